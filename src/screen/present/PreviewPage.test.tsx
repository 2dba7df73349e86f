/*
 * Exercises the page that shows a taken photo with its position and sends it as an attendance
 * record. Tests store the photo's bytes in the fake camera, render the page, press Kirim and then
 * compare the multipart body, the dialog, the loader and snack slots and the page stack. The
 * outcomes differ in where Ok leads: success leaves the page under the history, a server refusal
 * replaces it, and an unreadable photo allows another try. When no answer came at all, the record
 * can also be kept in the outbox. Small tables at the start and end pin the position and time
 * texts.
 */
import { act, fireEvent, renderHook, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { dateYmd, isoLocal, timeHm12, timestampText } from "../../component/common/dates";
import { loaderSlot } from "../../component/load/loader";
import { reloadWaitingSlot, reloadWhenSent } from "../../component/load/sendsInFlight";
import { snackSlot } from "../../component/load/snack";
import { setServerOriginForTests } from "../../config/env";
import { FAKE_JPEG, type PhotoFile } from "../../platform/camera";
import type { Position } from "../../platform/location";
import { fakes } from "../../test/fakes";
import { renderApp } from "../../test/harness";
import { scriptedServerForFile } from "../../test/scriptedServer";
import { useHistoryFocus } from "./historyFocus";
import { NOT_KEPT } from "./keepForLater";
import { PreviewPage } from "./PreviewPage";
import type { AttendanceTarget } from "./target";
import {
  inaccurate,
  PHOTO_UNREADABLE,
  positionLine,
  SUCCESS_TEXT,
  successDetail,
} from "./usePreviewPageState";

const srv = scriptedServerForFile({
  reply: { body: { status: 1, message: "Presensi berhasil disimpan", result: {} } },
  token: "tok-prev",
});
// Several tests fake `Date`; restoring it here, even after a failed assertion, keeps a frozen
// clock out of the next test.
afterEach(() => vi.useRealTimers());

const routes = { "/presensi": () => <p>history screen</p> };
const photo: PhotoFile = { path: "/data/user/0/cache/CAP7.jpg", name: "CAP7.jpg", url: "blob:x/CAP7" };
/**
 * The whole-number longitude is deliberate input for the sending tests: it is shown as 106 but has
 * to go out as "106.0".
 */
const here: Position = { latitude: -6.2, longitude: 106 };
const device = { imei: "", id: 5, app_version: "1.0.0" };

/**
 * A null position has a meaning of its own, that the page must read the location itself, so only
 * undefined is replaced by the default.
 */
function open(options: { position?: Position | null; target?: AttendanceTarget; stored?: boolean } = {}) {
  // The photo's bytes live in the fake camera under its path. Leaving them out with `stored:
  // false` makes the read fail while the page still has a picture URL to show.
  if (options.stored !== false) fakes().camera.files.set(photo.path, new Blob([FAKE_JPEG]));
  return renderApp(
    routes,
    <PreviewPage
      file={photo}
      position={options.position === undefined ? here : options.position}
      deviceFields={device}
      target={options.target ?? { id: 17, type: "shift_in", date: "" }}
    />,
    "preview",
  );
}

/** The plain fields of the recorded multipart body, in order. */
function sentFields(): [string, string][] {
  // Latin-1 maps every byte to one character, so the binary photo inside the body cannot disturb
  // the text around it.
  const text = srv.requests[0].body.toString("latin1");
  // The pattern wants the blank line directly after the name. The photo's part has a filename
  // there, so it is skipped and gets its own check.
  return [...text.matchAll(/form-data; name="([^"]+)"\r\n\r\n([^\r]*)\r\n/g)].map((m) => [m[1], m[2]]);
}

const names = (h: ReturnType<typeof renderApp>) => h.nav.getSnapshot().map((e) => e.name ?? e.kind);

describe("PreviewPage screen", () => {
  it("shows the photo, the position line and the time it was drawn", () => {
    open({ position: { latitude: -6.2, longitude: 106.816666 } });
    expect(screen.getByRole("img", { name: "Foto presensi" })).toHaveAttribute("src", photo.url);
    // The anchored pattern demands the full line; a plain string would also pass as part of a
    // longer text, for example one with an accuracy added.
    expect(screen.getByTestId("preview-position")).toHaveTextContent(/^Lat: -6\.2, Lng:106\.816666$/);
    // The fraction may have three or six digits, since microseconds are written only when there
    // are some.
    expect(screen.getByTestId("preview-time").textContent).toMatch(
      /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.(\d{3}|\d{6})$/,
    );
    expect(screen.getByRole("button", { name: "Kirim" })).toBeEnabled();
  });

  it("waits for a position that never comes, and the back button still works", async () => {
    // The gate holds the location read open for good, so the page stays in its waiting state for
    // the whole test.
    fakes().location.gate = new Promise(() => {});
    const h = open({ position: null });
    expect(screen.getByText("Waiting location ...")).toBeInTheDocument();
    expect(screen.getByTestId("preview-position")).toHaveTextContent(/^Lat: , Lng:$/);
    expect(screen.queryByRole("button", { name: "Kirim" })).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Kembali" }));
    // The page's own back button leaves to the history, whereas the system back key, tested below,
    // just removes the page and leaves the stack empty.
    expect(names(h)).toEqual(["/presensi"]);
  });

  it("reads the position itself when none was given", async () => {
    open({ position: null });
    expect(await screen.findByRole("button", { name: "Kirim" })).toBeInTheDocument();
    expect(screen.getByTestId("preview-position")).toHaveTextContent("Lat: -6.2, Lng:106.816666");
  });

  it("the system back key only closes the page", async () => {
    const h = open();
    await act(() => h.nav.handleBack());
    expect(names(h)).toEqual([]);
  });
});

describe("the position line", () => {
  // The last column is the warning. Exactly 100 m is still accepted and 100.6 m is not, though
  // both are shown rounded, as 100 and 101. An accuracy of 0 is printed rather than treated as
  // absent, and a position without accuracy gives no warning.
  it.each([
    [null, "Lat: , Lng:", false],
    [{ latitude: -6.2, longitude: 106.816666 }, "Lat: -6.2, Lng:106.816666", false],
    [{ latitude: -6.2, longitude: 106, accuracy: 12.4 }, "Lat: -6.2, Lng:106 (±12 m)", false],
    [{ latitude: -6.2, longitude: 106, accuracy: 100 }, "Lat: -6.2, Lng:106 (±100 m)", false],
    [{ latitude: -6.2, longitude: 106, accuracy: 100.6 }, "Lat: -6.2, Lng:106 (±101 m)", true],
    [{ latitude: 0, longitude: 0, accuracy: 0 }, "Lat: 0, Lng:0 (±0 m)", false],
  ])("%o reads %s", (position, line, warned) => {
    expect(positionLine(position)).toBe(line);
    expect(inaccurate(position)).toBe(warned);
  });

  it.each([
    [12, false],
    [150, true],
  ])("with an accuracy of %i m warns: %s", (accuracy, warned) => {
    open({ position: { latitude: -6.2, longitude: 106.816666, accuracy } });
    expect(screen.getByTestId("preview-position")).toHaveTextContent(`(±${accuracy} m)`);
    const warning = screen.queryByText("Lokasi kurang akurat");
    if (!warned) return expect(warning).toBeNull();
    expect(warning).toHaveStyle({ color: "#FFC107" });
  });
});

describe("PreviewPage sending", () => {
  // An empty target date means the clock's day, while an owed date replaces the day but not the
  // time: at 00:30 on 5 March the record goes out as 2024-03-04 with 12:30. Month 2 in the
  // constructor is March.
  it.each([
    ["today's record", "", new Date(2024, 2, 5, 14, 5, 9), "2024-03-05", "02:05"],
    [
      "a check-out owed from an earlier day",
      "2024-03-04",
      new Date(2024, 2, 5, 0, 30),
      "2024-03-04",
      "12:30",
    ],
  ])("sends %s with the fields in order", async (_n, date, now, sentDate, sentTime) => {
    // Faking `Date` alone pins the sent day and time and leaves real timers to the request and to
    // `waitFor`.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(now);
    open({ target: { id: 17, type: "shift_out", date } });
    await userEvent.click(screen.getByRole("button", { name: "Kirim" }));
    await waitFor(() => expect(srv.requests).toHaveLength(1));
    // Comparing a list of pairs checks the order and the exact spelling of the keys as well as the
    // values. The time is on a 12-hour clock without a day half, so 14:05 goes as 02:05.
    expect(sentFields()).toEqual([
      ["date", sentDate],
      ["time", sentTime],
      ["device_id", "5"],
      ["longitude", "106.0"],
      ["latidude", "-6.2"],
      ["type", "shift_out"],
      ["shift_id", "17"],
      ["app_version", "1.0.0"],
    ]);
    expect(srv.requests[0].body.toString("latin1")).toContain('name="photo"; filename="CAP7.jpg"');
  });

  it("on success says so; Ok opens /presensi over the page, which never sends again", async () => {
    const today = dateYmd(new Date());
    // A reminder's id is the day's digits followed by its kind, so 2024-03-05 gives 202403051 for
    // the check-in and 202403052 for the check-out.
    const reminder = (kind: 1 | 2) => Number(today.replaceAll("-", "")) * 10 + kind;
    // An hour ahead keeps both reminders in the future, so one that disappears was cancelled and
    // did not simply fall due.
    const later = new Date(Date.now() + 3_600_000);
    await fakes().localNotifications.schedule(
      ([1, 2] as const).map((k) => ({ id: reminder(k), title: "Pengingat presensi", body: "…", at: later })),
    );
    const h = open();
    await userEvent.click(screen.getByRole("button", { name: "Kirim" }));
    expect(await screen.findByText(SUCCESS_TEXT.trim())).toBeInTheDocument();
    expect(screen.getByTestId("message-dialog")).toHaveAttribute("data-kind", "success");
    expect(loaderSlot.get()).toBe(false);
    // The "Processing Data" snack shown during sending has to be gone by the time the success
    // dialog is up.
    expect(snackSlot.get()).toBeNull();
    // The check-in's reminder goes; the check-out's stays.
    await waitFor(() => expect([...fakes().localNotifications.planned.keys()]).toEqual([reminder(2)]));
    await userEvent.click(screen.getByRole("button", { name: "Ok" }));
    // After a success the preview stays beneath the history, so the user can come back to it; the
    // steps below make sure that returning cannot record twice.
    expect(names(h)).toEqual(["preview", "/presensi"]);
    // The history is asked to open on the day recorded.
    expect(renderHook(() => useHistoryFocus()).result.current).toBe(dateYmd(new Date()));
    act(() => void h.nav.pop());
    // The button stays disabled after a success, unlike after an unreadable photo, where it has to
    // work again.
    expect(screen.getByRole("button", { name: "Kirim" })).toBeDisabled();
    expect(srv.requests).toHaveLength(1);
  });

  // Any status other than 1 is shown with the server's message as an error, even 2. A 500 with an
  // HTML body has no usable message, so the general text stands in.
  it.each([
    ["a refusal", { body: { status: 0, code: "1", message: "Di luar jadwal" } }, "Di luar jadwal"],
    ["status 2", { body: { status: 2, message: "Menunggu" } }, "Menunggu"],
    [
      "a server failure",
      { status: 500, contentType: "text/html", body: "<h1>500</h1>" },
      "Connection failed!",
    ],
  ])("on %s shows the message; Ok closes the page and opens /presensi", async (_n, reply, message) => {
    srv.respond(reply);
    const h = open();
    await userEvent.click(screen.getByRole("button", { name: "Kirim" }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.getByTestId("message-dialog")).toHaveAttribute("data-kind", "error");
    await userEvent.click(screen.getByRole("button", { name: "Ok" }));
    // Here the preview is closed before the history opens, so nothing remains to go back to.
    expect(names(h)).toEqual(["/presensi"]);
  });

  it("keeps 'Presensi telah berhasil! ' and shows the server's own message under it when it says more", async () => {
    const why = "Presensi berhasil disimpan dan menunggu persetujuan atasan: di luar radius kantor (350 m).";
    srv.respond({ body: { status: 1, message: why, result: {} } });
    open();
    await userEvent.click(screen.getByRole("button", { name: "Kirim" }));
    const dialog = await screen.findByTestId("message-dialog");
    expect(await within(dialog).findByText(SUCCESS_TEXT.trim())).toBeInTheDocument();
    expect(within(dialog).getByTestId("message-detail")).toHaveTextContent(why);
  });

  // Detail is given only when the message adds something: the standard confirmation, with or
  // without its full stop, a blank text and a missing message all yield undefined.
  it.each<[string | undefined, string | undefined]>([
    ["Presensi berhasil disimpan", undefined],
    ["Presensi berhasil disimpan.", undefined],
    ["  ", undefined],
    [undefined, undefined],
    ["Terlambat 12 menit: menunggu persetujuan.", "Terlambat 12 menit: menunggu persetujuan."],
  ])("the server's message %o says more: %o", (message, detail) => {
    expect(successDetail(message)).toBe(detail);
  });

  it("sends one record at a time however often Kirim is pressed", async () => {
    // The empty function is a placeholder; the responder replaces it once the request comes in, so
    // `answer` may be called only after that request has been seen.
    let answer = () => {};
    srv.respond(() => new Promise((r) => (answer = () => r({ body: { status: 1, message: "ok" } }))));
    open();
    const kirim = screen.getByRole("button", { name: "Kirim" });
    await userEvent.click(kirim);
    // Disabled while it sends; a press that still arrives does nothing.
    expect(kirim).toBeDisabled();
    // `fireEvent` dispatches the click directly, without the pointer-events check by which
    // `userEvent` refuses a disabled MUI button.
    fireEvent.click(kirim);
    await waitFor(() => expect(srv.requests).toHaveLength(1));
    expect(loaderSlot.get()).toBe(true);
    expect(snackSlot.get()?.text).toBe("Processing Data");
    answer();
    expect(await screen.findByText(SUCCESS_TEXT.trim())).toBeInTheDocument();
    // Counted again after the answer, so a second send that had merely been queued behind the
    // first would show up too.
    expect(srv.requests).toHaveLength(1);
  });

  it("while sending: Kirim disabled with a spinner, and the bytes sent as a bar over the bar", async () => {
    let finish = () => {};
    srv.respond({
      body: "",
      // The answer starts, and ends only when the test says.
      stream: (res) => {
        // Half of the JSON is written at once and the rest on `finish`, which holds the page in
        // its sending state after the upload is complete.
        res.write('{"status":1,');
        finish = () => res.end('"message":"ok"}');
      },
    });
    open();
    // The bar's first value, taken as it is drawn: on a busy machine the body may have gone out
    // before the click's events have all been dispatched.
    let first: string | null | undefined;
    // The observer keeps just the first value it sees. Reading the bar after the click could
    // already find a later percentage.
    const watch = new MutationObserver(() => {
      const drawn = document.querySelector('[role="progressbar"][aria-label="Mengirim foto"]');
      if (drawn && first === undefined) first = drawn.getAttribute("aria-valuenow");
    });
    watch.observe(document.body, { subtree: true, childList: true, attributes: true });
    const kirim = screen.getByRole("button", { name: "Kirim" });
    await userEvent.click(kirim);
    const bar = await screen.findByRole("progressbar", { name: "Mengirim foto" });
    watch.disconnect();
    expect(first).toBe("0");
    // The button's sending look may come a render after the bar.
    await waitFor(() => {
      const sending = screen.getByRole("button", { name: "Kirim" });
      expect(sending).toBeDisabled();
      expect(sending.querySelector(".MuiCircularProgress-root")).not.toBeNull();
    });
    expect(loaderSlot.get()).toBe(true);
    // The whole body has gone out once the answer has begun.
    await waitFor(() => expect(bar).toHaveAttribute("aria-valuenow", "100"));
    finish();
    expect(await screen.findByText(SUCCESS_TEXT.trim())).toBeInTheDocument();
    expect(screen.queryByRole("progressbar", { name: "Mengirim foto" })).toBeNull();
  });

  it("tells the user when the photo cannot be read, sends nothing, and lets them try again", async () => {
    // The bytes are missing from the fake camera, so the attempt fails while the body is being
    // prepared, before any request is made.
    open({ stored: false });
    await userEvent.click(screen.getByRole("button", { name: "Kirim" }));
    expect(await screen.findByText(PHOTO_UNREADABLE)).toBeInTheDocument();
    expect(loaderSlot.get()).toBe(false);
    expect(srv.requests).toHaveLength(0);
    await userEvent.click(screen.getByRole("button", { name: "Ok" }));
    // Putting the bytes back shows that the failure released the button: the second press reads
    // the photo afresh and sends it.
    fakes().camera.files.set(photo.path, new Blob([FAKE_JPEG]));
    await userEvent.click(screen.getByRole("button", { name: "Kirim" }));
    await waitFor(() => expect(srv.requests).toHaveLength(1));
  });
});

describe("a record the network failed", () => {
  // Called after the page is rendered and before Kirim is pressed, so it is the sending that finds
  // no server.
  const noAnswer = () => setServerOriginForTests("http://127.0.0.1:9");

  it("says 'Connection failed!' with 'Ok', and 'Simpan & kirim nanti' keeps it with the photo's moment and opens home", async () => {
    await fakes().preferences.set("_user_id", "7");
    fakes().connectivity.set(false);
    // The faked clock moves on with real time here instead of standing still, and can still be set
    // forward by hand.
    vi.useFakeTimers({ toFake: ["Date"], shouldAdvanceTime: true });
    vi.setSystemTime(new Date(2026, 11, 21, 7, 58, 3));
    // The photo is stored while the clock reads 07:58:03, and Kirim is pressed after it has been
    // moved to 07:59:30. The two differ so that the kept `capturedAt` shows which moment was used.
    fakes().camera.files.set(photo.path, new Blob([FAKE_JPEG]));
    // Rendered directly instead of through `open`, because this case needs a home route and a
    // position with an accuracy.
    const h = renderApp(
      { ...routes, "/home": () => <p>home screen</p> },
      <PreviewPage
        file={photo}
        position={{ ...here, accuracy: 12 }}
        deviceFields={device}
        target={{ id: 17, type: "shift_in", date: "" }}
      />,
      "preview",
    );
    vi.setSystemTime(new Date(2026, 11, 21, 7, 59, 30));
    noAnswer();
    await userEvent.click(screen.getByRole("button", { name: "Kirim" }));
    expect(await screen.findByText("Connection failed!")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Ok" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Simpan & kirim nanti" }));
    await waitFor(() => expect(names(h)).toEqual(["/home"]));
    // Destructuring takes the first record in the outbox, whose generated id is then used to find
    // its photo.
    const [kept] = [...fakes().outbox.records.values()];
    expect(kept).toMatchObject({
      userId: 7,
      capturedAt: isoLocal(new Date(2026, 11, 21, 7, 58, 3)),
      target: { id: 17, type: "shift_in", date: "" },
      position: { latitude: -6.2, longitude: 106, accuracy: 12 },
      device: { imei: "", id: 5, app_version: "1.0.0" },
      photoName: "CAP7.jpg",
    });
    // The photo is held apart from the record's fields, so its bytes are compared separately to
    // show that they were kept whole.
    expect(fakes().outbox.photos.get(kept.id)).toEqual(new Uint8Array(FAKE_JPEG));
  });

  it("'Ok' instead goes to the history as before, and nothing is kept", async () => {
    const h = open();
    noAnswer();
    await userEvent.click(screen.getByRole("button", { name: "Kirim" }));
    await userEvent.click(await screen.findByRole("button", { name: "Ok" }));
    expect(names(h)).toEqual(["/presensi"]);
    expect(fakes().outbox.records.size).toBe(0);
  });

  // Keeping is offered only when no answer came. A 500 shows the same "Connection failed!" text as
  // a dead connection, yet the server did reply, so the second button must be absent.
  it.each([
    ["a refusal", { body: { status: 0, code: "1", message: "Di luar jadwal" } }, "Di luar jadwal"],
    [
      "a server failure",
      { status: 500, contentType: "text/html", body: "<h1>500</h1>" },
      "Connection failed!",
    ],
  ])("after %s the server answered: nothing to keep", async (_n, reply, message) => {
    srv.respond(reply);
    open();
    await userEvent.click(screen.getByRole("button", { name: "Kirim" }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Simpan & kirim nanti" })).toBeNull();
  });

  it("that cannot be kept says so and stays on the page", async () => {
    // With outbox writes failing, the page must not move on to home as if the record were stored;
    // the message opens as a dialog over the preview, which is still in the stack.
    fakes().outbox.failWrites = true;
    const h = open();
    noAnswer();
    await userEvent.click(screen.getByRole("button", { name: "Kirim" }));
    await userEvent.click(await screen.findByRole("button", { name: "Simpan & kirim nanti" }));
    expect(await screen.findByText(NOT_KEPT)).toBeInTheDocument();
    expect(names(h)).toEqual(["preview", "dialog"]);
  });
});

describe("a reload asked for while the record is sent", () => {
  it("waits for the answer and until its message has been read", async () => {
    let answer = () => {};
    srv.respond(() => new Promise((r) => (answer = () => r({ body: { status: 1, message: "ok" } }))));
    open();
    await userEvent.click(screen.getByRole("button", { name: "Kirim" }));
    await waitFor(() => expect(srv.requests).toHaveLength(1));
    const reload = vi.fn();
    // The reload is asked for while the request is still open, so it has to be held back; the
    // waiting slot shows that it was noted.
    reloadWhenSent(reload);
    expect(reloadWaitingSlot.get()).toBe(true);
    answer();
    expect(await screen.findByText(SUCCESS_TEXT.trim())).toBeInTheDocument();
    // The answer alone does not release the reload. Running it now would wipe the success message
    // before the user had read it, so pressing Ok is what lets it go.
    expect(reload).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole("button", { name: "Ok" }));
    await waitFor(() => expect(reload).toHaveBeenCalledOnce());
  });
});

describe("time texts", () => {
  // Microseconds extend the fraction only when they are not zero: 999 ms with 7 µs becomes
  // .999007, while 6 ms with 0 µs stays .006. Both parts are padded to three digits.
  it.each([
    [new Date(2024, 0, 2, 3, 4, 5, 6), 0, "2024-01-02 03:04:05.006"],
    [new Date(2024, 11, 31, 23, 59, 59, 999), 7, "2024-12-31 23:59:59.999007"],
    [new Date(2024, 5, 1, 12, 0, 0, 0), 450, "2024-06-01 12:00:00.000450"],
  ])("%s with %i µs reads %s", (date, micros, text) => {
    expect(timestampText(date, micros)).toBe(text);
  });

  // Midnight and noon both read as 12, and later hours drop by 12, so 23:59 becomes 11:59. Hours
  // below ten keep a leading zero.
  it.each([
    [0, 0, "12:00"],
    [9, 7, "09:07"],
    [12, 30, "12:30"],
    [14, 5, "02:05"],
    [23, 59, "11:59"],
  ])("%i:%i goes as %s", (h, m, text) => {
    expect(timeHm12(new Date(2024, 0, 1, h, m))).toBe(text);
  });
});
