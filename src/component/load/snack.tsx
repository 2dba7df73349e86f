import { lazy, type ReactNode, Suspense, useState } from "react";
import { Observable, useObservable } from "../common/store";

type Snack = { id: number; text: string; durationMs: number } | null;

/**
 * The snack message at the bottom of the screen. It is held by the application rather than
 * by one screen so that a message shown just before a move (such as "Session expired!,")
 * stays readable on the screen that follows.
 */
export const snackSlot = new Observable<Snack>(null);
let nextId = 1;

export function showSnack(text: string, durationMs = 4000): void {
  snackSlot.set({ id: nextId++, text, durationMs });
}

/** "Processing Data" while a request is under way; it goes by itself after 4 seconds. */
export function scafMessage(): void {
  showSnack("Processing Data");
}

/** Hides the snack message that is showing, if any. */
export function scafMessageHide(): void {
  if (snackSlot.get() !== null) snackSlot.set(null);
}

type View = typeof import("./SnackView");
let loaded: View["SnackView"] | null = null;
const load = (): Promise<View> =>
  import("./SnackView").then((m) => {
    loaded = m.SnackView;
    return m;
  });
const LazySnackView = lazy(() => load().then((m) => ({ default: m.SnackView })));

/** Fetches the snack bar's code ahead of the first message (it is not part of the first screen). */
export function preloadSnack(): Promise<unknown> {
  return load();
}

/** Draws the snack bar from the first message on; before that there is nothing to draw. */
export function SnackHost(): ReactNode {
  const snack = useObservable(snackSlot);
  const [used, setUsed] = useState(false);
  if (snack !== null && !used) setUsed(true);
  if (!used && snack === null) return null;
  const Loaded = loaded;
  if (Loaded) return <Loaded />;
  return (
    <Suspense fallback={null}>
      <LazySnackView />
    </Suspense>
  );
}
