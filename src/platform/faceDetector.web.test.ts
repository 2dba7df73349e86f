import { describe, expect, it } from "vitest";
import type { DetectorInput } from "./faceDetector";
import type { DetectorRequest, DetectorResponse } from "./faceDetector.protocol";
import { WorkerFaceDetector } from "./faceDetector.web";

/** A worker stand-in that records what the page posts and lets the test answer. */
class ScriptedWorker {
  readonly posted: { msg: DetectorRequest; transfer?: Transferable[] }[] = [];
  onmessage: ((e: MessageEvent<DetectorResponse>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  terminated = false;
  postMessage(msg: DetectorRequest, transfer?: Transferable[]) {
    this.posted.push({ msg, transfer });
  }
  terminate() {
    this.terminated = true;
  }
  answer(msg: DetectorResponse) {
    this.onmessage?.({ data: msg } as MessageEvent<DetectorResponse>);
  }
}

const options = {
  performanceMode: "fast" as const,
  enableLandmarks: true,
  enableContours: true,
  enableClassification: false,
  enableTracking: false,
  minFaceSize: 0.1,
};

function input(format: DetectorInput["metadata"]["format"] = "rgbaBitmap") {
  const image = { closed: false, close() {} } as unknown as ImageBitmap & { closed: boolean };
  image.close = () => {
    image.closed = true;
  };
  return {
    image,
    metadata: { size: { width: 640, height: 480 }, rotation: 0 as const, format, bytesPerRow: 2560 },
  };
}

function detector() {
  const w = new ScriptedWorker();
  const d = new WorkerFaceDetector(w as unknown as Worker, options, "https://app.test/face/");
  return { w, d };
}

describe("the worker detector", () => {
  it("starts the worker with the app's own asset folder and the minimum face size", () => {
    const { w } = detector();
    expect(w.posted[0].msg).toEqual({
      type: "init",
      assetBase: "https://app.test/face/",
      minFaceSize: 0.1,
    });
  });

  it("hands the frame's picture over (not a copy) and answers with its faces", async () => {
    const { w, d } = detector();
    const frame = input();
    const faces = d.processImage(frame);
    const sent = w.posted[1];
    expect(sent.msg).toMatchObject({ type: "detect", id: 1, width: 640, height: 480 });
    expect(sent.transfer).toEqual([frame.image]);
    w.answer({ type: "faces", id: 1, faces: [{ left: 1, top: 2, right: 3, bottom: 4 }], ms: 20 });
    await expect(faces).resolves.toEqual([{ boundingBox: { left: 1, top: 2, right: 3, bottom: 4 } }]);
  });

  it("fails an analysis the worker reports as failed, and goes on with the next", async () => {
    const { w, d } = detector();
    const first = d.processImage(input());
    w.answer({ type: "failed", id: 1, message: "wasm trap" });
    await expect(first).rejects.toThrow("wasm trap");
    const second = d.processImage(input());
    w.answer({ type: "faces", id: 2, faces: [], ms: 20 });
    await expect(second).resolves.toEqual([]);
  });

  it.each([
    ["the model did not load", (w: ScriptedWorker) => w.answer({ type: "error", message: "404" })],
    [
      "the worker script failed",
      (w: ScriptedWorker) => w.onerror?.({ message: "blocked", preventDefault() {} } as ErrorEvent),
    ],
  ])("when %s, waiting and later analyses fail instead of hanging", async (_n, breakIt) => {
    const { w, d } = detector();
    const waiting = d.processImage(input());
    breakIt(w);
    await expect(waiting).rejects.toThrow(/face detector/);
    const later = input();
    await expect(d.processImage(later)).rejects.toThrow(/face detector/);
    expect(later.image.closed).toBe(true);
  });

  it("refuses a frame of another format and releases it", async () => {
    const { w, d } = detector();
    const frame = input("nv21");
    await expect(d.processImage(frame)).rejects.toThrow("unsupported frame");
    expect(frame.image.closed).toBe(true);
    expect(w.posted).toHaveLength(1);
  });

  it("close ends the worker and any analysis still waiting", async () => {
    const { w, d } = detector();
    const waiting = d.processImage(input());
    await d.close();
    expect(w.terminated).toBe(true);
    await expect(waiting).rejects.toThrow("detector closed");
  });
});
