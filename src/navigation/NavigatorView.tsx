import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import type { BackHandler, NavigatorState, RouteEntry } from "./navigator";

type RouteScope = { navigator: NavigatorState; entry: RouteEntry };

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<RouteScope | null>(null);

/** The id of the top-most page; dialogs lie over a page without covering it. */
function topPageId(entries: readonly RouteEntry[]): number | undefined {
  return entries.findLast((e) => e.kind === "page")?.id;
}

/** Draws the stack: every page stays mounted, only the top-most page is visible; dialogs lie over it. */
export function NavigatorView({
  navigator,
  wrapPage = (element) => element,
}: {
  navigator: NavigatorState;
  /** Wraps each page, e.g. in an error boundary of the application's own. */
  wrapPage?: (element: ReactNode, entry: RouteEntry) => ReactNode;
}): ReactNode {
  const entries = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  const topPage = topPageId(entries);
  return (
    <NavigatorContext.Provider value={navigator}>
      {entries.map((entry) => (
        <RouteContext.Provider key={entry.id} value={{ navigator, entry }}>
          {entry.kind === "page" ? (
            <div
              className="route-page"
              data-route={entry.name ?? "page"}
              hidden={entry.id !== topPage}
              aria-hidden={entry.id !== topPage}
              inert={entry.id !== topPage}
            >
              {wrapPage(entry.element, entry)}
            </div>
          ) : (
            entry.element
          )}
        </RouteContext.Provider>
      ))}
    </NavigatorContext.Provider>
  );
}

export function useNavigator(): NavigatorState {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error("useNavigator outside the navigator");
  return nav;
}

/** The route this element belongs to: its id, and operations on exactly that route. */
export function useRoute(): {
  id: number;
  close: (result?: unknown) => void;
  isTop: () => boolean;
  hasPageBelow: () => boolean;
  isOpen: () => boolean;
} {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error("useRoute outside a route");
  const { navigator, entry } = scope;
  return {
    id: entry.id,
    close: (result?: unknown) => navigator.remove(entry.id, result),
    isTop: () => navigator.isTop(entry.id),
    hasPageBelow: () => navigator.hasPageBelow(entry.id),
    isOpen: () => navigator.contains(entry.id),
  };
}

const NO_NAVIGATOR = () => () => {};

/**
 * Whether this route's page is the top-most page, redrawn as that changes. Dialogs lie over a
 * page without covering it; outside a route (a piece drawn on its own) it is always on top.
 * Polls run only while it holds: a covered page asks the server nothing.
 */
export function usePageOnTop(): boolean {
  const scope = useContext(RouteContext);
  const navigator = scope?.navigator;
  const id = scope?.entry.id;
  const subscribe = useCallback(
    (listener: () => void) => (navigator ? navigator.subscribe(listener) : NO_NAVIGATOR()),
    [navigator],
  );
  const onTop = () => !navigator || topPageId(navigator.getSnapshot()) === id;
  return useSyncExternalStore(subscribe, onTop, onTop);
}

/** Registers the route's handler for the system back action while the element is mounted. */
export function useBackHandler(handler: BackHandler): void {
  const scope = useContext(RouteContext);
  const ref = useRef(handler);
  ref.current = handler;
  const navigator = scope?.navigator;
  const id = scope?.entry.id;
  useEffect(() => {
    if (!navigator || id === undefined) return;
    return navigator.addBackHandler(id, () => ref.current());
  }, [navigator, id]);
}

/**
 * Calls `handler` when this route's page is the top-most page again after another page lay
 * over it (the system back action closed the one above, say). A close followed at once by an
 * open, as in "close this page and open a named route", never uncovers the page beneath.
 */
export function useUncovered(handler: () => void): void {
  const scope = useContext(RouteContext);
  const ref = useRef(handler);
  ref.current = handler;
  const navigator = scope?.navigator;
  const id = scope?.entry.id;
  useEffect(() => {
    if (!navigator || id === undefined) return;
    const onTop = () => topPageId(navigator.getSnapshot()) === id;
    let covered = !onTop();
    let live = true;
    const unsubscribe = navigator.subscribe(() => {
      if (!covered || !onTop()) {
        covered = !onTop();
        return;
      }
      // Judged once the current task's own moves are done.
      queueMicrotask(() => {
        if (!live || !covered || !onTop()) return;
        covered = false;
        ref.current();
      });
    });
    return () => {
      live = false;
      unsubscribe();
    };
  }, [navigator, id]);
}
