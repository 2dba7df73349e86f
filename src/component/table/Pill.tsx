import type { CSSProperties, ReactNode } from "react";
import { textOn } from "../theme/colors";

const base: CSSProperties = {
  display: "inline-block",
  borderRadius: 10,
  padding: "1px 7px",
  fontSize: 10,
  fontWeight: 500,
  lineHeight: 1.5,
  letterSpacing: 1,
  whiteSpace: "nowrap",
};

/** The small pill labels of the day tables ("Lembur", an overtime's "No Present"). */
export function Pill({
  text,
  color,
  style,
}: {
  text: string;
  color: string;
  style?: CSSProperties;
}): ReactNode {
  return <span style={{ ...base, background: color, color: textOn(color), ...style }}>{text}</span>;
}
