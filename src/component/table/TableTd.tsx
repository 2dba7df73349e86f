import type { CSSProperties, ReactNode } from "react";
import { textOf } from "../common/json";
import type { CellAlign } from "./TableTh";

const base: CSSProperties = { padding: "12px 7px", verticalAlign: "middle", fontSize: 14 };
const byAlign: Record<CellAlign, CSSProperties> = {
  left: { ...base, textAlign: "left" },
  center: { ...base, textAlign: "center" },
  right: { ...base, textAlign: "right" },
};

/**
 * A data cell: the content element when one is given, otherwise the value as text. Plain
 * table elements with shared style objects keep long day tables cheap to draw.
 */
export function TableTd({
  value,
  content,
  align = "left",
}: {
  value?: unknown;
  content?: ReactNode;
  align?: CellAlign;
}): ReactNode {
  return <td style={byAlign[align]}>{content !== undefined ? content : textOf(value)}</td>;
}
