import { describe, expect, it } from "vitest";
import { type FaceKeypoints, plausibleFace } from "./faceDetector.plausible";

/** Key points in a box 100 pixels wide, centred on (50, 50). */
const frontal: FaceKeypoints = {
  rightEye: { x: 30, y: 40 },
  leftEye: { x: 70, y: 40 },
  nose: { x: 50, y: 55 },
  mouth: { x: 50, y: 70 },
};

/** The key points turned in the picture's plane about the box centre, clockwise on screen. */
function rolled(k: FaceKeypoints, degrees: number): FaceKeypoints {
  const a = (degrees * Math.PI) / 180;
  const turn = ({ x, y }: { x: number; y: number }) => ({
    x: 50 + (x - 50) * Math.cos(a) - (y - 50) * Math.sin(a),
    y: 50 + (x - 50) * Math.sin(a) + (y - 50) * Math.cos(a),
  });
  return {
    rightEye: turn(k.rightEye),
    leftEye: turn(k.leftEye),
    nose: turn(k.nose),
    mouth: turn(k.mouth),
  };
}

const moved = (changes: Partial<FaceKeypoints>): FaceKeypoints => ({ ...frontal, ...changes });

describe("a face's key points", () => {
  it.each<[string, FaceKeypoints, boolean]>([
    ["a frontal face", frontal, true],
    ["a head tilted by 20°", rolled(frontal, 20), true],
    ["a head tilted by -60°", rolled(frontal, -60), true],
    [
      "a face turned 20° aside: eyes closer, nose and mouth off the middle",
      moved({
        rightEye: { x: 36, y: 40 },
        leftEye: { x: 68, y: 41 },
        nose: { x: 60, y: 55 },
        mouth: { x: 56, y: 70 },
      }),
      true,
    ],
    [
      "a near profile: the eyes a tenth of the box apart",
      moved({ rightEye: { x: 60, y: 40 }, leftEye: { x: 70, y: 40 }, nose: { x: 80, y: 55 } }),
      true,
    ],
    ["the eyes below the mouth", moved({ rightEye: { x: 30, y: 75 }, leftEye: { x: 70, y: 75 } }), false],
    ["a face upside down", rolled(frontal, 180), false],
    ["a face lying on its side", rolled(frontal, 90), false],
    ["the eyes swapped", moved({ rightEye: frontal.leftEye, leftEye: frontal.rightEye }), false],
    ["the eyes in one spot", moved({ rightEye: { x: 49, y: 40 }, leftEye: { x: 51, y: 40 } }), false],
    [
      "the eyes wider apart than the box",
      moved({ rightEye: { x: 5, y: 40 }, leftEye: { x: 95, y: 40 } }),
      false,
    ],
    ["the nose above the eyes", moved({ nose: { x: 50, y: 30 } }), false],
    ["the nose below the mouth", moved({ nose: { x: 50, y: 80 } }), false],
    ["the mouth just under the eyes", moved({ nose: { x: 50, y: 44 }, mouth: { x: 50, y: 50 } }), false],
    ["the mouth far below the box's middle", moved({ mouth: { x: 50, y: 120 } }), false],
  ])("%s: %s", (_name, keypoints, face) => {
    expect(plausibleFace(keypoints, 100)).toBe(face);
  });

  it.each([
    ["a box a face that size has", 100, true],
    ["narrower than the eyes are apart", 40, false],
    ["so wide that the mouth sits close under the eyes", 300, false],
    ["of no width", 0, false],
  ] as const)("judges the points against their box: %s", (_name, width, face) => {
    expect(plausibleFace(frontal, width)).toBe(face);
  });
});
