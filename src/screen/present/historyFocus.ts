import { useEffect, useState } from "react";

let pending: string | null = null;

/**
 * The day the attendance history should open on, handed once from the submission that
 * recorded it to the next history screen (the route carries no arguments).
 */
export function focusHistoryOn(date: string): void {
  pending = date;
}

/**
 * The day asked for, for the history screen being drawn; only the next history screen opens
 * there. It is taken only once the screen is on display: a drawing that React sets aside and
 * starts again (one that waited for code or data, or a transition) must still find it.
 */
export function useHistoryFocus(): string | null {
  const [date] = useState(() => pending);
  useEffect(() => {
    if (date !== null && pending === date) pending = null;
  }, [date]);
  return date;
}
