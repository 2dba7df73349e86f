import { describe, expect, it } from "vitest";
import {
  type CameraDescription,
  type DeviceOrientation,
  type FrameFormat,
  fakeFrame,
  type LensDirection,
} from "../../platform/camera";
import { detectorInputOf, frameRotation, ORIENTATIONS } from "./frameInput";

describe("the rotation rule", () => {
  it.each<[LensDirection, number, DeviceOrientation, number | null]>([
    // A phone held upright: the front sensor turned 270 gives 270, the back one turned 90 gives 90.
    ["front", 270, "portraitUp", 270],
    ["back", 90, "portraitUp", 90],
    ["front", 270, "landscapeLeft", 0],
    ["back", 90, "landscapeLeft", 0],
    ["front", 270, "portraitDown", 90],
    ["back", 90, "portraitDown", 270],
    ["front", 90, "landscapeRight", 0],
    ["back", 90, "landscapeRight", 180],
    ["external", 0, "landscapeLeft", 270],
    ["external", 0, "portraitUp", 0],
    // Browser frames come upright.
    ["front", 0, "portraitUp", 0],
    // Not a right angle: no rotation at all.
    ["front", 45, "portraitUp", null],
    ["back", 10, "landscapeRight", null],
  ])("%s lens, sensor %i, device %s gives %s", (lens, sensor, device, expected) => {
    expect(frameRotation(lens, sensor, ORIENTATIONS[device])).toBe(expected);
  });

  it("maps the four device orientations to their degrees", () => {
    expect(ORIENTATIONS).toEqual({
      portraitUp: 0,
      landscapeLeft: 90,
      portraitDown: 180,
      landscapeRight: 270,
    });
  });
});

describe("frame conversion", () => {
  const camera: CameraDescription = { name: "c", label: "", lensDirection: "front", sensorOrientation: 270 };
  const controller = { value: { deviceOrientation: "portraitUp" as DeviceOrientation } };

  it("takes the single plane with the frame's size, rotation, format and row length", () => {
    const frame = fakeFrame();
    const input = detectorInputOf(frame, controller, camera);
    expect(input?.image).toBe(frame.planes[0].image);
    expect(input?.metadata).toEqual({
      size: { width: 640, height: 480 },
      rotation: 270,
      format: "rgbaBitmap",
      bytesPerRow: 2560,
    });
  });

  const plane = fakeFrame().planes[0];
  it.each<[string, Parameters<typeof detectorInputOf>]>([
    ["no controller", [fakeFrame(), null, camera]],
    ["no camera", [fakeFrame(), controller, undefined]],
    [
      "an orientation without degrees",
      [fakeFrame(), { value: { deviceOrientation: "faceUp" as DeviceOrientation } }, camera],
    ],
    ["a sensor at an odd angle", [fakeFrame(), controller, { ...camera, sensorOrientation: 30 }]],
    // A layout this camera layer does not produce, as another layer might hand over.
    ["another format", [fakeFrame({ format: "nv21" as unknown as FrameFormat }), controller, camera]],
    ["two planes", [fakeFrame({ planes: [plane, plane] }), controller, camera]],
    ["no plane", [fakeFrame({ planes: [] }), controller, camera]],
  ])("gives no input for %s", (_name, args) => {
    expect(detectorInputOf(...args)).toBeNull();
  });
});
