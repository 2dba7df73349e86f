import { MODEL_SIZE } from "./faceDetector.decode";

/**
 * The model's square read straight from a camera frame's own planes (what VideoFrame.copyTo
 * gives), without drawing the frame: drawing a camera frame makes the engine convert the whole
 * of it and keep the converted copy in its image cache, a few hundred of them at a time.
 */

/** The layouts this reads; any other is drawn instead. */
export const READABLE_FORMATS = ["I420", "I420A", "NV12", "RGBA", "RGBX", "BGRA", "BGRX"] as const;
export type ReadableFormat = (typeof READABLE_FORMATS)[number];

export function isReadable(format: string | null): format is ReadableFormat {
  return (READABLE_FORMATS as readonly (string | null)[]).includes(format);
}

export type Plane = { offset: number; stride: number };

/** How the frame's YUV values map to colours: the matrix, and whether they use the full 0-255 range. */
export type YuvColour = { matrix: "bt601" | "bt709"; fullRange: boolean };

export function yuvColourOf(
  space: { matrix?: string | null; fullRange?: boolean | null } | undefined,
): YuvColour {
  return { matrix: space?.matrix === "bt709" ? "bt709" : "bt601", fullRange: space?.fullRange === true };
}

/** Cr and Cb weights for red, green and blue. */
const MATRICES = {
  bt601: { rv: 1.402, gu: 0.344136, gv: 0.714136, bu: 1.772 },
  bt709: { rv: 1.5748, gu: 0.187324, gv: 0.468124, bu: 1.8556 },
};

// At most this many samples across and down a cell: a large frame is sampled, not read whole.
const MAX_SAMPLES = 4;

/**
 * The frame's columns (or rows) that fall into each of the square's `size` cells, sampled, for
 * the stretch of `span` frame pixels from `from`; a cell whose middle lies outside the frame's
 * `extent` gets none (it is grey), and one on the edge only its samples inside the frame.
 */
function cells(from: number, span: number, extent: number, size: number): Int32Array[] {
  const out: Int32Array[] = [];
  for (let c = 0; c < size; c++) {
    const start = Math.floor(from + (c * span) / size);
    const end = Math.max(start + 1, Math.floor(from + ((c + 1) * span) / size));
    const middle = Math.floor(from + ((c + 0.5) * span) / size);
    const step = Math.max(1, Math.floor((end - start) / MAX_SAMPLES));
    const picks: number[] = [];
    if (middle >= 0 && middle < extent) {
      for (let i = start; i < end; i += step) if (i >= 0 && i < extent) picks.push(i);
    }
    out.push(Int32Array.from(picks));
  }
  return out;
}

const cellCache = new Map<string, Int32Array[]>();
function cellsOf(extent: number, size: number): Int32Array[] {
  const key = `${extent}/${size}`;
  let c = cellCache.get(key);
  if (!c) {
    c = cells(0, extent, extent, size);
    cellCache.set(key, c);
  }
  return c;
}

/** What a square of the frame shows where it reaches past the frame. */
const GREY = 128;

/** Whether the cell with these samples lies past the frame; if so its pixel at `k` is made grey. */
function outside(rows: Int32Array, cols: Int32Array, out: Uint8ClampedArray, k: number): boolean {
  if (rows.length > 0 && cols.length > 0) return false;
  out.fill(GREY, k, k + 3);
  out[k + 3] = 255;
  return true;
}

const clamp = (v: number) => Math.max(0, Math.min(255, v));

/**
 * The frame (`width` by `height`, in `format` laid out as `planes` in `bytes`) scaled to the
 * model's square as RGBA, each pixel the mean of the frame's pixels under it (sampled in a
 * large frame), into `out`. With `part`, only that square of the frame (in frame pixels), grey
 * where it reaches past the frame.
 */
export function squareFromPlanes(
  bytes: Uint8Array,
  planes: readonly Plane[],
  format: ReadableFormat,
  width: number,
  height: number,
  colour: YuvColour,
  out: Uint8ClampedArray = new Uint8ClampedArray(MODEL_SIZE * MODEL_SIZE * 4),
  size = MODEL_SIZE,
  part?: { left: number; top: number; side: number },
): Uint8ClampedArray {
  if (out.length !== size * size * 4) throw new Error(`expected room for a ${size}-pixel square`);
  const cols = part ? cells(part.left, part.side, width, size) : cellsOf(width, size);
  const rows = part ? cells(part.top, part.side, height, size) : cellsOf(height, size);
  if (format === "I420" || format === "I420A" || format === "NV12") {
    yuvSquare(bytes, planes, format === "NV12", cols, rows, colour, out);
  } else {
    rgbSquare(bytes, planes[0], format === "BGRA" || format === "BGRX", cols, rows, out);
  }
  return out;
}

function yuvSquare(
  bytes: Uint8Array,
  planes: readonly Plane[],
  interleaved: boolean,
  cols: Int32Array[],
  rows: Int32Array[],
  colour: YuvColour,
  out: Uint8ClampedArray,
): void {
  const [luma, cb, cr] = planes;
  const m = MATRICES[colour.matrix];
  // Limited range: luma 16-235 and chroma 16-240 stretched to 0-255.
  const ys = colour.fullRange ? 1 : 255 / 219;
  const y0 = colour.fullRange ? 0 : 16;
  const cs = colour.fullRange ? 1 : 255 / 224;
  const size = cols.length;
  for (let oy = 0; oy < size; oy++) {
    const rs = rows[oy];
    // Chroma at the cell's middle row and column, at half resolution.
    const cy = rs[rs.length >> 1] >> 1;
    for (let ox = 0; ox < size; ox++) {
      const cs0 = cols[ox];
      if (outside(rs, cs0, out, (oy * size + ox) * 4)) continue;
      let sum = 0;
      for (let j = 0; j < rs.length; j++) {
        const row = luma.offset + rs[j] * luma.stride;
        for (let i = 0; i < cs0.length; i++) sum += bytes[row + cs0[i]];
      }
      const y = (sum / (rs.length * cs0.length) - y0) * ys;
      const cx = cs0[cs0.length >> 1] >> 1;
      let u: number;
      let v: number;
      if (interleaved) {
        const at = cb.offset + cy * cb.stride + cx * 2;
        u = bytes[at];
        v = bytes[at + 1];
      } else {
        u = bytes[cb.offset + cy * cb.stride + cx];
        v = bytes[cr.offset + cy * cr.stride + cx];
      }
      u = (u - 128) * cs;
      v = (v - 128) * cs;
      const k = (oy * size + ox) * 4;
      out[k] = clamp(y + m.rv * v);
      out[k + 1] = clamp(y - m.gu * u - m.gv * v);
      out[k + 2] = clamp(y + m.bu * u);
      out[k + 3] = 255;
    }
  }
}

function rgbSquare(
  bytes: Uint8Array,
  plane: Plane,
  bgr: boolean,
  cols: Int32Array[],
  rows: Int32Array[],
  out: Uint8ClampedArray,
): void {
  const size = cols.length;
  const [r, b] = bgr ? [2, 0] : [0, 2];
  for (let oy = 0; oy < size; oy++) {
    const rs = rows[oy];
    for (let ox = 0; ox < size; ox++) {
      const cs0 = cols[ox];
      if (outside(rs, cs0, out, (oy * size + ox) * 4)) continue;
      let sr = 0;
      let sg = 0;
      let sb = 0;
      for (let j = 0; j < rs.length; j++) {
        const row = plane.offset + rs[j] * plane.stride;
        for (let i = 0; i < cs0.length; i++) {
          const at = row + cs0[i] * 4;
          sr += bytes[at + r];
          sg += bytes[at + 1];
          sb += bytes[at + b];
        }
      }
      const n = rs.length * cs0.length;
      const k = (oy * size + ox) * 4;
      out[k] = sr / n;
      out[k + 1] = sg / n;
      out[k + 2] = sb / n;
      out[k + 3] = 255;
    }
  }
}

/** The thumbnail's side, in cells: each the mean luma of a part of the square. */
export const THUMB_CELLS = 16;

/** A tiny copy of a picture for the change test: the mean luma (Rec. 601) of each cell of the square. */
export function thumbnail(
  rgba: ArrayLike<number>,
  size = MODEL_SIZE,
  cellsAcross = THUMB_CELLS,
): Float32Array {
  const out = new Float32Array(cellsAcross * cellsAcross);
  const counts = new Float32Array(cellsAcross * cellsAcross);
  for (let y = 0; y < size; y++) {
    const cy = Math.floor((y * cellsAcross) / size) * cellsAcross;
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      const c = cy + Math.floor((x * cellsAcross) / size);
      out[c] += 0.299 * rgba[i] + 0.587 * rgba[i + 1] + 0.114 * rgba[i + 2];
      counts[c] += 1;
    }
  }
  for (let c = 0; c < out.length; c++) out[c] /= counts[c] || 1;
  return out;
}

/**
 * A cell's luma (0 to 255) may differ by this much, and all cells by this much on average,
 * before the picture counts as changed. A face that moves by a twentieth of its width changes
 * the cells on its edges by more; camera noise, averaged over a cell, by far less.
 */
export const CHANGED_CELL = 20;
export const CHANGED_MEAN = 4;

// Samples across and down each cell of a thumbnail read from a frame's planes.
const THUMB_SAMPLES = 8;

/**
 * The thumbnail of a frame read straight from its planes, without scaling the whole of it: each
 * cell the mean luma of a grid of samples in it. Cheap enough for every frame the change test
 * looks at.
 */
export function thumbnailFromPlanes(
  bytes: Uint8Array,
  planes: readonly Plane[],
  format: ReadableFormat,
  width: number,
  height: number,
  cellsAcross = THUMB_CELLS,
): Float32Array {
  const out = new Float32Array(cellsAcross * cellsAcross);
  const n = cellsAcross * THUMB_SAMPLES;
  const xs = Int32Array.from({ length: n }, (_, i) => Math.floor(((i + 0.5) * width) / n));
  const ys = Int32Array.from({ length: n }, (_, i) => Math.floor(((i + 0.5) * height) / n));
  const { offset, stride } = planes[0];
  const rgb = !(format === "I420" || format === "I420A" || format === "NV12");
  const [r, b] = format === "BGRA" || format === "BGRX" ? [2, 0] : [0, 2];
  for (let j = 0; j < n; j++) {
    const row = offset + ys[j] * stride;
    const cy = Math.floor(j / THUMB_SAMPLES) * cellsAcross;
    for (let i = 0; i < n; i++) {
      let luma: number;
      if (rgb) {
        const at = row + xs[i] * 4;
        luma = 0.299 * bytes[at + r] + 0.587 * bytes[at + 1] + 0.114 * bytes[at + b];
      } else luma = bytes[row + xs[i]];
      out[cy + Math.floor(i / THUMB_SAMPLES)] += luma;
    }
  }
  for (let c = 0; c < out.length; c++) out[c] /= THUMB_SAMPLES * THUMB_SAMPLES;
  return out;
}

/** Whether two thumbnails show different pictures. */
export function pictureChanged(before: Float32Array, after: Float32Array): boolean {
  if (before.length !== after.length) return true;
  let total = 0;
  for (let i = 0; i < before.length; i++) {
    const d = Math.abs(before[i] - after[i]);
    if (d > CHANGED_CELL) return true;
    total += d;
  }
  return total / before.length > CHANGED_MEAN;
}
