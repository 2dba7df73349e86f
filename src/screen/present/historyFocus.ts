let pending: string | null = null;

/**
 * The day the attendance history should open on, handed once from the submission that
 * recorded it to the next history screen (the route carries no arguments).
 */
export function focusHistoryOn(date: string): void {
  pending = date;
}

/** The day asked for, if any; asking takes it, so only the next history screen opens there. */
export function takeHistoryFocus(): string | null {
  const date = pending;
  pending = null;
  return date;
}
