import type { FaceBox } from "./faceDetector";
import { plausibleFace } from "./faceDetector.plausible";

/**
 * The side of the square picture BlazeFace analyses. The model was made for 256; its layers
 * are convolutions, so a smaller square runs with the same weights on the anchor grid of that
 * size, and 160 keeps a head of about 60 frame pixels (15 model pixels) while it takes about
 * half the time.
 */
export const MODEL_SIZE = 160;

export type ModelOutput = { shape: number[]; data: Float32Array | number[] };

type Layer = { stride: number; perCell: number };

// The model's two feature maps: a 16-pixel grid with 2 anchors a cell, then a 32-pixel one with 6.
const LAYERS: Layer[] = [
  { stride: 16, perCell: 2 },
  { stride: 32, perCell: 6 },
];

/** Rows of each feature map for a square of `size`: the anchors of its cells. */
export function layerRows(size = MODEL_SIZE): number[] {
  return LAYERS.map(({ stride, perCell }) => Math.ceil(size / stride) ** 2 * perCell);
}

/** Anchor centres in model pixels, in the order the model's rows come. */
export function anchors(size = MODEL_SIZE): [number, number][] {
  const out: [number, number][] = [];
  for (const { stride, perCell } of LAYERS) {
    const cells = Math.ceil(size / stride);
    for (let y = 0; y < cells; y++) {
      for (let x = 0; x < cells; x++) {
        for (let n = 0; n < perCell; n++) out.push([stride * (x + 0.5), stride * (y + 0.5)]);
      }
    }
  }
  return out;
}

const ANCHORS = anchors();
const [FINE_ROWS, COARSE_ROWS] = layerRows();

/** A face the model found, with its score (0 to 1). */
export type Detection = { box: FaceBox; score: number };

/** How much two boxes overlap: their intersection over their union, 0 to 1. */
export function iou(a: FaceBox, b: FaceBox): number {
  const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
  const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  if (w <= 0 || h <= 0) return 0;
  const inter = w * h;
  const area = (f: FaceBox) => (f.right - f.left) * (f.bottom - f.top);
  return inter / (area(a) + area(b) - inter);
}

/**
 * The model answers per anchor with a score (one value) and a box with six key points
 * (sixteen values: the box's centre offset and size, then the person's right eye, left eye,
 * nose, mouth, right ear and left ear, each as an offset from the anchor), split by feature
 * map: a row per anchor of the fine grid, then of the coarse one.
 */
function rowsOf(outputs: ModelOutput[]): { scores: ArrayLike<number>[]; boxes: ArrayLike<number>[] } {
  const byRows = (rows: number, width: number) =>
    outputs.find((o) => o.shape.length === 3 && o.shape[1] === rows && o.shape[2] === width)?.data;
  const fine = { s: byRows(FINE_ROWS, 1), b: byRows(FINE_ROWS, 16) };
  const coarse = { s: byRows(COARSE_ROWS, 1), b: byRows(COARSE_ROWS, 16) };
  if (!fine.s || !fine.b || !coarse.s || !coarse.b) {
    throw new Error(`unexpected model outputs: ${outputs.map((o) => `[${o.shape}]`).join(" ")}`);
  }
  return { scores: [fine.s, coarse.s], boxes: [fine.b, coarse.b] };
}

export type DecodeOptions = {
  /** The frame's size: boxes come back in its pixels. */
  width: number;
  height: number;
  /** Heads narrower than this fraction of the frame width are dropped. */
  minFaceSize: number;
  minScore?: number;
  iouThreshold?: number;
  maxFaces?: number;
};

/**
 * Faces from the model's outputs: scored, their key points shaped like a face's, small heads
 * dropped, overlaps merged to the best.
 */
export function decodeFaces(outputs: ModelOutput[], options: DecodeOptions): Detection[] {
  const { width, height, minFaceSize } = options;
  const minScore = options.minScore ?? 0.5;
  const minLogit = Math.log(minScore / (1 - minScore));
  const { scores, boxes } = rowsOf(outputs);
  const sx = width / MODEL_SIZE;
  const sy = height / MODEL_SIZE;
  const candidates: Detection[] = [];
  let anchor = 0;
  for (let layer = 0; layer < scores.length; layer++) {
    const s = scores[layer];
    const b = boxes[layer];
    for (let i = 0; i < s.length; i++, anchor++) {
      if (s[i] < minLogit) continue;
      const [ax, ay] = ANCHORS[anchor];
      const at = i * 16;
      const cx = ax + b[at];
      const cy = ay + b[at + 1];
      const w = b[at + 2];
      const h = b[at + 3];
      if (w * sx < minFaceSize * width) continue;
      const point = (k: number) => ({ x: (ax + b[at + 4 + 2 * k]) * sx, y: (ay + b[at + 5 + 2 * k]) * sy });
      const keypoints = { rightEye: point(0), leftEye: point(1), nose: point(2), mouth: point(3) };
      if (!plausibleFace(keypoints, w * sx)) continue;
      candidates.push({
        box: {
          left: (cx - w / 2) * sx,
          top: (cy - h / 2) * sy,
          right: (cx + w / 2) * sx,
          bottom: (cy + h / 2) * sy,
        },
        score: 1 / (1 + Math.exp(-s[i])),
      });
    }
  }
  candidates.sort((a, b) => b.score - a.score);
  const kept: Detection[] = [];
  for (const c of candidates) {
    if (kept.length >= (options.maxFaces ?? 10)) break;
    if (kept.every((k) => iou(k.box, c.box) <= (options.iouThreshold ?? 0.3))) kept.push(c);
  }
  return kept;
}
