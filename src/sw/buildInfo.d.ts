/** Facts of the app's build, written by build/webApp.ts into the service worker's build. */
declare module "virtual:kalvora-sw-build" {
  /** The face detector's worker bundles, model and .wasm files, relative to the build root. */
  export const DETECTOR_FILES: string[];
  /** The cache that holds them; its name changes with their names and contents. */
  export const DETECTOR_CACHE: string;
  export const DETECTOR_CACHE_PREFIX: string;
}
