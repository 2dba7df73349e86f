/*
 * Drives the attendance button from a press to its outcome and checks both ends: the form body
 * sent to the pre-check and the page stack, dialog or snack that results. The button is rendered
 * in the app harness over fake platform services and a scripted server, so a case is arranged by
 * changing a fake or the server's reply before the press. A press runs in a fixed order (early
 * check-out question, location, server check, camera list), and request counts show where it
 * stopped. The last group queues a record first and checks that the button reports it.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { keepForLater, sendWaiting } from "../../component/common/recordQueue";
import { snackSlot } from "../../component/load/snack";
import { setServerOriginForTests } from "../../config/env";
import { fakes } from "../../test/fakes";
import { renderApp } from "../../test/harness";
import { scriptedServerForFile } from "../../test/scriptedServer";
import { settled } from "../../test/settled";
import { LOCATION_DENIED_FOREVER, LOCATION_DISABLED } from "./location";
import { PresentRouteScreen } from "./PresentRouteScreen";
import { CAMERA_UNAVAILABLE, PresentScreen, WAITING_CAPTION } from "./PresentScreen";

/**
 * The default reply is a yes, so a test that scripts nothing gets past the pre-check; refusals and
 * delays replace it with `srv.respond` before the press.
 */
const srv = scriptedServerForFile({
  reply: { body: { status: 1, message: "Presensi dapat dilakukan", result: {} } },
  token: "tok-btn",
});

const routes = {
  "/home": () => <p>home screen</p>,
  "/presensi": () => <p>history screen</p>,
  "/present": () => <PresentRouteScreen />,
};

/**
 * Defaults are filled in with `??`, so an empty date or a shift id of 0 passed by a test is kept,
 * while null or undefined turns into the default.
 */
function holder(props: { label?: string; shiftId?: unknown; type?: string; date?: string } = {}) {
  return renderApp(
    routes,
    <PresentScreen
      label={props.label ?? "Masuk"}
      shiftId={props.shiftId ?? 17}
      type={props.type ?? "shift_in"}
      date={props.date ?? ""}
    />,
    "/holder",
  );
}

/**
 * Pages pushed as elements carry no name and show up by their kind, so the camera page reads
 * "page" while named routes read as their path.
 */
const routeNames = (h: ReturnType<typeof renderApp>) => h.nav.getSnapshot().map((e) => e.name ?? e.kind);

describe("PresentScreen pre-check", () => {
  // The bodies are compared as whole strings, which also fixes the field order. The number 17 and
  // the text "17" must give the same `shift_id=17`, and an empty date must still appear as
  // `date=`.
  it.each([
    [17, "", "type=shift_in&shift_id=17&date="],
    ["17", "2024-03-04", "type=shift_out&shift_id=17&date=2024-03-04"],
  ])("sends shift id %o as text and the date %o, never leaving it out", async (shiftId, date, body) => {
    const h = holder({ shiftId, date, type: date ? "shift_out" : "shift_in" });
    await userEvent.click(screen.getByRole("button", { name: "Masuk" }));
    await waitFor(() => expect(srv.requests).toHaveLength(1));
    expect(srv.requests[0].url).toBe("/api/schedule/present-set-check");
    expect(srv.requests[0].body.toString()).toBe(body);
    // Waiting for the camera page lets the press run to its end inside this test instead of
    // continuing into the next one.
    await waitFor(() => expect(routeNames(h)).toEqual(["page"]));
  });

  it("on a yes closes the holding screen and opens the camera with the cameras and the target unchanged", async () => {
    const h = holder({ shiftId: 17 });
    await userEvent.click(screen.getByRole("button", { name: "Masuk" }));
    await waitFor(() => expect(h.nav.getSnapshot()).toHaveLength(1));
    const [page] = h.nav.getSnapshot();
    expect(page.name).toBeUndefined();
    // The props are read off the stacked element itself, so the check covers what was handed over
    // and not how the camera page draws it.
    const props = (page.element as { props: { cameras: unknown; target: unknown } }).props;
    expect(props.cameras).toEqual(fakes().camera.cameras);
    expect(props.target).toEqual({ id: 17, type: "shift_in", date: "" });
    // Swapping the last page for the camera must not count as leaving the app, which is why the
    // camera list is fetched before the holding route closes.
    expect(h.exited()).toBe(0);
  });

  it("is disabled and reads Loading ... from the press on", async () => {
    // A reply that never settles freezes the press at the server check, so the loading look can be
    // examined without racing the answer.
    srv.respond(() => new Promise(() => {}));
    holder();
    await userEvent.click(screen.getByRole("button", { name: "Masuk" }));
    const button = screen.getByRole("button", { name: "Loading ..." });
    expect(button).toBeDisabled();
    await waitFor(() => expect(srv.requests).toHaveLength(1));
  });

  // Only the number 1 is a yes. The text "1" is refused like 0, 2 and null, and the `code` of "1"
  // sent along makes no difference.
  it.each([0, 2, "1", null])(
    "shows the server's refusal (status %o) and its Ok leads home",
    async (status) => {
      srv.respond({ body: { status, code: "1", message: "Belum waktunya presensi" } });
      const h = holder();
      await userEvent.click(screen.getByRole("button", { name: "Masuk" }));
      expect(await screen.findByText("Belum waktunya presensi")).toBeInTheDocument();
      expect(screen.getByTestId("message-dialog")).toHaveAttribute("data-kind", "error");
      await userEvent.click(screen.getByRole("button", { name: "Ok" }));
      // The dialog's callback closes the holding route and then pushes home, so home is the single
      // entry left.
      await waitFor(() => expect(routeNames(h)).toEqual(["/home"]));
    },
  );
});

describe("PresentScreen when nothing comes of the press", () => {
  // Each arrangement is a function because the fakes have to be changed while the test runs, not
  // when this table is built.
  it.each([
    ["the location service is off", LOCATION_DISABLED, () => (fakes().location.enabled = false)],
    [
      "the permission is denied for good",
      LOCATION_DENIED_FOREVER,
      () => (fakes().location.permission = "deniedForever"),
    ],
    ["the camera list fails", CAMERA_UNAVAILABLE, () => (fakes().camera.failList = new Error("no camera"))],
  ])("when %s it says so, stays, and can be pressed again", async (_name, message, arrange) => {
    arrange();
    const h = holder();
    await userEvent.click(screen.getByRole("button", { name: "Masuk" }));
    await waitFor(() => expect(snackSlot.get()?.text).toBe(message));
    // The label coming back enabled shows that the press ended with "again"; a press ending with
    // "finished" would stay on "Loading ...".
    expect(await screen.findByRole("button", { name: "Masuk" })).toBeEnabled();
    expect(routeNames(h)).toEqual(["/holder"]);
    // Location is checked before the server is asked, so those two cases send nothing. The camera
    // list is read after a yes, so that case has already made its request.
    if (message !== CAMERA_UNAVAILABLE) expect(srv.requests).toHaveLength(0);
  });

  it("with no stored token sends nothing and offers the button again", async () => {
    await fakes().secureStorage.set("_token", "");
    holder();
    await userEvent.click(screen.getByRole("button", { name: "Masuk" }));
    expect(await screen.findByRole("button", { name: "Masuk" })).toBeEnabled();
    expect(srv.requests).toHaveLength(0);
  });

  it("when the server cannot be reached, tells so and offers the button again", async () => {
    // With no server to answer, the check comes back as unreachable: the failure is reported in a
    // snack and the button is released for another try.
    setServerOriginForTests("http://127.0.0.1:9");
    holder();
    await userEvent.click(screen.getByRole("button", { name: "Masuk" }));
    expect(await screen.findByRole("button", { name: "Masuk" })).toBeEnabled();
    expect(snackSlot.get()?.text).toMatch(/Server tidak dapat dihubungi/);
  });

  it("a late answer for a closed screen opens nothing", async () => {
    let answer: (() => void) | undefined;
    srv.respond(() => new Promise((r) => (answer = () => r({ body: { status: 1, message: "ok" } }))));
    const h = holder();
    await userEvent.click(screen.getByRole("button", { name: "Masuk" }));
    await waitFor(() => expect(answer).toBeDefined());
    // Home is pushed before the holding page is removed, so the stack is at no moment empty.
    act(() => {
      void h.nav.pushNamed("/home");
      h.nav.remove(h.nav.getSnapshot()[0].id);
    });
    answer?.();
    // The check, an action of the screen gone, has had its answer and what follows it has run.
    await settled(h.queries);
    // The yes arrives after the route has closed, so the `onDisplay` test following the check ends
    // the press before the camera list is read.
    expect(routeNames(h)).toEqual(["/home"]);
  });
});

describe("PresentRouteScreen", () => {
  // Shift id 0 must reach the server as the text "0" and not be dropped as a falsy value.
  it("offers Absen for shift id 0, shift_in and an empty date", async () => {
    renderApp(routes, <PresentRouteScreen />, "/present");
    await userEvent.click(screen.getByRole("button", { name: "Absen" }));
    await waitFor(() => expect(srv.requests).toHaveLength(1));
    expect(srv.requests[0].body.toString()).toBe("type=shift_in&shift_id=0&date=");
  });
});

describe("PresentScreen check-out before the shift's end", () => {
  const shift = { date: "2024-03-05", shiftIn: "08:00:00", shiftOut: "17:00:00" };
  // Only `Date` is faked, so the real timers behind `waitFor` and user events keep running. The
  // time strings have no zone and are read as local time, like the shift's own hours.
  function checkOut(now: string) {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(now));
    return renderApp(
      routes,
      <PresentScreen label="Keluar" shiftId={17} type="shift_out" date="" shift={shift} />,
      "/holder",
    );
  }
  afterEach(() => vi.useRealTimers());

  it("more than 30 minutes early asks first: 'Batal' sends nothing and offers the button again", async () => {
    const user = userEvent.setup();
    // 15:00 is 120 minutes before the 17:00 end, well over the 30 that are let through without a
    // question.
    checkOut("2024-03-05T15:00");
    await user.click(screen.getByRole("button", { name: "Keluar" }));
    const question = await screen.findByRole("dialog", { name: "Are You Sure?" });
    expect(question).toHaveTextContent("Shift berakhir pukul 17:00. Tetap presensi keluar sekarang?");
    await user.click(within(question).getByRole("button", { name: "Batal" }));
    await waitFor(() => expect(screen.getByRole("button", { name: "Keluar" })).toBeEnabled());
    expect(srv.requests).toHaveLength(0);
    // The question comes ahead of the location step, so declining it must leave the location
    // service untouched as well.
    expect(fakes().location.requests).toBe(0);
  });

  it("'Ya' goes on to the pre-check and the camera", async () => {
    const user = userEvent.setup();
    const h = checkOut("2024-03-05T15:00");
    await user.click(screen.getByRole("button", { name: "Keluar" }));
    const question = await screen.findByRole("dialog", { name: "Are You Sure?" });
    await user.click(within(question).getByRole("button", { name: "Ya" }));
    await waitFor(() => expect(srv.requests).toHaveLength(1));
    expect(srv.requests[0].body.toString()).toBe("type=shift_out&shift_id=17&date=");
    await waitFor(() => expect(h.nav.getSnapshot().map((e) => e.name ?? e.kind)).toEqual(["page"]));
  });

  it("within the last 30 minutes asks nothing", async () => {
    const user = userEvent.setup();
    // 16:45 leaves 15 minutes to the end, so the press goes directly to the location and server
    // checks.
    checkOut("2024-03-05T16:45");
    await user.click(screen.getByRole("button", { name: "Keluar" }));
    await waitFor(() => expect(srv.requests).toHaveLength(1));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("PresentScreen for a record that waits to be sent", () => {
  // The connection is switched off before the record is queued, so that it stays waiting instead
  // of being sent. Month 11 in the `Date` constructor is December.
  async function keptOffline(type: string, date: string): Promise<void> {
    await fakes().preferences.set("_user_id", "7");
    fakes().connectivity.set(false);
    await keepForLater({
      photo: Uint8Array.of(1),
      photoName: "CAP1.jpg",
      capturedAt: new Date(2026, 11, 21, 7, 58, 3),
      target: { id: 17, type, date },
      position: { latitude: -6.2, longitude: 106.8 },
      device: null,
    });
  }

  it("says so, and a press tells which record waits instead of asking the server or opening the camera", async () => {
    await keptOffline("shift_out", "2026-12-20");
    const h = holder({ label: "Keluar", type: "shift_out", date: "2026-12-20" });
    const button = await screen.findByRole("button", { name: WAITING_CAPTION });
    await userEvent.click(button);
    // The notice gives the moment of capture, 21 December 07:58, although the record belongs to
    // the shift of the 20th; the button is matched by the latter.
    expect(snackSlot.get()?.text).toBe("Presensi Keluar 21 Des 07:58 menunggu dikirim.");
    expect(srv.requests).toHaveLength(0);
    expect(routeNames(h)).toEqual(["/holder"]);
  });

  // Kind and day must both match: a waiting check-out for the 20th blocks neither a check-in for
  // that day nor a check-out for the 19th.
  it.each([
    ["another kind", "shift_in", "2026-12-20"],
    ["another day", "shift_out", "2026-12-19"],
  ])("of %s leaves the button as it is", async (_n, type, date) => {
    await keptOffline("shift_out", "2026-12-20");
    holder({ label: "Keluar", type, date });
    // A pass over the queue is awaited first, so the missing caption is checked after the queue
    // has had its turn and not just on the first render.
    await act(() => sendWaiting());
    expect(screen.getByRole("button", { name: "Keluar" })).toBeEnabled();
    expect(screen.queryByRole("button", { name: WAITING_CAPTION })).toBeNull();
  });
});
