import type { LensDirection } from "../platform/camera";
import type { Rotation } from "../platform/faceDetector";

export type Size = { width: number; height: number };

/**
 * A frame's horizontal position on the preview's drawing area. Across the preview (90, 270)
 * the frame's height spans the area's width; the selfie preview is mirrored, so front and
 * external lenses flip the axis at 0 and 180, and 270 flips it for every lens.
 */
export function translateX(
  x: number,
  canvasSize: Size,
  imageSize: Size,
  rotation: Rotation,
  lensDirection: LensDirection,
): number {
  const w = canvasSize.width;
  switch (rotation) {
    case 90:
      return (x * w) / imageSize.height;
    case 270:
      return w - (x * w) / imageSize.height;
    default:
      return lensDirection === "back" ? (x * w) / imageSize.width : w - (x * w) / imageSize.width;
  }
}

/** A frame's vertical position on the drawing area; never flipped. */
export function translateY(y: number, canvasSize: Size, imageSize: Size, rotation: Rotation): number {
  const h = canvasSize.height;
  return rotation === 90 || rotation === 270 ? (y * h) / imageSize.width : (y * h) / imageSize.height;
}
