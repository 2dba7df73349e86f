// @vitest-environment node
import type { Rollup } from "vite";
import { describe, expect, it } from "vitest";
import { detectorFiles } from "../../build/webApp";

type Item = { fileName: string; type: "asset" | "chunk"; content: string };

function bundle(items: Item[]): Rollup.OutputBundle {
  const out: Record<string, unknown> = {};
  for (const i of items) {
    out[i.fileName] =
      i.type === "asset"
        ? { type: "asset", fileName: i.fileName, source: i.content }
        : { type: "chunk", fileName: i.fileName, code: i.content };
  }
  return out as Rollup.OutputBundle;
}

const BUILD: Item[] = [
  { fileName: "index.html", type: "asset", content: "<html>" },
  { fileName: "assets/index-AAAA1111.js", type: "chunk", content: "app" },
  { fileName: "assets/index-BBBB2222.css", type: "asset", content: "css" },
  { fileName: "assets/faceDetector.worker-CCCC3333.js", type: "asset", content: "worker" },
  { fileName: "face/blazeface.bin", type: "asset", content: "weights" },
  { fileName: "face/tfjs-backend-wasm-simd.wasm", type: "asset", content: "wasm" },
];

const change = (fileName: string, edit: Partial<Item>) =>
  BUILD.map((i) => (i.fileName === fileName ? { ...i, ...edit } : i));

describe("the detector's files of a build", () => {
  it("are the worker bundles and the detector folder, not the app's chunks, styles or page", () => {
    expect(detectorFiles(bundle(BUILD)).files).toEqual([
      "assets/faceDetector.worker-CCCC3333.js",
      "face/blazeface.bin",
      "face/tfjs-backend-wasm-simd.wasm",
    ]);
  });

  it.each([
    ["a new model under the same name", change("face/blazeface.bin", { content: "new weights" }), false],
    ["a new .wasm file", change("face/tfjs-backend-wasm-simd.wasm", { content: "wasm 2" }), false],
    [
      "a renamed worker",
      change("assets/faceDetector.worker-CCCC3333.js", {
        fileName: "assets/faceDetector.worker-DDDD4444.js",
      }),
      false,
    ],
    ["a change to the app alone", change("assets/index-AAAA1111.js", { content: "app 2" }), true],
  ])("a build with %s keeps the detector cache: %s", (_name, next, same) => {
    const before = detectorFiles(bundle(BUILD)).cacheName;
    const after = detectorFiles(bundle(next)).cacheName;
    expect(before).toMatch(/^kalvora-detector-[0-9a-f]{16}$/);
    expect(after === before).toBe(same);
  });
});
