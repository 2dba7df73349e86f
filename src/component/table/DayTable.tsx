import {
  type ComponentType,
  type CSSProperties,
  createContext,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useRef,
  useState,
} from "react";
import { headerRowStyle, tableStyle } from "./dayRow";
import { TableTh } from "./TableTh";

export type DayColumn = { header: string; align: "left" | "center"; width?: number };

const noticeCell: CSSProperties = { padding: "12px 7px", fontSize: 14, textAlign: "center" };

/** Whether the day row being drawn is the one brought into view for the record just made. */
const FocusedRowContext = createContext(false);

export function useFocusedRow(): boolean {
  return useContext(FocusedRowContext);
}

/** A row brought into view is tinted for a moment over its own background. */
const FOCUS_TINT = [
  { boxShadow: "inset 0 0 0 100vmax rgba(255, 213, 79, 0.6)" },
  { boxShadow: "inset 0 0 0 100vmax rgba(255, 213, 79, 0.6)", offset: 0.6 },
  { boxShadow: "inset 0 0 0 100vmax rgba(255, 213, 79, 0)" },
];

/** Rows drawn with the table itself: a day row is at least 55 px tall, so more than a tall phone screen holds. */
export const FIRST_ROWS = 16;
/** Rows added in each later step, one step after each frame the browser has drawn. */
export const STEP_ROWS = 30;

/**
 * How many rows are in the document: a first screenful (reaching past `focus`) with the table,
 * then the rest a step at a time after the browser has drawn, so that no step holds the screen
 * for long and a long range opens as fast as a week. Soon every row is there.
 */
function useRowsDrawn(count: number, focus: number | undefined): number {
  const [drawn, setDrawn] = useState(() => Math.max(FIRST_ROWS, (focus ?? 0) + FIRST_ROWS / 2));
  useEffect(() => {
    if (drawn >= count) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // After the frame with the rows so far: a task of its own, behind any input waiting.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDrawn((n) => n + STEP_ROWS), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [drawn, count]);
  return Math.min(drawn, count);
}

/**
 * Brings the row of `focus` into view once the table is drawn, centred and, when `mark`,
 * tinted; gives the index of the marked row. The row is among those drawn with the table, so
 * it is there at once.
 */
function useBringIntoView(
  body: RefObject<HTMLTableSectionElement | null>,
  focus: number | undefined,
  first: number,
  count: number,
  mark = true,
): number | null {
  const [found, setFound] = useState<number | null>(null);
  const done = useRef(false);
  useEffect(() => {
    if (done.current || focus === undefined || focus < 0 || focus >= count) return;
    const row = body.current?.rows[first + focus];
    if (!row) return;
    done.current = true;
    row.scrollIntoView?.({ block: "center" });
    if (!mark) return;
    row.animate?.(FOCUS_TINT, { duration: 2400, easing: "ease-out" });
    setFound(focus);
  }, [body, focus, first, count, mark]);
  return found;
}

/**
 * A day table: its header row, an optional notice in place of the rows (why nothing could be
 * shown), and one row per record. Every row is in the document, for a screen reader's cursor
 * and find-in-page alike: the first screenful with the table, the rest in steps just after.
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
  const body = useRef<HTMLTableSectionElement | null>(null);
  const lead = notice ? 1 : 0;
  // What the table opens on is settled when it is first drawn.
  const [opening] = useState(() =>
    focus !== undefined && focus >= 0 ? { index: focus, mark: true } : { index: reveal, mark: false },
  );
  const drawn = useRowsDrawn(records.length, opening.index);
  const focused = useBringIntoView(body, opening.index, lead, drawn, opening.mark);
  return (
    <table style={tableStyle} aria-label={label} aria-rowcount={1 + lead + records.length}>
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
        {records.slice(0, drawn).map((record, i) => (
          // Days come in answer order; the index keeps a malformed answer drawable.
          // biome-ignore lint/suspicious/noArrayIndexKey: a row is its place in the answer
          <FocusedRowContext.Provider key={i} value={i === focused}>
            <Row record={record} />
          </FocusedRowContext.Provider>
        ))}
      </tbody>
    </table>
  );
}
