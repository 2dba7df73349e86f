import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type CameraDescription, fakeFrame } from "../../platform/camera";
import { fakes } from "../../test/fakes";
import { CALM_EVERY, STILL_MS } from "./analysisRate";
import { CameraSession, cameraList } from "./cameraSession";

const front: CameraDescription = {
  name: "f",
  label: "front",
  lensDirection: "front",
  sensorOrientation: 270,
};
const back: CameraDescription = { name: "b", label: "back", lensDirection: "back", sensorOrientation: 90 };

const camera = () => fakes().camera;
const detector = () => {
  const d = fakes().faceDetector.last;
  if (!d) throw new Error("no detector");
  return d;
};
const turn = () => new Promise((r) => setTimeout(r, 0));

let session: CameraSession;
let views: number;

function started(cameras: CameraDescription[] = [back, front]): CameraSession {
  session = new CameraSession(cameras);
  views = 0;
  session.subscribe(() => {
    views += 1;
  });
  session.start();
  return session;
}

/** Until the camera streams: its frame handler is set. */
async function streaming(): Promise<void> {
  for (let i = 0; i < 20 && !camera().last?.onFrame; i++) await turn();
  expect(camera().last?.onFrame).not.toBeNull();
}

beforeEach(async () => {
  await fakes().preferences.set("_device_id", "5");
});
afterEach(() => session?.close());

describe("a camera session's start and views", () => {
  it("opens the first front camera and publishes a new view only when something changed", async () => {
    const s = started();
    expect(s.getSnapshot().initialized).toBe(false);
    expect(s.getSnapshot().controller).toBe(camera().last);
    await streaming();
    const view = s.getSnapshot();
    expect(view.initialized).toBe(true);
    expect(view.lensDirection).toBe("front");
    expect(view.cameras).toBe(cameraList.current);
    expect(camera().last?.description).toEqual(front);
    // Nothing changed: the same object, as useSyncExternalStore requires.
    expect(s.getSnapshot()).toBe(view);
    expect(view.pictureShown).toBe(false);
    await camera().last?.emit();
    await turn();
    expect(s.getSnapshot().pictureShown).toBe(true);
    // The first analysis: a hint, so a new view, and the boxes on their own channel.
    let boxes = 0;
    s.overlay.subscribe(() => {
      boxes += 1;
    });
    await camera().last?.emit();
    await turn();
    expect(s.getSnapshot().look).not.toBeNull();
    expect(s.overlay.get()?.faces).toHaveLength(1);
    expect(boxes).toBe(1);
    // Later analyses that change nothing the page shows but the boxes: no new view.
    const before = views;
    const seen = s.getSnapshot();
    for (let i = 0; i < 3; i++) {
      await camera().last?.emit();
      await turn();
    }
    expect(boxes).toBe(4);
    expect(views).toBe(before);
    expect(s.getSnapshot()).toBe(seen);
    // A face gone changes the shutter's state: a new view at once.
    detector().faces = [];
    await camera().last?.emit();
    await turn();
    expect(views).toBe(before + 1);
    expect(s.getSnapshot().faceSeen).toBe(false);
    expect(s.overlay.get()?.faces).toHaveLength(0);
  });

  it("a new feed starts without the boxes of the last one", async () => {
    const s = started([front, back]);
    await streaming();
    await camera().last?.emit();
    await turn();
    expect(s.overlay.get()).not.toBeNull();
    await s.switchLiveCamera();
    expect(s.overlay.get()).toBeNull();
  });

  it("a second start while open does nothing", async () => {
    const s = started();
    s.start();
    await streaming();
    expect(camera().controllers).toHaveLength(1);
    expect(fakes().faceDetector.created).toHaveLength(1);
  });
});

describe("a camera session's frames", () => {
  it("an analysis that ends after the close changes nothing and is the last", async () => {
    const s = started();
    await streaming();
    let release = () => {};
    detector().gate = new Promise((r) => (release = r));
    const handler = camera().last?.onFrame;
    void camera().last?.emit();
    const view = s.getSnapshot();
    s.close();
    release();
    await turn();
    expect(s.getSnapshot()).toBe(view);
    expect(detector().closed).toBe(true);
    // A frame that still reaches the old handler is not analysed.
    const late = fakeFrame();
    await handler?.(late);
    expect(late.closed).toBe(true);
    expect(detector().inputs).toHaveLength(1);
  });
});

describe("a camera session's analysis rate", () => {
  // A selfie camera whose frames come upright, and a face of usable size in the middle of the guide.
  const selfie: CameraDescription = {
    name: "s",
    label: "selfie",
    lensDirection: "front",
    sensorOrientation: 0,
  };
  const held = { left: 250, top: 110, right: 390, bottom: 290 };
  const FRAME_MS = 33;

  async function heldFace() {
    let now = 0;
    const s = new CameraSession([selfie], fakes(), () => now, "off");
    session = s;
    s.start();
    await streaming();
    detector().faces = [{ boundingBox: held }];
    /** One frame, its analysis (if any) finished, and the clock a frame on. */
    const frame = async () => {
      camera().last?.emit();
      await turn();
      now += FRAME_MS;
    };
    return { s, frame, at: () => now };
  }

  it("analyses every frame until the face has held still in the guide, then one in a few, the others only if changed", async () => {
    const { s, frame } = await heldFace();
    const stillFrames = Math.ceil(STILL_MS / FRAME_MS);
    for (let i = 0; i < stillFrames; i++) await frame();
    expect(s.getSnapshot().look).toEqual({ hint: "ready", guideOk: true });
    expect(detector().inputs).toHaveLength(stillFrames);
    expect(detector().unchanged).toHaveLength(0);
    for (let i = 0; i < CALM_EVERY * 4; i++) await frame();
    expect(detector().inputs).toHaveLength(stillFrames + 4);
    expect(detector().unchanged).toHaveLength((CALM_EVERY - 1) * 4);
    // The shutter's rule is the latest analysis's: a face.
    expect(s.faceSeen).toBe(true);
  });

  it.each([
    ["leaves the view", [], "noFace"],
    ["moves out of the guide", [{ boundingBox: { left: 0, top: 110, right: 140, bottom: 290 } }], "outside"],
    [
      "gains a neighbour",
      [{ boundingBox: held }, { boundingBox: { left: 450, top: 110, right: 590, bottom: 290 } }],
      "severalFaces",
    ],
  ] as const)("is back at full rate at the first frame where the face %s", async (_name, faces, hint) => {
    const { s, frame } = await heldFace();
    for (let i = 0; i < Math.ceil(STILL_MS / FRAME_MS) + 1; i++) await frame();
    const analysed = detector().inputs.length;
    const unchanged = detector().unchanged.length;
    expect(unchanged).toBeGreaterThan(0);
    detector().faces = faces.map((f) => ({ boundingBox: { ...f.boundingBox } }));
    await frame();
    // The change is analysed at once, and so is every frame after it.
    expect(detector().inputs).toHaveLength(analysed + 1);
    expect(s.getSnapshot().look?.hint).toBe(hint);
    expect(s.faceSeen).toBe(faces.length > 0);
    for (let i = 0; i < CALM_EVERY; i++) await frame();
    expect(detector().inputs).toHaveLength(analysed + 1 + CALM_EVERY);
    expect(detector().unchanged).toHaveLength(unchanged);
  });

  it("closes every frame: analysed, dropped while busy, not readable, unchanged, or come after the close", async () => {
    const { s, frame } = await heldFace();
    const c = camera().last;
    if (!c) throw new Error("no camera");
    let release = () => {};
    detector().gate = new Promise((r) => (release = r));
    c.emit();
    c.emit();
    c.emit({ format: "nv21" as never });
    release();
    detector().gate = null;
    await turn();
    for (let i = 0; i < Math.ceil(STILL_MS / FRAME_MS) + CALM_EVERY; i++) await frame();
    expect(detector().unchanged.length).toBeGreaterThan(0);
    const handler = c.onFrame;
    s.close();
    const late = fakeFrame();
    await handler?.(late);
    expect(late.closed).toBe(true);
    expect(c.openFrames).toBe(0);
  });

  it("starts a new camera at full rate", async () => {
    const { s, frame } = await heldFace();
    for (let i = 0; i < Math.ceil(STILL_MS / FRAME_MS) + 2; i++) await frame();
    await s.switchLiveCamera();
    await streaming();
    const analysed = detector().inputs.length;
    for (let i = 0; i < 3; i++) await frame();
    expect(detector().inputs).toHaveLength(analysed + 3);
  });
});

describe("a camera session's capture", () => {
  it("takes the picture before any analysis, with the position and the device fields", async () => {
    const s = started();
    await streaming();
    await turn();
    const shot = await s.takePicture();
    expect(shot).toMatchObject({
      kind: "taken",
      position: { latitude: -6.2, longitude: 106.816666 },
      deviceFields: { imei: "", id: 5, app_version: "1.0.0" },
    });
    expect(camera().last?.flashAtCapture).toEqual(["off"]);
  });

  it("refuses after an analysis without a face, and again allows after one with a face", async () => {
    const s = started();
    await streaming();
    detector().faces = [];
    await camera().last?.emit();
    await turn();
    expect(s.faceSeen).toBe(false);
    expect(await s.takePicture()).toEqual({ kind: "noFace" });
    detector().faces = [{ boundingBox: { left: 1, top: 1, right: 99, bottom: 99 } }];
    await camera().last?.emit();
    await turn();
    expect((await s.takePicture()).kind).toBe("taken");
  });

  it.each([
    ["no camera is ready", async (_s: CameraSession) => {}, false],
    [
      "the page closes while the picture is taken",
      async (s: CameraSession) => {
        let go = () => {};
        const c = camera().last;
        if (c) c.pictureGate = new Promise((r) => (go = r));
        const shot = s.takePicture();
        s.close();
        go();
        return shot;
      },
      true,
    ],
  ])("gives nothing when %s", async (_n, act, ready) => {
    const s = started(ready ? [front] : [back]);
    if (ready) await streaming();
    const shot = (await act(s)) ?? (await s.takePicture());
    expect(shot).toEqual({ kind: "none" });
  });
});

describe("a camera session's lens switch", () => {
  it("shows the change while it runs and refuses a second press meanwhile", async () => {
    const s = started([front, back]);
    await streaming();
    let go = () => {};
    camera().initGate = new Promise((r) => (go = r));
    const first = s.switchLiveCamera();
    void s.switchLiveCamera();
    expect(s.getSnapshot().changingLens).toBe(true);
    expect(s.getSnapshot().lensDirection).toBe("back");
    go();
    await first;
    expect(s.getSnapshot().changingLens).toBe(false);
    expect(camera().controllers.map((c) => c.description)).toEqual([front, back]);
    expect(camera().controllers[0].disposed).toBe(true);
  });

  it("with an empty camera list does nothing", async () => {
    const s = started([]);
    await s.switchLiveCamera();
    expect(camera().controllers).toHaveLength(0);
    expect(s.getSnapshot().changingLens).toBe(false);
  });
});

describe("a camera session seen again", () => {
  it("starts the stopped feed once the stop has ended, and leaves a running one alone", async () => {
    const s = started([front]);
    await streaming();
    await s.resume();
    expect(camera().controllers).toHaveLength(1);
    // The back key comes before the capture's stop has ended.
    const stop = s.stopLiveFeed();
    const resumed = s.resume();
    await stop;
    await resumed;
    await streaming();
    expect(camera().controllers).toHaveLength(2);
    expect(camera().controllers[0].disposed).toBe(true);
    expect(s.getSnapshot().controller).toBe(camera().last);
  });

  it("starts nothing once closed, nor without a camera of the wanted lens", async () => {
    const s = started([back]);
    await s.resume();
    expect(camera().controllers).toHaveLength(0);
    s.close();
    await s.resume();
    expect(camera().controllers).toHaveLength(0);
  });
});

describe("a camera session's liveness check", () => {
  it("loads its models only once a face was seen, and only when the build has it on", async () => {
    for (const mode of ["warn", "off"] as const) {
      session?.close();
      session = new CameraSession([front], fakes(), () => 0, mode);
      session.start();
      await streaming();
      detector().faces = [];
      await camera().last?.emit();
      await turn();
      expect(detector().livenessPrepared).toBe(0);
      detector().faces = [{ boundingBox: { left: 1, top: 1, right: 99, bottom: 99 } }];
      await camera().last?.emit();
      await turn();
      expect(detector().livenessPrepared > 0).toBe(mode === "warn");
    }
  });

  it("a check that cannot run doubts nothing, and says so without a score", async () => {
    session = new CameraSession([front], fakes(), () => 0, "block");
    session.start();
    await streaming();
    detector().livenessScore = async () => {
      throw new Error("antispoof.json: HTTP 404");
    };
    await expect(session.takePicture()).resolves.toMatchObject({ kind: "taken", doubtful: false });
    const lines = vi.mocked(console.debug).mock.calls.map((c) => c.join(" "));
    expect(lines).toContain("liveness check unavailable: antispoof.json: HTTP 404");
  });
});
