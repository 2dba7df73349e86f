import * as tf from "@tensorflow/tfjs-core";
import type { FaceBox } from "./faceDetector";
import { type DecodeOptions, decodeFaces, MODEL_SIZE } from "./faceDetector.decode";

/** What the detector needs of a loaded graph model. */
export type RunnableGraph = { execute(input: tf.Tensor): tf.Tensor | tf.Tensor[] };

const input = new Float32Array(MODEL_SIZE * MODEL_SIZE * 3);

/**
 * Faces in a frame, from its picture scaled to the model's square (RGBA, MODEL_SIZE on each
 * side): the colours go in as values from -1 to 1, the boxes come back in frame pixels.
 */
export function detectFaces(
  model: RunnableGraph,
  rgba: ArrayLike<number>,
  options: DecodeOptions,
): FaceBox[] {
  if (rgba.length !== MODEL_SIZE * MODEL_SIZE * 4) throw new Error(`expected a ${MODEL_SIZE}-pixel square`);
  for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) {
    input[j] = rgba[i] / 127.5 - 1;
    input[j + 1] = rgba[i + 1] / 127.5 - 1;
    input[j + 2] = rgba[i + 2] / 127.5 - 1;
  }
  const x = tf.tensor4d(input, [1, MODEL_SIZE, MODEL_SIZE, 3], "float32");
  let outputs: tf.Tensor[] = [];
  try {
    const out = model.execute(x);
    outputs = Array.isArray(out) ? out : [out];
    return decodeFaces(
      outputs.map((t) => ({ shape: t.shape, data: t.dataSync() as Float32Array })),
      options,
    ).map((d) => d.box);
  } finally {
    x.dispose();
    for (const t of outputs) t.dispose();
  }
}

/**
 * A picture's mean brightness, 0 to 255, from RGBA pixels (Rec. 601 luma). The detector
 * measures the square it analyses, so this costs one pass over 160 by 160 pixels.
 */
export function meanLuma(rgba: ArrayLike<number>): number {
  const pixels = rgba.length / 4;
  if (pixels < 1) return 0;
  let sum = 0;
  for (let i = 0; i < rgba.length; i += 4) sum += 0.299 * rgba[i] + 0.587 * rgba[i + 1] + 0.114 * rgba[i + 2];
  return sum / pixels;
}
