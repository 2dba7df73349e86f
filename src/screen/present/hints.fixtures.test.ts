// @vitest-environment node
import { join } from "node:path";
import { loadGraphModelSync } from "@tensorflow/tfjs-converter";
import { beforeAll, describe, expect, it } from "vitest";
import { FaceDetectorPainter } from "../../face/face_detector_painter";
import { MODEL_SIZE } from "../../platform/faceDetector.decode";
import { withOpenInputSize } from "../../platform/faceDetector.graph";
import { detectFaces, meanLuma } from "../../platform/faceDetector.model";
import { FIXTURES, graphFiles, wasmBackend } from "../../test/detectorModels";
import { readY4mFrame, scaleToSquare } from "../../test/y4m";
import { DARK_LUMA, frameLook } from "./hints";

/**
 * The hint rules on what the real detector makes of each camera fixture, mapped as the camera
 * page maps a front lens (mirrored, upright), with the brightness the detector measures.
 */
let model: ReturnType<typeof loadGraphModelSync>;
beforeAll(async () => {
  await wasmBackend();
  const { json, weights } = withOpenInputSize(graphFiles("blazeface"));
  model = loadGraphModelSync([json, weights]);
});

function analyse(fixture: string) {
  const square = scaleToSquare(readY4mFrame(join(FIXTURES, `${fixture}-640x480.y4m`)), MODEL_SIZE);
  const size = { width: 640, height: 480 };
  const boxes = detectFaces(model, square, { ...size, minFaceSize: 0.1 });
  const painter = new FaceDetectorPainter(
    boxes.map((boundingBox) => ({ boundingBox })),
    size,
    0,
    "front",
  );
  const luma = meanLuma(square);
  return { luma, look: frameLook(painter.rects(size), size, luma) };
}

describe("the hints on the camera fixtures", () => {
  it.each([
    ["face", "ready", true, false],
    ["face-far", "tooSmall", false, false],
    ["face-dim", "tooDark", true, true],
    ["two-faces", "severalFaces", false, false],
    ["noface", "noFace", false, false],
  ] as const)("%s: %s", (fixture, hint, guideOk, dark) => {
    const { luma, look } = analyse(fixture);
    expect(look).toEqual({ hint, guideOk });
    // With room on both sides of the limit: under 3/4 of it when dark, over 3/2 of it when not.
    if (dark) expect(luma).toBeLessThan(DARK_LUMA * 0.75);
    else expect(luma).toBeGreaterThan(DARK_LUMA * 1.5);
  });
});
