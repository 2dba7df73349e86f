/**
 * What the service worker answers from its caches, as plain functions of addresses. Anything
 * these do not claim goes to the network untouched: the attendance server, the demo server's
 * development pages, and every request that is not a GET.
 */

/**
 * Answers that always come from the network: every other origin (the attendance server on its
 * own host among them), and on this origin the server's API and development pages, which the
 * same host serves when the app is deployed beside its server.
 */
export function isNeverCached(url: URL, ownOrigin: string): boolean {
  return url.origin !== ownOrigin || /^\/(api|dev)(\/|$)/.test(url.pathname);
}

/**
 * A page of the app itself: within the worker's scope and not a file (the last segment has no
 * extension), so that a missing asset stays a 404 instead of turning into the app's page.
 */
export function isAppNavigation(url: URL, scope: URL): boolean {
  if (isNeverCached(url, scope.origin) || !url.pathname.startsWith(scope.pathname)) return false;
  const last = url.pathname.slice(url.pathname.lastIndexOf("/") + 1);
  return !last.includes(".");
}

/** The detector's files of this build, as absolute addresses beside the worker script. */
export function detectorUrls(files: readonly string[], workerUrl: string): Set<string> {
  return new Set(files.map((f) => new URL(f, workerUrl).href));
}

/** Detector caches of earlier builds, removed once this build's worker takes over. */
export function staleDetectorCaches(names: readonly string[], prefix: string, current: string): string[] {
  return names.filter((n) => n.startsWith(prefix) && n !== current);
}

/** The message that tells the app a notification this worker showed was tapped (the app reads it). */
export const NOTIFICATION_TAPPED = "kalvora-notification-tap";
