import { describe, expect, it } from "vitest";
import { anchors, decodeFaces, MODEL_SIZE, type ModelOutput } from "./faceDetector.decode";

const logit = (p: number) => Math.log(p / (1 - p));

/** Model outputs in the order the model gives them, with chosen anchors scored. */
function outputs(
  hits: { anchor: number; score: number; dx?: number; dy?: number; w: number; h: number }[],
): ModelOutput[] {
  const fineS = new Float32Array(512).fill(-10);
  const coarseS = new Float32Array(384).fill(-10);
  const fineB = new Float32Array(512 * 16);
  const coarseB = new Float32Array(384 * 16);
  for (const h of hits) {
    const [s, b, i] = h.anchor < 512 ? [fineS, fineB, h.anchor] : [coarseS, coarseB, h.anchor - 512];
    s[i] = logit(h.score);
    b.set([h.dx ?? 0, h.dy ?? 0, h.w, h.h], i * 16);
  }
  return [
    { shape: [1, 384, 16], data: coarseB },
    { shape: [1, 512, 1], data: fineS },
    { shape: [1, 384, 1], data: coarseS },
    { shape: [1, 512, 16], data: fineB },
  ];
}

const frame = { width: 640, height: 480, minFaceSize: 0.1 };

describe("BlazeFace decoding", () => {
  it("has 896 anchors: a 16-pixel grid with two a cell, then a 32-pixel grid with six", () => {
    const a = anchors();
    expect(a).toHaveLength(896);
    expect(a.slice(0, 3)).toEqual([
      [8, 8],
      [8, 8],
      [24, 8],
    ]);
    expect(a[512]).toEqual([16, 16]);
    expect(a[895]).toEqual([240, 240]);
  });

  it("gives a scored box in frame pixels, centred on its anchor plus the offset", () => {
    // Coarse anchor 512 + 6*(8*3+4) = cell (4, 3): centre (144, 112) in model pixels.
    const anchor = 512 + 6 * (8 * 3 + 4);
    expect(anchors()[anchor]).toEqual([144, 112]);
    const [box] = decodeFaces(outputs([{ anchor, score: 0.9, dx: -16, dy: 16, w: 64, h: 96 }]), frame);
    const sx = 640 / MODEL_SIZE;
    const sy = 480 / MODEL_SIZE;
    expect(box.left).toBeCloseTo((128 - 32) * sx);
    expect(box.right).toBeCloseTo((128 + 32) * sx);
    expect(box.top).toBeCloseTo((128 - 48) * sy);
    expect(box.bottom).toBeCloseTo((128 + 48) * sy);
  });

  it.each([
    ["a low score", 0.3, 64, 0],
    ["a head narrower than a tenth of the frame", 0.9, 25, 0],
    ["a head just wide enough", 0.9, 26, 1],
  ])("drops %s", (_name, score, w, count) => {
    // 25 model pixels are 62.5 frame pixels, under 64 (a tenth of 640); 26 are 65.
    expect(decodeFaces(outputs([{ anchor: 600, score, w, h: 40 }]), frame)).toHaveLength(count);
  });

  it("keeps the best of overlapping boxes and every separate face", () => {
    const faces = decodeFaces(
      outputs([
        { anchor: 600, score: 0.8, w: 60, h: 60 },
        { anchor: 601, score: 0.95, w: 62, h: 62 },
        { anchor: 890, score: 0.7, w: 40, h: 40 },
      ]),
      frame,
    );
    expect(faces).toHaveLength(2);
    expect(faces[0].right - faces[0].left).toBeCloseTo(62 * 2.5);
  });

  it("refuses outputs of another model", () => {
    expect(() => decodeFaces([{ shape: [1, 896, 17], data: [] }], frame)).toThrow(/unexpected model outputs/);
  });
});
