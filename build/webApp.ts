import { createHash } from "node:crypto";
import { resolve } from "node:path";
import type { LogLevel, Plugin, Rollup } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { DETECTOR_ASSET_FOLDER } from "../src/platform/faceDetector.protocol.ts";

/**
 * Build step of the installable web app: the web app manifest (linked from index.html) and the
 * service worker (`src/sw/sw.ts`, built by vite-plugin-pwa with Workbox's precache list put in).
 * The Capacitor build carries the same files; it never registers the worker.
 */

export const MANIFEST_FILE = "manifest.webmanifest";
/** The service worker's build-time facts, a module that only its build resolves. */
export const SW_BUILD_MODULE = "virtual:kalvora-sw-build";
export const DETECTOR_CACHE_PREFIX = "kalvora-detector-";
const SW_BUILT_FLAG = "import.meta.env.KALVORA_SERVICE_WORKER";

const TEAL = "#00796B";

/**
 * The files the face detector's worker fetches when the camera page opens: the worker bundles
 * (JavaScript that the bundle holds as an asset, not as a chunk) and the model and .wasm files.
 * They stay out of the precache, which every start of the app would otherwise download.
 */
export function isDetectorFile(file: Rollup.OutputAsset | Rollup.OutputChunk): boolean {
  if (file.fileName.startsWith(`${DETECTOR_ASSET_FOLDER}/`)) return true;
  return file.type === "asset" && /\.m?js$/.test(file.fileName);
}

export type DetectorFiles = { files: string[]; cacheName: string };

/**
 * The detector files of one build and the name of the cache that holds them: the name changes
 * whenever any of their names or contents does, so a new model never hides behind an old copy.
 */
export function detectorFiles(bundle: Rollup.OutputBundle): DetectorFiles {
  const found = Object.values(bundle)
    .filter(isDetectorFile)
    .sort((a, b) => (a.fileName < b.fileName ? -1 : 1));
  const hash = createHash("sha256");
  for (const file of found) {
    hash.update(file.fileName).update("\0");
    hash.update(file.type === "asset" ? file.source : file.code).update("\0");
  }
  return {
    files: found.map((f) => f.fileName),
    cacheName: DETECTOR_CACHE_PREFIX + hash.digest("hex").slice(0, 16),
  };
}

export function installableWebApp(description: string): Plugin[] {
  let detector: DetectorFiles | null = null;
  let logLevel: LogLevel | undefined;
  const collect: Plugin = {
    name: "kalvora-detector-files",
    apply: "build",
    enforce: "post",
    // Only a build has a worker to register (the development server makes none). Not
    // `import.meta.env.PROD`: that follows NODE_ENV, which a build started from a test runner
    // inherits as "test".
    config: () => ({ define: { [SW_BUILT_FLAG]: "true" } }),
    configResolved(config) {
      logLevel = config.logLevel;
    },
    generateBundle(_options, bundle) {
      detector = detectorFiles(bundle);
    },
  };
  const buildInfo = (): Plugin => ({
    name: "kalvora-sw-build-info",
    resolveId: (id) => (id === SW_BUILD_MODULE ? `\0${SW_BUILD_MODULE}` : null),
    load(id) {
      if (id !== `\0${SW_BUILD_MODULE}`) return null;
      if (!detector) throw new Error("the service worker is built before the app's bundle is known");
      return (
        `export const DETECTOR_FILES = ${JSON.stringify(detector.files)};\n` +
        `export const DETECTOR_CACHE = ${JSON.stringify(detector.cacheName)};\n` +
        `export const DETECTOR_CACHE_PREFIX = ${JSON.stringify(DETECTOR_CACHE_PREFIX)};\n`
      );
    },
  });
  const pwa = VitePWA({
    strategies: "injectManifest",
    // Absolute: builds with another root (the face benchmark's page) use this config too.
    srcDir: resolve(import.meta.dirname, "../src/sw"),
    filename: "sw.ts",
    // The app registers the worker itself (as sw.js), on the web only (src/platform/serviceWorker.web.ts).
    injectRegister: false,
    manifestFilename: MANIFEST_FILE,
    includeManifestIcons: false,
    manifest: {
      id: "./",
      name: "Kalvora",
      short_name: "Kalvora",
      description,
      lang: "id",
      dir: "ltr",
      // Relative to the manifest, which sits at the build root: any static root serves.
      start_url: "./",
      scope: "./",
      display: "standalone",
      orientation: "portrait",
      theme_color: TEAL,
      // The launch screen's colour, so the browser's splash leads into it without a flash.
      background_color: TEAL,
      icons: [
        { src: "assets/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "assets/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        {
          src: "assets/icons/icon-maskable-512.png",
          sizes: "512x512",
          type: "image/png",
          purpose: "maskable",
        },
      ],
    },
    injectManifest: {
      // The app shell: every file of the build except the detector's and source maps (the
      // plugin adds the web manifest itself).
      globPatterns: ["**/*"],
      globIgnores: ["**/*.map", MANIFEST_FILE],
      // Every entry gets a content revision: files copied from public/ keep their names
      // across builds, so a name alone does not tell an old copy from a new one.
      dontCacheBustURLsMatching: /(?!)/,
      manifestTransforms: [
        async (entries) => {
          const skip = new Set(detector?.files ?? []);
          return { manifest: entries.filter((e) => !skip.has(e.url)), warnings: [] };
        },
      ],
      // A classic script: one file without imports, as every browser's service worker takes it.
      rollupFormat: "iife",
      buildPlugins: { vite: [buildInfo()] },
    },
    // The worker's own build speaks as much as the app's (quiet under --logLevel warn).
    integration: {
      configureCustomSWViteBuild(options) {
        options.logLevel = logLevel;
      },
    },
  });
  return [collect, ...pwa];
}
