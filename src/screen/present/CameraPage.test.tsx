/*
 * Drives the camera page inside the rendered app while fakes stand in for the camera, face
 * detector, location, preferences and app settings. A test mounts the page with `open`, waits with
 * `streaming` for the feed's frame callback, then sends frames with `emit` and presses buttons by
 * their accessible names. Outcomes are read from the screen, the navigator's stack, the loader
 * slot and the records the fakes keep. Gates, failures, faces and scores must be set on a fake
 * before the act that should meet them. `current` holds the app for tests that look at the
 * navigator, so it has to be assigned before `h()` is used.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dateIndoDay, dateYmd } from "../../component/common/dates";
import { loaderSlot } from "../../component/load/loader";
import { setLivenessForTests } from "../../config/env";
import { type CameraDescription, type FrameFormat, fakeFrame } from "../../platform/camera";
import { fakes } from "../../test/fakes";
import { renderApp } from "../../test/harness";
import { CAMERA_FAILED, CAMERA_FAILURE_TEXTS, CameraPage } from "./CameraPage";
import { cameraList, DETECTOR_OPTIONS, NO_FACE, NOT_LIVE } from "./cameraSession";
import type { PreviewPageProps } from "./PreviewPage";

let current: ReturnType<typeof renderApp>;
/**
 * A function rather than a value, because the `it.each` tables are built before an app is open;
 * their callbacks must look up the app at the moment they run.
 */
const h = () => current;
/**
 * The empty date is deliberate input, and the capture test checks that this very object, not an
 * equal one, reaches the preview.
 */
const target = { id: 17, type: "shift_in", date: "" };
const front: CameraDescription = {
  name: "f",
  label: "front",
  lensDirection: "front",
  sensorOrientation: 270,
};
const back: CameraDescription = { name: "b", label: "back", lensDirection: "back", sensorOrientation: 90 };
/**
 * A bare paragraph is enough for the history route: the tests check that it was opened, not what
 * it shows.
 */
const routes = { "/presensi": () => <p>history screen</p> };

/**
 * The default list puts the back camera first, so a page that simply took the first entry would
 * fail the start test. The app is returned but not stored: a test that needs `h()` must assign the
 * result to `current` itself.
 */
function open(cameras: CameraDescription[] = [back, front], t = target) {
  const h = renderApp(routes, <CameraPage cameras={cameras} target={t} />, "page");
  return h;
}

/**
 * `last` moves on to the newest controller after a switch, a retry or a return from the preview. A
 * test that must check the old one afterwards keeps it in a constant first.
 */
const camera = () => fakes().camera;
/**
 * Throws when the page has created no detector yet, so a test that asks too early stops with a
 * clear message.
 */
const detector = () => {
  const d = fakes().faceDetector.last;
  if (!d) throw new Error("no detector");
  return d;
};
/**
 * Frames can be emitted to the page once it has put its callback on the newest controller, so this
 * comes before `emit`.
 */
const streaming = () => waitFor(() => expect(camera().last?.onFrame).not.toBeNull());
/**
 * Lets pending promise callbacks and a turn of the timer queue run, with their state updates,
 * inside `act`. It serves checks that something did not happen, where there is no change on the
 * screen to wait for.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));
const top = (h: ReturnType<typeof renderApp>) => h.nav.getSnapshot().at(-1);
/**
 * `vi.mocked` only changes the type, so `console.debug` must already be a spy here. The arguments
 * of a call are joined with spaces, so a prefix and a message logged separately read as one line.
 */
const debugLines = () => vi.mocked(console.debug).mock.calls.map((c) => c.join(" "));

beforeEach(async () => {
  // Stored as text; the capture test expects it back in the device fields as the number 5.
  await fakes().preferences.set("_device_id", "5");
});

describe("CameraPage start", () => {
  it("starts the first front camera at the medium preset without audio and keeps the list for all pages", async () => {
    let go = () => {};
    // The promise's executor runs at once, so `go` is already the real resolver before the page
    // opens. Until `go()` is called the camera stays in its initialisation, which keeps the
    // spinner up long enough to be checked.
    camera().initGate = new Promise((r) => (go = r));
    open();
    expect(screen.getByRole("progressbar", { name: "Menyiapkan kamera" })).toBeInTheDocument();
    await act(async () => go());
    await streaming();
    expect(camera().controllers).toHaveLength(1);
    expect(camera().last?.description).toEqual(front);
    expect(camera().last?.settings).toEqual({
      resolution: "medium",
      enableAudio: false,
      imageFormat: "rgbaBitmap",
    });
    // The whole list is kept in its own order, including the camera that was not started, since
    // the lens switch needs it.
    expect(cameraList.current).toEqual([back, front]);
    expect(detector().options).toEqual(DETECTOR_OPTIONS);
    expect(await screen.findByTestId("camera-preview")).toBeInTheDocument();
  });

  it("with no front camera starts nothing; the switch then starts the first camera", async () => {
    open([back]);
    await settle();
    expect(camera().controllers).toHaveLength(0);
    // Without a controller or a failure the page counts as still starting, so the spinner stays
    // until the user presses the switch.
    expect(screen.getByRole("progressbar", { name: "Menyiapkan kamera" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Ganti kamera" }));
    await streaming();
    expect(camera().last?.description).toEqual(back);
  });

  it("writes the failure when the camera does not start, says so in place of the spinner and disables the shutter", async () => {
    camera().failInitializeNext = new Error("NotReadableError");
    open();
    // The log line below is read without waiting, so the failed start gets two turns to run
    // through first.
    await settle();
    await settle();
    expect(debugLines()).toContain("camera error NotReadableError");
    expect(await screen.findByText(CAMERA_FAILED)).toBeInTheDocument();
    // The spinner and the failure exclude each other: the page counts as starting only while it
    // has no failure.
    expect(screen.queryByRole("progressbar", { name: "Menyiapkan kamera" })).toBeNull();
    expect(screen.getByRole("button", { name: "Ambil foto" })).toBeDisabled();
  });
});

describe("CameraPage when the camera does not start", () => {
  // Browsers tell camera failures apart by the error's `name`, so the name of a plain Error is
  // overwritten here.
  const failing = (name: string) => Object.assign(new Error(`camera: ${name}`), { name });

  // The last row uses a name that has no reason of its own and must fall to the general text.
  it.each([
    ["refused", "NotAllowedError", CAMERA_FAILURE_TEXTS.refused],
    ["missing", "NotFoundError", CAMERA_FAILURE_TEXTS.missing],
    ["in use by another app", "NotReadableError", CAMERA_FAILURE_TEXTS.inUse],
    ["failing otherwise", "TypeError", CAMERA_FAILURE_TEXTS.failed],
  ])("%s: says why; 'Coba lagi' starts it again and the shutter comes back", async (_n, name, reason) => {
    const user = userEvent.setup();
    camera().failInitializeNext = failing(name);
    open();
    const failed = await screen.findByTestId("camera-failed");
    expect(within(failed).getByText("Kamera tidak dapat dibuka.")).toBeInTheDocument();
    expect(within(failed).getByText(reason)).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Ambil foto" })).toBeDisabled();
    // The controller that failed has to be released before the retry; the retry then makes a
    // second one, hence the count of two below.
    expect(camera().last?.disposed).toBe(true);
    await user.click(within(failed).getByRole("button", { name: "Coba lagi" }));
    await streaming();
    expect(camera().controllers).toHaveLength(2);
    // The cameras as listed anew, the front one again.
    expect(camera().last?.description).toEqual(camera().cameras[0]);
    expect(camera().last?.description.lensDirection).toBe("front");
    expect(screen.queryByTestId("camera-failed")).toBeNull();
    // The shutter is disabled by the failure alone, so clearing the failure brings it back without
    // a frame being analysed.
    expect(screen.getByRole("button", { name: "Ambil foto" })).toBeEnabled();
  });

  // The last two columns are whether the platform can open the app's settings and whether the
  // button is expected. It needs both a refused camera and that ability, so each of the other rows
  // lacks one of the two.
  it.each([
    ["refused on Android: the app's settings", "NotAllowedError", true, true],
    ["refused in a browser, which cannot open them: none", "NotAllowedError", false, false],
    ["in use on Android: none, settings would not help", "NotReadableError", true, false],
  ])("%s", async (_n, name, android, offered) => {
    const user = userEvent.setup();
    fakes().appSettings.available = android;
    camera().failInitializeNext = failing(name);
    open();
    const failed = await screen.findByTestId("camera-failed");
    const settings = within(failed).queryByRole("button", { name: "Buka Pengaturan" });
    // The rows without the button end here; the click and the counter below apply to the refused
    // camera on Android.
    if (!offered) return expect(settings).toBeNull();
    await user.click(settings as HTMLElement);
    expect(fakes().appSettings.opened).toBe(1);
  });

  it("with no camera at all says so; 'Coba lagi' lists the cameras anew and starts one found now", async () => {
    const user = userEvent.setup();
    open([]);
    const failed = await screen.findByTestId("camera-failed");
    expect(within(failed).getByText(CAMERA_FAILURE_TEXTS.missing)).toBeInTheDocument();
    // Changes what the platform lists, not the empty list the page was given, so the retry can
    // succeed only by listing again.
    camera().cameras = [back];
    // Unlike the opening, where a lone back camera is left unstarted, the retry starts whatever
    // camera it finds.
    await user.click(within(failed).getByRole("button", { name: "Coba lagi" }));
    await streaming();
    expect(camera().last?.description).toEqual(back);
    expect(cameraList.current).toEqual([back]);
  });
});

describe("CameraPage frames", () => {
  it("analyses one frame at a time and drops, never queues, those that come meanwhile", async () => {
    open();
    await streaming();
    let release = () => {};
    // Holds the detector inside its first analysis, so the frames after it arrive while it is
    // busy.
    detector().gate = new Promise((r) => (release = r));
    const frames = [0, 1, 2].map(() => camera().last?.emit() as ReturnType<typeof fakeFrame>);
    expect(detector().inputs).toHaveLength(1);
    // The first frame is still in use and stays open. The two that came meanwhile are closed at
    // once, which gives their memory back without waiting for the detector.
    expect(frames.map((f) => f.closed)).toEqual([false, true, true]);
    await act(async () => release());
    camera().last?.emit();
    // Two inputs from four frames: the first and the one sent after the release. A queue would
    // have brought the dropped ones back and made the count higher.
    expect(detector().inputs).toHaveLength(2);
  });

  it("goes on detecting after a failed analysis", async () => {
    open();
    await streaming();
    detector().failWith = new Error("wasm trap");
    // `void` drops the frame that `emit` returns, and the async `act` waits for the analysis it
    // set off to settle.
    await act(async () => void camera().last?.emit());
    detector().failWith = null;
    await act(async () => void camera().last?.emit());
    // The failed analysis counts as an input too, so two means that the failure did not leave the
    // page marked as busy.
    expect(detector().inputs).toHaveLength(2);
    expect(debugLines().some((l) => l.includes("face detection failed: wasm trap"))).toBe(true);
  });

  it.each([
    ["another format", { format: "nv21" as unknown as FrameFormat }],
    ["more than one plane", { planes: [fakeFrame().planes[0], fakeFrame().planes[0]] }],
  ])("does not analyse a frame in %s and leaves face detected as it was", async (_n, frame) => {
    current = open();
    await streaming();
    // The detector would report no face if asked, so an analysed frame would make the shutter
    // refuse. The picture going through without that message shows that the frame was skipped and
    // the earlier state kept.
    detector().faces = [];
    await act(async () => void camera().last?.emit(frame));
    expect(detector().inputs).toHaveLength(0);
    await userEvent.click(screen.getByRole("button", { name: "Ambil foto" }));
    await waitFor(() => expect(top(h())?.name).toBeUndefined());
    expect(screen.queryByText(NO_FACE)).toBeNull();
  });
});

describe("CameraPage capture", () => {
  beforeEach(() => {
    // Forgets the app of the test before, so a test here that does not open its own fails instead
    // of reading an old navigator.
    current = undefined as unknown as ReturnType<typeof renderApp>;
  });

  it("takes the picture before any analysis, flash off, and opens the preview with its inputs in order", async () => {
    current = open();
    await streaming();
    await waitFor(() => expect(fakes().location.requests).toBe(0));
    await settle();
    // No frame has been emitted, so no analysis has said anything about a face; the shutter must
    // work in that state.
    await userEvent.click(screen.getByRole("button", { name: "Ambil foto" }));
    await waitFor(() => expect(current.nav.getSnapshot()).toHaveLength(2));
    // The inputs are read from the navigator's entry itself, so the check does not depend on what
    // the preview draws.
    const props = (current.nav.getSnapshot()[1].element as { props: PreviewPageProps }).props;
    expect(props.file.path).toMatch(/CAP1\.jpg$/);
    expect(props.position).toEqual({ latitude: -6.2, longitude: 106.816666 });
    expect(props.deviceFields).toEqual({ imei: "", id: 5, app_version: "1.0.0" });
    expect(props.target).toBe(target);
    const c = camera().last;
    // One entry per picture: this shows both that the flash was off and that a single picture was
    // taken.
    expect(c?.flashAtCapture).toEqual(["off"]);
    expect(loaderSlot.get()).toBe(false);
    // The camera is let go around the opening of the preview, not necessarily before it, so this
    // has to wait.
    await waitFor(() => expect(c?.disposed).toBe(true));
    expect(c?.streamStops).toBe(1);
  });

  it("refuses the capture while the latest analysis saw no face", async () => {
    current = open();
    await streaming();
    detector().faces = [];
    await act(async () => void camera().last?.emit());
    await userEvent.click(screen.getByRole("button", { name: "Ambil foto" }));
    expect(await screen.findByText(NO_FACE)).toBeInTheDocument();
    expect(screen.getByTestId("message-dialog")).toHaveAttribute("data-kind", "error");
    // The refusal comes before the picture: the muted button can still be pressed, but the sensor
    // is not used and the loader is not left up.
    expect(camera().last?.flashAtCapture).toEqual([]);
    expect(loaderSlot.get()).toBe(false);
    await userEvent.click(screen.getByRole("button", { name: "Ok" }));
    expect(current.nav.getSnapshot()).toHaveLength(1);
  });

  it("takes the loader down and writes the failure when the picture fails", async () => {
    current = open();
    await streaming();
    const c = camera().last;
    if (c) c.failPicture = new Error("busy sensor");
    await userEvent.click(screen.getByRole("button", { name: "Ambil foto" }));
    await waitFor(() => expect(debugLines()).toContain("Error occured while taking picture: busy sensor"));
    // The loader has to come down on the failing path as well, or it would stay over a page the
    // user has not left.
    expect(loaderSlot.get()).toBe(false);
    expect(current.nav.getSnapshot()).toHaveLength(1);
  });

  it("mirrors the preview of a front lens under the overlay", async () => {
    current = open();
    await streaming();
    await act(async () => void camera().last?.emit());
    expect(screen.getByTestId("face-overlay")).toBeInTheDocument();
    // Only the picture's own box is flipped. The canvas above it has no transform, so the face
    // boxes must already be given in the positions shown.
    expect(getComputedStyle(screen.getByTestId("camera-preview")).transform).toBe("scaleX(-1)");
  });
});

describe("CameraPage switch, back and close", () => {
  // With a single camera the next one after it is itself: it is released and started again on a
  // new controller.
  it.each([
    ["two cameras", [front, back], back],
    ["one camera", [front], front],
  ])("with %s the switch moves to the next camera", async (_n, cameras, next) => {
    open(cameras);
    await streaming();
    const first = camera().last;
    await userEvent.click(screen.getByRole("button", { name: "Ganti kamera" }));
    // Until the second controller exists, `last` is still the first camera, whose callback could
    // satisfy `streaming` too early.
    await waitFor(() => expect(camera().controllers).toHaveLength(2));
    await streaming();
    expect(camera().last?.description).toEqual(next);
    expect(first?.disposed).toBe(true);
    expect(screen.queryByText("Changing camera lens")).toBeNull();
  });

  it("shows Changing camera lens while the new camera starts", async () => {
    open([front, back]);
    await streaming();
    let go = () => {};
    // Set after the first camera is running, so it holds back only the one the switch starts.
    camera().initGate = new Promise((r) => (go = r));
    await userEvent.click(screen.getByRole("button", { name: "Ganti kamera" }));
    expect(await screen.findByText("Changing camera lens")).toBeInTheDocument();
    await act(async () => go());
    await waitFor(() => expect(screen.queryByText("Changing camera lens")).toBeNull());
  });

  it.each([
    ["the back button", async () => userEvent.click(screen.getByRole("button", { name: "Kembali" }))],
    ["the system back key", async () => act(() => h().nav.handleBack())],
  ])("%s closes the page, stops everything and opens /presensi", async (_n, press) => {
    current = open();
    await streaming();
    const c = camera().last;
    await press();
    // The history stands alone in the stack: the camera page has closed itself and is not left
    // beneath it.
    await waitFor(() => expect(current.nav.getSnapshot().map((e) => e.name)).toEqual(["/presensi"]));
    expect(detector().closed).toBe(true);
    await waitFor(() => expect(c?.disposed).toBe(true));
    expect(c?.onFrame).toBeNull();
    // The page's back handler returns false after closing the page, so the same key press must not
    // also leave the app.
    expect(current.exited()).toBe(0);
  });
});

describe("CameraPage seen again", () => {
  async function toPreview() {
    current = open();
    await streaming();
    await userEvent.click(screen.getByRole("button", { name: "Ambil foto" }));
    await waitFor(() => expect(current.nav.getSnapshot()).toHaveLength(2));
    // Waiting for the release gives the tests below a fixed start: one controller made, and that
    // one finished.
    await waitFor(() => expect(camera().last?.disposed).toBe(true));
  }

  it("starts its camera again when the system back key closes the preview above it", async () => {
    await toPreview();
    let go = () => {};
    camera().initGate = new Promise((r) => (go = r));
    await act(() => h().nav.handleBack());
    expect(h().nav.getSnapshot()).toHaveLength(1);
    await waitFor(() => expect(camera().controllers).toHaveLength(2));
    expect(camera().last?.description).toEqual(front);
    expect(screen.getByRole("progressbar", { name: "Menyiapkan kamera" })).toBeInTheDocument();
    await act(async () => go());
    await streaming();
    await act(async () => void camera().last?.emit());
    // No frame was sent before the preview opened, so the single input is the one just emitted,
    // analysed on the restarted feed.
    expect(detector().inputs).toHaveLength(1);
    // The camera is made anew on return, but the detector lives as long as the page and is reused.
    expect(fakes().faceDetector.created).toHaveLength(1);
  });

  it("stays stopped when the preview's own back button opens the history over it", async () => {
    await toPreview();
    // The camera page stays mounted beneath the preview, so two buttons carry this name; the last
    // in the document belongs to the page on top.
    await userEvent.click(screen.getAllByRole("button", { name: "Kembali" }).at(-1) as HTMLElement);
    await waitFor(() => expect(top(h())?.name).toBe("/presensi"));
    await settle();
    // The camera page went from one cover to another and was never seen in between, so it must not
    // start its camera.
    expect(camera().controllers).toHaveLength(1);
  });
});

describe("CameraPage guidance", () => {
  // The first row names its own day. The second has an empty date, for which the page names the
  // day it was opened on.
  it.each([
    [{ id: 3, type: "shift_out", date: "2026-12-19" }, "Presensi Keluar · Sabtu, 19 Des 2026"],
    [{ id: 3, type: "overtime_in", date: "" }, `Mulai Lembur · ${dateIndoDay(dateYmd(new Date()))}`],
  ])("names the record being made: %o", async (t, line) => {
    open([front], t);
    expect(screen.getByTestId("capture-target")).toHaveTextContent(line);
    // Lets the camera finish starting before the test ends, so that its state updates fall within
    // the test.
    await streaming();
  });

  it("keeps the spinner, white with its text, over the started camera until its first frame", async () => {
    let go = () => {};
    camera().initGate = new Promise((r) => (go = r));
    open();
    expect(screen.getByText("Menyiapkan kamera…")).toBeInTheDocument();
    expect(screen.getByRole("progressbar", { name: "Menyiapkan kamera" })).toHaveStyle({ color: "#fff" });
    await act(async () => go());
    await streaming();
    // The picture is already in place beneath the spinner.
    expect(screen.getByTestId("fake-preview")).toBeInTheDocument();
    // A started camera is not enough to take the spinner away; the page waits for a picture to
    // have been shown, which the first frame below brings.
    expect(screen.getByTestId("camera-starting")).toBeInTheDocument();
    await act(async () => void camera().last?.emit());
    expect(screen.queryByTestId("camera-starting")).toBeNull();
    expect(screen.getByTestId("fake-preview")).toBeInTheDocument();
  });

  it("counts the boxes of every analysis on the overlay, also while the hint is held", async () => {
    let now = 10_000;
    vi.spyOn(performance, "now").mockImplementation(() => now);
    open();
    await streaming();
    const overlay = screen.getByTestId("face-overlay");
    // The attribute is absent, not "0", before the first analysis: no result yet differs from a
    // result without faces.
    expect(overlay).not.toHaveAttribute("data-faces");
    const inGuide = { boundingBox: { left: 140, top: 180, right: 340, bottom: 360 } };
    detector().faces = [inGuide];
    await act(async () => void camera().last?.emit());
    expect(overlay).toHaveAttribute("data-faces", "1");
    detector().faces = [inGuide, { boundingBox: { left: 20, top: 20, right: 80, bottom: 80 } }];
    // Only 100 ms after the first result, so the hint may not change yet, while the count must
    // still go from 1 to 2.
    now += 100;
    await act(async () => void camera().last?.emit());
    expect(overlay).toHaveAttribute("data-faces", "2");
    expect(screen.getByTestId("face-hint")).toHaveTextContent("Wajah terdeteksi, ambil foto");
    // The same element as at the start: the canvas is updated in place, not mounted again for a
    // new result.
    expect(screen.getByTestId("face-overlay")).toBe(overlay);
  });

  it("tells what the latest frame shows, changes at most every 300 ms, and mutes the button without a face", async () => {
    // The clock is replaced so that the limit can be tested to the millisecond; it moves only
    // where the test adds to `now`.
    let now = 10_000;
    vi.spyOn(performance, "now").mockImplementation(() => now);
    open();
    await streaming();
    // The front camera's sensor lies at 270 degrees: the picture is shown upright, 480 by 640,
    // and this box lands in the middle of the guide.
    const inGuide = { boundingBox: { left: 140, top: 180, right: 340, bottom: 360 } };
    detector().faces = [inGuide];
    const shutter = screen.getByRole("button", { name: "Ambil foto" });
    expect(screen.queryByTestId("face-hint")).toBeNull();
    // Before any analysis the button is not muted, which agrees with a capture being allowed then.
    expect(shutter).not.toHaveAttribute("data-muted");
    await act(async () => void camera().last?.emit());
    expect(screen.getByTestId("face-hint")).toHaveTextContent("Wajah terdeteksi, ambil foto");
    expect(screen.getByTestId("face-overlay")).toHaveAttribute("data-guide", "green");

    detector().faces = [];
    // At 10,299 the first hint is 299 ms old, one short of the limit, so its text stays although
    // the face is gone.
    now += 299;
    await act(async () => void camera().last?.emit());
    expect(screen.getByTestId("face-hint")).toHaveTextContent("Wajah terdeteksi, ambil foto");
    // The button follows the analysis at once; only the hint waits.
    expect(shutter).toHaveAttribute("data-muted", "true");
    // Now 10,300, exactly 300 ms after the first hint: the limit is inclusive, and the change goes
    // through.
    now += 1;
    await act(async () => void camera().last?.emit());
    expect(screen.getByTestId("face-hint")).toHaveTextContent("Arahkan wajah ke dalam bingkai");
    expect(screen.getByTestId("face-overlay")).toHaveAttribute("data-guide", "white");

    detector().faces = [inGuide];
    // A dark picture with the face still in place: the hint speaks of the light, while the guide
    // stays green because it judges the position only.
    detector().meanLuma = 25;
    now += 300;
    await act(async () => void camera().last?.emit());
    expect(screen.getByTestId("face-hint")).toHaveTextContent("Cahaya terlalu gelap");
    expect(screen.getByTestId("face-overlay")).toHaveAttribute("data-guide", "green");
    expect(shutter).not.toHaveAttribute("data-muted");
  });
});

describe("CameraPage liveness check", () => {
  // The mode is set outside the page and outlasts a test, so it is put back for whatever runs
  // next.
  afterEach(() => setLivenessForTests("off"));

  // The mode is set before the page opens and the score after the feed runs, since `detector()`
  // throws until the page has made one. A null score stands for a photo in which the scorer finds
  // no face.
  async function capture(mode: "off" | "warn" | "block", score: number | null) {
    setLivenessForTests(mode);
    current = open([front]);
    await streaming();
    detector().liveness = score;
    await act(async () => void camera().last?.emit());
    await userEvent.click(screen.getByRole("button", { name: "Ambil foto" }));
  }

  it("off: loads no model and scores nothing", async () => {
    // Zero is the worst score, so reaching the preview shows that it was not consulted.
    await capture("off", 0);
    await waitFor(() => expect(h().nav.getSnapshot()).toHaveLength(2));
    expect(detector().livenessPrepared).toBe(0);
    expect(detector().scored).toHaveLength(0);
  });

  it("block: a photo the scorer calls a spoof is refused with only Ulangi, and the camera goes on", async () => {
    await capture("block", 0.1);
    expect(await screen.findByText(NOT_LIVE)).toBeInTheDocument();
    expect(detector().livenessPrepared).toBeGreaterThan(0);
    // The photo itself was scored, not a frame.
    expect(detector().scored).toEqual([
      await fakes().camera.readFile(camera().files.keys().next().value ?? ""),
    ]);
    const dialog = screen.getByTestId("message-dialog");
    // The full list of buttons is compared, so a way to send the photo anyway would fail here;
    // warn mode below does offer one.
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Ulangi"]);
    expect(loaderSlot.get()).toBe(false);
    await userEvent.click(within(dialog).getByRole("button", { name: "Ulangi" }));
    await waitFor(() => expect(screen.queryByTestId("message-dialog")).toBeNull());
    expect(h().nav.getSnapshot()).toHaveLength(1);
    // The refused photo must leave the newest camera running with its callback in place, ready for
    // another try.
    expect(camera().last?.disposed).toBe(false);
    expect(camera().last?.onFrame).not.toBeNull();
  });

  it("block: a photo that shows no face to the scorer is refused too", async () => {
    await capture("block", null);
    expect(await screen.findByText(NOT_LIVE)).toBeInTheDocument();
  });

  // The second column is the depth of the stack afterwards: 1 stays on the camera page, 2 has the
  // preview on top.
  it.each([
    ["Ulangi", 1],
    ["Tetap kirim", 2],
  ])("warn: a doubtful photo asks first; %s", async (answer, pages) => {
    await capture("warn", 0.2);
    const dialog = await screen.findByTestId("message-dialog");
    expect(within(dialog).getByText(NOT_LIVE)).toBeInTheDocument();
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Tetap kirim", "Ulangi"]);
    await userEvent.click(within(dialog).getByRole("button", { name: answer }));
    await waitFor(() => expect(h().nav.getSnapshot()).toHaveLength(pages));
    expect(loaderSlot.get()).toBe(false);
  });

  it("warn: the back action on the question sends nothing", async () => {
    await capture("warn", 0.2);
    await screen.findByTestId("message-dialog");
    // The back action has to close the question and count as declining, just like Ulangi, so no
    // preview is opened.
    await act(() => h().nav.handleBack());
    await waitFor(() => expect(screen.queryByTestId("message-dialog")).toBeNull());
    expect(h().nav.getSnapshot()).toHaveLength(1);
  });

  it("a live face goes on to the preview without a question", async () => {
    // Run in the stricter mode: a score that passes here is let through without the dialog.
    await capture("block", 0.9);
    await waitFor(() => expect(h().nav.getSnapshot()).toHaveLength(2));
    expect(screen.queryByText(NOT_LIVE)).toBeNull();
  });
});
