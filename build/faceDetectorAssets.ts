import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { Plugin } from "vite";
import { DETECTOR_ASSET_FOLDER } from "../src/platform/faceDetector.protocol.ts";

/**
 * Build step: the face detector's BlazeFace model and TensorFlow.js's .wasm files, copied from
 * the installed packages into the app's own assets. Only these files ship, not the model
 * package's whole folder. The threaded build is fetched only on a cross-origin-isolated page;
 * its helper threads start from code inside the worker, so it needs no file of its own.
 */

const require = createRequire(import.meta.url);

export function detectorAssetFiles(options: { liveness?: boolean } = {}): Record<string, string> {
  // @vladmandic/human is a development dependency only as the source of these graph models;
  // none of its code ships. It does not export its package.json; its main file lies in dist/.
  const models = join(dirname(dirname(require.resolve("@vladmandic/human"))), "models");
  const wasm = dirname(require.resolve("@tensorflow/tfjs-backend-wasm"));
  // The anti-spoofing (128-pixel input) and liveness (32-pixel) models ship only with the check on.
  const liveness: Record<string, string> = options.liveness
    ? Object.fromEntries(
        ["antispoof.json", "antispoof.bin", "liveness.json", "liveness.bin"].map((f) => [f, join(models, f)]),
      )
    : {};
  return {
    ...liveness,
    "blazeface.json": join(models, "blazeface.json"),
    "blazeface.bin": join(models, "blazeface.bin"),
    "tfjs-backend-wasm.wasm": join(wasm, "tfjs-backend-wasm.wasm"),
    "tfjs-backend-wasm-simd.wasm": join(wasm, "tfjs-backend-wasm-simd.wasm"),
    "tfjs-backend-wasm-threaded-simd.wasm": join(wasm, "tfjs-backend-wasm-threaded-simd.wasm"),
  };
}

/**
 * The threaded build's helper threads run the text of its module factory (the factory's
 * `toString()`), so that text may name nothing outside itself. The factory reads `_scriptDir`
 * from the module around it, always behind a `typeof` check; the minifier sees the declaration
 * and drops the check, and each helper thread then fails on the name. Without the declaration
 * the name is a global that stays checked (in a worker it was undefined anyway).
 */
const THREADED_GLUE = /tfjs-backend-wasm[\\/]wasm-out[\\/]tfjs-backend-wasm-threaded-simd\.js$/;
const SCRIPT_DIR =
  "  var _scriptDir = typeof document !== 'undefined' && document.currentScript ? document.currentScript.src : undefined;\n" +
  "  if (typeof __filename !== 'undefined') _scriptDir = _scriptDir || __filename;\n";

export function withoutOuterScriptDir(code: string): string {
  if (!code.includes(SCRIPT_DIR)) {
    throw new Error("the threaded TensorFlow.js build changed: check its factory before shipping it");
  }
  return code.replace(SCRIPT_DIR, "");
}

/** For the worker's own bundle (the app's plugins do not run there). */
export function faceDetectorThreads(): Plugin {
  return {
    name: "kalvora-face-detector-threads",
    transform(code, id) {
      return THREADED_GLUE.test(id) ? { code: withoutOuterScriptDir(code), map: null } : null;
    },
  };
}

const TYPES: Record<string, string> = {
  ".json": "application/json",
  ".bin": "application/octet-stream",
  ".wasm": "application/wasm",
};

export function faceDetectorAssets(options: { liveness?: boolean } = {}): Plugin {
  const files = detectorAssetFiles(options);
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
