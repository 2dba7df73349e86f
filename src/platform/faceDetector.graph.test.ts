// @vitest-environment node
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { loadGraphModelSync } from "@tensorflow/tfjs-converter";
import * as tf from "@tensorflow/tfjs-core";
import { beforeAll, describe, expect, it } from "vitest";
import { FIXTURES as fixtures, graphFiles, MODELS as models, wasmBackend } from "../test/detectorModels";
import { readY4mFrame, scaleToSquare } from "../test/y4m";
import { layerRows, MODEL_SIZE } from "./faceDetector.decode";
import { fetchGraph, type GraphFiles, withOpenInputSize } from "./faceDetector.graph";
import { detectFaces } from "./faceDetector.model";

/** The model files the build ships, and TensorFlow.js's WASM backend on one thread, as in the app. */
const blazeface = (): GraphFiles => graphFiles("blazeface");

type Node = { name: string; op: string; input?: string[]; attr?: Record<string, unknown> };
const nodes = (files: GraphFiles) => (files.json.modelTopology as { node: Node[] }).node;

beforeAll(wasmBackend);

describe("a graph opened to other input sizes", () => {
  it("opens the input's height and width and the feature maps' row counts, and nothing else", () => {
    const files = blazeface();
    const before = new Uint8Array(files.weights.slice(0));
    const opened = withOpenInputSize(files);
    const input = nodes(opened).find((n) => n.op === "Placeholder");
    expect(JSON.stringify(input?.attr)).toContain('[{"size":"1"},{"size":"-1"},{"size":"-1"},{"size":"3"}]');
    // The given files stay as they were.
    expect(Buffer.from(files.weights).equals(before)).toBe(true);
    expect(JSON.stringify(nodes(files).find((n) => n.op === "Placeholder")?.attr)).toContain('"256"');
    // Only the four row counts (512 and 384, three int32 values each) differ.
    const after = new Uint8Array(opened.weights);
    const changed: number[] = [];
    for (let i = 0; i < after.length; i++) if (after[i] !== before[i]) changed.push(i);
    expect(changed.length).toBeGreaterThanOrEqual(4);
    expect(changed.length).toBeLessThanOrEqual(16);
  });

  it.each([256, 192, MODEL_SIZE])("runs at %i pixels with the rows of that size's anchor grid", (size) => {
    const model = loadGraphModelSync(
      ((f) => [f.json, f.weights] as [typeof f.json, ArrayBuffer])(withOpenInputSize(blazeface())),
    );
    const x = tf.zeros([1, size, size, 3]);
    const out = model.execute(x) as tf.Tensor[];
    const [fine, coarse] = layerRows(size);
    expect(out.map((t) => t.shape).sort()).toEqual(
      [
        [1, coarse, 16],
        [1, fine, 1],
        [1, coarse, 1],
        [1, fine, 16],
      ].sort(),
    );
    tf.dispose([x, ...out]);
    model.dispose();
  });

  it("is fetched with its weights files from beside its JSON file, and a missing file fails", async () => {
    const served = new Map([
      ["https://app.test/face/blazeface.json", readFileSync(join(models, "blazeface.json"))],
      ["https://app.test/face/blazeface.bin", readFileSync(join(models, "blazeface.bin"))],
    ]);
    const get = async (url: string | URL | Request) => {
      const body = served.get(String(url));
      return body ? new Response(body) : new Response(null, { status: 404 });
    };
    const files = await fetchGraph("https://app.test/face/blazeface.json", get as typeof fetch);
    expect(files.weights.byteLength).toBe(blazeface().weights.byteLength);
    served.delete("https://app.test/face/blazeface.bin");
    await expect(fetchGraph("https://app.test/face/blazeface.json", get as typeof fetch)).rejects.toThrow(
      "blazeface.bin: HTTP 404",
    );
  });
});

describe("the detector on still frames of the camera fixtures", () => {
  let model: ReturnType<typeof loadGraphModelSync>;
  beforeAll(() => {
    const { json, weights } = withOpenInputSize(blazeface());
    model = loadGraphModelSync([json, weights]);
  });
  const detect = (fixture: string) => {
    const frame = readY4mFrame(join(fixtures, `${fixture}-640x480.y4m`));
    return detectFaces(model, scaleToSquare(frame, MODEL_SIZE), {
      width: 640,
      height: 480,
      minFaceSize: 0.1,
    });
  };

  it.each([
    // fixture, faces, [smallest, largest] box width in frame pixels
    ["face", 1, [120, 200]],
    // About 70 pixels: the far face stays above the smallest head size (a tenth of 640).
    ["face-far", 1, [64, 100]],
    ["face-dim", 1, [120, 200]],
    ["two-faces", 2, [64, 100]],
    ["noface", 0, [0, 0]],
  ] as const)("%s: %i face(s)", (fixture, count, [narrowest, widest]) => {
    const faces = detect(fixture);
    expect(faces).toHaveLength(count);
    for (const f of faces) {
      expect(f.right - f.left).toBeGreaterThanOrEqual(narrowest);
      expect(f.right - f.left).toBeLessThanOrEqual(widest);
      expect(f.left).toBeGreaterThan(-32);
      expect(f.right).toBeLessThan(640 + 32);
    }
  });

  it("finds the two faces side by side, one in each half", () => {
    const [a, b] = detect("two-faces").sort((p, q) => p.left - q.left);
    expect((a.left + a.right) / 2).toBeLessThan(320);
    expect((b.left + b.right) / 2).toBeGreaterThan(320);
  });
});
