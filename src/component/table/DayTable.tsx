import {
  type ComponentType,
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
} from "react";
import { headerRowStyle, tableStyle } from "./dayRow";
import { TableTh } from "./TableTh";
import { useVisibleRows, type VisibleRows } from "./useVisibleRows";

export type DayColumn = { header: string; align: "left" | "center"; width?: number };

const noticeCell: CSSProperties = { padding: "12px 7px", fontSize: 14, textAlign: "center" };
const spacerCell: CSSProperties = { padding: 0, border: 0 };

/** What a drawn day row carries for the table: its place among all rows, and its measuring. */
export type DayRowSlot = {
  index: number;
  rowIndex: number;
  measure: (el: HTMLTableRowElement | null) => void;
  /** The row brought into view for the record just made. */
  focused: boolean;
};

export const DayRowSlotContext = createContext<DayRowSlot | null>(null);

/** The slot of the day row being drawn, when it is drawn by a day table. */
export function useDayRowSlot(): DayRowSlot | null {
  return useContext(DayRowSlotContext);
}

/** Stands in for rows not drawn: their height, and no row for assistive technology. */
function Spacer({ height, columns }: { height: number; columns: number }): ReactNode {
  if (height <= 0) return null;
  return (
    // biome-ignore lint/a11y/noAriaHiddenOnFocusable: a plain table's row takes no focus
    <tr aria-hidden="true" style={{ height }}>
      <td colSpan={columns} style={spacerCell} />
    </tr>
  );
}

/** A row brought into view is tinted for a moment over its own background. */
const FOCUS_TINT = [
  { boxShadow: "inset 0 0 0 100vmax rgba(255, 213, 79, 0.6)" },
  { boxShadow: "inset 0 0 0 100vmax rgba(255, 213, 79, 0.6)", offset: 0.6 },
  { boxShadow: "inset 0 0 0 100vmax rgba(255, 213, 79, 0)" },
];

/** How long a focused row is sought while the table lays itself out and scrolls to it. */
const FOCUS_SEEK_MS = 3000;

/**
 * Brings the row of `focus` into view once: its place is scrolled to until the row is drawn
 * (a long table draws only rows near the screen, and its layout may still be settling), then
 * the row is centred and, when `mark`, tinted. Gives the index of the marked row found.
 */
function useBringIntoView(
  focus: number | undefined,
  count: number,
  rows: VisibleRows,
  mark = true,
): number | null {
  const [found, setFound] = useState<number | null>(null);
  const done = useRef(false);
  const latest = useRef({ count, rows });
  latest.current = { count, rows };
  const ready = rows.items.length > 0;
  useEffect(() => {
    if (done.current || !ready || focus === undefined) return;
    const deadline = performance.now() + FOCUS_SEEK_MS;
    let frame = 0;
    const seek = () => {
      const { count, rows } = latest.current;
      if (focus < 0 || focus >= count || performance.now() > deadline) return;
      const row = rows.bodyRef.current?.querySelector<HTMLTableRowElement>(`tr[data-index="${focus}"]`);
      if (row) {
        done.current = true;
        row.scrollIntoView?.({ block: "center" });
        if (!mark) return;
        row.animate?.(FOCUS_TINT, { duration: 2400, easing: "ease-out" });
        setFound(focus);
        return;
      }
      rows.scrollToIndex(focus);
      frame = requestAnimationFrame(seek);
    };
    seek();
    return () => cancelAnimationFrame(frame);
  }, [focus, ready, mark]);
  return found;
}

/**
 * A day table: its header row, an optional notice in place of the rows (why nothing could be
 * shown), and one row per record. Only the rows on screen and near it are drawn; the table
 * still tells assistive technology how many rows it has and where each drawn one stands.
 */
export function DayTable({
  label,
  columns,
  records,
  notice,
  Row,
  focus,
  reveal,
}: {
  label: string;
  columns: readonly DayColumn[];
  records: readonly unknown[];
  notice?: string | null;
  Row: ComponentType<{ record: unknown }>;
  /** The index of a record whose row is brought into view and briefly tinted, once. */
  focus?: number;
  /** Without `focus`: the index of a record whose row the table opens with in view, unmarked. */
  reveal?: number;
}): ReactNode {
  const rows = useVisibleRows(records.length);
  const lead = notice ? 1 : 0;
  // What the table opens on is settled when it is first drawn.
  const [opening] = useState(() =>
    focus !== undefined && focus >= 0 ? { index: focus, mark: true } : { index: reveal, mark: false },
  );
  const focused = useBringIntoView(opening.index, records.length, rows, opening.mark);
  return (
    <table style={tableStyle} aria-label={label} aria-rowcount={1 + lead + records.length}>
      <colgroup>
        {columns.map((c, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: columns are fixed per table
          <col key={i} style={c.width === undefined ? undefined : { width: c.width }} />
        ))}
      </colgroup>
      <thead>
        <tr style={headerRowStyle} aria-rowindex={1}>
          {columns.map((c, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: columns are fixed per table
            <TableTh key={i} text={c.header} align={c.align} />
          ))}
        </tr>
      </thead>
      <tbody ref={rows.bodyRef}>
        {notice ? (
          <tr ref={rows.leadRef} aria-rowindex={2}>
            <td colSpan={columns.length} style={noticeCell}>
              {notice}
            </td>
          </tr>
        ) : null}
        <Spacer height={rows.before} columns={columns.length} />
        {rows.items.map((item) => (
          // Days come in answer order; the index keeps a malformed answer drawable.
          <DayRowSlotContext.Provider
            key={item.key}
            value={{
              index: item.index,
              rowIndex: 2 + lead + item.index,
              measure: rows.measure,
              focused: item.index === focused,
            }}
          >
            <Row record={records[item.index]} />
          </DayRowSlotContext.Provider>
        ))}
        <Spacer height={rows.after} columns={columns.length} />
      </tbody>
    </table>
  );
}
