import { describe, expect, it } from "vitest";
import type { Rect } from "../../face/face_detector_painter";
import {
  type Analysis,
  afterAnalysis,
  CALM_EVERY,
  FULL_RATE,
  heldStill,
  planFrame,
  type RateState,
  STILL_MS,
} from "./analysisRate";

// A face 100 wide and 130 high on the picture as shown; mirrored rects (left > right) count alike.
const face: Rect = { left: 100, top: 50, right: 200, bottom: 180 };
const moved = (dx: number, dy = 0, grow = 0): Rect => ({
  left: face.left + dx - grow / 2,
  top: face.top + dy,
  right: face.right + dx + grow / 2,
  bottom: face.bottom + dy,
});

describe("a face held still", () => {
  it.each<[string, Rect, boolean]>([
    ["the same box", face, true],
    ["mirrored, the same box", { ...face, left: face.right, right: face.left }, true],
    ["5 px to the side (5 % of its width)", moved(5), true],
    ["6 px to the side", moved(-6), false],
    ["6 px down", moved(0, 6), false],
    ["8 px wider", moved(0, 0, 8), true],
    ["9 px wider", moved(0, 0, 9), false],
  ])("%s: %s", (_name, box, still) => {
    expect(heldStill(face, box)).toBe(still);
  });
});

describe("the analysis rate", () => {
  const calm: RateState = { anchor: face, since: 0, sinceFull: 0 };

  it.each<[string, RateState, number, Analysis, number]>([
    ["no face yet", FULL_RATE, 10_000, "full", 0],
    ["a face held for less than the still time", calm, STILL_MS - 1, "full", 0],
    ["held for the still time: the next frame only if changed", calm, STILL_MS, "ifChanged", 1],
    ["and the one after", { ...calm, sinceFull: 1 }, STILL_MS + 40, "ifChanged", 2],
    ["then one in full", { ...calm, sinceFull: CALM_EVERY - 1 }, STILL_MS + 80, "full", CALM_EVERY - 1],
  ])("%s", (_name, state, now, analysis, sinceFull) => {
    const next = planFrame(state, now);
    expect(next.analysis).toBe(analysis);
    expect(next.state.sinceFull).toBe(sinceFull);
  });

  it.each<[string, readonly Rect[], boolean, RateState]>([
    ["no face: full rate", [], false, FULL_RATE],
    ["two faces: full rate", [face, moved(200)], false, FULL_RATE],
    ["one face outside the guide or too small: full rate", [face], false, FULL_RATE],
    ["the face where it was: the still run goes on", [moved(3)], true, { ...calm, sinceFull: 0 }],
    [
      "the face moved: a new still run from now",
      [moved(20)],
      true,
      { anchor: moved(20), since: 900, sinceFull: 0 },
    ],
  ])("after an analysis with %s", (_name, faces, guideOk, expected) => {
    expect(afterAnalysis({ ...calm, sinceFull: 2 }, faces, guideOk, 900)).toEqual(expected);
  });

  /** Frames at 30 fps through the rule; `seen(t)` is what an analysis at t finds. */
  function run(frames: number, seen: (t: number) => Rect | null, changed: (t: number) => boolean) {
    let state = FULL_RATE;
    const kinds: ("full" | "check" | "changed")[] = [];
    for (let i = 0; i < frames; i++) {
      const t = (i * 1000) / 30;
      const plan = planFrame(state, t);
      state = plan.state;
      if (plan.analysis === "ifChanged" && !changed(t)) {
        kinds.push("check");
        continue;
      }
      kinds.push(plan.analysis === "full" ? "full" : "changed");
      const f = seen(t);
      state = afterAnalysis(state, f ? [f] : [], f !== null, t);
    }
    return kinds;
  }

  it("drops to one frame in three after half a second of a still face, and is back at full rate at the first change", () => {
    // Still for 1 s, then the face leaves: the test sees the change and the analysis no face.
    const gone = (t: number) => t >= 1000;
    const kinds = run(45, (t) => (gone(t) ? null : face), gone);
    const firstCalm = Math.ceil((STILL_MS * 30) / 1000);
    expect(kinds.slice(0, firstCalm).every((k) => k === "full")).toBe(true);
    expect(kinds.slice(firstCalm, 30)).toEqual(
      Array.from({ length: 30 - firstCalm }, (_, i) =>
        i % CALM_EVERY === CALM_EVERY - 1 ? "full" : "check",
      ),
    );
    // The first frame without the face is analysed, and every one after it.
    expect(kinds[30]).not.toBe("check");
    expect(kinds.slice(31).every((k) => k === "full")).toBe(true);
  });

  it("stays at full rate while the face moves, however little the picture changes between frames", () => {
    // 2 px a frame: never 5 % of the face's width from one frame to the next.
    const kinds = run(
      60,
      (t) => moved(Math.round((t * 30) / 1000) * 2),
      () => false,
    );
    // A still run starts again from the face's new place whenever it has drifted too far, so
    // the face never holds still long enough.
    expect(kinds.every((k) => k === "full")).toBe(true);
  });
});
