import type { CSSProperties, ReactNode } from "react";

export type CellAlign = "left" | "center" | "right";

const base: CSSProperties = {
  padding: "15px 7px",
  fontSize: 16,
  fontWeight: 700,
  verticalAlign: "middle",
  whiteSpace: "nowrap",
};
const byAlign: Record<CellAlign, CSSProperties> = {
  left: { ...base, textAlign: "left" },
  center: { ...base, textAlign: "center" },
  right: { ...base, textAlign: "right" },
};

/** A header cell of the record tables. */
export function TableTh({ text, align = "left" }: { text: string; align?: CellAlign }): ReactNode {
  return (
    <th scope="col" style={byAlign[align]}>
      {text}
    </th>
  );
}
