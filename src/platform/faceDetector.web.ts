import { type FrameImage, STREAM_FORMAT } from "./camera";
import { debugPrint } from "./debug";
import type {
  DetectorInput,
  FaceDetector,
  FaceDetectorOptions,
  FaceDetectorService,
  FrameFaces,
} from "./faceDetector";
import { DETECTOR_ASSET_FOLDER, type DetectorRequest, type DetectorResponse } from "./faceDetector.protocol";

/**
 * How many threads the live view's detector runs on. Measured on the camera page over a moving
 * face (all of the browser's processes): more threads cut the time of one analysis a little
 * but cost more CPU for each analysed frame, so the live view keeps one.
 */
export const LIVE_THREADS = 1;

/**
 * BlazeFace in a worker, so that the page stays responsive while a frame is analysed. The
 * worker, its model and the .wasm files are fetched when the first detector is created, that
 * is when the camera page opens.
 */
export class WorkerFaceDetectorService implements FaceDetectorService {
  constructor(
    private readonly assetBase: () => string = () =>
      new URL(`${DETECTOR_ASSET_FOLDER}/`, document.baseURI).href,
    private readonly threads = LIVE_THREADS,
  ) {}

  create(options: FaceDetectorOptions): FaceDetector {
    const spawn = () =>
      new Worker(new URL("./faceDetector.worker.ts", import.meta.url), {
        type: "module",
        name: "face-detector",
      });
    // Threads need shared memory, which only a cross-origin-isolated page has.
    const threads = globalThis.crossOriginIsolated === true ? this.threads : 1;
    return new WorkerFaceDetector(spawn, options, this.assetBase(), threads);
  }
}

type Answer = Extract<DetectorResponse, { type: "faces" | "unchanged" | "liveness" }>;
type Pending = { resolve: (answer: Answer) => void; reject: (e: Error) => void };
type PictureRequest = Extract<DetectorRequest, { type: "detect" | "liveness" }>;
type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;

export class WorkerFaceDetector implements FaceDetector {
  private readonly pending = new Map<number, Pending>();
  private worker: Worker;
  private nextId = 1;
  private ready = false;
  private threads: number;
  private broken: Error | null = null;
  private closed = false;
  private livenessAsked = false;

  constructor(
    private readonly spawn: () => Worker,
    private readonly options: FaceDetectorOptions,
    private readonly assetBase: string,
    /** More than one: the threaded build, on a page that allows it. */
    threads = 1,
  ) {
    this.threads = Math.max(1, threads);
    this.worker = this.start();
  }

  private start(): Worker {
    const worker = this.spawn();
    this.worker = worker;
    // A new worker has loaded nothing yet.
    this.livenessAsked = false;
    // A worker given up may still have events on their way; only the current one counts.
    worker.onmessage = (e: MessageEvent<DetectorResponse>) => {
      if (worker === this.worker) this.receive(e.data);
    };
    worker.onerror = (e: ErrorEvent) => {
      e.preventDefault();
      if (worker === this.worker)
        this.failed(`face detector failed: ${e.message || "the worker could not start"}`);
    };
    const init: DetectorRequest = {
      type: "init",
      assetBase: this.assetBase,
      minFaceSize: this.options.minFaceSize,
      threads: this.threads,
    };
    worker.postMessage(init);
    return worker;
  }

  processImage(input: DetectorInput): Promise<FrameFaces> {
    return this.detect(input, false).then((faces) => faces ?? { faces: [], meanLuma: 0 });
  }

  processImageIfChanged(input: DetectorInput): Promise<FrameFaces | null> {
    return this.detect(input, true);
  }

  private detect(input: DetectorInput, ifChanged: boolean): Promise<FrameFaces | null> {
    const { image, metadata } = input;
    if (this.closed || this.broken || metadata.format !== STREAM_FORMAT) {
      image.close();
      return Promise.reject(this.broken ?? new Error(this.closed ? "detector closed" : "unsupported frame"));
    }
    return this.ask({ type: "detect", image, ...metadata.size, ifChanged }).then((answer) => {
      if (answer.type === "unchanged") return null;
      return answer.type === "faces"
        ? { faces: answer.faces.map((boundingBox) => ({ boundingBox })), meanLuma: answer.meanLuma }
        : { faces: [], meanLuma: 0 };
    });
  }

  prepareLiveness(): void {
    if (this.closed || this.broken || this.livenessAsked) return;
    this.livenessAsked = true;
    const msg: DetectorRequest = { type: "prepareLiveness" };
    this.worker.postMessage(msg);
  }

  async livenessScore(photo: Blob): Promise<number | null> {
    if (this.closed || this.broken) throw this.broken ?? new Error("detector closed");
    this.prepareLiveness();
    const image = await createImageBitmap(photo);
    const answer = await this.ask({ type: "liveness", image, width: image.width, height: image.height });
    return answer.type === "liveness" ? answer.score : null;
  }

  /** Hands a picture over (not a copy) with a request; resolves with the worker's answer to it. */
  private ask(request: DistributiveOmit<PictureRequest, "id">): Promise<Answer> {
    const id = this.nextId++;
    return new Promise<Answer>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const msg = { ...request, id } as PictureRequest;
      this.worker.postMessage(msg, [msg.image as FrameImage]);
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.worker.terminate();
    this.rejectAll(new Error("detector closed"));
  }

  private receive(msg: DetectorResponse): void {
    if (msg.type === "ready") {
      this.ready = true;
      const threads = msg.threads > 1 ? `${msg.threads} threads` : "one thread";
      debugPrint(`face detector: wasm on ${threads}${msg.simd ? " with SIMD" : ""}`);
      return;
    }
    if (msg.type === "error") {
      this.failed(`face detector could not load: ${msg.message}`);
      return;
    }
    const waiting = this.pending.get(msg.id);
    if (!waiting) return;
    this.pending.delete(msg.id);
    if (msg.type === "failed") waiting.reject(new Error(msg.message));
    else waiting.resolve(msg);
  }

  /**
   * A threaded start that fails (a policy or an engine without what the threads need) is tried
   * once more on one thread; the frames already handed over fail, the next ones go to the new
   * worker. Any other failure ends the detector.
   */
  private failed(message: string): void {
    if (this.closed || this.broken) return;
    const e = new Error(message);
    this.rejectAll(e);
    if (this.threads > 1 && !this.ready) {
      debugPrint(`${message}; starting again on one thread`);
      this.worker.terminate();
      this.threads = 1;
      this.worker = this.start();
      return;
    }
    this.broken = e;
  }

  private rejectAll(e: Error): void {
    for (const p of this.pending.values()) p.reject(e);
    this.pending.clear();
  }
}
