import {
  type CameraDescription,
  type CameraFrame,
  type DeviceOrientation,
  STREAM_FORMAT,
} from "../../platform/camera";
import type { DetectorInput, Rotation } from "../../platform/faceDetector";

/** Device orientation to degrees. */
export const ORIENTATIONS: Readonly<Record<DeviceOrientation, number>> = {
  portraitUp: 0,
  landscapeLeft: 90,
  portraitDown: 180,
  landscapeRight: 270,
};

const ROTATIONS: readonly number[] = [0, 90, 180, 270];

/**
 * How far the frame is turned against the display: a front lens faces the user, so its
 * sensor turns with the device; other lenses turn against it. Anything but a right angle
 * is no rotation at all.
 */
export function frameRotation(
  lensDirection: CameraDescription["lensDirection"],
  sensorOrientation: number,
  deviceDegrees: number,
): Rotation | null {
  const r =
    lensDirection === "front"
      ? (sensorOrientation + deviceDegrees) % 360
      : (sensorOrientation - deviceDegrees + 360) % 360;
  return ROTATIONS.includes(r) ? (r as Rotation) : null;
}

/**
 * A camera frame as the detector's input, or null when it cannot be one: no controller, an
 * orientation without degrees, a rotation that is not a right angle, or a frame that is not
 * the single-plane format this camera layer streams.
 */
export function detectorInputOf(
  frame: CameraFrame,
  controller: { value: { deviceOrientation: DeviceOrientation } } | null,
  camera: CameraDescription | undefined,
): DetectorInput | null {
  if (!controller || !camera) return null;
  const degrees = ORIENTATIONS[controller.value.deviceOrientation];
  if (degrees === undefined) return null;
  const rotation = frameRotation(camera.lensDirection, camera.sensorOrientation, degrees);
  if (rotation === null) return null;
  if (frame.format !== STREAM_FORMAT || frame.planes.length !== 1) return null;
  const plane = frame.planes[0];
  return {
    image: plane.image,
    metadata: {
      size: { width: frame.width, height: frame.height },
      rotation,
      format: frame.format,
      bytesPerRow: plane.bytesPerRow,
    },
  };
}
