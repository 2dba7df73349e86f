import type { Size } from "../../face/coordinates_translator";
import type { Rect } from "../../face/face_detector_painter";
import { guideOval, shareInside } from "../../face/face_guide";

/** What the camera page tells the user about the latest analysed frame, one thing at a time. */
export type Hint = "noFace" | "severalFaces" | "tooSmall" | "tooDark" | "outside" | "ready";

export const HINT_TEXTS: Readonly<Record<Hint, string>> = {
  noFace: "Arahkan wajah ke dalam bingkai",
  severalFaces: "Pastikan hanya satu wajah terlihat",
  tooSmall: "Dekatkan wajah ke kamera",
  tooDark: "Cahaya terlalu gelap",
  // A face of usable size beside the guide: into the frame, as when none is seen.
  outside: "Arahkan wajah ke dalam bingkai",
  ready: "Wajah terdeteksi, ambil foto",
};

/**
 * Below this mean luma (0 to 255) a frame is too dark. Measured on the camera fixtures (the
 * 160-pixel square the detector analyses): the dim face 28, the others 107 (no face) to 149
 * (the far face); 60 lies between with room on both sides.
 */
export const DARK_LUMA = 60;

/** How much of a face must lie inside the guide for the guide to count it. */
export const INSIDE_SHARE = 0.6;

/** The hint and the guide's state for one analysed frame. */
export type FrameLook = { hint: Hint; guideOk: boolean };

/**
 * The hint for one analysed frame. `faces` are the boxes on the picture as shown (`picture`
 * its size, the same space as the guide); in order: no face, more than one, a face narrower
 * than half the guide, a dark frame, a face mostly outside the guide, else ready. The guide
 * turns green for exactly one face of usable size mostly inside it, in any light.
 */
export function frameLook(faces: readonly Rect[], picture: Size, meanLuma: number): FrameLook {
  const oval = guideOval(picture);
  const usable = (r: Rect) => Math.abs(r.right - r.left) >= oval.rx;
  const guideOk = faces.length === 1 && usable(faces[0]) && shareInside(faces[0], oval) >= INSIDE_SHARE;
  let hint: Hint;
  if (faces.length === 0) hint = "noFace";
  else if (faces.length > 1) hint = "severalFaces";
  else if (!usable(faces[0])) hint = "tooSmall";
  else if (meanLuma < DARK_LUMA) hint = "tooDark";
  else if (!guideOk) hint = "outside";
  else hint = "ready";
  return { hint, guideOk };
}

/** At most one change of hint in this many milliseconds, so that it does not flicker. */
export const HINT_HOLD_MS = 300;

/**
 * Holds what is shown: a different look replaces it only once the shown one has stood for
 * `HINT_HOLD_MS`; the clock is given, so that tests need no timers.
 */
export class HintHold {
  private shown: FrameLook | null = null;
  private since = 0;

  constructor(private readonly now: () => number) {}

  get current(): FrameLook | null {
    return this.shown;
  }

  /** The look of the latest frame; gives what is to be shown now. */
  offer(look: FrameLook): FrameLook {
    const at = this.now();
    const same = this.shown && this.shown.hint === look.hint && this.shown.guideOk === look.guideOk;
    if (same) return this.shown as FrameLook;
    if (this.shown === null || at - this.since >= HINT_HOLD_MS) {
      this.shown = look;
      this.since = at;
    }
    return this.shown;
  }

  reset(): void {
    this.shown = null;
  }
}
