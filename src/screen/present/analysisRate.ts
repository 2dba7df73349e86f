import type { Rect } from "../../face/face_detector_painter";

/**
 * How often the camera page analyses a frame. Every frame while there is no usable face, or it
 * moves; once one usable face has held still in the guide for `STILL_MS`, one frame in
 * `CALM_EVERY`, and the frames between only if their picture changed since the last analysed
 * one (the detector's cheap test on a small copy). A change found there is analysed at once, and
 * an analysis that sees the face move, go or gain a neighbour brings back the full rate.
 */

/** A frame in full, or only if its picture differs from the last analysed one. */
export type Analysis = "full" | "ifChanged";

export type RateState = {
  /** The one usable face of the current still run, as first seen (on the picture as shown). */
  readonly anchor: Rect | null;
  /** When the still run began. */
  readonly since: number;
  /** Frames given `ifChanged` since the last full analysis. */
  readonly sinceFull: number;
};

/** How long a face holds still in the guide before the rate drops. */
export const STILL_MS = 500;
/** At the lower rate, one frame in this many is analysed in full. */
export const CALM_EVERY = 6;
/** A face moves when its centre shifts by more than this share of its width, either way... */
export const STILL_SHIFT = 0.05;
/** ...or its width changes by more than this share (it comes nearer or goes away). */
export const STILL_RESIZE = 0.08;

export const FULL_RATE: RateState = { anchor: null, since: 0, sinceFull: 0 };

const width = (r: Rect) => Math.abs(r.right - r.left);
const height = (r: Rect) => Math.abs(r.bottom - r.top);
const centre = (r: Rect) => ({ x: (r.left + r.right) / 2, y: (r.top + r.bottom) / 2 });

/** Whether `face` lies where `anchor` did, within the tolerances above. */
export function heldStill(anchor: Rect, face: Rect): boolean {
  const w = width(anchor);
  if (w === 0) return false;
  const a = centre(anchor);
  const b = centre(face);
  return (
    Math.abs(a.x - b.x) <= STILL_SHIFT * w &&
    Math.abs(a.y - b.y) <= STILL_SHIFT * w &&
    Math.abs(width(face) - w) <= STILL_RESIZE * w &&
    Math.abs(height(face) - height(anchor)) <= STILL_RESIZE * height(anchor)
  );
}

/** How the next frame is analysed, at `now`. */
export function planFrame(state: RateState, now: number): { analysis: Analysis; state: RateState } {
  const calm = state.anchor !== null && now - state.since >= STILL_MS;
  if (!calm || state.sinceFull + 1 >= CALM_EVERY) return { analysis: "full", state };
  return { analysis: "ifChanged", state: { ...state, sinceFull: state.sinceFull + 1 } };
}

/**
 * After an analysis at `now` (a full one, or a change found by the test): the still run goes on
 * while the one usable face in the guide stays where it was; it starts again from a face that
 * moved, and ends without one.
 */
export function afterAnalysis(
  state: RateState,
  faces: readonly Rect[],
  guideOk: boolean,
  now: number,
): RateState {
  if (faces.length !== 1 || !guideOk) return FULL_RATE;
  if (state.anchor && heldStill(state.anchor, faces[0])) return { ...state, sinceFull: 0 };
  return { anchor: faces[0], since: now, sinceFull: 0 };
}
