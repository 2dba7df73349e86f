import { describe, expect, it, vi } from "vitest";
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

const options = { minFaceSize: 0.1 };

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

function detector(threads = 1) {
  const workers: ScriptedWorker[] = [];
  const spawn = () => {
    workers.push(new ScriptedWorker());
    return workers[workers.length - 1] as unknown as Worker;
  };
  const d = new WorkerFaceDetector(spawn, options, "https://app.test/face/", threads);
  return { w: workers[0], d, workers };
}

const debugLines = () => vi.mocked(console.debug).mock.calls.map((c) => c.join(" "));

describe("the worker detector", () => {
  it.each([1, 4])(
    "starts the worker with the app's own asset folder, the minimum face size and %i thread(s)",
    (threads) => {
      const { w } = detector(threads);
      expect(w.posted[0].msg).toEqual({
        type: "init",
        assetBase: "https://app.test/face/",
        minFaceSize: 0.1,
        threads,
      });
    },
  );

  it.each([
    [1, true, "face detector: wasm on one thread with SIMD"],
    [4, true, "face detector: wasm on 4 threads with SIMD"],
    [1, false, "face detector: wasm on one thread"],
  ])("says in the debug log what runs: %i thread(s), SIMD %s", (threads, simd, line) => {
    const { w } = detector(threads);
    w.answer({ type: "ready", threads, simd });
    expect(debugLines()).toContain(line);
  });

  it("starts again on one thread when the threaded start fails, and keeps detecting", async () => {
    const { w, d, workers } = detector(4);
    const first = d.processImage(input());
    w.onerror?.({ message: "Uncaught ReferenceError: e is not defined", preventDefault() {} } as ErrorEvent);
    await expect(first).rejects.toThrow(/face detector failed/);
    expect(w.terminated).toBe(true);
    expect(workers).toHaveLength(2);
    expect(workers[1].posted[0].msg).toMatchObject({ type: "init", threads: 1 });
    expect(debugLines().some((l) => l.endsWith("starting again on one thread"))).toBe(true);
    // The other helper threads of the first worker fail too; that worker no longer counts.
    w.onerror?.({ message: "Uncaught ReferenceError: e is not defined", preventDefault() {} } as ErrorEvent);
    expect(workers).toHaveLength(2);
    workers[1].answer({ type: "ready", threads: 1, simd: true });
    const next = d.processImage(input());
    const sent = workers[1].posted[1].msg as { id: number };
    workers[1].answer({ type: "faces", id: sent.id, faces: [], meanLuma: 90, ms: 9 });
    await expect(next).resolves.toEqual({ faces: [], meanLuma: 90 });
    // A later failure on one thread ends the detector.
    workers[1].answer({ type: "error", message: "out of memory" });
    await expect(d.processImage(input())).rejects.toThrow(/face detector/);
    expect(workers).toHaveLength(2);
  });

  it("hands the frame's picture over (not a copy) and answers with its faces and brightness", async () => {
    const { w, d } = detector();
    const frame = input();
    const faces = d.processImage(frame);
    const sent = w.posted[1];
    expect(sent.msg).toMatchObject({ type: "detect", id: 1, width: 640, height: 480, ifChanged: false });
    expect(sent.transfer).toEqual([frame.image]);
    w.answer({
      type: "faces",
      id: 1,
      faces: [{ left: 1, top: 2, right: 3, bottom: 4 }],
      meanLuma: 31.5,
      ms: 20,
    });
    await expect(faces).resolves.toEqual({
      faces: [{ boundingBox: { left: 1, top: 2, right: 3, bottom: 4 } }],
      meanLuma: 31.5,
    });
  });

  it("asks for an analysis only if the picture changed, and gives none when it did not", async () => {
    const { w, d } = detector();
    const frame = input();
    const same = d.processImageIfChanged(frame);
    const sent = w.posted[1];
    expect(sent.msg).toMatchObject({ type: "detect", id: 1, ifChanged: true });
    expect(sent.transfer).toEqual([frame.image]);
    w.answer({ type: "unchanged", id: 1, ms: 1 });
    await expect(same).resolves.toBeNull();
    const changed = d.processImageIfChanged(input());
    w.answer({ type: "faces", id: 2, faces: [], meanLuma: 40, ms: 20 });
    await expect(changed).resolves.toEqual({ faces: [], meanLuma: 40 });
  });

  it("fails an analysis the worker reports as failed, and goes on with the next", async () => {
    const { w, d } = detector();
    const first = d.processImage(input());
    w.answer({ type: "failed", id: 1, message: "wasm trap" });
    await expect(first).rejects.toThrow("wasm trap");
    const second = d.processImage(input());
    w.answer({ type: "faces", id: 2, faces: [], meanLuma: 120, ms: 20 });
    await expect(second).resolves.toEqual({ faces: [], meanLuma: 120 });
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
    const frame = input("nv21" as unknown as DetectorInput["metadata"]["format"]);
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

describe("the worker detector's liveness check", () => {
  it("asks the worker for its models once, and scores a photo's picture handed over", async () => {
    const bitmap = { width: 640, height: 480, close() {} } as ImageBitmap;
    vi.stubGlobal("createImageBitmap", async () => bitmap);
    try {
      const { w, d } = detector();
      d.prepareLiveness();
      d.prepareLiveness();
      expect(w.posted.filter((p) => p.msg.type === "prepareLiveness")).toHaveLength(1);
      const score = d.livenessScore(new Blob(["jpeg"]));
      await vi.waitFor(() => expect(w.posted.at(-1)?.msg.type).toBe("liveness"));
      const sent = w.posted[w.posted.length - 1];
      expect(sent.msg).toMatchObject({ type: "liveness", width: 640, height: 480 });
      expect(sent.transfer).toEqual([bitmap]);
      w.answer({ type: "liveness", id: (sent.msg as { id: number }).id, score: 0.12, ms: 30 });
      await expect(score).resolves.toBe(0.12);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
