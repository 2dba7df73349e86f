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

async function detect(image: ImageBitmap, width: number, height: number) {
  if (!model) throw new Error("the detector is not loaded");
  // The model looks at 256 x 256 pixels; the browser scales the frame down on its own.
  const small = await createImageBitmap(image, {
    resizeWidth: MODEL_SIZE,
    resizeHeight: MODEL_SIZE,
    resizeQuality: "low",
  });
  const pixels = tf.browser.fromPixels(small);
  small.close();
  const input = tf.tidy(() => tf.sub(tf.div(tf.expandDims(tf.cast(pixels, "float32"), 0), 127.5), 1));
  pixels.dispose();
  let outputs: Tensor[] = [];
  try {
    const out = model.execute(input);
    outputs = Array.isArray(out) ? out : [out];
    const parts = await Promise.all(outputs.map(async (t) => ({ shape: t.shape, data: await t.data() })));
    return decodeFaces(parts, { width, height, minFaceSize });
  } finally {
    input.dispose();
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
