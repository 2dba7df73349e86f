import type { ComponentType, CSSProperties, ReactNode } from "react";
import { headerRowStyle, tableStyle } from "./dayRow";
import { TableTh } from "./TableTh";
import { useRowBatches } from "./useRowBatches";

export type DayColumn = { header: string; align: "left" | "center"; width?: number };

const noticeCell: CSSProperties = { padding: "12px 7px", fontSize: 14, textAlign: "center" };

/**
 * A day table: its header row, an optional notice in place of the rows (why nothing could be
 * shown), and one row per record, drawn in batches so a long range never blocks the screen.
 */
export function DayTable({
  label,
  columns,
  records,
  notice,
  Row,
}: {
  label: string;
  columns: readonly DayColumn[];
  records: readonly unknown[];
  notice?: string | null;
  Row: ComponentType<{ record: unknown }>;
}): ReactNode {
  const shown = useRowBatches(records);
  return (
    <table style={tableStyle} aria-label={label}>
      <colgroup>
        {columns.map((c, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: columns are fixed per table
          <col key={i} style={c.width === undefined ? undefined : { width: c.width }} />
        ))}
      </colgroup>
      <thead>
        <tr style={headerRowStyle}>
          {columns.map((c, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: columns are fixed per table
            <TableTh key={i} text={c.header} align={c.align} />
          ))}
        </tr>
      </thead>
      <tbody>
        {notice ? (
          <tr>
            <td colSpan={columns.length} style={noticeCell}>
              {notice}
            </td>
          </tr>
        ) : null}
        {records.slice(0, shown).map((r, i) => (
          // Days come in answer order; the index keeps a malformed answer drawable.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <Row key={i} record={r} />
        ))}
      </tbody>
    </table>
  );
}
