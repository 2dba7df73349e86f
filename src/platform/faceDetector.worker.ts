/// <reference lib="webworker" />
import { Human } from "@vladmandic/human";
import { decodeFaces, MODEL_SIZE } from "./faceDetector.decode";
import type { DetectorRequest, DetectorResponse } from "./faceDetector.protocol";

/**
 * The face detector's own thread: BlazeFace on TensorFlow.js's WASM backend, with the model
 * and the .wasm files served as the app's own assets; nothing is fetched from elsewhere.
 * Human sets up the backend and loads the model; the frame goes through the model directly,
 * which takes about a third less time than Human's full pipeline (its own image filter,
 * face crops and result assembly are not needed for boxes).
 */

declare const self: DedicatedWorkerGlobalScope;

type Tensor = { dispose(): void; data(): Promise<Float32Array>; shape: number[] };
type Model = { execute(x: unknown): Tensor | Tensor[] };
// biome-ignore lint/suspicious/noExplicitAny: TensorFlow.js comes untyped through Human's bundle.
type Tf = any;

let tf: Tf = null;
let model: Model | null = null;
let ready: Promise<void> | null = null;
let minFaceSize = 0.1;

function post(message: DetectorResponse): void {
  self.postMessage(message);
}

async function start(assetBase: string): Promise<void> {
  const human = new Human({
    backend: "wasm",
    wasmPath: assetBase,
    modelBasePath: assetBase,
    // The model is small and ships with the app; no copy goes to IndexedDB.
    cacheModels: false,
    debug: false,
    warmup: "none",
    cacheSensitivity: 0,
    filter: { enabled: false },
    gesture: { enabled: false },
    body: { enabled: false },
    hand: { enabled: false },
    object: { enabled: false },
    segmentation: { enabled: false },
    face: {
      enabled: true,
      detector: { enabled: true, modelPath: "blazeface.json" },
      // Only the detector's boxes are used: the mesh, iris and classification models stay unloaded.
      mesh: { enabled: false },
      iris: { enabled: false },
      attention: { enabled: false },
      emotion: { enabled: false },
      description: { enabled: false },
      antispoof: { enabled: false },
      liveness: { enabled: false },
      gear: { enabled: false },
    },
  });
  // On a cross-origin-isolated page the threaded backend would be chosen, and it crashes.
  human.tf.env().set("WASM_HAS_MULTITHREAD_SUPPORT", false);
  await human.load();
  const loaded = human.models.models.blazeface as unknown as Model | null;
  if (!loaded) throw new Error("the face model did not load");
  tf = human.tf;
  model = loaded;
}

let canvas: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;
const input = new Float32Array(MODEL_SIZE * MODEL_SIZE * 3);

/** The frame scaled to the model's square, as values from -1 to 1. */
function modelInput(image: ImageBitmap): Float32Array {
  canvas ??= new OffscreenCanvas(MODEL_SIZE, MODEL_SIZE);
  context ??= canvas.getContext("2d", { willReadFrequently: true });
  if (!context) throw new Error("no 2d canvas in the worker");
  context.drawImage(image, 0, 0, MODEL_SIZE, MODEL_SIZE);
  const rgba = context.getImageData(0, 0, MODEL_SIZE, MODEL_SIZE).data;
  for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) {
    input[j] = rgba[i] / 127.5 - 1;
    input[j + 1] = rgba[i + 1] / 127.5 - 1;
    input[j + 2] = rgba[i + 2] / 127.5 - 1;
  }
  return input;
}

async function detect(image: ImageBitmap, width: number, height: number) {
  if (!model) throw new Error("the detector is not loaded");
  const x = tf.tensor4d(modelInput(image), [1, MODEL_SIZE, MODEL_SIZE, 3], "float32");
  let outputs: Tensor[] = [];
  try {
    const out = model.execute(x);
    outputs = Array.isArray(out) ? out : [out];
    const parts = await Promise.all(outputs.map(async (t) => ({ shape: t.shape, data: await t.data() })));
    return decodeFaces(parts, { width, height, minFaceSize });
  } finally {
    x.dispose();
    for (const t of outputs) t.dispose();
  }
}

self.onmessage = (event: MessageEvent<DetectorRequest>) => {
  const msg = event.data;
  if (msg.type === "init") {
    minFaceSize = msg.minFaceSize;
    ready = start(msg.assetBase);
    ready.then(
      () => post({ type: "ready" }),
      (e: unknown) => post({ type: "error", message: String((e as Error)?.message ?? e) }),
    );
    return;
  }
  if (msg.type === "detect") {
    const started = performance.now();
    const run = async () => {
      if (!ready) throw new Error("the detector was not started");
      await ready;
      return detect(msg.image, msg.width, msg.height);
    };
    run()
      .then(
        (faces) => post({ type: "faces", id: msg.id, faces, ms: performance.now() - started }),
        (e: unknown) => post({ type: "failed", id: msg.id, message: String((e as Error)?.message ?? e) }),
      )
      .finally(() => msg.image.close());
  }
};
