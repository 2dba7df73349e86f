import { STREAM_FORMAT } from "../src/platform/camera";
import { WorkerFaceDetectorService } from "../src/platform/faceDetector.web";
import { DETECTOR_OPTIONS } from "../src/screen/present/cameraSession";

/**
 * The camera page's detector (the same worker, model, options and frame size) on still
 * pictures: each is drawn into a 640×480 frame the way a camera would deliver it and handed to
 * the detector as the camera page hands over a frame. The runner drives it through `window.accuracy`.
 */

const FRAME = { width: 640, height: 480 };
const BACKGROUND = "#808080";

/** A picture placed in the frame: `width` in frame pixels (fitted when absent), turned and darkened. */
export type Placement = { picture: string; width?: number; angle?: number; gain?: number };
/** What the detector answered, and the time from handing the frame over to the answer. */
export type Analysis = {
  faces: { left: number; top: number; right: number; bottom: number }[];
  meanLuma: number;
  ms: number;
};

const pictures = new Map<string, ImageBitmap>();
const detector = new WorkerFaceDetectorService().create(DETECTOR_OPTIONS);
const canvas = new OffscreenCanvas(FRAME.width, FRAME.height);
const ctx = canvas.getContext("2d", { willReadFrequently: true });
if (!ctx) throw new Error("no 2d canvas");

const bytesOf = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));

/** An encoded picture (PNG, JPEG) by its bytes. */
async function loadFile(name: string, base64: string): Promise<void> {
  pictures.set(name, await createImageBitmap(new Blob([bytesOf(base64)])));
}

/** A grey picture of `side`×`side` pixels, one byte each. */
async function loadGrey(name: string, side: number, base64: string): Promise<void> {
  const grey = bytesOf(base64);
  const rgba = new Uint8ClampedArray(side * side * 4);
  for (let i = 0; i < grey.length; i++) rgba.set([grey[i], grey[i], grey[i], 255], i * 4);
  pictures.set(name, await createImageBitmap(new ImageData(rgba, side, side)));
}

function draw({ picture, width, angle = 0, gain = 1 }: Placement): void {
  const image = pictures.get(picture);
  if (!image || !ctx) throw new Error(`no picture ${picture}`);
  const fit = Math.min(FRAME.width / image.width, FRAME.height / image.height);
  const w = width ?? image.width * fit;
  const h = (w * image.height) / image.width;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.fillStyle = BACKGROUND;
  ctx.fillRect(0, 0, FRAME.width, FRAME.height);
  ctx.translate(FRAME.width / 2, FRAME.height / 2);
  ctx.rotate((angle * Math.PI) / 180);
  ctx.drawImage(image, -w / 2, -h / 2, w, h);
  if (gain !== 1) {
    const frame = ctx.getImageData(0, 0, FRAME.width, FRAME.height);
    const d = frame.data;
    for (let i = 0; i < d.length; i += 4) {
      d[i] *= gain;
      d[i + 1] *= gain;
      d[i + 2] *= gain;
    }
    ctx.putImageData(frame, 0, 0);
  }
}

async function analyse(placement: Placement): Promise<Analysis> {
  draw(placement);
  const image = await createImageBitmap(canvas);
  const start = performance.now();
  const { faces, meanLuma } = await detector.processImage({
    image,
    metadata: { size: FRAME, rotation: 0, format: STREAM_FORMAT, bytesPerRow: FRAME.width * 4 },
  });
  return { faces: faces.map((f) => f.boundingBox), meanLuma, ms: performance.now() - start };
}

(window as unknown as { accuracy: unknown }).accuracy = { loadFile, loadGrey, analyse };
