import { useState } from "react";

/**
 * What a screen keeps across its answers: `fold` takes each new `value` (a query's latest
 * answer) into the kept state once, as it is drawn, so the kept state never lags a frame
 * behind the answer. Only answers the query applied are ever folded: one the library dropped
 * (its screen left, a newer load replaced it) never reaches here. A value equal to the last
 * one (the same object) is not folded again.
 */
export function useFold<T, K>(value: T | undefined, fold: (kept: K, value: T) => K, initial: () => K): K {
  const [state, setState] = useState(() => ({ seen: undefined as T | undefined, kept: initial() }));
  if (value === undefined || value === state.seen) return state.kept;
  // Adjusting state while drawing: React draws this component again at once, with it.
  const next = { seen: value, kept: fold(state.kept, value) };
  setState(next);
  return next.kept;
}
