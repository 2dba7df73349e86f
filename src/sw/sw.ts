/// <reference lib="webworker" />
import { DETECTOR_CACHE, DETECTOR_CACHE_PREFIX, DETECTOR_FILES } from "virtual:kalvora-sw-build";
import { clientsClaim } from "workbox-core";
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { registerRoute } from "workbox-routing";
import { CacheFirst } from "workbox-strategies";
import {
  detectorUrls,
  isAppNavigation,
  isNeverCached,
  NOTIFICATION_TAPPED,
  staleDetectorCaches,
} from "./rules";

/**
 * The web app's service worker. It keeps the app shell (the build's files, filled in by the
 * build), so that the app starts and draws its screens without a network; the face detector's
 * files are kept once the camera page has fetched them. Server answers are never kept.
 *
 * A new build's worker installs beside the running one and waits: the app offers "Muat ulang",
 * which sends SKIP_WAITING, and reloads when the new worker has taken over.
 */

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>;
};

const scope = new URL(self.registration.scope);

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The app's own addresses open the shell; the navigator inside it picks the screen.
const shell = createHandlerBoundToURL("index.html");
registerRoute(({ request, url }) => request.mode === "navigate" && isAppNavigation(url, scope), shell);

// The detector's worker, model and .wasm files: kept after the first camera page, in a cache
// named after their contents.
const detector = detectorUrls(DETECTOR_FILES, self.location.href);
registerRoute(
  ({ url }) => !isNeverCached(url, self.location.origin) && detector.has(url.href),
  new CacheFirst({ cacheName: DETECTOR_CACHE }),
);

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          staleDetectorCaches(names, DETECTOR_CACHE_PREFIX, DETECTOR_CACHE).map((n) => caches.delete(n)),
        ),
      ),
  );
});

// The first worker controls the page that installed it at once; later ones wait (above).
clientsClaim();

self.addEventListener("message", (event) => {
  if ((event.data as { type?: unknown } | null)?.type === "SKIP_WAITING") void self.skipWaiting();
});

// A reminder the page could only show through this worker (Chrome on Android, an installed app
// on iOS): its tap brings the app to the front and tells it which one, or opens the app.
self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const id = Number(event.notification.tag);
  event.waitUntil(
    self.clients.matchAll({ type: "window", includeUncontrolled: true }).then(async (windows) => {
      const client = windows[0];
      if (!client) {
        await self.clients.openWindow(scope.href);
        return;
      }
      await client.focus();
      client.postMessage({ type: NOTIFICATION_TAPPED, id });
    }),
  );
});
