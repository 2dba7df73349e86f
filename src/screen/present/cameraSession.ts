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
  type CameraFrame,
  type CameraService,
  type LensDirection,
  type PhotoFile,
  STREAM_FORMAT,
} from "../../platform/camera";
import { debugPrint } from "../../platform/debug";
import { type FaceDetector, type FaceDetectorService, LIVE_THRESHOLD } from "../../platform/faceDetector";
import { platform } from "../../platform/index";
import type { Position } from "../../platform/location";
import { detectorInputOf } from "./frameInput";
import { type FrameLook, frameLook, HintHold } from "./hints";
import { _getCurrentPosition } from "./location";

/** The camera list, shared by every camera page; each new page stores its input list here. */
export const cameraList: { current: CameraDescription[] } = { current: [] };

export const NO_FACE = "Tidak ada wajah terdeteksi";
export const NOT_LIVE = "Foto mungkin bukan wajah asli. Ulangi?";

export const DETECTOR_OPTIONS = {
  performanceMode: "fast",
  enableLandmarks: true,
  enableContours: true,
  enableClassification: false,
  enableTracking: false,
  minFaceSize: 0.1,
} as const;

/** What the camera page draws; a new object whenever any of it changes. */
export type CameraView = {
  readonly cameras: readonly CameraDescription[];
  readonly controller: CameraController | null;
  readonly initialized: boolean;
  readonly changingLens: boolean;
  readonly overlay: FaceDetectorPainter | null;
  readonly lensDirection: LensDirection;
  /** The camera's picture has reached the screen: its first frame came. */
  readonly pictureShown: boolean;
  /** The latest finished analysis saw a face (yes until the first one finished). */
  readonly faceSeen: boolean;
  /** The hint and the guide's state, held against flicker; none before the first analysis. */
  readonly look: FrameLook | null;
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
  private overlay: FaceDetectorPainter | null = null;
  private pictureShown = false;
  private readonly hold: HintHold;
  private position: Position | null = null;
  private deviceFields: DeviceFields | null = null;
  private fieldsTimer: ReturnType<typeof setTimeout> | null = null;
  private stopping: Promise<void> | null = null;
  // A second press while the lens changes is refused.
  private readonly lensSwitch = new GuardedAction(
    () => this.changeLens(),
    () => this.publish(),
  );

  constructor(
    private readonly cameras: CameraDescription[],
    private readonly services: CameraServices = platform(),
    clock: () => number = () => performance.now(),
    private readonly liveness: LivenessMode = livenessMode(),
  ) {
    this.hold = new HintHold(clock);
    this.state = new Observable(this.makeView());
  }

  subscribe = (listener: () => void): (() => void) => this.state.subscribe(listener);

  getSnapshot = (): CameraView => this.state.get();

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

  /** The frame handler: at most one analysis runs; frames that come meanwhile are dropped, never queued. */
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
    let painter: FaceDetectorPainter;
    let luma: number;
    try {
      const { faces, meanLuma } = await detector.processImage(input);
      painter = new FaceDetectorPainter(
        faces,
        input.metadata.size,
        input.metadata.rotation,
        this.lensDirection,
      );
      luma = meanLuma;
    } catch (e) {
      // A failed analysis leaves the last result standing; the next frame is analysed.
      debugPrint("face detection failed:", (e as Error)?.message ?? e);
      this.busy = false;
      return;
    }
    this.busy = false;
    if (!this.open) return;
    this.faceDetected = painter.faces.length > 0;
    this.overlay = painter;
    // The liveness models load once a face was seen, so that the capture need not wait for them.
    if (this.faceDetected && this.liveness !== "off") detector.prepareLiveness();
    // Judged on the picture as shown, where the guide is drawn.
    const { size, rotation } = input.metadata;
    const shown = rotation === 90 || rotation === 270 ? { width: size.height, height: size.width } : size;
    this.hold.offer(frameLook(painter.rects(shown), shown, luma));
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
    // The boxes and hints of another feed do not belong over this one.
    this.overlay = null;
    this.hold.reset();
    this.pictureShown = false;
    this.publish();
    try {
      await c.initialize();
      if (!this.open || this.controller !== c) return;
      await c.startImageStream(this.processCameraImage);
    } catch (e) {
      debugPrint(`camera error ${(e as Error)?.message ?? e}`);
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
      overlay: this.overlay,
      lensDirection: this.lensDirection,
      pictureShown: this.pictureShown,
      faceSeen: this.faceDetected,
      look: this.hold.current,
    };
  }

  /** A new view for the page, drawn only while it is on display. */
  private publish(): void {
    if (this.open) this.state.set(this.makeView());
  }
}
