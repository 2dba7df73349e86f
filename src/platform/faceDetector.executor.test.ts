// @vitest-environment node
import { join } from "node:path";
import { loadGraphModelSync } from "@tensorflow/tfjs-converter";
import * as tf from "@tensorflow/tfjs-core";
import { beforeAll, describe, expect, it } from "vitest";
import { FIXTURES, graphFiles, wasmBackend } from "../test/detectorModels";
import { readY4mFrame, scaleToSquare } from "../test/y4m";
import { MODEL_SIZE } from "./faceDetector.decode";
import { KernelGraph } from "./faceDetector.executor";
import type { GraphFiles } from "./faceDetector.graph";
import { withOpenInputSize } from "./faceDetector.graph";

beforeAll(wasmBackend);

/** A fixture frame as the detector feeds it: the model's square, colours from -1 to 1. */
function inputOf(fixture: string): tf.Tensor4D {
  const rgba = scaleToSquare(readY4mFrame(join(FIXTURES, `${fixture}-640x480.y4m`)), MODEL_SIZE);
  const values = new Float32Array(MODEL_SIZE * MODEL_SIZE * 3);
  for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) {
    for (let c = 0; c < 3; c++) values[j + c] = rgba[i + c] / 127.5 - 1;
  }
  return tf.tensor4d(values, [1, MODEL_SIZE, MODEL_SIZE, 3]);
}

const outputs = (ts: tf.Tensor[]) => {
  const out = ts.map((t) => ({ shape: t.shape, data: Array.from(t.dataSync()) }));
  tf.dispose(ts);
  return out.sort((a, b) => a.shape.join().localeCompare(b.shape.join()));
};

/** The backend's buffers: those of tensors and those a kernel made and nobody released. */
const buffers = () => tf.backend().numDataIds();

describe("a graph model run on the backend's kernels", () => {
  it.each(["face", "two-faces", "noface"])(
    "gives exactly what TensorFlow.js's executor gives on the %s frame, and keeps nothing of a run",
    (fixture) => {
      const files = withOpenInputSize(graphFiles("blazeface"));
      const reference = loadGraphModelSync([files.json, files.weights]);
      const graph = KernelGraph.load(files);
      const x = inputOf(fixture);
      const expected = outputs(reference.execute(x) as tf.Tensor[]);
      const before = buffers();
      const got = outputs(graph.execute(x));
      expect(buffers()).toBe(before);
      expect(got.map((o) => o.shape)).toEqual(expected.map((o) => o.shape));
      expect(got).toEqual(expected);
      x.dispose();
      graph.dispose();
      reference.dispose();
    },
  );

  /** A tiny graph: input, a relu, then a reshape to `shape` (a constant). */
  function tiny(op: string, shape: number[]): GraphFiles {
    const weights = new Int32Array(shape);
    return {
      json: {
        modelTopology: {
          node: [
            { name: "input", op: "Placeholder", attr: {} },
            { name: "shape", op: "Const", attr: {} },
            { name: "relu", op, input: ["input"], attr: {} },
            { name: "out", op: "Reshape", input: ["relu", "shape"], attr: {} },
            { name: "Identity", op: "Identity", input: ["out"], attr: {} },
          ],
        },
        weightsManifest: [{ paths: [], weights: [{ name: "shape", shape: [shape.length], dtype: "int32" }] }],
      } as unknown as GraphFiles["json"],
      weights: weights.buffer,
    };
  }

  it("refuses at load a graph with an operation it does not know", () => {
    expect(() => KernelGraph.load(tiny("Softmax", [4]))).toThrow("relu: unsupported operation Softmax");
  });

  it("releases what a failed run made, and runs again afterwards", () => {
    const bad = KernelGraph.load(tiny("Relu", [3]));
    const x = tf.tensor4d([-1, 2, -3, 4], [1, 2, 2, 1]);
    const before = buffers();
    expect(() => bad.execute(x)).toThrow();
    expect(buffers()).toBe(before);
    const good = KernelGraph.load(tiny("Relu", [4]));
    const [out] = good.execute(x);
    expect(Array.from(out.dataSync())).toEqual([0, 2, 0, 4]);
    expect(out.shape).toEqual([4]);
    out.dispose();
    expect(buffers()).toBe(before + 1);
    x.dispose();
    bad.dispose();
    good.dispose();
  });
});
