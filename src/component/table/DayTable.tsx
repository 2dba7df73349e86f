import { type ComponentType, type CSSProperties, type ReactNode, useEffect, useRef } from "react";
import { headerRowStyle, tableStyle } from "./dayRow";
import { TableTh } from "./TableTh";
import { useRowBatches } from "./useRowBatches";

export type DayColumn = { header: string; align: "left" | "center"; width?: number };

const noticeCell: CSSProperties = { padding: "12px 7px", fontSize: 14, textAlign: "center" };

/** A row brought into view is tinted for a moment over its own background. */
const FOCUS_TINT = [
  { boxShadow: "inset 0 0 0 100vmax rgba(255, 213, 79, 0.6)" },
  { boxShadow: "inset 0 0 0 100vmax rgba(255, 213, 79, 0.6)", offset: 0.6 },
  { boxShadow: "inset 0 0 0 100vmax rgba(255, 213, 79, 0)" },
];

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
  focus,
}: {
  label: string;
  columns: readonly DayColumn[];
  records: readonly unknown[];
  notice?: string | null;
  Row: ComponentType<{ record: unknown }>;
  /** The index of a record whose row is brought into view and briefly tinted, once. */
  focus?: number;
}): ReactNode {
  const shown = useRowBatches(records);
  const body = useRef<HTMLTableSectionElement>(null);
  const focused = useRef(false);
  useEffect(() => {
    if (focused.current || focus === undefined || focus < 0 || focus >= shown) return;
    const row = body.current?.rows[focus + (notice ? 1 : 0)];
    if (!row) return;
    focused.current = true;
    row.scrollIntoView?.({ block: "center" });
    row.dataset.focused = "true";
    row.animate?.(FOCUS_TINT, { duration: 2400, easing: "ease-out" });
  }, [focus, shown, notice]);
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
      <tbody ref={body}>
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
