import { describe, expect, it } from "vitest";
import type { LensDirection } from "../platform/camera";
import type { Face, Rotation } from "../platform/faceDetector";
import { translateX, translateY } from "./coordinates_translator";
import { drawnAlike, FACE_BOX_COLOR, FaceDetectorPainter, type Rect } from "./face_detector_painter";
import { GUIDE_GREEN, GUIDE_WHITE, paintCameraOverlay } from "./face_guide";

// A 640x480 frame drawn on a 320x400 area: W=640, H=480, w=320, h=400.
const image = { width: 640, height: 480 };
const area = { width: 320, height: 400 };
const x = 160;
const y = 120;

describe("translateX", () => {
  it.each<[Rotation, LensDirection, number]>([
    [90, "front", (x * 320) / 480],
    [90, "back", (x * 320) / 480],
    [90, "external", (x * 320) / 480],
    [270, "front", 320 - (x * 320) / 480],
    [270, "back", 320 - (x * 320) / 480],
    [270, "external", 320 - (x * 320) / 480],
    [0, "back", (x * 320) / 640],
    [180, "back", (x * 320) / 640],
    [0, "front", 320 - (x * 320) / 640],
    [180, "front", 320 - (x * 320) / 640],
    [0, "external", 320 - (x * 320) / 640],
    [180, "external", 320 - (x * 320) / 640],
  ])("rotation %i, %s lens", (rotation, lens, expected) => {
    expect(translateX(x, area, image, rotation, lens)).toBeCloseTo(expected, 10);
  });
});

describe("vertical mapping", () => {
  it.each<[Rotation, number]>([
    [90, (y * 400) / 640],
    [270, (y * 400) / 640],
    [0, (y * 400) / 480],
    [180, (y * 400) / 480],
  ])("rotation %i scales by the frame's %s side, never flipped", (rotation, expected) => {
    expect(translateY(y, area, image, rotation)).toBeCloseTo(expected, 10);
  });
});

/** A drawing context that records the rectangles it is asked to stroke. */
function recordingContext() {
  const rects: number[][] = [];
  const ctx = {
    strokeStyle: "",
    lineWidth: 0,
    strokeRect: (...r: number[]) => rects.push(r),
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, rects, state: ctx };
}

const face = (left: number, top: number, right: number, bottom: number): Face => ({
  boundingBox: { left, top, right, bottom },
});

describe("FaceDetectorPainter", () => {
  it("draws nothing for an empty face list", () => {
    const { ctx, rects } = recordingContext();
    new FaceDetectorPainter([], image, 0, "front").paint(ctx, area);
    expect(rects).toEqual([]);
  });

  it("strokes one red 1.0 outline per face, in list order", () => {
    const { ctx, rects, state } = recordingContext();
    new FaceDetectorPainter([face(0, 0, 64, 48), face(320, 240, 640, 480)], image, 0, "back").paint(
      ctx,
      area,
    );
    expect(state.strokeStyle).toBe(FACE_BOX_COLOR);
    expect(FACE_BOX_COLOR).toBe("#F44336");
    expect(state.lineWidth).toBe(1);
    expect(rects).toEqual([
      [0, 0, 32, 40],
      [160, 200, 160, 200],
    ]);
  });

  it("draws between the edges where the mapping mirrors (the left edge lands right of the right one)", () => {
    const painter = new FaceDetectorPainter([face(100, 60, 300, 240)], image, 0, "front");
    const [r] = painter.rects(area);
    expect(r.left).toBe(320 - 50);
    expect(r.right).toBe(320 - 150);
    expect(r.left).toBeGreaterThan(r.right);
    const { ctx, rects } = recordingContext();
    painter.paint(ctx, area);
    expect(rects).toEqual([[170, 50, 100, 150]]);
  });

  it("at 180 degrees flips only by lens, never vertically", () => {
    const [front] = new FaceDetectorPainter([face(100, 60, 300, 240)], image, 180, "front").rects(area);
    const [back] = new FaceDetectorPainter([face(100, 60, 300, 240)], image, 180, "back").rects(area);
    expect([front.top, front.bottom]).toEqual([50, 200]);
    expect([back.top, back.bottom]).toEqual([50, 200]);
    expect([front.left, back.left]).toEqual([270, 50]);
  });

  it("repaints for a new face list or another image size, not for the same result", () => {
    const faces = [face(1, 2, 3, 4)];
    const a = new FaceDetectorPainter(faces, image, 0, "front");
    expect(new FaceDetectorPainter(faces, image, 0, "front").shouldRepaint(a)).toBe(false);
    expect(new FaceDetectorPainter(faces, { width: 640, height: 360 }, 0, "front").shouldRepaint(a)).toBe(
      true,
    );
    expect(new FaceDetectorPainter(faces, { width: 320, height: 480 }, 0, "front").shouldRepaint(a)).toBe(
      true,
    );
    expect(new FaceDetectorPainter([...faces], image, 0, "front").shouldRepaint(a)).toBe(true);
  });
});

describe("drawnAlike", () => {
  const box: Rect = { left: 10, top: 20, right: 110, bottom: 140 };
  const nudged = (by: Partial<Rect>): Rect => ({ ...box, ...by });
  it.each<[string, Rect[], Rect[], number, boolean]>([
    ["the same boxes", [box], [{ ...box }], 1, true],
    ["within a quarter pixel", [box], [nudged({ left: 10.1, bottom: 139.9 })], 1, true],
    ["an edge a third of a pixel off", [box], [nudged({ right: 110.34 })], 1, false],
    ["a sixth of a pixel on a 2x screen", [box], [nudged({ top: 20.17 })], 2, false],
    ["none and none", [], [], 1, true],
    ["a box more", [box], [box, box], 1, false],
    ["a box gone", [box], [], 1, false],
  ])("%s", (_n, a, b, ratio, alike) => {
    expect(drawnAlike(a, b, ratio)).toBe(alike);
  });
});

describe("the face guide on the overlay's canvas", () => {
  /** Records every stroke with its colour, in order. */
  function strokes() {
    const done: { what: string; color: string; at?: number[] }[] = [];
    const state = { strokeStyle: "", lineWidth: 0 };
    const ctx = {
      ...state,
      save() {},
      restore() {},
      beginPath() {},
      ellipse(...at: number[]) {
        done.push({ what: "oval", color: String(ctx.strokeStyle), at });
      },
      stroke() {},
      strokeRect(...at: number[]) {
        done.push({ what: "box", color: String(ctx.strokeStyle), at });
      },
    };
    return { ctx: ctx as unknown as CanvasRenderingContext2D, done };
  }

  it.each([
    [true, GUIDE_GREEN],
    [false, GUIDE_WHITE],
  ])("usable %s: the oval in %s, in the middle, before the red boxes", (usable, color) => {
    const { ctx, done } = strokes();
    const painter = new FaceDetectorPainter([face(200, 100, 400, 300)], image, 0, "front");
    paintCameraOverlay(ctx, area, usable, painter);
    expect(done.map((d) => [d.what, d.color])).toEqual([
      ["oval", color],
      ["box", FACE_BOX_COLOR],
    ]);
    // Centred across the area, so the mirrored preview shows it where the boxes are mapped.
    expect(done[0].at?.[0]).toBe(area.width / 2);
  });

  it("draws the guide alone before any analysis", () => {
    const { ctx, done } = strokes();
    paintCameraOverlay(ctx, area, false, null);
    expect(done.map((d) => d.what)).toEqual(["oval"]);
  });
});
