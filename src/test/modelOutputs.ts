import { layerRows, type ModelOutput } from "../platform/faceDetector.decode";

const logit = (p: number) => Math.log(p / (1 - p));

/** Key points as offsets from the box centre, in fractions of the box. */
export type HitKeypoints = Record<"rightEye" | "leftEye" | "nose" | "mouth", readonly [number, number]>;

/** A frontal face's. */
export const FRONTAL: HitKeypoints = {
  rightEye: [-0.2, -0.1],
  leftEye: [0.2, -0.1],
  nose: [0, 0.05],
  mouth: [0, 0.25],
};

export type Hit = {
  anchor: number;
  score: number;
  /** The box centre's offset from the anchor and its size, in model pixels. */
  dx?: number;
  dy?: number;
  w: number;
  h: number;
  keypoints?: HitKeypoints;
};

/** BlazeFace's outputs in the order the model gives them, with chosen anchors scored. */
export function modelOutputs(hits: Hit[]): ModelOutput[] {
  const [fine, coarse] = layerRows();
  const fineS = new Float32Array(fine).fill(-10);
  const coarseS = new Float32Array(coarse).fill(-10);
  const fineB = new Float32Array(fine * 16);
  const coarseB = new Float32Array(coarse * 16);
  for (const h of hits) {
    const [s, b, i] = h.anchor < fine ? [fineS, fineB, h.anchor] : [coarseS, coarseB, h.anchor - fine];
    const dx = h.dx ?? 0;
    const dy = h.dy ?? 0;
    const k = h.keypoints ?? FRONTAL;
    const point = ([x, y]: readonly [number, number]) => [dx + x * h.w, dy + y * h.h];
    s[i] = logit(h.score);
    b.set([dx, dy, h.w, h.h, ...[k.rightEye, k.leftEye, k.nose, k.mouth].flatMap(point)], i * 16);
  }
  return [
    { shape: [1, coarse, 16], data: coarseB },
    { shape: [1, fine, 1], data: fineS },
    { shape: [1, coarse, 1], data: coarseS },
    { shape: [1, fine, 16], data: fineB },
  ];
}
