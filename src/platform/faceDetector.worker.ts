/// <reference lib="webworker" />
import { getThreadsCount, setThreadsCount, setWasmPaths } from "@tensorflow/tfjs-backend-wasm";
import * as tf from "@tensorflow/tfjs-core";
import type { FrameImage } from "./camera";
import { MODEL_SIZE } from "./faceDetector.decode";
import { KernelGraph } from "./faceDetector.executor";
import { fetchGraph, type GraphFiles, withOpenInputSize } from "./faceDetector.graph";
import { ANTISPOOF_SIZE, faceCrop, LIVENESS_SIZE, largestFace, livenessScore } from "./faceDetector.liveness";
import { type CloserLook, detectFaces, meanLuma, type RunnableGraph } from "./faceDetector.model";
import {
  isReadable,
  pictureChanged,
  squareFromPlanes,
  thumbnail,
  thumbnailFromPlanes,
  yuvColourOf,
} from "./faceDetector.pixels";
import type { DetectorRequest, DetectorResponse } from "./faceDetector.protocol";

/**
 * The face detector's own thread: BlazeFace on TensorFlow.js's WASM backend, with the models
 * and the .wasm files served as the app's own assets; nothing is fetched from elsewhere.
 * The frame goes through the graph directly and the app decodes the boxes itself.
 */

declare const self: DedicatedWorkerGlobalScope;

/** BlazeFace, run on every analysed frame, straight on the backend's kernels. */
const onKernels = (files: GraphFiles) => KernelGraph.load(withOpenInputSize(files));

/** Any other graph model, through TensorFlow.js's executor, whose code is fetched only for it. */
async function throughExecutor(files: GraphFiles): Promise<RunnableGraph> {
  const { loadGraphModelSync } = await import("@tensorflow/tfjs-converter");
  return loadGraphModelSync([files.json, files.weights]);
}

/**
 * The graph models the worker can run, each fetched and loaded on its first use. BlazeFace is
 * loaded at start; a model added here for an optional check stays unloaded until asked for.
 */
const GRAPHS: Record<
  string,
  { file: string; load: (files: GraphFiles) => RunnableGraph | Promise<RunnableGraph> }
> = {
  blazeface: { file: "blazeface.json", load: onKernels },
  // The optional liveness check: shipped and loaded only when the build switches it on.
  antispoof: { file: "antispoof.json", load: throughExecutor },
  liveness: { file: "liveness.json", load: throughExecutor },
};

type GraphName = "blazeface" | "antispoof" | "liveness";

let assetBase = "";
let backend: Promise<void> | null = null;
let detector: Promise<RunnableGraph> | null = null;
const graphs = new Map<GraphName, Promise<RunnableGraph>>();
let minFaceSize = 0.1;

/**
 * At most four threads: a 160-pixel picture gives each convolution little work to share, and
 * on a busy 15-core machine 4 threads analysed a frame in 16 ms (median) where 2 took 24 and the
 * backend's own choice of 7 took 29 to 130 ms.
 */
const MAX_THREADS = 4;

function post(message: DetectorResponse): void {
  self.postMessage(message);
}

/**
 * The WASM backend, threaded where the page allows it and this thread may share memory (a
 * cross-origin-isolated page), otherwise on one thread. Both use SIMD where the engine has it.
 */
async function startBackend(wanted: number): Promise<{ threads: number; simd: boolean }> {
  const threads = self.crossOriginIsolated === true ? Math.min(wanted, MAX_THREADS) : 1;
  tf.env().set("WASM_HAS_MULTITHREAD_SUPPORT", threads > 1);
  setWasmPaths(assetBase);
  if (threads > 1) setThreadsCount(threads);
  if (!(await tf.setBackend("wasm"))) throw new Error("the wasm backend did not start");
  await tf.ready();
  return { threads: getThreadsCount(), simd: (await tf.env().getAsync("WASM_HAS_SIMD_SUPPORT")) === true };
}

function graph(name: GraphName): Promise<RunnableGraph> {
  const loaded = graphs.get(name);
  if (loaded) return loaded;
  const { file, load } = GRAPHS[name];
  const loading = Promise.all([backend, fetchGraph(new URL(file, assetBase).href)]).then(([, files]) =>
    load(files),
  );
  graphs.set(name, loading);
  // A model that fails to load fails every use of it; that is reported there, not here.
  loading.catch(() => {});
  return loading;
}

let canvas: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;

/** The picture drawn to the model's square. */
function scaled(image: CanvasImageSource): Uint8ClampedArray {
  canvas ??= new OffscreenCanvas(MODEL_SIZE, MODEL_SIZE);
  context ??= canvas.getContext("2d", { willReadFrequently: true });
  if (!context) throw new Error("no 2d canvas in the worker");
  context.drawImage(image, 0, 0, MODEL_SIZE, MODEL_SIZE);
  return context.getImageData(0, 0, MODEL_SIZE, MODEL_SIZE).data;
}

// The frame's planes as copied out of a VideoFrame, and its square, kept for the next frame:
// frames are read one after another (`detecting`).
let planes = new Uint8Array(0);
const square = new Uint8ClampedArray(MODEL_SIZE * MODEL_SIZE * 4);
const closeUp = new Uint8ClampedArray(MODEL_SIZE * MODEL_SIZE * 4);

/**
 * A frame's picture as the detector reads it: the small copy for the change test, the model's
 * square and a closer look at a part of it on demand; `done` once they are no longer needed.
 */
type Picture = {
  thumb: Float32Array;
  square: () => Uint8ClampedArray;
  closer: CloserLook;
};

/**
 * A VideoFrame in a layout this reads has its planes copied and read here, so that the engine
 * keeps no converted copy of it, and it is closed at once; anything else is drawn (and closed
 * by the request's handler once it is answered).
 */
async function pictureOf(image: FrameImage): Promise<Picture> {
  if (!(typeof VideoFrame !== "undefined" && image instanceof VideoFrame) || !isReadable(image.format)) {
    const rgba = scaled(image);
    return { thumb: thumbnail(rgba), square: () => rgba, closer: closer(image) };
  }
  try {
    const format = image.format;
    const size = image.allocationSize();
    const { width, height } = image.visibleRect ?? { width: image.codedWidth, height: image.codedHeight };
    const colour = yuvColourOf(image.colorSpace);
    if (planes.length < size) planes = new Uint8Array(size);
    const bytes = planes;
    const layout = await image.copyTo(bytes);
    const read = (out: Uint8ClampedArray, part?: { left: number; top: number; side: number }) =>
      squareFromPlanes(bytes, layout, format, width, height, colour, out, MODEL_SIZE, part);
    return {
      thumb: thumbnailFromPlanes(bytes, layout, format, width, height),
      square: () => read(square),
      closer: (part) => read(closeUp, part),
    };
  } finally {
    // The camera's buffer goes back as soon as its planes are copied.
    image.close();
  }
}

// The frames being read, one after another, so that they may share the buffers above.
let detecting: Promise<unknown> = Promise.resolve();

// The small copy of the picture analysed last, for the change test.
let lastAnalysed: Float32Array | null = null;

/** Faces in a frame; with `ifChanged`, null when its picture shows no change since the last analysed one. */
async function detect(image: FrameImage, width: number, height: number, ifChanged: boolean) {
  if (!detector) throw new Error("the detector was not started");
  const model = await detector;
  const picture = await pictureOf(image);
  if (ifChanged && lastAnalysed && !pictureChanged(lastAnalysed, picture.thumb)) return null;
  lastAnalysed = picture.thumb;
  const rgba = picture.square();
  const faces = detectFaces(model, rgba, { width, height, minFaceSize }, picture.closer);
  return { faces, meanLuma: meanLuma(rgba) };
}

const crops = new Map<number, OffscreenCanvasRenderingContext2D>();

/** A square of the picture scaled to `size`, RGBA; where it reaches past the picture it is grey. */
function cropped(image: CanvasImageSource, crop: { left: number; top: number; side: number }, size: number) {
  let ctx = crops.get(size);
  if (!ctx) {
    const made = new OffscreenCanvas(size, size).getContext("2d", { willReadFrequently: true });
    if (!made) throw new Error("no 2d canvas in the worker");
    ctx = made;
    ctx.fillStyle = "#808080";
    crops.set(size, ctx);
  }
  ctx.fillRect(0, 0, size, size);
  ctx.drawImage(image, crop.left, crop.top, crop.side, crop.side, 0, 0, size, size);
  return ctx.getImageData(0, 0, size, size).data;
}

/** The model's closer look at a face it is unsure of. */
const closer =
  (image: CanvasImageSource): CloserLook =>
  (square) =>
    cropped(image, square, MODEL_SIZE);

/** The photo's largest face through the two liveness models; null when the photo shows no face. */
async function scoreLiveness(image: ImageBitmap, width: number, height: number): Promise<number | null> {
  if (!detector) throw new Error("the detector was not started");
  const [model, antispoof, liveness] = await Promise.all([detector, graph("antispoof"), graph("liveness")]);
  const face = largestFace(detectFaces(model, scaled(image), { width, height, minFaceSize }, closer(image)));
  if (!face) return null;
  const crop = faceCrop(face, width, height);
  return livenessScore(
    { antispoof, liveness },
    cropped(image, crop, ANTISPOOF_SIZE),
    cropped(image, crop, LIVENESS_SIZE),
  );
}

const message = (e: unknown) => String((e as Error)?.message ?? e);

self.onmessage = (event: MessageEvent<DetectorRequest>) => {
  const msg = event.data;
  if (msg.type === "init") {
    minFaceSize = msg.minFaceSize;
    assetBase = msg.assetBase;
    const started = startBackend(msg.threads);
    backend = started.then(() => {});
    detector = graph("blazeface");
    Promise.all([started, detector]).then(
      ([{ threads, simd }]) => post({ type: "ready", threads, simd }),
      (e: unknown) => post({ type: "error", message: message(e) }),
    );
    return;
  }
  if (msg.type === "prepareLiveness") {
    void graph("antispoof");
    void graph("liveness");
    return;
  }
  if (msg.type === "liveness") {
    const started = performance.now();
    scoreLiveness(msg.image, msg.width, msg.height)
      .then(
        (score) => post({ type: "liveness", id: msg.id, score, ms: performance.now() - started }),
        (e: unknown) => post({ type: "failed", id: msg.id, message: message(e) }),
      )
      .finally(() => msg.image.close());
    return;
  }
  if (msg.type === "detect") {
    const started = performance.now();
    const done = detecting.then(() => detect(msg.image, msg.width, msg.height, msg.ifChanged));
    detecting = done.catch(() => {});
    done
      .finally(() => msg.image.close())
      .then(
        (found) =>
          post(
            found
              ? { type: "faces", id: msg.id, ...found, ms: performance.now() - started }
              : { type: "unchanged", id: msg.id, ms: performance.now() - started },
          ),
        (e: unknown) => post({ type: "failed", id: msg.id, message: message(e) }),
      );
  }
};
