import * as tf from "@tensorflow/tfjs-core";
import type { FaceBox } from "./faceDetector";
import type { RunnableGraph } from "./faceDetector.model";

/**
 * The passive liveness check on a photo's face: two small graph models that come with the
 * face detector's model package, an anti-spoofing one (a 128-pixel square) and a liveness one
 * (32 pixels). Each gives a score from 0 to 1, higher meaning more likely a live face; the
 * check keeps the lower of the two. Nothing of it leaves the phone.
 */
export const ANTISPOOF_SIZE = 128;
export const LIVENESS_SIZE = 32;

/** The face's box widened by this much on each axis for the crop, as the models were fed. */
export const CROP_SCALE = 1.4;

/** The square of the picture the check looks at: the widened face box, kept inside the picture. */
export function faceCrop(
  box: FaceBox,
  width: number,
  height: number,
): { left: number; top: number; side: number } {
  const cx = (box.left + box.right) / 2;
  const cy = (box.top + box.bottom) / 2;
  const side = Math.min(Math.max(box.right - box.left, box.bottom - box.top) * CROP_SCALE, width, height);
  const left = Math.min(Math.max(cx - side / 2, 0), width - side);
  const top = Math.min(Math.max(cy - side / 2, 0), height - side);
  return { left: Math.round(left), top: Math.round(top), side: Math.round(side) };
}

/** The largest face of a list (the one nearest the camera), or none. */
export function largestFace(faces: readonly FaceBox[]): FaceBox | undefined {
  const area = (f: FaceBox) => (f.right - f.left) * (f.bottom - f.top);
  return faces.reduce<FaceBox | undefined>(
    (best, f) => (!best || area(f) > area(best) ? f : best),
    undefined,
  );
}

/** RGBA pixels of a square of `size` as the models take them: RGB values from 0 to 1. */
function inputOf(rgba: ArrayLike<number>, size: number): tf.Tensor4D {
  if (rgba.length !== size * size * 4) throw new Error(`expected a ${size}-pixel square`);
  const values = new Float32Array(size * size * 3);
  for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) {
    values[j] = rgba[i] / 255;
    values[j + 1] = rgba[i + 1] / 255;
    values[j + 2] = rgba[i + 2] / 255;
  }
  return tf.tensor4d(values, [1, size, size, 3], "float32");
}

/** The first value a model gives for one input. */
function firstValue(model: RunnableGraph, input: tf.Tensor): number {
  const out = model.execute(input);
  const outputs = Array.isArray(out) ? out : [out];
  try {
    return outputs[0].dataSync()[0];
  } finally {
    for (const t of outputs) t.dispose();
  }
}

/**
 * The face's score: the anti-spoofing model's one value (its chance of a real face) and the
 * liveness model's first class (live), the lower of the two. `crop128` and `crop32` are the
 * same crop at the two models' sizes, RGBA.
 */
export function livenessScore(
  models: { antispoof: RunnableGraph; liveness: RunnableGraph },
  crop128: ArrayLike<number>,
  crop32: ArrayLike<number>,
): number {
  const a = inputOf(crop128, ANTISPOOF_SIZE);
  const b = inputOf(crop32, LIVENESS_SIZE);
  try {
    return Math.min(firstValue(models.antispoof, a), firstValue(models.liveness, b));
  } finally {
    a.dispose();
    b.dispose();
  }
}
