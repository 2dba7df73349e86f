import { useEffect, useState } from "react";

export const FIRST_BATCH = 31;
const NEXT_BATCH = 50;

/**
 * How many of a table's rows to draw now. A long range is drawn a screenful first and the rest
 * in further batches, one per frame, so that no single task holds the screen for long; one
 * timer per table, none per row.
 */
export function useRowBatches(rows: readonly unknown[]): number {
  const [state, setState] = useState({ rows, count: Math.min(rows.length, FIRST_BATCH) });
  let current = state;
  if (state.rows !== rows) {
    current = { rows, count: Math.min(rows.length, FIRST_BATCH) };
    setState(current);
  }
  const { count } = current;
  useEffect(() => {
    if (count >= rows.length) return;
    const id = requestAnimationFrame(() =>
      setState((s) => (s.rows === rows ? { rows, count: Math.min(rows.length, s.count + NEXT_BATCH) } : s)),
    );
    return () => cancelAnimationFrame(id);
  }, [count, rows]);
  return count;
}
