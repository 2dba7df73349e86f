import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { Plugin } from "vite";

/**
 * Build step: the face detector's BlazeFace model and the two single-threaded TensorFlow.js .wasm files,
 * copied from the installed packages into the app's own assets (folder "face/"). Only these
 * files ship, not the library's whole model folder.
 */

const require = createRequire(import.meta.url);

export const DETECTOR_ASSET_FOLDER = "face";

export function detectorAssetFiles(): Record<string, string> {
  // The library does not export its package.json; its main file lies in dist/.
  const human = dirname(dirname(require.resolve("@vladmandic/human")));
  const wasm = dirname(require.resolve("@tensorflow/tfjs-backend-wasm"));
  return {
    "blazeface.json": join(human, "models", "blazeface.json"),
    "blazeface.bin": join(human, "models", "blazeface.bin"),
    "tfjs-backend-wasm.wasm": join(wasm, "tfjs-backend-wasm.wasm"),
    "tfjs-backend-wasm-simd.wasm": join(wasm, "tfjs-backend-wasm-simd.wasm"),
  };
}

const TYPES: Record<string, string> = {
  ".json": "application/json",
  ".bin": "application/octet-stream",
  ".wasm": "application/wasm",
};

export function faceDetectorAssets(): Plugin {
  const files = detectorAssetFiles();
  return {
    name: "kalvora-face-detector-assets",
    configureServer(server) {
      server.middlewares.use(`/${DETECTOR_ASSET_FOLDER}/`, (req, res, next) => {
        const name = (req.url ?? "").replace(/^\//, "").split("?")[0];
        const file = Object.hasOwn(files, name) ? files[name] : undefined;
        if (!file) return next();
        res.setHeader("Content-Type", TYPES[name.slice(name.lastIndexOf("."))] ?? "application/octet-stream");
        res.end(readFileSync(file));
      });
    },
    generateBundle() {
      for (const [name, file] of Object.entries(files)) {
        this.emitFile({
          type: "asset",
          fileName: `${DETECTOR_ASSET_FOLDER}/${name}`,
          source: readFileSync(file),
        });
      }
    },
  };
}
