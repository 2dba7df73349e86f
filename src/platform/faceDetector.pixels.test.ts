import { describe, expect, it } from "vitest";
import { MODEL_SIZE } from "./faceDetector.decode";
import {
  isReadable,
  type Plane,
  pictureChanged,
  type ReadableFormat,
  squareFromPlanes,
  THUMB_CELLS,
  thumbnail,
  thumbnailFromPlanes,
  yuvColourOf,
} from "./faceDetector.pixels";

const W = 64;
const H = 48;
type Pixel = (x: number, y: number) => [number, number, number];

/** A frame in `format` whose pixel (x, y) has the YUV (or RGB) values `at` gives, laid out as copyTo does. */
function frame(format: ReadableFormat, at: Pixel): { bytes: Uint8Array; planes: Plane[] } {
  if (format === "I420" || format === "NV12") {
    const bytes = new Uint8Array((W * H * 3) / 2);
    for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) bytes[y * W + x] = at(x, y)[0];
    for (let y = 0; y < H / 2; y++) {
      for (let x = 0; x < W / 2; x++) {
        const [, u, v] = at(x * 2, y * 2);
        if (format === "I420") {
          bytes[W * H + y * (W / 2) + x] = u;
          bytes[W * H + (W * H) / 4 + y * (W / 2) + x] = v;
        } else {
          bytes[W * H + y * W + x * 2] = u;
          bytes[W * H + y * W + x * 2 + 1] = v;
        }
      }
    }
    return format === "I420"
      ? {
          bytes,
          planes: [
            { offset: 0, stride: W },
            { offset: W * H, stride: W / 2 },
            { offset: W * H + (W * H) / 4, stride: W / 2 },
          ],
        }
      : {
          bytes,
          planes: [
            { offset: 0, stride: W },
            { offset: W * H, stride: W },
          ],
        };
  }
  const bytes = new Uint8Array(W * H * 4);
  const bgr = format === "BGRA" || format === "BGRX";
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const [r, g, b] = at(x, y);
      bytes.set(bgr ? [b, g, r, 255] : [r, g, b, 255], (y * W + x) * 4);
    }
  }
  return { bytes, planes: [{ offset: 0, stride: W * 4 }] };
}

const limited601 = yuvColourOf({ matrix: "smpte170m", fullRange: false });
const pixelOf = (rgba: Uint8ClampedArray, x: number, y: number) =>
  Array.from(rgba.subarray((y * MODEL_SIZE + x) * 4, (y * MODEL_SIZE + x) * 4 + 4));

describe("the model's square read from a frame's planes", () => {
  it.each<[string, [number, number, number], [number, number, number]]>([
    ["black (limited range)", [16, 128, 128], [0, 0, 0]],
    ["white", [235, 128, 128], [255, 255, 255]],
    ["grey", [126, 128, 128], [128, 128, 128]],
    ["red", [81, 90, 240], [255, 0, 0]],
  ])("turns %s YUV into its colour, in I420 and NV12 alike", (_name, yuv, rgb) => {
    for (const format of ["I420", "NV12"] as const) {
      const { bytes, planes } = frame(format, () => yuv);
      const rgba = squareFromPlanes(bytes, planes, format, W, H, limited601);
      for (const [c, want] of rgb.entries())
        expect(Math.abs(pixelOf(rgba, 80, 80)[c] - want)).toBeLessThanOrEqual(2);
      expect(pixelOf(rgba, 80, 80)[3]).toBe(255);
    }
  });

  it("reads full-range and BT.709 frames by their own scales", () => {
    const { bytes, planes } = frame("I420", () => [0, 128, 128]);
    expect(
      pixelOf(squareFromPlanes(bytes, planes, "I420", W, H, yuvColourOf({ fullRange: true })), 0, 0),
    ).toEqual([0, 0, 0, 255]);
    const red709 = frame("I420", () => [63, 102, 240]);
    const [r, g, b] = pixelOf(
      squareFromPlanes(red709.bytes, red709.planes, "I420", W, H, yuvColourOf({ matrix: "bt709" })),
      0,
      0,
    );
    expect([r > 240, g < 15, b < 15]).toEqual([true, true, true]);
  });

  it.each(["RGBA", "RGBX", "BGRA", "BGRX"] as const)("keeps the colours of a %s frame", (format) => {
    const { bytes, planes } = frame(format, () => [200, 100, 30]);
    expect(pixelOf(squareFromPlanes(bytes, planes, format, W, H, limited601), 5, 150)).toEqual([
      200, 100, 30, 255,
    ]);
  });

  it("scales a larger frame down, each pixel the mean of the frame's pixels under it", () => {
    // 320 by 160, columns white and black in turn: two frame columns under each pixel.
    const w = 320;
    const h = 160;
    const bytes = new Uint8Array(w * h * 4);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) bytes.fill(x % 2 ? 0 : 255, (y * w + x) * 4, (y * w + x) * 4 + 3);
    const rgba = squareFromPlanes(bytes, [{ offset: 0, stride: w * 4 }], "RGBX", w, h, limited601);
    expect(pixelOf(rgba, 0, 0)).toEqual([128, 128, 128, 255]);
    expect(pixelOf(rgba, 159, 159)).toEqual([128, 128, 128, 255]);
  });

  it("stretches a smaller frame over the square", () => {
    const edge = 17;
    const { bytes, planes } = frame("RGBA", (x) => (x < edge ? [255, 255, 255] : [0, 0, 0]));
    const rgba = squareFromPlanes(bytes, planes, "RGBA", W, H, limited601);
    const row = Array.from({ length: MODEL_SIZE }, (_, x) => pixelOf(rgba, x, 100)[0]);
    // The first black pixel of the square is the first whose place lies on frame column 17.
    expect(row.indexOf(0)).toBe(Math.ceil((edge * MODEL_SIZE) / W));
  });

  it("reads a square part of the frame, grey where it reaches past the frame", () => {
    // The frame's left half white, the right half black; the part starts 32 pixels left of it.
    const { bytes, planes } = frame("I420", (x) => [x < W / 2 ? 235 : 16, 128, 128]);
    const rgba = squareFromPlanes(bytes, planes, "I420", W, H, limited601, undefined, MODEL_SIZE, {
      left: -32,
      top: 0,
      side: 96,
    });
    const across = [10, 70, 130].map((x) => pixelOf(rgba, x, 20)[0]);
    // Past the frame, then its white half, then its black half.
    expect(across).toEqual([128, 255, 0]);
    // Below the frame's last row (the part is 96 high, the frame 48).
    expect(pixelOf(rgba, 70, 150)[0]).toBe(128);
  });

  it("reads only the layouts it knows", () => {
    expect(["I420", "NV12", "RGBA", "BGRX"].every(isReadable)).toBe(true);
    expect([null, "I444", "I420P10"].some(isReadable)).toBe(false);
  });
});

describe("the change test", () => {
  const scene =
    (dx: number, luma = 0): Pixel =>
    (x, y) => {
      // A bright square "face" on a dark wall.
      const inside = x - dx >= 20 && x - dx < 44 && y >= 10 && y < 38;
      return [(inside ? 200 : 40) + luma, 128, 128];
    };
  const thumbOf = (at: Pixel, format: ReadableFormat = "I420") => {
    const { bytes, planes } = frame(format, at);
    return thumbnailFromPlanes(bytes, planes, format, W, H);
  };

  it.each<[string, Pixel, boolean]>([
    ["the same picture", scene(0), false],
    ["a little light noise", scene(0, 2), false],
    ["the face moved by a twentieth of the frame", scene(3), true],
    ["the face gone", () => [40, 128, 128], true],
    ["the light much brighter", scene(0, 30), true],
  ])("%s: changed %s", (_name, after, changed) => {
    expect(pictureChanged(thumbOf(scene(0)), thumbOf(after))).toBe(changed);
  });

  it("gives the same small copy from the planes as from the square", () => {
    const { bytes, planes } = frame("RGBA", (x, y) => [(x * 4) % 256, (y * 5) % 256, 90]);
    const fromPlanes = thumbnailFromPlanes(bytes, planes, "RGBA", W, H);
    const fromSquare = thumbnail(squareFromPlanes(bytes, planes, "RGBA", W, H, limited601));
    expect(fromPlanes).toHaveLength(THUMB_CELLS * THUMB_CELLS);
    expect(pictureChanged(fromPlanes, fromSquare)).toBe(false);
  });
});
