import type { Size } from "./coordinates_translator";
import type { FaceDetectorPainter, Rect } from "./face_detector_painter";

/** An upright oval: centre and half-axes, in the pixels of a drawing area. */
export type Oval = { cx: number; cy: number; rx: number; ry: number };

export const GUIDE_WHITE = "#FFFFFF";
export const GUIDE_GREEN = "#4CAF50";
export const GUIDE_STROKE = 3;

/**
 * The guide's width as a share of the picture's shorter side, its height against its width,
 * and where its centre lies down the picture. A face at a phone's usual distance fills about
 * half to three quarters of this width; one at arm's length about a third.
 */
const GUIDE_WIDTH = 0.46;
const GUIDE_ASPECT = 1.35;
const GUIDE_CENTRE_Y = 0.42;

/**
 * Where the face guide lies on a drawing area of `size` (the picture as shown). It is
 * symmetric about the area's vertical middle, so the mirrored preview of a front lens puts it
 * in the same place: mirrored like the boxes, it maps onto itself.
 */
export function guideOval(size: Size): Oval {
  const width = GUIDE_WIDTH * Math.min(size.width, size.height);
  return {
    cx: size.width / 2,
    cy: size.height * GUIDE_CENTRE_Y,
    rx: width / 2,
    ry: (width * GUIDE_ASPECT) / 2,
  };
}

/** The guide's outline: green while a usable face lies in it, else white. Drawn before the boxes. */
export function paintGuide(ctx: CanvasRenderingContext2D, size: Size, usable: boolean): void {
  const { cx, cy, rx, ry } = guideOval(size);
  if (rx <= 0 || ry <= 0) return;
  ctx.save();
  ctx.strokeStyle = usable ? GUIDE_GREEN : GUIDE_WHITE;
  ctx.lineWidth = GUIDE_STROKE;
  ctx.beginPath();
  ctx.ellipse(cx, cy, rx, ry, 0, 0, 2 * Math.PI);
  ctx.stroke();
  ctx.restore();
}

/** The camera page's canvas: the guide first, then the boxes over it, so it never hides one. */
export function paintCameraOverlay(
  ctx: CanvasRenderingContext2D,
  size: Size,
  guideOk: boolean,
  boxes: FaceDetectorPainter | null,
): void {
  paintGuide(ctx, size, guideOk);
  boxes?.paint(ctx, size);
}

const SAMPLES = 12;

/**
 * The share of a rectangle's area that lies inside the oval, from a grid of sample points.
 * A mirrored rectangle (left edge right of the right one) counts as the one between its edges.
 */
export function shareInside(rect: Rect, oval: Oval): number {
  const left = Math.min(rect.left, rect.right);
  const top = Math.min(rect.top, rect.bottom);
  const width = Math.abs(rect.right - rect.left);
  const height = Math.abs(rect.bottom - rect.top);
  if (width === 0 || height === 0 || oval.rx <= 0 || oval.ry <= 0) return 0;
  let inside = 0;
  for (let i = 0; i < SAMPLES; i++) {
    for (let j = 0; j < SAMPLES; j++) {
      const x = (left + ((i + 0.5) * width) / SAMPLES - oval.cx) / oval.rx;
      const y = (top + ((j + 0.5) * height) / SAMPLES - oval.cy) / oval.ry;
      if (x * x + y * y <= 1) inside++;
    }
  }
  return inside / (SAMPLES * SAMPLES);
}
