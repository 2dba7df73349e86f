import type { FaceBox } from "./faceDetector";

/** Messages between the page and the detector's worker. */
export type DetectorRequest =
  | { type: "init"; assetBase: string; minFaceSize: number }
  | { type: "detect"; id: number; image: ImageBitmap; width: number; height: number };

export type DetectorResponse =
  | { type: "ready" }
  | { type: "error"; message: string }
  | { type: "faces"; id: number; faces: FaceBox[]; ms: number }
  | { type: "failed"; id: number; message: string };
