import type { FrameFormat, FrameImage } from "./camera";

/** A face's bounding box in the pixels of the frame as the camera delivered it. */
export type FaceBox = { left: number; top: number; right: number; bottom: number };

export type Face = { boundingBox: FaceBox };

export type FaceDetectorOptions = {
  /** The smallest head width still reported, as a fraction of the image width. */
  minFaceSize: number;
};

export type Rotation = 0 | 90 | 180 | 270;

/** What the detector analyses: one frame's single plane with its description. */
export type DetectorInput = {
  image: FrameImage;
  metadata: {
    size: { width: number; height: number };
    rotation: Rotation;
    format: FrameFormat;
    bytesPerRow: number;
  };
};

/** One analysed frame: its faces, and how bright it was (mean luma, 0 to 255). */
export type FrameFaces = { faces: Face[]; meanLuma: number };

/** Below this liveness score a face counts as possibly not live. */
export const LIVE_THRESHOLD = 0.5;

export interface FaceDetector {
  /** Analyses one frame; the image passes to the detector, which releases it. */
  processImage(input: DetectorInput): Promise<FrameFaces>;
  /**
   * Analyses one frame only if its picture differs from the one analysed last (a cheap test on a
   * small copy of it): null when it does not, the last result standing. The image passes to the
   * detector as with `processImage`.
   */
  processImageIfChanged(input: DetectorInput): Promise<FrameFaces | null>;
  /** Loads the optional liveness check's models ahead of a capture; once is enough. */
  prepareLiveness(): void;
  /**
   * The liveness score of the largest face in a photo: 0 to 1, higher meaning more likely a
   * live face; null when the photo shows no face. It stays on the phone.
   */
  livenessScore(photo: Blob): Promise<number | null>;
  close(): Promise<void>;
}

/** The on-device face detector. Creating one loads its model; nothing leaves the device. */
export interface FaceDetectorService {
  create(options: FaceDetectorOptions): FaceDetector;
}

/**
 * A scripted detector for tests: each call answers with `faces`, or fails when `failWith` is set.
 * Its change test sees a change whenever the scripted answer differs from the last one given, as
 * the picture would. It releases every image it is given.
 */
export class FakeFaceDetector implements FaceDetector {
  faces: Face[] = [{ boundingBox: { left: 200, top: 100, right: 400, bottom: 300 } }];
  meanLuma = 120;
  failWith: Error | null = null;
  /** When set, each analysis waits for this promise before answering. */
  gate: Promise<void> | null = null;
  /** The frames analysed, and those only tested for a change and found unchanged. */
  readonly inputs: DetectorInput[] = [];
  readonly unchanged: DetectorInput[] = [];
  private lastAnswer: string | null = null;
  closed = false;
  /** How often the liveness models were asked for, and what the scorer says of every photo. */
  livenessPrepared = 0;
  liveness: number | null = 0.9;
  readonly scored: Blob[] = [];

  constructor(readonly options: FaceDetectorOptions) {}

  async processImage(input: DetectorInput): Promise<FrameFaces> {
    this.inputs.push(input);
    try {
      if (this.gate) await this.gate;
      if (this.failWith) throw this.failWith;
      this.lastAnswer = this.answer();
      return {
        faces: this.faces.map((f) => ({ boundingBox: { ...f.boundingBox } })),
        meanLuma: this.meanLuma,
      };
    } finally {
      input.image.close();
    }
  }

  async processImageIfChanged(input: DetectorInput): Promise<FrameFaces | null> {
    if (this.lastAnswer === null || this.answer() !== this.lastAnswer) return this.processImage(input);
    this.unchanged.push(input);
    input.image.close();
    return null;
  }

  private answer(): string {
    return JSON.stringify([this.faces, this.meanLuma]);
  }

  prepareLiveness(): void {
    this.livenessPrepared += 1;
  }

  async livenessScore(photo: Blob): Promise<number | null> {
    this.scored.push(photo);
    return this.liveness;
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

export class FakeFaceDetectorService implements FaceDetectorService {
  readonly created: FakeFaceDetector[] = [];
  create(options: FaceDetectorOptions): FakeFaceDetector {
    const d = new FakeFaceDetector(options);
    this.created.push(d);
    return d;
  }
  get last(): FakeFaceDetector | undefined {
    return this.created.at(-1);
  }
}
