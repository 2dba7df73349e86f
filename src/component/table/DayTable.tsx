import {
  type ComponentType,
  type CSSProperties,
  createContext,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { SCROLL_BODY_CLASS } from "../navapp/PageFrame";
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

/** The records whose rows are in the document: from `start`, up to but not including `end`. */
type Span = { start: number; end: number };

function firstSpan(count: number, around: number | undefined): Span {
  if (around === undefined || around < 0 || around >= count) return { start: 0, end: FIRST_ROWS };
  const start = Math.max(0, around - FIRST_ROWS / 2);
  return { start, end: Math.max(start + FIRST_ROWS, around + FIRST_ROWS / 2) };
}

/** What scrolls the table: its page's body, or the document. */
function scroller(el: Element): Element | null {
  return el.closest(`.${SCROLL_BODY_CLASS}`) ?? document.scrollingElement;
}

/**
 * Which rows are in the document: a first screenful (around `around` when the table opens on
 * a row) with the table, then the rest a step at a time after the browser has drawn, those
 * above first, so that no step holds the screen for long and a long range opens as fast as a
 * week. Rows added above keep what the screen shows where it is. Soon every row is there.
 */
function useRowsDrawn(
  body: RefObject<HTMLTableSectionElement | null>,
  lead: number,
  count: number,
  around: number | undefined,
): Span {
  const [span, setSpan] = useState(() => firstSpan(count, around));
  const start = Math.min(span.start, count);
  const end = Math.min(span.end, count);
  // The first drawn row and where it stood before rows were added above it.
  const anchor = useRef<{ row: Element; top: number } | null>(null);
  useLayoutEffect(() => {
    const held = anchor.current;
    anchor.current = null;
    if (!held?.row.isConnected) return;
    const moved = held.row.getBoundingClientRect().top - held.top;
    if (moved !== 0) scroller(held.row)?.scrollBy(0, moved);
  });
  useEffect(() => {
    if (start === 0 && end >= count) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // After the frame with the rows so far: a task of its own, behind any input waiting.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        if (start > 0) {
          const row = body.current?.rows[lead];
          anchor.current = row ? { row, top: row.getBoundingClientRect().top } : null;
          setSpan({ start: Math.max(0, start - STEP_ROWS), end });
        } else setSpan({ start, end: end + STEP_ROWS });
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [body, lead, start, end, count]);
  return { start, end };
}

/**
 * Brings the row of `focus` into view once the table is drawn, centred and, when `mark`,
 * tinted; gives the index of the marked row. The row is among those drawn with the table, so
 * it is there at once.
 */
function useBringIntoView(
  body: RefObject<HTMLTableSectionElement | null>,
  focus: number | undefined,
  lead: number,
  drawn: Span,
  mark = true,
): number | null {
  const [found, setFound] = useState<number | null>(null);
  const done = useRef(false);
  const { start, end } = drawn;
  useEffect(() => {
    if (done.current || focus === undefined || focus < start || focus >= end) return;
    const row = body.current?.rows[lead + focus - start];
    if (!row) return;
    done.current = true;
    row.scrollIntoView?.({ block: "center" });
    if (!mark) return;
    row.animate?.(FOCUS_TINT, { duration: 2400, easing: "ease-out" });
    setFound(focus);
  }, [body, focus, lead, start, end, mark]);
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
  const drawn = useRowsDrawn(body, lead, records.length, opening.index);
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
        {records.slice(drawn.start, drawn.end).map((record, k) => {
          const i = drawn.start + k;
          return (
            // Days come in answer order; the place in the answer keeps a malformed one drawable.
            <FocusedRowContext.Provider key={i} value={i === focused}>
              <Row record={record} />
            </FocusedRowContext.Provider>
          );
        })}
      </tbody>
    </table>
  );
}
