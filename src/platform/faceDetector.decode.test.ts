import { describe, expect, it } from "vitest";
import { FRONTAL, modelOutputs as outputs } from "../test/modelOutputs";
import { anchors, decodeFaces, layerRows, MODEL_SIZE } from "./faceDetector.decode";

const frame = { width: 640, height: 480, minFaceSize: 0.1 };

describe("BlazeFace decoding", () => {
  it.each([
    // size, fine rows, coarse rows, last coarse centre
    [256, 512, 384, 240],
    [192, 288, 216, 176],
    [160, 200, 150, 144],
  ])(
    "at %i pixels: a 16-pixel grid with two anchors a cell, then a 32-pixel grid with six",
    (size, fine, coarse, last) => {
      const a = anchors(size);
      expect(layerRows(size)).toEqual([fine, coarse]);
      expect(a).toHaveLength(fine + coarse);
      expect(a.slice(0, 3)).toEqual([
        [8, 8],
        [8, 8],
        [24, 8],
      ]);
      expect(a[fine]).toEqual([16, 16]);
      expect(a[fine + coarse - 1]).toEqual([last, last]);
    },
  );

  it("gives a scored box in frame pixels, centred on its anchor plus the offset", () => {
    // Coarse cell (4, 3) of the model's grid: centre (144, 112) in model pixels.
    const [fine] = layerRows();
    const cells = MODEL_SIZE / 32;
    const anchor = fine + 6 * (cells * 3 + 4);
    expect(anchors()[anchor]).toEqual([144, 112]);
    const [{ box, score }] = decodeFaces(
      outputs([{ anchor, score: 0.9, dx: -16, dy: 16, w: 64, h: 96 }]),
      frame,
    );
    expect(score).toBeCloseTo(0.9);
    const sx = 640 / MODEL_SIZE;
    const sy = 480 / MODEL_SIZE;
    expect(box.left).toBeCloseTo((128 - 32) * sx);
    expect(box.right).toBeCloseTo((128 + 32) * sx);
    expect(box.top).toBeCloseTo((128 - 48) * sy);
    expect(box.bottom).toBeCloseTo((128 + 48) * sy);
  });

  // A tenth of a 640-pixel frame is 64 frame pixels, that is 16 model pixels at 160.
  const tenth = 0.1 * MODEL_SIZE;
  const upsideDown = {
    rightEye: [0.2, 0.1],
    leftEye: [-0.2, 0.1],
    nose: [0, -0.05],
    mouth: [0, -0.25],
  } as const;
  it.each([
    ["a low score", 0.3, tenth * 2, FRONTAL, 0],
    ["a head narrower than a tenth of the frame", 0.9, tenth - 0.5, FRONTAL, 0],
    ["a head just wide enough", 0.9, tenth + 0.5, FRONTAL, 1],
    ["a box whose key points no face has", 0.9, tenth * 2, upsideDown, 0],
  ])("drops %s", (_name, score, w, keypoints, count) => {
    expect(
      decodeFaces(outputs([{ anchor: layerRows()[0] + 10, score, w, h: 20, keypoints }]), frame),
    ).toHaveLength(count);
  });

  it("takes the best box shaped like a face, not a better-scored one that is not", () => {
    const [fine] = layerRows();
    const flat = { ...FRONTAL, mouth: [0, -0.1] as const };
    const faces = decodeFaces(
      outputs([
        { anchor: fine + 10, score: 0.95, w: 40, h: 40, keypoints: flat },
        { anchor: fine + 11, score: 0.8, w: 42, h: 42 },
      ]),
      frame,
    );
    expect(faces.map((f) => f.score)).toEqual([expect.closeTo(0.8)]);
  });

  it("keeps the best of overlapping boxes and every separate face", () => {
    const [fine, coarse] = layerRows();
    const faces = decodeFaces(
      outputs([
        { anchor: fine + 10, score: 0.8, w: 40, h: 40 },
        { anchor: fine + 11, score: 0.95, w: 42, h: 42 },
        { anchor: fine + coarse - 1, score: 0.7, w: 30, h: 30 },
      ]),
      frame,
    );
    expect(faces).toHaveLength(2);
    expect(faces[0].box.right - faces[0].box.left).toBeCloseTo((42 * 640) / MODEL_SIZE);
  });

  it.each([
    ["another model", [{ shape: [1, 896, 17], data: [] }]],
    // The grid of the model's full 256-pixel square, not the one it runs at.
    [
      "another input size",
      [512, 384].flatMap((rows) => [1, 16].map((w) => ({ shape: [1, rows, w], data: [] }))),
    ],
  ])("refuses the outputs of %s", (_name, out) => {
    expect(() => decodeFaces(out, frame)).toThrow(/unexpected model outputs/);
  });
});
