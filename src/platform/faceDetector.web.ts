import { STREAM_FORMAT } from "./camera";
import type {
  DetectorInput,
  Face,
  FaceDetector,
  FaceDetectorOptions,
  FaceDetectorService,
} from "./faceDetector";
import type { DetectorRequest, DetectorResponse } from "./faceDetector.protocol";

/** Where the build puts the detector's model and .wasm files, beside index.html. */
export const DETECTOR_ASSET_DIR = "face/";

/**
 * BlazeFace in a worker, so that the page stays responsive while a frame is analysed. The
 * worker, its model and the .wasm files are fetched when the first detector is created, that
 * is when the camera page opens.
 */
export class WorkerFaceDetectorService implements FaceDetectorService {
  constructor(
    private readonly assetBase: () => string = () => new URL(DETECTOR_ASSET_DIR, document.baseURI).href,
  ) {}

  create(options: FaceDetectorOptions): FaceDetector {
    const worker = new Worker(new URL("./faceDetector.worker.ts", import.meta.url), {
      type: "module",
      name: "face-detector",
    });
    return new WorkerFaceDetector(worker, options, this.assetBase());
  }
}

type Pending = { resolve: (faces: Face[]) => void; reject: (e: Error) => void };

export class WorkerFaceDetector implements FaceDetector {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private broken: Error | null = null;
  private closed = false;

  constructor(
    private readonly worker: Worker,
    options: FaceDetectorOptions,
    assetBase: string,
  ) {
    worker.onmessage = (e: MessageEvent<DetectorResponse>) => this.receive(e.data);
    worker.onerror = (e: ErrorEvent) => {
      e.preventDefault();
      this.fail(new Error(`face detector failed: ${e.message || "the worker could not start"}`));
    };
    const init: DetectorRequest = {
      type: "init",
      assetBase,
      minFaceSize: options.minFaceSize,
    };
    worker.postMessage(init);
  }

  processImage(input: DetectorInput): Promise<Face[]> {
    const { image, metadata } = input;
    if (this.closed || this.broken || metadata.format !== STREAM_FORMAT) {
      image.close();
      return Promise.reject(this.broken ?? new Error(this.closed ? "detector closed" : "unsupported frame"));
    }
    const id = this.nextId++;
    return new Promise<Face[]>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const msg: DetectorRequest = {
        type: "detect",
        id,
        image,
        width: metadata.size.width,
        height: metadata.size.height,
      };
      this.worker.postMessage(msg, [image]);
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.worker.terminate();
    this.rejectAll(new Error("detector closed"));
  }

  private receive(msg: DetectorResponse): void {
    if (msg.type === "ready") return;
    if (msg.type === "error") {
      this.fail(new Error(`face detector could not load: ${msg.message}`));
      return;
    }
    const waiting = this.pending.get(msg.id);
    if (!waiting) return;
    this.pending.delete(msg.id);
    if (msg.type === "faces") waiting.resolve(msg.faces.map((boundingBox) => ({ boundingBox })));
    else waiting.reject(new Error(msg.message));
  }

  private fail(e: Error): void {
    this.broken = e;
    this.rejectAll(e);
  }

  private rejectAll(e: Error): void {
    for (const p of this.pending.values()) p.reject(e);
    this.pending.clear();
  }
}
