import * as tf from "@tensorflow/tfjs-core";
import type { FaceBox } from "./faceDetector";
import { type DecodeOptions, type Detection, decodeFaces, iou, MODEL_SIZE } from "./faceDetector.decode";

/** What the detector needs of a loaded graph model. */
export type RunnableGraph = { execute(input: tf.Tensor): tf.Tensor | tf.Tensor[] };

/** A square of the frame, in frame pixels. */
export type Square = { left: number; top: number; side: number };

/**
 * The frame's pixels inside `square`, scaled to the model's square (RGBA, MODEL_SIZE on each
 * side); what lies outside the frame is a plain grey.
 */
export type CloserLook = (square: Square) => ArrayLike<number>;

/**
 * A face scored at least this at first counts as it is. A clear face at arm's length scores
 * 0.85 to 0.96; photographs of things that are not faces (a cat, a logo, a flower) reach 0.7.
 */
export const SURE_SCORE = 0.8;
/** The closer look confirms a face scored at least this. */
export const CONFIRM_SCORE = 0.6;
/**
 * The closer look sees the face box widened this much: the face fills about a third of the
 * model's square, undistorted and several times sharper than in the whole frame.
 */
export const CLOSER_SCALE = 3;

/** The square of the frame a closer look at a face sees, centred on it; it may reach past the frame. */
export function closerSquare(box: FaceBox): Square {
  const side = CLOSER_SCALE * Math.max(box.right - box.left, box.bottom - box.top);
  return {
    left: (box.left + box.right - side) / 2,
    top: (box.top + box.bottom - side) / 2,
    side,
  };
}

const input = new Float32Array(MODEL_SIZE * MODEL_SIZE * 3);

/** The model on one square picture (RGBA, MODEL_SIZE on each side), colours as values from -1 to 1. */
function run(model: RunnableGraph, rgba: ArrayLike<number>, options: DecodeOptions): Detection[] {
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
    );
  } finally {
    x.dispose();
    for (const t of outputs) t.dispose();
  }
}

/** Whether the model, given a closer square around a face it was unsure of, finds it there again. */
function confirmed(model: RunnableGraph, box: FaceBox, lookCloser: CloserLook): boolean {
  const square = closerSquare(box);
  const seen = run(model, lookCloser(square), {
    width: square.side,
    height: square.side,
    minFaceSize: 0,
    minScore: CONFIRM_SCORE,
  });
  const expected = {
    left: box.left - square.left,
    top: box.top - square.top,
    right: box.right - square.left,
    bottom: box.bottom - square.top,
  };
  return seen.some((d) => iou(d.box, expected) >= 0.3);
}

/**
 * Faces in a frame, from its picture scaled to the model's square (RGBA, MODEL_SIZE on each
 * side), in frame pixels. A face the model is not sure of is looked at again in a closer
 * square of the frame, when `lookCloser` gives one, and kept only if found there too; so the
 * extra run of the model costs only while such a face is in view.
 */
export function detectFaces(
  model: RunnableGraph,
  rgba: ArrayLike<number>,
  options: DecodeOptions,
  lookCloser?: CloserLook,
): FaceBox[] {
  return run(model, rgba, options)
    .filter((d) => d.score >= SURE_SCORE || !lookCloser || confirmed(model, d.box, lookCloser))
    .map((d) => d.box);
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
