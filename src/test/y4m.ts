import { readFileSync } from "node:fs";

/** The first frame of a YUV4MPEG2 file (4:2:0, limited range) as RGBA pixels. */
export function readY4mFrame(path: string): { width: number; height: number; rgba: Uint8ClampedArray } {
  const file = readFileSync(path);
  const headerEnd = file.indexOf(0x0a);
  const header = file.subarray(0, headerEnd).toString("latin1");
  const width = Number(/ W(\d+)/.exec(header)?.[1]);
  const height = Number(/ H(\d+)/.exec(header)?.[1]);
  if (!header.startsWith("YUV4MPEG2") || !width || !height) throw new Error(`${path}: not a y4m file`);
  const frame = file.indexOf(0x0a, headerEnd + 1) + 1;
  const y = file.subarray(frame, frame + width * height);
  const u = file.subarray(frame + width * height, frame + (width * height * 5) / 4);
  const v = file.subarray(frame + (width * height * 5) / 4, frame + (width * height * 3) / 2);
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) {
      const c = (row >> 1) * (width >> 1) + (col >> 1);
      const luma = 1.164 * (y[row * width + col] - 16);
      const cb = u[c] - 128;
      const cr = v[c] - 128;
      const i = (row * width + col) * 4;
      rgba[i] = luma + 1.596 * cr;
      rgba[i + 1] = luma - 0.392 * cb - 0.813 * cr;
      rgba[i + 2] = luma + 2.017 * cb;
      rgba[i + 3] = 255;
    }
  }
  return { width, height, rgba };
}

type Picture = { width: number; height: number; rgba: Uint8ClampedArray };

/**
 * A rectangle of the picture scaled to a square of `side` by averaging (the canvas does much
 * the same); where the rectangle reaches past the picture the square is grey.
 */
function resample(
  picture: Picture,
  rect: { left: number; top: number; width: number; height: number },
  side: number,
): Uint8ClampedArray {
  const { width, height, rgba } = picture;
  const out = new Uint8ClampedArray(side * side * 4);
  for (let sy = 0; sy < side; sy++) {
    const y0 = Math.floor(rect.top + (sy * rect.height) / side);
    const y1 = Math.max(y0 + 1, Math.floor(rect.top + ((sy + 1) * rect.height) / side));
    for (let sx = 0; sx < side; sx++) {
      const x0 = Math.floor(rect.left + (sx * rect.width) / side);
      const x1 = Math.max(x0 + 1, Math.floor(rect.left + ((sx + 1) * rect.width) / side));
      const sum = [0, 0, 0];
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          const inside = x >= 0 && y >= 0 && x < width && y < height;
          for (let k = 0; k < 3; k++) sum[k] += inside ? rgba[(y * width + x) * 4 + k] : 128;
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const o = (sy * side + sx) * 4;
      for (let k = 0; k < 3; k++) out[o + k] = sum[k] / n;
      out[o + 3] = 255;
    }
  }
  return out;
}

/** The whole picture scaled to a square. */
export function scaleToSquare(picture: Picture, side: number): Uint8ClampedArray {
  return resample(picture, { left: 0, top: 0, width: picture.width, height: picture.height }, side);
}

/** A square of the picture (in its pixels) scaled to a square of `side`, as the detector's closer look sees it. */
export function cropToSquare(
  picture: Picture,
  square: { left: number; top: number; side: number },
  side: number,
): Uint8ClampedArray {
  return resample(
    picture,
    { left: square.left, top: square.top, width: square.side, height: square.side },
    side,
  );
}
