// @vitest-environment node
import { join } from "node:path";
import { loadGraphModelSync } from "@tensorflow/tfjs-converter";
import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import { detectorAssetFiles } from "../../build/faceDetectorAssets";
import { FIXTURES, graphFiles, wasmBackend } from "../test/detectorModels";
import { MODEL_SIZE } from "./faceDetector.decode";
import { withOpenInputSize } from "./faceDetector.graph";
import { ANTISPOOF_SIZE, faceCrop, LIVENESS_SIZE, largestFace, livenessScore } from "./faceDetector.liveness";
import { detectFaces } from "./faceDetector.model";

describe("the liveness check's crop", () => {
  it.each([
    // box, picture, crop
    ["widened by 1.4 around the face", { left: 200, top: 100, right: 300, bottom: 200 }, [180, 80, 140]],
    ["kept inside at the left and top edges", { left: -10, top: -5, right: 90, bottom: 95 }, [0, 0, 140]],
    ["kept inside at the right edge", { left: 580, top: 200, right: 640, bottom: 260 }, [556, 188, 84]],
    ["no larger than the picture", { left: 0, top: 0, right: 600, bottom: 470 }, [60, 0, 480]],
  ])("%s", (_n, box, [left, top, side]) => {
    expect(faceCrop(box, 640, 480)).toEqual({ left, top, side });
  });

  it("looks at the largest face", () => {
    const small = { left: 0, top: 0, right: 50, bottom: 50 };
    const big = { left: 300, top: 100, right: 420, bottom: 220 };
    expect(largestFace([small, big, small])).toBe(big);
    expect(largestFace([])).toBeUndefined();
  });
});

describe("the liveness models on a still photo", () => {
  let models: Record<"blazeface" | "antispoof" | "liveness", ReturnType<typeof loadGraphModelSync>>;
  beforeAll(async () => {
    await wasmBackend();
    const load = (files: ReturnType<typeof graphFiles>) => loadGraphModelSync([files.json, files.weights]);
    models = {
      blazeface: load(withOpenInputSize(graphFiles("blazeface"))),
      antispoof: load(graphFiles("antispoof")),
      liveness: load(graphFiles("liveness")),
    };
  });

  /** The photo's pixels as the worker's canvas gives them: the whole at the detector's square, a crop at a size. */
  const rgba = async (pipeline: ReturnType<typeof sharp>) =>
    new Uint8Array(await pipeline.ensureAlpha().raw().toBuffer());

  it("scores the face of face.jpg", async () => {
    const photo = join(FIXTURES, "face.jpg");
    const square = await rgba(sharp(photo).resize(MODEL_SIZE, MODEL_SIZE, { fit: "fill" }));
    const face = largestFace(
      detectFaces(models.blazeface, square, { width: 640, height: 480, minFaceSize: 0.1 }),
    );
    expect(face).toBeDefined();
    if (!face) return;
    const { left, top, side } = faceCrop(face, 640, 480);
    const crop = (size: number) =>
      rgba(
        sharp(photo).extract({ left, top, width: side, height: side }).resize(size, size, { fit: "fill" }),
      );
    const score = livenessScore(models, await crop(ANTISPOOF_SIZE), await crop(LIVENESS_SIZE));
    // 0.463 here: the anti-spoofing model's value; the liveness model gives 0.995.
    expect(score).toBeCloseTo(0.46, 1);
  });

  it("ships the four model files only with the check on", () => {
    const off = Object.keys(detectorAssetFiles());
    const on = Object.keys(detectorAssetFiles({ liveness: true }));
    expect(off.filter((f) => /antispoof|liveness/.test(f))).toEqual([]);
    expect(on.filter((f) => !off.includes(f)).sort()).toEqual([
      "antispoof.bin",
      "antispoof.json",
      "liveness.bin",
      "liveness.json",
    ]);
  });
});
