import { loadBuildManifest } from "../../component/common/manifest";
import { type DeviceFields, readDeviceFields } from "../../component/common/session";
import { GuardedAction } from "../../component/hooks/guardedAction";
import { Observable } from "../../component/hooks/observable";
import { livenessMode } from "../../config/env";
import type { LivenessMode } from "../../config/liveness";
import { FaceDetectorPainter } from "../../face/face_detector_painter";
import {
  type CameraController,
  type CameraDescription,
  type CameraFailure,
  type CameraFrame,
  type CameraService,
  cameraFailureOf,
  type LensDirection,
  type PhotoFile,
  STREAM_FORMAT,
} from "../../platform/camera";
import { debugPrint } from "../../platform/debug";
import {
  type FaceDetector,
  type FaceDetectorService,
  type FrameFaces,
  LIVE_THRESHOLD,
} from "../../platform/faceDetector";
import { platform } from "../../platform/index";
import type { Position } from "../../platform/location";
import { afterAnalysis, FULL_RATE, planFrame, type RateState } from "./analysisRate";
import { detectorInputOf } from "./frameInput";
import { type FrameLook, frameLook, HintHold } from "./hints";
import { _getCurrentPosition } from "./location";

/** The camera list, shared by every camera page; each new page stores its input list here. */
export const cameraList: { current: CameraDescription[] } = { current: [] };

export const NO_FACE = "Tidak ada wajah terdeteksi";
export const NOT_LIVE = "Foto mungkin bukan wajah asli. Ulangi?";

export const DETECTOR_OPTIONS = { minFaceSize: 0.1 } as const;

/**
 * What the camera page draws; a new object whenever any of it changes, and only then. The face
 * boxes are not part of it: they change with nearly every analysed frame and are drawn from
 * `CameraSession.overlay` on their own canvas, without drawing the page again.
 */
export type CameraView = {
  readonly cameras: readonly CameraDescription[];
  readonly controller: CameraController | null;
  readonly initialized: boolean;
  readonly changingLens: boolean;
  readonly lensDirection: LensDirection;
  /** The camera's picture has reached the screen: its first frame came. */
  readonly pictureShown: boolean;
  /** The latest finished analysis saw a face (yes until the first one finished). */
  readonly faceSeen: boolean;
  /** The hint and the guide's state, held against flicker; none before the first analysis. */
  readonly look: FrameLook | null;
  /** Why the camera did not start (none, or none yet); `retry` starts it again. */
  readonly failure: CameraFailure | null;
};

/** How a press of the shutter ended. */
export type Shot =
  /** The latest analysis saw no face: the capture is refused. */
  | { kind: "noFace" }
  | {
      kind: "taken";
      file: PhotoFile;
      position: Position | null;
      deviceFields: DeviceFields | null;
      /** The liveness check (when on) doubts that the photo shows a live face. */
      doubtful: boolean;
    }
  /** No camera ready, one already taking a picture, a camera failure, or the page was closed. */
  | { kind: "none" };

export type CameraServices = { camera: CameraService; faceDetector: FaceDetectorService };

/** The boxes of the latest analysis (none before the first, nor over a new feed), and their changes. */
export type OverlaySource = {
  readonly get: () => FaceDetectorPainter | null;
  readonly subscribe: (listener: () => void) => () => void;
};

function sameView(a: CameraView, b: CameraView): boolean {
  return (
    a.cameras === b.cameras &&
    a.controller === b.controller &&
    a.initialized === b.initialized &&
    a.changingLens === b.changingLens &&
    a.lensDirection === b.lensDirection &&
    a.pictureShown === b.pictureShown &&
    a.faceSeen === b.faceSeen &&
    a.look === b.look &&
    a.failure === b.failure
  );
}

/**
 * The camera page's live part: the open camera, the face detector on its frames, the lens
 * switch, the position and the device fields. A plain object the page subscribes to; what the
 * frame handler and the capture read are its own fields, so a frame never waits for a redraw.
 * `start` when the page appears, `close` when it goes.
 */
export class CameraSession {
  private readonly state: Observable<CameraView>;
  private open = false;
  private canProcess = true;
  private busy = false;
  private faceDetected = true;
  private cameraIndex = -1;
  private lensDirection: LensDirection = "front";
  private controller: CameraController | null = null;
  private detector: FaceDetector | null = null;
  private readonly boxes = new Observable<FaceDetectorPainter | null>(null);
  private pictureShown = false;
  private rate: RateState = FULL_RATE;
  private readonly hold: HintHold;
  private position: Position | null = null;
  private deviceFields: DeviceFields | null = null;
  private fieldsTimer: ReturnType<typeof setTimeout> | null = null;
  private stopping: Promise<void> | null = null;
  private failure: CameraFailure | null = null;
  // A second press while the lens changes is refused.
  private readonly lensSwitch = new GuardedAction(
    () => this.changeLens(),
    () => this.publish(),
  );
  private readonly again = new GuardedAction(
    () => this.startAgain(),
    () => this.publish(),
  );

  constructor(
    private readonly cameras: CameraDescription[],
    private readonly services: CameraServices = platform(),
    private readonly clock: () => number = () => performance.now(),
    private readonly liveness: LivenessMode = livenessMode(),
  ) {
    this.hold = new HintHold(clock);
    this.state = new Observable(this.makeView());
  }

  subscribe = (listener: () => void): (() => void) => this.state.subscribe(listener);

  getSnapshot = (): CameraView => this.state.get();

  /** The latest analysis's boxes, for the canvas over the picture. */
  readonly overlay: OverlaySource = { get: this.boxes.get, subscribe: this.boxes.subscribe };

  /** Whether the page is still on display: between `start` and `close`. */
  get isOpen(): boolean {
    return this.open;
  }

  /**
   * The page's start: the detector, the first camera with the wanted lens (none: the spinner
   * stays), the position, and on the next turn the device fields.
   */
  start(): void {
    if (this.open) return;
    this.open = true;
    this.canProcess = true;
    this.detector = this.services.faceDetector.create({ ...DETECTOR_OPTIONS });
    cameraList.current = this.cameras;
    this.cameraIndex = this.cameras.findIndex((c) => c.lensDirection === this.lensDirection);
    if (this.cameraIndex >= 0) void this.startLiveFeed();
    else if (this.cameras.length === 0) this.fail("missing");
    _getCurrentPosition(
      (p) => {
        this.position = p;
      },
      () => this.open,
    );
    this.fieldsTimer = setTimeout(() => void this.readDeviceFields(), 0);
  }

  /** The page's end: the feed stops (not waited for), no frame is analysed, the detector closes. */
  close(): void {
    if (!this.open) return;
    this.open = false;
    if (this.fieldsTimer !== null) clearTimeout(this.fieldsTimer);
    this.fieldsTimer = null;
    this.canProcess = false;
    void this.stopLiveFeed();
    void this.detector?.close();
    this.detector = null;
  }

  /**
   * The page is seen again (the preview above it was closed with the system back key): a feed
   * stopped by the capture starts again on the camera in use. A running or starting feed, or a
   * lens change under way, is left as it is.
   */
  async resume(): Promise<void> {
    // A stop still on its way (the back key came quickly) ends first.
    await this.stopping;
    if (!this.open || this.controller || this.lensSwitch.running || this.cameraIndex < 0) return;
    await this.startLiveFeed();
  }

  /**
   * The frame handler: at most one analysis runs; frames that come meanwhile are dropped, never
   * queued. Once a usable face holds still in the guide, most frames are analysed only if their
   * picture changed (`analysisRate.ts`); an unchanged one leaves the latest result standing.
   */
  processCameraImage = async (frame: CameraFrame): Promise<void> => {
    const detector = this.detector;
    if (this.open && !this.pictureShown && this.controller) {
      this.pictureShown = true;
      this.publish();
    }
    if (!this.canProcess || this.busy || !detector) return frame.close();
    const input = detectorInputOf(frame, this.controller, cameraList.current[this.cameraIndex]);
    if (!input) return frame.close();
    this.busy = true;
    const plan = planFrame(this.rate, this.clock());
    this.rate = plan.state;
    let found: FrameFaces | null;
    try {
      found =
        plan.analysis === "full"
          ? await detector.processImage(input)
          : await detector.processImageIfChanged(input);
    } catch (e) {
      // A failed analysis leaves the last result standing; the next frame is analysed.
      debugPrint("face detection failed:", (e as Error)?.message ?? e);
      this.busy = false;
      return;
    }
    this.busy = false;
    if (!this.open || !found) return;
    const { size, rotation } = input.metadata;
    const painter = new FaceDetectorPainter(found.faces, size, rotation, this.lensDirection);
    this.faceDetected = painter.faces.length > 0;
    this.boxes.set(painter);
    // The liveness models load once a face was seen, so that the capture need not wait for them.
    if (this.faceDetected && this.liveness !== "off") detector.prepareLiveness();
    // Judged on the picture as shown, where the guide is drawn.
    const shown = rotation === 90 || rotation === 270 ? { width: size.height, height: size.width } : size;
    const rects = painter.rects(shown);
    const look = frameLook(rects, shown, found.meanLuma);
    this.rate = afterAnalysis(this.rate, rects, look.guideOk, this.clock());
    this.hold.offer(look);
    this.publish();
  };

  /** Whether the latest finished analysis saw a face; yes until the first one finished. */
  get faceSeen(): boolean {
    return this.faceDetected;
  }

  /** `takePicture`: refused while the latest analysis saw no face; the flash is off for the photo. */
  async takePicture(): Promise<Shot> {
    if (!this.faceDetected) return { kind: "noFace" };
    const c = this.controller;
    if (!c?.value.isInitialized || c.value.isTakingPicture) return { kind: "none" };
    let file: PhotoFile;
    try {
      await c.setFlashMode("off");
      file = await c.takePicture();
    } catch (e) {
      debugPrint(`Error occured while taking picture: ${(e as Error)?.message ?? e}`);
      return { kind: "none" };
    }
    if (!this.open) return { kind: "none" };
    const doubtful = await this.doubtsLiveness(file);
    if (!this.open) return { kind: "none" };
    return { kind: "taken", file, position: this.position, deviceFields: this.deviceFields, doubtful };
  }

  /**
   * The liveness check on the photo, when the build has it on: doubtful when the score is low
   * or the photo shows no face. A check that cannot run doubts nothing. The score itself is
   * neither kept, written nor sent.
   */
  private async doubtsLiveness(file: PhotoFile): Promise<boolean> {
    const detector = this.detector;
    if (this.liveness === "off" || !detector) return false;
    try {
      const score = await detector.livenessScore(await this.services.camera.readFile(file.path));
      return score === null || score < LIVE_THRESHOLD;
    } catch (e) {
      debugPrint("liveness check unavailable:", (e as Error)?.message ?? e);
      return false;
    }
  }

  /** The liveness check this page makes. */
  get livenessCheck(): LivenessMode {
    return this.liveness;
  }

  /**
   * "Coba lagi" after a failed start: the cameras are listed anew (a permission given meanwhile
   * shows them), then the one with the wanted lens, or else the first, starts.
   */
  retry = (): Promise<void> => this.again.run();

  private async startAgain(): Promise<"again"> {
    if (!this.open || this.controller || this.lensSwitch.running) return "again";
    this.failure = null;
    this.publish();
    try {
      const listed = await this.services.camera.availableCameras();
      if (listed.length > 0) cameraList.current = listed;
    } catch (e) {
      debugPrint("camera list failed:", (e as Error)?.message ?? e);
    }
    if (!this.open) return "again";
    const list = cameraList.current;
    const wanted = list.findIndex((c) => c.lensDirection === this.lensDirection);
    this.cameraIndex = wanted >= 0 ? wanted : list.length > 0 ? 0 : -1;
    if (this.cameraIndex < 0) {
      this.fail("missing");
      return "again";
    }
    this.lensDirection = list[this.cameraIndex].lensDirection;
    await this.startLiveFeed();
    return "again";
  }

  private fail(failure: CameraFailure): void {
    this.failure = failure;
    this.publish();
  }

  /** The next camera of the list, its lens becoming the wanted one. */
  switchLiveCamera = (): Promise<void> => this.lensSwitch.run();

  /** The frame stream stops and the controller is forgotten (and released at once). */
  stopLiveFeed(): Promise<void> {
    const stop = this.stopFeed();
    this.stopping = stop;
    void stop.finally(() => {
      if (this.stopping === stop) this.stopping = null;
    });
    return stop;
  }

  private async stopFeed(): Promise<void> {
    const c = this.controller;
    if (c) {
      try {
        await c.stopImageStream();
      } catch (e) {
        debugPrint("camera stream did not stop:", (e as Error)?.message ?? e);
      }
    }
    if (this.controller === c) this.controller = null;
    // A forgotten camera is released at once, so that the next one can open.
    void c?.dispose().catch((e: unknown) => debugPrint("camera did not close:", (e as Error)?.message ?? e));
    this.publish();
  }

  private async startLiveFeed(): Promise<void> {
    const camera = cameraList.current[this.cameraIndex];
    if (!camera) return;
    const c = this.services.camera.createController(camera, {
      resolution: "medium",
      enableAudio: false,
      imageFormat: STREAM_FORMAT,
    });
    this.controller = c;
    this.failure = null;
    // The boxes and hints of another feed do not belong over this one.
    this.boxes.set(null);
    this.hold.reset();
    this.rate = FULL_RATE;
    this.pictureShown = false;
    this.publish();
    try {
      await c.initialize();
      if (!this.open || this.controller !== c) return;
      await c.startImageStream(this.processCameraImage);
    } catch (e) {
      debugPrint(`camera error ${(e as Error)?.message ?? e}`);
      // Said on the page, with a way to try again, rather than a spinner for ever.
      if (this.open && this.controller === c) {
        this.controller = null;
        void c.dispose().catch(() => {});
        this.fail(cameraFailureOf(e));
      }
      return;
    }
    this.publish();
  }

  private async changeLens(): Promise<"again"> {
    const list = cameraList.current;
    if (list.length === 0) return "again";
    this.cameraIndex = (this.cameraIndex + 1) % list.length;
    this.lensDirection = list[this.cameraIndex].lensDirection;
    this.publish();
    await this.stopLiveFeed();
    await this.startLiveFeed();
    return "again";
  }

  private async readDeviceFields(): Promise<void> {
    this.fieldsTimer = null;
    let version: string | undefined;
    try {
      version = (await loadBuildManifest()).version;
    } catch (e) {
      debugPrint("build manifest unreadable:", (e as Error)?.message ?? e);
    }
    this.deviceFields = await readDeviceFields(version);
  }

  private makeView(): CameraView {
    const c = this.controller;
    return {
      cameras: cameraList.current,
      controller: c,
      initialized: c?.value.isInitialized ?? false,
      changingLens: this.lensSwitch.running,
      lensDirection: this.lensDirection,
      pictureShown: this.pictureShown,
      faceSeen: this.faceDetected,
      look: this.hold.current,
      failure: this.failure,
    };
  }

  /** A new view for the page when something in it changed, drawn only while it is on display. */
  private publish(): void {
    if (!this.open) return;
    const view = this.makeView();
    if (!sameView(this.state.get(), view)) this.state.set(view);
  }
}
