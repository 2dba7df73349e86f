export type LensDirection = "front" | "back" | "external";

export type CameraDescription = {
  /** The platform's id of the camera. */
  name: string;
  label: string;
  lensDirection: LensDirection;
  /** Degrees the sensor is turned against the device's natural orientation. */
  sensorOrientation: number;
};

export type DeviceOrientation = "portraitUp" | "landscapeLeft" | "portraitDown" | "landscapeRight";

/**
 * The pixel layout of the camera stream: one plane, a picture of the frame as shown. The web
 * view's camera serves Android as well, so no other layout is produced.
 */
export type FrameFormat = "rgbaBitmap";

export const STREAM_FORMAT: FrameFormat = "rgbaBitmap";

/**
 * A frame's picture: the camera's own VideoFrame where the platform hands them out (passed on
 * to the detector's thread without a copy), else an ImageBitmap read from the preview.
 */
export type FrameImage = ImageBitmap | VideoFrame;

export type FramePlane = { bytesPerRow: number; image: FrameImage };

export type CameraFrame = {
  format: FrameFormat;
  width: number;
  height: number;
  planes: FramePlane[];
  /** Releases the frame's pixels; a frame handed on is released by whoever received it. */
  close(): void;
};

export type ControllerSettings = {
  resolution: "medium";
  enableAudio: boolean;
  imageFormat: FrameFormat;
};

/** A still photo: a JPEG file with its local path, and an address the page can show it from. */
export type PhotoFile = { path: string; name: string; url: string };

export type ControllerValue = {
  isInitialized: boolean;
  isTakingPicture: boolean;
  isStreamingImages: boolean;
  deviceOrientation: DeviceOrientation;
  /** The picture's size once initialised, as the frames come. */
  previewSize: { width: number; height: number } | null;
};

export interface CameraController {
  readonly description: CameraDescription;
  readonly value: ControllerValue;
  initialize(): Promise<void>;
  /**
   * Frames come one at a time. A handler that returns a promise gets the next frame only
   * once that promise has settled: the newest one shown meanwhile, which the camera may have
   * read ahead; frames in between are skipped, never kept.
   */
  startImageStream(onFrame: (frame: CameraFrame) => unknown): Promise<void>;
  stopImageStream(): Promise<void>;
  setFlashMode(mode: "off"): Promise<void>;
  takePicture(): Promise<PhotoFile>;
  /** Puts the live picture into `host`; the returned function takes it out again. */
  attachPreview(host: HTMLElement): () => void;
  dispose(): Promise<void>;
}

export interface CameraService {
  availableCameras(): Promise<CameraDescription[]>;
  createController(description: CameraDescription, settings: ControllerSettings): CameraController;
  /** The bytes of a photo that takePicture wrote. */
  readFile(path: string): Promise<Blob>;
}

/** Why a camera did not start, told apart as far as a person can act on it. */
export type CameraFailure = "refused" | "missing" | "inUse" | "failed";

/** The reason of a failed start, from the names the web view gives its media errors. */
export function cameraFailureOf(e: unknown): CameraFailure {
  switch ((e as { name?: unknown } | null)?.name) {
    case "NotAllowedError":
    case "SecurityError":
    case "PermissionDeniedError":
      return "refused";
    case "NotFoundError":
    case "DevicesNotFoundError":
    case "OverconstrainedError":
      return "missing";
    case "NotReadableError":
    case "TrackStartError":
    case "AbortError":
      return "inUse";
    default:
      return "failed";
  }
}

/** The last path component: the file name a photo is sent under. */
export function baseName(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1] ?? path;
}

// ---- Test double ---------------------------------------------------------------------------

export class FakeCameraController implements CameraController {
  value: ControllerValue = {
    isInitialized: false,
    isTakingPicture: false,
    isStreamingImages: false,
    deviceOrientation: "portraitUp",
    previewSize: null,
  };
  onFrame: ((frame: CameraFrame) => unknown) | null = null;
  flashMode: "off" | "torch" = "torch";
  /** Flash mode at the moment of each picture. */
  readonly flashAtCapture: string[] = [];
  failInitialize: Error | null = null;
  failPicture: Error | null = null;
  /** When set, takePicture waits for this promise. */
  pictureGate: Promise<void> | null = null;
  disposed = false;
  streamStops = 0;
  /** Every frame emitted; a frame is released once its picture is closed. */
  readonly emitted: (CameraFrame & { closed: boolean })[] = [];

  constructor(
    private readonly service: FakeCameraService,
    readonly description: CameraDescription,
    readonly settings: ControllerSettings,
  ) {}

  async initialize(): Promise<void> {
    if (this.service.initGate) await this.service.initGate;
    if (this.failInitialize) throw this.failInitialize;
    this.value = { ...this.value, isInitialized: true, previewSize: { width: 640, height: 480 } };
  }
  async startImageStream(onFrame: (frame: CameraFrame) => unknown): Promise<void> {
    this.onFrame = onFrame;
    this.value = { ...this.value, isStreamingImages: true };
  }
  async stopImageStream(): Promise<void> {
    this.streamStops += 1;
    this.onFrame = null;
    this.value = { ...this.value, isStreamingImages: false };
  }
  async setFlashMode(mode: "off"): Promise<void> {
    this.flashMode = mode;
  }
  async takePicture(): Promise<PhotoFile> {
    this.value = { ...this.value, isTakingPicture: true };
    try {
      if (this.pictureGate) await this.pictureGate;
      this.flashAtCapture.push(this.flashMode);
      if (this.failPicture) throw this.failPicture;
      return this.service.storePhoto(new Blob([FAKE_JPEG], { type: "image/jpeg" }));
    } finally {
      this.value = { ...this.value, isTakingPicture: false };
    }
  }
  attachPreview(host: HTMLElement): () => void {
    const el = document.createElement("div");
    el.dataset.testid = "fake-preview";
    host.appendChild(el);
    return () => el.remove();
  }
  async dispose(): Promise<void> {
    this.disposed = true;
    this.onFrame = null;
  }
  /** Delivers one frame to the stream handler, as the camera would; a frame nobody takes is released. */
  emit(frame: Partial<CameraFrame> = {}): CameraFrame {
    const f = fakeFrame(frame);
    this.emitted.push(f);
    if (this.onFrame) void this.onFrame(f);
    else f.close();
    return f;
  }
  /** The frames emitted and not yet released. */
  get openFrames(): number {
    return this.emitted.filter((f) => !f.closed).length;
  }
}

/** The smallest JPEG header a reader recognises; the fake camera's photos carry it. */
export const FAKE_JPEG = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9,
]);

/** A frame whose picture is a stand-in; closing either the frame or its picture releases it. */
export function fakeFrame(frame: Partial<CameraFrame> = {}): CameraFrame & { closed: boolean } {
  const release = () => {
    f.closed = true;
  };
  const image = { width: 640, height: 480, close: release } as ImageBitmap;
  const f = {
    format: STREAM_FORMAT,
    width: 640,
    height: 480,
    planes: [{ bytesPerRow: 640 * 4, image }],
    closed: false,
    close: release,
    ...frame,
  };
  return f;
}

export class FakeCameraService implements CameraService {
  cameras: CameraDescription[] = [
    { name: "cam-front", label: "front camera", lensDirection: "front", sensorOrientation: 270 },
    { name: "cam-back", label: "back camera", lensDirection: "back", sensorOrientation: 90 },
  ];
  failList: Error | null = null;
  /** The next controller's initialisation fails with this. */
  failInitializeNext: Error | null = null;
  /** When set, every initialize waits for this promise. */
  initGate: Promise<void> | null = null;
  readonly controllers: FakeCameraController[] = [];
  readonly files = new Map<string, Blob>();
  private counter = 0;

  async availableCameras(): Promise<CameraDescription[]> {
    if (this.failList) throw this.failList;
    return this.cameras.map((c) => ({ ...c }));
  }
  createController(description: CameraDescription, settings: ControllerSettings): FakeCameraController {
    const c = new FakeCameraController(this, description, settings);
    c.failInitialize = this.failInitializeNext;
    this.failInitializeNext = null;
    this.controllers.push(c);
    return c;
  }
  async readFile(path: string): Promise<Blob> {
    const blob = this.files.get(path);
    if (!blob) throw new Error(`no such file: ${path}`);
    return blob;
  }
  storePhoto(blob: Blob): PhotoFile {
    this.counter += 1;
    const name = `CAP${this.counter}.jpg`;
    const path = `/data/user/0/cache/${name}`;
    this.files.set(path, blob);
    return { path, name, url: `blob:fake/${name}` };
  }
  get last(): FakeCameraController | undefined {
    return this.controllers.at(-1);
  }
}
