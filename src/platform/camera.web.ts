import {
  type CameraController,
  type CameraDescription,
  type CameraFrame,
  type CameraService,
  type ControllerSettings,
  type ControllerValue,
  type FrameImage,
  type LensDirection,
  type PhotoFile,
  STREAM_FORMAT,
} from "./camera";
import { FramePump, pumpStream } from "./camera.frames";
import { debugPrint } from "./debug";

/** Browser cameras: media devices, used both in a browser and in the Android web view. */

// About the camera stacks' medium preset.
const MEDIUM = { width: 640, height: 480 };
const JPEG_QUALITY = 0.92;
// Photos kept readable for the preview and the upload; older ones are released.
const KEPT_PHOTOS = 3;

type Facing = { facingMode?: string[] };

export function lensOf(device: MediaDeviceInfo): LensDirection {
  const caps = (device as MediaDeviceInfo & { getCapabilities?: () => Facing }).getCapabilities?.();
  const facing = caps?.facingMode ?? [];
  if (facing.includes("environment")) return "back";
  if (facing.includes("left") || facing.includes("right")) return "external";
  if (facing.includes("user")) return "front";
  if (/\b(back|rear|environment)\b/i.test(device.label)) return "back";
  // Desktop webcams and fake cameras report no facing: they look at the user.
  return "front";
}

export class WebCameraService implements CameraService {
  private readonly photos = new Map<string, { blob: Blob; url: string }>();
  private counter = 0;

  async availableCameras(): Promise<CameraDescription[]> {
    const media = navigator.mediaDevices;
    if (!media?.enumerateDevices) return [];
    let devices = (await media.enumerateDevices()).filter((d) => d.kind === "videoinput");
    // Before the camera permission the browser hides ids and facing; ask once to see them.
    if (devices.some((d) => d.deviceId === "")) {
      try {
        const probe = await media.getUserMedia({ video: true, audio: false });
        for (const t of probe.getTracks()) t.stop();
        devices = (await media.enumerateDevices()).filter((d) => d.kind === "videoinput");
      } catch {
        // Refused or no camera: the controller will report it when it starts.
      }
    }
    return devices.map((d) => ({
      name: d.deviceId,
      label: d.label,
      lensDirection: lensOf(d),
      // Browser frames arrive upright, already turned to the display.
      sensorOrientation: 0,
    }));
  }

  createController(description: CameraDescription, settings: ControllerSettings): CameraController {
    if (settings.imageFormat !== STREAM_FORMAT) {
      throw new Error(`this camera delivers ${STREAM_FORMAT} frames only`);
    }
    return new WebCameraController(description, settings, (blob) => this.store(blob));
  }

  async readFile(path: string): Promise<Blob> {
    const photo = this.photos.get(path);
    if (!photo) throw new Error("the photo is no longer available");
    return photo.blob;
  }

  private store(blob: Blob): PhotoFile {
    this.counter += 1;
    const name = `CAP${Date.now()}${this.counter}.jpg`;
    const path = `cache/camera/${name}`;
    const url = URL.createObjectURL(blob);
    this.photos.set(path, { blob, url });
    while (this.photos.size > KEPT_PHOTOS) {
      const [oldest, old] = this.photos.entries().next().value as [string, { url: string }];
      URL.revokeObjectURL(old.url);
      this.photos.delete(oldest);
    }
    return { path, name, url };
  }
}

type FrameHandler = (frame: CameraFrame) => unknown;

/** The reader of a camera track's frames (Chromium, also in the Android web view). */
type TrackProcessor = { readable: ReadableStream<VideoFrame> };
type TrackProcessorClass = new (init: { track: MediaStreamTrack }) => TrackProcessor;

function trackProcessor(): TrackProcessorClass | undefined {
  if (typeof VideoFrame === "undefined") return undefined;
  return (globalThis as { MediaStreamTrackProcessor?: TrackProcessorClass }).MediaStreamTrackProcessor;
}

function sizeOf(image: FrameImage): { width: number; height: number } {
  return "displayWidth" in image
    ? { width: image.displayWidth, height: image.displayHeight }
    : { width: image.width, height: image.height };
}

type VideoWithFrames = HTMLVideoElement & {
  requestVideoFrameCallback?: (cb: (now: number, meta: { presentedFrames?: number }) => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
};

class WebCameraController implements CameraController {
  value: ControllerValue = {
    isInitialized: false,
    isTakingPicture: false,
    isStreamingImages: false,
    // Frames follow the display, so the device counts as upright whatever way it is held.
    deviceOrientation: "portraitUp",
    previewSize: null,
  };
  private readonly video: VideoWithFrames;
  private stream: MediaStream | null = null;
  private frameHandle: number | null = null;
  private pump: FramePump<FrameImage> | null = null;
  private offerPicture: (() => void) | null = null;
  private frameReader: ReadableStreamDefaultReader<VideoFrame> | null = null;
  private frameTrack: MediaStreamTrack | null = null;
  private streamGeneration = 0;
  private disposed = false;

  constructor(
    readonly description: CameraDescription,
    private readonly settings: ControllerSettings,
    private readonly storePhoto: (blob: Blob) => PhotoFile,
  ) {
    this.video = document.createElement("video");
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.autoplay = true;
    this.video.setAttribute("aria-hidden", "true");
    Object.assign(this.video.style, { width: "100%", height: "100%", objectFit: "fill", display: "block" });
  }

  async initialize(): Promise<void> {
    const video: MediaTrackConstraints = {
      width: { ideal: MEDIUM.width },
      height: { ideal: MEDIUM.height },
    };
    if (this.description.name) video.deviceId = { exact: this.description.name };
    else video.facingMode = "user";
    const stream = await navigator.mediaDevices.getUserMedia({ video, audio: this.settings.enableAudio });
    if (this.disposed) {
      for (const t of stream.getTracks()) t.stop();
      throw new Error("camera closed while starting");
    }
    this.stream = stream;
    this.video.srcObject = stream;
    await new Promise<void>((resolve, reject) => {
      if (this.video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) return resolve();
      this.video.addEventListener("loadeddata", () => resolve(), { once: true });
      this.video.addEventListener("error", () => reject(new Error("the camera picture did not start")), {
        once: true,
      });
    });
    await this.video.play().catch(() => {});
    this.value = {
      ...this.value,
      isInitialized: true,
      previewSize: { width: this.video.videoWidth, height: this.video.videoHeight },
    };
  }

  async startImageStream(onFrame: FrameHandler): Promise<void> {
    if (!this.value.isInitialized) throw new Error("the camera is not initialised");
    const generation = ++this.streamGeneration;
    const live = () => generation === this.streamGeneration;
    this.value = { ...this.value, isStreamingImages: true };
    const pump = new FramePump<FrameImage>(
      (image) => {
        const { width, height } = sizeOf(image);
        return onFrame({
          format: STREAM_FORMAT,
          width,
          height,
          planes: [{ bytesPerRow: width * 4, image }],
          close: () => image.close(),
        });
      },
      () => this.offerPicture?.(),
    );
    this.pump = pump;
    const track = this.stream?.getVideoTracks()[0];
    const Processor = trackProcessor();
    if (Processor && track) {
      // A track of its own, so that ending the reader leaves the preview running.
      this.frameTrack = track.clone();
      this.streamVideoFrames(new Processor({ track: this.frameTrack }), pump, live);
    } else this.streamBitmaps(pump, live);
  }

  /**
   * The camera's own frames, as they come: each is the camera's buffer itself, handed on to
   * the detector's thread without a copy. The first one waits until the preview shows a picture.
   */
  private streamVideoFrames(
    processor: TrackProcessor,
    pump: FramePump<FrameImage>,
    live: () => boolean,
  ): void {
    const reader = processor.readable.getReader();
    this.frameReader = reader;
    void this.shownOnce()
      .then(() => pumpStream(reader, pump, live))
      .catch((e: unknown) => {
        if (live()) debugPrint("camera frames ended:", (e as Error)?.message ?? e);
      });
  }

  /** Where the platform hands out no frames: a copy of each picture the preview has shown. */
  private streamBitmaps(pump: FramePump<FrameImage>, live: () => boolean): void {
    let presented = 0;
    let offered = -1;
    let reading = false;
    // One copy at a time, and only of a picture the camera has shown since the last one.
    const offer = () => {
      if (!live() || reading || presented === offered || this.video.videoWidth === 0) return;
      reading = true;
      offered = presented;
      createImageBitmap(this.video).then(
        (image) => {
          reading = false;
          if (!live()) return image.close();
          pump.offer(image);
        },
        () => {
          reading = false;
        },
      );
    };
    // The pump calls it only once its picture has been handled.
    this.offerPicture = offer;
    const onVideoFrame = (_now?: number, meta?: { presentedFrames?: number }) => {
      if (!live()) return;
      presented = meta?.presentedFrames ?? presented + 1;
      watch();
      // While the handler works, the newest picture is read ahead, so that the next analysis
      // need not wait for the copy.
      offer();
    };
    const watch = () => {
      if (this.video.requestVideoFrameCallback) {
        this.frameHandle = this.video.requestVideoFrameCallback(onVideoFrame);
      } else {
        this.frameHandle = requestAnimationFrame(() => onVideoFrame());
      }
    };
    watch();
  }

  /** Resolves once the preview has shown a picture. */
  private shownOnce(): Promise<void> {
    if (!this.video.requestVideoFrameCallback) return Promise.resolve();
    return new Promise((resolve) => {
      this.frameHandle = this.video.requestVideoFrameCallback?.(() => resolve()) ?? null;
    });
  }

  async stopImageStream(): Promise<void> {
    this.streamGeneration += 1;
    if (this.frameHandle !== null) {
      if (this.video.cancelVideoFrameCallback) this.video.cancelVideoFrameCallback(this.frameHandle);
      else cancelAnimationFrame(this.frameHandle);
      this.frameHandle = null;
    }
    this.pump?.stop();
    this.pump = null;
    this.offerPicture = null;
    const reader = this.frameReader;
    this.frameReader = null;
    await reader?.cancel().catch(() => {});
    this.frameTrack?.stop();
    this.frameTrack = null;
    this.value = { ...this.value, isStreamingImages: false };
  }

  async setFlashMode(mode: "off"): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    const caps = track?.getCapabilities?.() as (MediaTrackCapabilities & { torch?: boolean }) | undefined;
    if (!track || !caps?.torch) return;
    await track.applyConstraints({ advanced: [{ torch: mode !== "off" } as MediaTrackConstraintSet] });
  }

  async takePicture(): Promise<PhotoFile> {
    if (!this.value.isInitialized) throw new Error("the camera is not initialised");
    this.value = { ...this.value, isTakingPicture: true };
    try {
      const canvas = document.createElement("canvas");
      canvas.width = this.video.videoWidth;
      canvas.height = this.video.videoHeight;
      const ctx = canvas.getContext("2d");
      if (!ctx || canvas.width === 0) throw new Error("the camera shows no picture");
      ctx.drawImage(this.video, 0, 0);
      const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, "image/jpeg", JPEG_QUALITY));
      if (!blob) throw new Error("the picture could not be encoded");
      return this.storePhoto(blob);
    } finally {
      this.value = { ...this.value, isTakingPicture: false };
    }
  }

  attachPreview(host: HTMLElement): () => void {
    host.appendChild(this.video);
    if (this.stream) void this.video.play().catch(() => {});
    return () => {
      if (this.video.parentElement === host) this.video.remove();
    };
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    await this.stopImageStream();
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
    this.video.srcObject = null;
    this.video.remove();
    this.value = { ...this.value, isInitialized: false };
  }
}
