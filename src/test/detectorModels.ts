import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { setWasmPaths } from "@tensorflow/tfjs-backend-wasm";
import * as tf from "@tensorflow/tfjs-core";
import type { GraphFiles } from "../platform/faceDetector.graph";

/** The graph models the build ships, read from the installed package, for tests in a node environment. */
const require = createRequire(import.meta.url);
export const MODELS = join(dirname(dirname(require.resolve("@vladmandic/human"))), "models");
export const FIXTURES = resolve(import.meta.dirname, "../../e2e/fixtures");

/** A graph model's JSON file and its single weights file. */
export function graphFiles(name: string): GraphFiles {
  const bin = readFileSync(join(MODELS, `${name}.bin`));
  return {
    json: JSON.parse(readFileSync(join(MODELS, `${name}.json`), "utf8")),
    weights: bin.buffer.slice(bin.byteOffset, bin.byteOffset + bin.byteLength),
  };
}

/** TensorFlow.js's WASM backend on one thread, as in the app's worker without isolation. */
export async function wasmBackend(): Promise<void> {
  setWasmPaths(`${dirname(require.resolve("@tensorflow/tfjs-backend-wasm"))}/`);
  await tf.setBackend("wasm");
}
