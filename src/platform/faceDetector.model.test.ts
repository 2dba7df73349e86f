// @vitest-environment node
import { join } from "node:path";
import { loadGraphModelSync } from "@tensorflow/tfjs-converter";
import * as tf from "@tensorflow/tfjs-core";
import { beforeAll, describe, expect, it } from "vitest";
import { FIXTURES, graphFiles, wasmBackend } from "../test/detectorModels";
import { type Hit, modelOutputs } from "../test/modelOutputs";
import { cropToSquare, readY4mFrame, scaleToSquare } from "../test/y4m";
import { layerRows, MODEL_SIZE } from "./faceDetector.decode";
import { withOpenInputSize } from "./faceDetector.graph";
import { CLOSER_SCALE, type CloserLook, detectFaces, type Square, SURE_SCORE } from "./faceDetector.model";

beforeAll(wasmBackend);

const frame = { width: 640, height: 480, minFaceSize: 0.1 };
const picture = new Uint8ClampedArray(MODEL_SIZE * MODEL_SIZE * 4);

/** A model that answers each run with the next scripted set of faces. */
function scripted(...runs: Hit[][]) {
  let count = 0;
  return {
    runs: () => count,
    execute() {
      return modelOutputs(runs[count++] ?? []).map((o) => tf.tensor(o.data, o.shape));
    },
  };
}

/** A closer look that records the squares it was asked for. */
function closerLook(): CloserLook & { squares: Square[] } {
  const squares: Square[] = [];
  return Object.assign(
    (square: Square) => {
      squares.push(square);
      return picture;
    },
    { squares },
  );
}

const [fine] = layerRows();
// Coarse cell (2, 1): centre (80, 48) in model pixels, that is (320, 144) in the frame.
const faceAnchor = fine + 6 * (5 * 1 + 2);
// A face 128 frame pixels wide (32 model pixels), 96 high.
const face = (score: number): Hit => ({ anchor: faceAnchor, score, w: 32, h: 32 });
// In the closer square (three times 128 on each side) the same face is a third of the model's
// square, at its centre: coarse cell (2, 2).
const centre = fine + 6 * (5 * 2 + 2);
const again = (score: number, anchor = centre): Hit => ({
  anchor,
  score,
  w: MODEL_SIZE / 3,
  h: MODEL_SIZE / 3,
});

describe("the closer look at a face the model is unsure of", () => {
  it("takes a face scored as sure as it is", () => {
    const model = scripted([face(SURE_SCORE + 0.05)]);
    const look = closerLook();
    expect(detectFaces(model, picture, frame, look)).toHaveLength(1);
    expect(look.squares).toEqual([]);
    expect(model.runs()).toBe(1);
  });

  it("looks again at a square three times the face, centred on it", () => {
    const look = closerLook();
    detectFaces(scripted([face(0.7)], [again(0.9)]), picture, frame, look);
    expect(look.squares).toHaveLength(1);
    const [{ left, top, side }] = look.squares;
    expect(side).toBeCloseTo(CLOSER_SCALE * 128);
    expect(left + side / 2).toBeCloseTo(320);
    expect(top + side / 2).toBeCloseTo(144);
    // Reaching past the frame's top: the closer look pads it.
    expect(top).toBeLessThan(0);
  });

  it.each<[string, Hit[], number]>([
    ["found there again", [again(0.9)], 1],
    ["found there with a low score", [again(0.5)], 0],
    ["not found there", [], 0],
    ["only something else found, in a corner", [again(0.9, fine)], 0],
  ])("keeps an unsure face only when the closer look confirms it: %s", (_name, closer, count) => {
    expect(detectFaces(scripted([face(0.7)], closer), picture, frame, closerLook())).toHaveLength(count);
  });

  it("without a closer look to ask, keeps an unsure face as the model gave it", () => {
    expect(detectFaces(scripted([face(0.7)]), picture, frame)).toHaveLength(1);
  });
});

describe("the closer look on a real frame", () => {
  it("confirms a far face in poor light, which the model was unsure of at first", () => {
    const { json, weights } = withOpenInputSize(graphFiles("blazeface"));
    const model = loadGraphModelSync([json, weights]);
    const far = readY4mFrame(join(FIXTURES, "face-far-640x480.y4m"));
    const rgba = far.rgba.map((v, i) => (i % 4 === 3 ? v : v / 4));
    const dark = { ...far, rgba };
    const squares: Square[] = [];
    const faces = detectFaces(model, scaleToSquare(dark, MODEL_SIZE), frame, (square) => {
      squares.push(square);
      return cropToSquare(dark, square, MODEL_SIZE);
    });
    expect(squares).toHaveLength(1);
    expect(faces).toHaveLength(1);
    expect(faces[0].right - faces[0].left).toBeGreaterThan(64);
  });
});
