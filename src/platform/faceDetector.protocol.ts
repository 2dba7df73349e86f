import type { FrameImage } from "./camera";
import type { FaceBox } from "./faceDetector";

/** The folder beside index.html where the build puts the detector's models and .wasm files. */
export const DETECTOR_ASSET_FOLDER = "face";

/** Messages between the page and the detector's worker. */
export type DetectorRequest =
  /** `threads`: how many the backend may run on; more than one only on a cross-origin-isolated page. */
  | { type: "init"; assetBase: string; minFaceSize: number; threads: number }
  /** `ifChanged`: analysed only if the picture differs from the one analysed last. */
  | { type: "detect"; id: number; image: FrameImage; width: number; height: number; ifChanged: boolean }
  /** Loads the liveness check's models, ahead of the capture. */
  | { type: "prepareLiveness" }
  /** Scores the largest face of a photo. */
  | { type: "liveness"; id: number; image: ImageBitmap; width: number; height: number };

export type DetectorResponse =
  /** The model is loaded; `threads` is how many the backend runs on (1 without cross-origin isolation). */
  | { type: "ready"; threads: number; simd: boolean }
  | { type: "error"; message: string }
  /** `meanLuma`: the frame's mean brightness (0 to 255), from the picture the model saw. */
  | { type: "faces"; id: number; faces: FaceBox[]; meanLuma: number; ms: number }
  /** The picture did not change since the last analysed one; it was not analysed. */
  | { type: "unchanged"; id: number; ms: number }
  /** `score`: 0 to 1, higher meaning more likely a live face; null when the photo shows no face. */
  | { type: "liveness"; id: number; score: number | null; ms: number }
  | { type: "failed"; id: number; message: string };
