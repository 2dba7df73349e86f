import type { LensDirection } from "../platform/camera";
import type { Face, Rotation } from "../platform/faceDetector";
import { type Size, translateX, translateY } from "./coordinates_translator";

/** 0xFFF44336. */
export const FACE_BOX_COLOR = "#F44336";
export const FACE_BOX_STROKE = 1.0;

export type Rect = { left: number; top: number; right: number; bottom: number };

/** Whether two lists of boxes are drawn alike: the same, to a quarter of a device pixel. */
export function drawnAlike(a: readonly Rect[], b: readonly Rect[], ratio: number): boolean {
  if (a.length !== b.length) return false;
  const q = (v: number) => Math.round(v * ratio * 4);
  for (let i = 0; i < a.length; i++) {
    const r = a[i];
    const s = b[i];
    if (q(r.left) !== q(s.left) || q(r.top) !== q(s.top)) return false;
    if (q(r.right) !== q(s.right) || q(r.bottom) !== q(s.bottom)) return false;
  }
  return true;
}

/** Draws the boxes of one finished analysis over the live preview. */
export class FaceDetectorPainter {
  constructor(
    readonly faces: Face[],
    readonly imageSize: Size,
    readonly rotation: Rotation,
    readonly lensDirection: LensDirection,
  ) {}

  /** Each face's rectangle on a drawing area of `size`, in list order. */
  rects(size: Size): Rect[] {
    return this.faces.map(({ boundingBox: b }) => ({
      left: translateX(b.left, size, this.imageSize, this.rotation, this.lensDirection),
      top: translateY(b.top, size, this.imageSize, this.rotation),
      right: translateX(b.right, size, this.imageSize, this.rotation, this.lensDirection),
      bottom: translateY(b.bottom, size, this.imageSize, this.rotation),
    }));
  }

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    ctx.strokeStyle = FACE_BOX_COLOR;
    ctx.lineWidth = FACE_BOX_STROKE;
    for (const r of this.rects(size)) {
      // A mirrored mapping puts the left edge right of the right one; the box lies between them.
      const x = Math.min(r.left, r.right);
      const y = Math.min(r.top, r.bottom);
      ctx.strokeRect(x, y, Math.abs(r.right - r.left), Math.abs(r.bottom - r.top));
    }
  }

  shouldRepaint(old: FaceDetectorPainter): boolean {
    return (
      old.imageSize.width !== this.imageSize.width ||
      old.imageSize.height !== this.imageSize.height ||
      old.faces !== this.faces
    );
  }
}
