import { createRoot } from "react-dom/client";
import { MyApp } from "../src/main/MyApp";
import { NavigatorState, navigatorKey } from "../src/navigation/navigator";
import { WebCameraService } from "../src/platform/camera.web";
import type {
  DetectorInput,
  FaceDetector,
  FaceDetectorService,
  FrameFaces,
} from "../src/platform/faceDetector";
import { WorkerFaceDetectorService } from "../src/platform/faceDetector.web";
import { installFakePlatform, setPlatform } from "../src/platform/index";
import { CameraPage } from "../src/screen/present/CameraPage";
import { SCENE_MARK } from "./streamMark";

/**
 * The real camera page over the browser's camera and the worker detector; everything else is
 * the in-memory platform. Figures are left on `window.bench` for the runner.
 */

type Bench = {
  openedAt: number;
  firstOverlayAt: number | null;
  detectorCreatedAt: number | null;
  firstResultAt: number | null;
  analyses: { at: number; ms: number; faces: number }[];
  longTasks: { at: number; ms: number }[];
  frames: { at: number; presented: number }[];
  /** With the liveness check built in: the time of each check at capture, and of each photo. */
  liveness: number[];
  pictures: number[];
  /** Each change of the hint shown, and (with `?scene`) of the scene the camera shows. */
  hints: { at: number; hint: string }[];
  scenes: { at: number; scene: "face" | "empty" }[];
  /** Frames tested for a change and not analysed. */
  unchanged: number;
  error: string | null;
};
const bench: Bench = {
  openedAt: 0,
  firstOverlayAt: null,
  detectorCreatedAt: null,
  firstResultAt: null,
  analyses: [],
  longTasks: [],
  frames: [],
  liveness: [],
  pictures: [],
  hints: [],
  scenes: [],
  unchanged: 0,
  error: null,
};
(window as unknown as { bench: Bench }).bench = bench;

new PerformanceObserver((list) => {
  for (const e of list.getEntries()) bench.longTasks.push({ at: e.startTime, ms: e.duration });
}).observe({ type: "longtask", buffered: true });

/**
 * Times each analysis as the page sees it: from handing the frame over to the faces coming back.
 * A frame tested for a change and found unchanged is counted apart. `?threads=N` asks for N
 * threads (used only on a cross-origin-isolated page).
 */
class TimedDetectorService implements FaceDetectorService {
  private readonly inner = new WorkerFaceDetectorService(
    undefined,
    Number(new URLSearchParams(location.search).get("threads") ?? 1),
  );
  create(options: Parameters<FaceDetectorService["create"]>[0]): FaceDetector {
    bench.detectorCreatedAt = performance.now();
    const d = this.inner.create(options);
    const timed = async (analyse: Promise<FrameFaces | null>) => {
      const start = performance.now();
      const result = await analyse;
      if (!result) {
        bench.unchanged += 1;
        return result;
      }
      bench.firstResultAt ??= performance.now();
      bench.analyses.push({
        at: performance.now(),
        ms: performance.now() - start,
        faces: result.faces.length,
      });
      return result;
    };
    return {
      processImage: async (input: DetectorInput) => (await timed(d.processImage(input))) as FrameFaces,
      processImageIfChanged: (input: DetectorInput) => timed(d.processImageIfChanged(input)),
      prepareLiveness: () => d.prepareLiveness(),
      async livenessScore(photo: Blob) {
        // Only the time is kept: the score stays inside the check.
        const start = performance.now();
        try {
          return await d.livenessScore(photo);
        } finally {
          bench.liveness.push(performance.now() - start);
        }
      },
      close: () => d.close(),
    };
  }
}

/**
 * The first animation frame whose overlay shows a box's red pixels. They are read only once the
 * canvas says it shows a face: each read copies the whole canvas, and reading at every frame
 * before that left megabytes of garbage on the page whose memory the benchmark measures.
 */
function watchOverlay(): void {
  const look = () => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="face-overlay"]');
    const ctx =
      Number(canvas?.dataset.faces) > 0 ? canvas?.getContext("2d", { willReadFrequently: true }) : null;
    if (canvas && ctx && canvas.width > 0) {
      const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
      for (let i = 0; i < data.length; i += 4) {
        if (data[i + 3] > 100 && data[i] > 180 && data[i + 1] < 120) {
          bench.firstOverlayAt = performance.now();
          return;
        }
      }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

function countFrames(): void {
  const look = () => {
    const video = document.querySelector<HTMLVideoElement>('[data-testid="camera-preview"] video');
    if (!video) return void setTimeout(look, 20);
    const onFrame = (_now: number, meta: { presentedFrames: number }) => {
      bench.frames.push({ at: performance.now(), presented: meta.presentedFrames });
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  };
  look();
}

function watchHints(): void {
  let last: string | null = null;
  const look = () => {
    const hint = document.querySelector<HTMLElement>('[data-testid="face-hint"]')?.dataset.hint ?? null;
    if (hint !== null && hint !== last) bench.hints.push({ at: performance.now(), hint });
    last = hint;
  };
  new MutationObserver(look).observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ["data-hint"],
  });
}

/**
 * The scene of a stream that marks it (bench/makeStreams.ts): the mark's mean luma, read from
 * a second reader of the camera's track, beside the page's own, as each frame arrives.
 */
function watchScene(stream: MediaStream): void {
  const [track] = stream.getVideoTracks();
  const Processor = (
    globalThis as unknown as {
      MediaStreamTrackProcessor: new (init: {
        track: MediaStreamTrack;
      }) => { readable: ReadableStream<VideoFrame> };
    }
  ).MediaStreamTrackProcessor;
  const reader = new Processor({ track: track.clone() }).readable.getReader();
  const { x, y, size, dark, light } = SCENE_MARK;
  const bytes = new Uint8Array(size * size * 2);
  let last: "face" | "empty" | null = null;
  const next = async (): Promise<void> => {
    const { value: frame, done } = await reader.read();
    if (done) return;
    const at = performance.now();
    try {
      await frame.copyTo(bytes, { rect: { x, y, width: size, height: size } });
    } finally {
      frame.close();
    }
    let sum = 0;
    for (let i = 0; i < size * size; i++) sum += bytes[i];
    const scene = sum / (size * size) > (dark + light) / 2 ? "empty" : "face";
    if (scene !== last) bench.scenes.push({ at, scene });
    last = scene;
    return next();
  };
  void next();
}

/** The browser's camera, with the time each photo takes. */
class TimedCameraService extends WebCameraService {
  createController(...args: Parameters<WebCameraService["createController"]>) {
    const c = super.createController(...args);
    const take = c.takePicture.bind(c);
    c.takePicture = async () => {
      const start = performance.now();
      try {
        return await take();
      } finally {
        bench.pictures.push(performance.now() - start);
      }
    };
    return c;
  }
}

async function main(): Promise<void> {
  if (new URLSearchParams(location.search).has("scene")) {
    const media = navigator.mediaDevices;
    const open = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      watchScene(stream);
      return stream;
    };
  }
  const fakes = installFakePlatform();
  const camera = new TimedCameraService();
  setPlatform({ ...fakes, camera, faceDetector: new TimedDetectorService() });
  const nav = new NavigatorState({ "/presensi": () => <p>history</p> }, () => {});
  navigatorKey.current = nav;
  (window as unknown as { benchNav: NavigatorState }).benchNav = nav;
  void nav.push(<p>home</p>, "/home");
  const root = document.getElementById("root");
  if (!root) throw new Error("no root");
  createRoot(root).render(<MyApp navigator={nav} />);
  const cameras = await camera.availableCameras();
  await new Promise((r) => setTimeout(r, 300));
  // Opening the page the way the record button does: close the holding screen, push the page.
  bench.openedAt = performance.now();
  nav.pop();
  void nav.push(<CameraPage cameras={cameras} target={{ id: 0, type: "shift_in", date: "" }} />);
  watchOverlay();
  watchHints();
  // Counting the camera's frames asks for a callback at each of them; a CPU measurement does without.
  if (!new URLSearchParams(location.search).has("cpu")) countFrames();
}

main().catch((e: unknown) => {
  bench.error = String((e as Error)?.stack ?? e);
});
