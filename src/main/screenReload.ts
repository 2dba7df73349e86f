import { reloadWhenSent } from "../component/load/sendsInFlight";
import { navigatorKey } from "../navigation/navigator";
import { ROUTE_NAMES, type RouteName } from "../navigation/routeNames";
import { debugPrint } from "../platform/debug";

/**
 * A screen's code that failed to arrive is fetched again by reloading the app at that screen:
 * a browser keeps a failed module load for the life of the page, so nothing short of a reload
 * asks the network again. After a deploy, a page without a service worker asks for files of
 * the build it started with; one the server no longer has (404) takes the page into the new
 * build, once.
 */

/** The screen a reload comes back to, taken once at the next start (this window only). */
const REOPEN_KEY = "kalvora.reopen";
/** The file for which this window already reloaded into a new build: never twice for one file. */
const RELOADED_FOR_KEY = "kalvora.reloadedFor";

function session(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

/** The address of the file named in a failed module load's message, if any. */
export function failedFileOf(error: unknown): string | null {
  const text = error instanceof Error ? error.message : String(error);
  return /(https?:\/\/[^\s"'<>]+)/.exec(text)?.[1] ?? null;
}

/** What the server says of a file now: its HTTP status, or null without an answer (offline). */
export async function probe(url: string): Promise<number | null> {
  try {
    const res = await fetch(url, { method: "HEAD", cache: "no-store", credentials: "same-origin" });
    return res.status;
  } catch {
    return null;
  }
}

/** The named route of the top page, the screen being opened. */
function topRoute(): RouteName | null {
  const pages = navigatorKey.current?.getSnapshot().filter((e) => e.kind === "page") ?? [];
  return routeNameOf(pages.at(-1)?.name);
}

/** `name` when it is one of the app's route names. */
export function routeNameOf(name: string | undefined | null): RouteName | null {
  return (ROUTE_NAMES as readonly string[]).includes(name ?? "") ? (name as RouteName) : null;
}

/** The page's reload; tests put a spy here. */
export const pageReload = { run: (): void => window.location.reload() };

/** Reloads the app, to come back at `route`, once the sends in flight have their answers. */
export function reloadAt(route: RouteName | null): void {
  reloadWhenSent(() => {
    if (route && route !== "/login") session()?.setItem(REOPEN_KEY, route);
    pageReload.run();
  });
}

/** The screen the last reload asked to come back to; null when none. Taken once. */
export function takeReopenRoute(): RouteName | null {
  const store = session();
  const name = store?.getItem(REOPEN_KEY) ?? null;
  store?.removeItem(REOPEN_KEY);
  return routeNameOf(name);
}

/**
 * "Coba lagi" after a screen's code failed again: when the network answers, the app reloads
 * at that screen; offline it stays, with its message.
 */
export async function retryByReload(error: unknown, route: RouteName | null): Promise<boolean> {
  const status = await probe(failedFileOf(error) ?? window.location.href);
  if (status === null) return false;
  reloadAt(route);
  return true;
}

/**
 * A module load failed (Vite's `vite:preloadError`): when the server no longer has the file,
 * a new build has been deployed, and the page reloads into it at the same screen, once for that
 * file. Offline, or with the file still there, the screen's own message offers "Coba lagi".
 */
export async function reloadIntoNewBuild(error: unknown): Promise<boolean> {
  const file = failedFileOf(error);
  if (!file) return false;
  const store = session();
  if (store?.getItem(RELOADED_FOR_KEY) === file) return false;
  const status = await probe(file);
  if (status !== 404 && status !== 410) return false;
  debugPrint(`${file} is gone from the server: reloading into the new build`);
  store?.setItem(RELOADED_FOR_KEY, file);
  reloadAt(topRoute());
  return true;
}

/** Listens for failed module loads for the life of the page. */
export function watchModuleLoads(): void {
  window.addEventListener("vite:preloadError", (event) => {
    void reloadIntoNewBuild((event as Event & { payload?: unknown }).payload);
  });
}
