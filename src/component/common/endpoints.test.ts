/*
 * Calls the endpoint functions against a scripted HTTP server and checks both directions: the
 * path, body and headers that go out, and the result kind that each answer is turned into. The
 * server is shared by the whole file: a test scripts an answer with `srv.respond`, calls an
 * endpoint, then looks at `srv.requests`. A scripted answer also serves the later calls of the
 * same test until it is replaced. Some tests change the stored token or the server origin to reach
 * the `signedOut` and `unreachable` results.
 */
import { describe, expect, it } from "vitest";
import { setServerOriginForTests } from "../../config/env";
import { FAKE_JPEG } from "../../platform/camera";
import { fakes } from "../../test/fakes";
import { renderApp } from "../../test/harness";
import { scriptedServerForFile } from "../../test/scriptedServer";
import * as endpoints from "./endpoints";
import { requestLimits } from "./http";
import { resetPrefsForTests } from "./prefs";
import type { DataResult } from "./result";
import { real } from "./upload";

const srv = scriptedServerForFile({ token: "tok-e" });

const phone = { device_id: "android-1", fcm_token: "fcm-1", app_version: "1.0.0" };
/**
 * Months count from zero in `Date`, so month 2 is March and the first date is sent as 2024-03-05.
 */
const range = { start: new Date(2024, 2, 5), end: new Date(2024, 2, 19) };
const rangeBody = "start_date=2024-03-05&end_date=2024-03-19";

describe("every endpoint on the wire", () => {
  // Each row holds a name, the call, the expected URL, the expected body and whether a token must
  // be sent. The call is wrapped in a function so that nothing is sent while the table is being
  // built.
  it.each<[string, () => Promise<unknown>, string, string, boolean]>([
    [
      "requestOtp",
      () => endpoints.requestOtp({ email: "a@b.c", ...phone }),
      "/api/get-otp",
      "email=a%40b.c&device_id=android-1&fcm_token=fcm-1&app_version=1.0.0",
      false,
    ],
    [
      "getToken",
      () => endpoints.getToken({ email: "a@b.c", otp: "123 456", ...phone }),
      "/api/get-token",
      "email=a%40b.c&otp=123+456&device_id=android-1&fcm_token=fcm-1&app_version=1.0.0",
      false,
    ],
    ["getProfile", () => endpoints.getProfile(), "/api/profile", "", true],
    ["getPresence", () => endpoints.getPresence(range), "/api/presence", rangeBody, true],
    ["getSchedule today", () => endpoints.getSchedule({ present: "1" }), "/api/schedule", "present=1", true],
    ["getSchedule of a range", () => endpoints.getSchedule(range), "/api/schedule", rangeBody, true],
    ["getVacation", () => endpoints.getVacation(range), "/api/vacation", rangeBody, true],
    ["getReport of no range", () => endpoints.getReport({}), "/api/report", "start_date=&end_date=", true],
    ["getNotifications", () => endpoints.getNotifications(1), "/api/notification?page=2", "", true],
    ["getUnreadCount", () => endpoints.getUnreadCount(), "/api/notification/noread", "", true],
    ["getBroadcasts", () => endpoints.getBroadcasts(), "/api/notification/broadcast", "", true],
    ["logout", () => endpoints.logout(), "/api/logout", "", true],
    [
      "checkVersion",
      () => endpoints.checkVersion("1.0.0 beta"),
      "/api/app/is_last?version=1.0.0+beta&version_idx=9",
      "",
      true,
    ],
    [
      "checkUpdate",
      () => endpoints.checkUpdate(1700, "presence"),
      "/api/check-update-data",
      "time=1700&type=presence",
      true,
    ],
    [
      "markNotificationsRead",
      () => endpoints.markNotificationsRead({ "id[1]": "2", "id[4]": "5" }),
      "/api/notification/read",
      "id%5B1%5D=2&id%5B4%5D=5",
      true,
    ],
    [
      "markBroadcastRead",
      () => endpoints.markBroadcastRead("9"),
      "/api/notification/broadcast/read",
      "id%5B0%5D=9",
      true,
    ],
    [
      "presentSetCheck",
      () => endpoints.presentSetCheck({ type: "shift_in", shift_id: "17", date: "" }),
      "/api/schedule/present-set-check",
      "type=shift_in&shift_id=17&date=",
      true,
    ],
    [
      "vacationSet",
      () => endpoints.vacationSet({ start_date: "2025-03-10", type: "vacation" }),
      "/api/schedule/vacation-set",
      "start_date=2025-03-10&type=vacation",
      true,
    ],
  ])("%s", async (_name, call, url, body, signedIn) => {
    // The two sign-in rows go through `post`, which covers the screen with a loader, so an app is
    // rendered for every row.
    renderApp({});
    await call();
    // Taking the first request relies on the list being empty when a row starts.
    const [req] = srv.requests;
    expect(req.method).toBe("POST");
    expect(req.url).toBe(url);
    // latin1 turns each byte into one character, so this compares the body byte for byte.
    expect(req.body.toString("latin1")).toBe(body);
    // The type follows the body and not the query: `getNotifications` has a query but no body and
    // goes as text/plain, while `getReport({})` still sends two empty fields and so goes as a
    // form.
    expect(req.headers["content-type"]).toBe(
      body === "" ? "text/plain; charset=utf-8" : "application/x-www-form-urlencoded; charset=utf-8",
    );
    expect(req.headers.authorization).toBe(signedIn ? "Bearer tok-e" : undefined);
  });

  it("presentSet posts the record with its photo to its path, as multipart, and hands on the server's message", async () => {
    // The upload reads the photo by its path, so the fake camera must hold a file under that same
    // path before the call.
    fakes().camera.files.set("/cache/CAP1.jpg", new Blob([FAKE_JPEG as Uint8Array<ArrayBuffer>]));
    expect(await endpoints.presentSet({ type: "shift_in", longitude: real(106) }, "/cache/CAP1.jpg")).toEqual(
      {
        kind: "ok",
        value: "ok",
      },
    );
    const [req] = srv.requests;
    expect(req.url).toBe("/api/schedule/present-set");
    expect(req.headers.authorization).toBe("Bearer tok-e");
    // Only the start is matched, which leaves the boundary's value open.
    expect(String(req.headers["content-type"])).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.body.toString("latin1")).toContain('filename="CAP1.jpg"');
  });
});

describe("what the endpoints give", () => {
  it("a data answer is read whatever its status; an action is refused unless status is 1", async () => {
    // One answer serves both calls below. Status 0 still gives `ok` for a data call, with the
    // message trimmed into `refusal`; for an action it means `refused`, and the message keeps its
    // trailing space.
    srv.respond({ body: { status: 0, code: "1001", message: "Rentang ditolak ", result: "x", time: 5 } });
    expect(await endpoints.getPresence(range)).toEqual({
      kind: "ok",
      value: {
        days: undefined,
        refusal: "Rentang ditolak",
        time: 5,
        info: undefined,
        shiftPattern: false,
        companyLogo: undefined,
      },
    });
    expect(await endpoints.vacationSet({})).toEqual({ kind: "refused", message: "Rentang ditolak " });
    srv.respond({ body: { status: 1, message: "ok" } });
    expect(await endpoints.vacationSet({})).toEqual({ kind: "ok", value: undefined });
  });

  it("an answer that is no envelope: actions are refused with its text, data calls are unreadable", async () => {
    // The HTML body cannot be read as an envelope, so the client wraps its text in a fallback with
    // status 0. `action` turns that fallback into a refusal, while a data call hands it on as
    // `unreadable`.
    srv.respond({ status: 502, contentType: "text/html", body: "<h1>Bad gateway</h1>" });
    expect(await endpoints.presentSetCheck({ type: "shift_in", shift_id: "1", date: "" })).toEqual({
      kind: "refused",
      message: "<h1>Bad gateway</h1>",
    });
    const data: DataResult<unknown> = await endpoints.getProfile();
    expect(data).toEqual({
      kind: "unreadable",
      fallback: { status: 0, result: {}, message: "<h1>Bad gateway</h1>" },
    });
  });

  it("nothing is sent and signedOut given without a stored token", async () => {
    await fakes().secureStorage.set("_token", "");
    expect(await endpoints.getUnreadCount()).toEqual({ kind: "signedOut" });
    expect(await endpoints.vacationSet({})).toEqual({ kind: "signedOut" });
    // An empty list shows that `signedOut` was decided on the phone and was not read from an
    // answer.
    expect(srv.requests).toHaveLength(0);
  });

  it("sign-in calls: a refusal carries the message; no answer is unreachable, the user told", async () => {
    renderApp({});
    srv.respond({ status: 422, body: { status: 0, message: "Kode salah" } });
    expect(await endpoints.getToken({ email: "a", otp: "1", ...phone })).toEqual({
      kind: "refused",
      message: "Kode salah",
    });
    // Nothing is expected to listen at this origin, so the connection fails and `signInCall` turns
    // the `ServerUnreachableError` into `unreachable` instead of throwing.
    setServerOriginForTests("http://127.0.0.1:9");
    expect(await endpoints.requestOtp({ email: "a", ...phone })).toEqual({ kind: "unreachable" });
  });

  it("logout: the sign-in-ended answer is only an answer; no answer ends at its short bound", async () => {
    // A login route is registered so that a jump to it would show in the navigation snapshot
    // below. `logout` passes `signInEnded: "answer"`, so the code "0000" must leave the stack at
    // /home and come back as a plain refusal.
    const h = renderApp({ "/login": () => "login" }, "home", "/home");
    srv.respond({ body: { status: 0, code: "0000", message: "Sesi berakhir" } });
    expect(await endpoints.logout()).toEqual({ kind: "refused", message: "Sesi berakhir" });
    expect(h.nav.getSnapshot().map((e) => e.name)).toEqual(["/home"]);
    // `requestLimits` is one mutable object shared with the client, so the old bound is put back
    // in `finally`; otherwise a failed expectation would leave 150 ms in force for later tests.
    const bound = requestLimits.logoutTimeoutMs;
    requestLimits.logoutTimeoutMs = 150;
    try {
      // Were the 30-second bound of data calls used, the test would time out.
      srv.respond(() => new Promise(() => {}));
      expect(await endpoints.logout()).toEqual({ kind: "unreachable" });
    } finally {
      requestLimits.logoutTimeoutMs = bound;
    }
  });

  it("a photo that cannot be read sends nothing", async () => {
    // No file is stored under this path, so `sendUpload` rejects before it posts, and `presentSet`
    // turns the rejection into `photoUnreadable`.
    expect(await endpoints.presentSet({}, "/gone.jpg")).toEqual({ kind: "photoUnreadable" });
    expect(srv.requests).toHaveLength(0);
  });
});

describe("the record upload's outcomes", () => {
  // A kept record brings its photo's bytes along, so unlike the record just taken it needs no file
  // in the fake camera.
  const kept = { name: "CAP9.jpg", bytes: Uint8Array.of(0xff, 0xd8, 0xff, 0xd9) };
  const noAnswer = () => setServerOriginForTests("http://127.0.0.1:9");

  // Each row gives the server's behaviour, then the result of `presentSet`, then that of
  // `presentSetKept`. They part where the server has not judged the record: an ended sign-in or an
  // answer that is no envelope is a refusal for the record just taken, but `signedOut` or
  // `unreadable` for a kept one. Only the kept path hands back `capturedAt`, undefined when the
  // answer lacks it.
  it.each<[string, () => void, unknown, unknown]>([
    ["taken", () => {}, { kind: "ok", value: "ok" }, { kind: "ok", value: { capturedAt: undefined } }],
    [
      "taken, the photo's moment given back",
      () =>
        srv.respond({
          body: { status: 1, message: "ok", result: { captured_at: "2026-12-21T07:58:03+07:00" } },
        }),
      { kind: "ok", value: "ok" },
      { kind: "ok", value: { capturedAt: "2026-12-21T07:58:03+07:00" } },
    ],
    [
      "refused",
      () => srv.respond({ body: { status: 0, code: "0409", message: "Sudah tercatat" } }),
      { kind: "refused", message: "Sudah tercatat" },
      { kind: "refused", message: "Sudah tercatat" },
    ],
    [
      "the sign-in ended",
      () => srv.respond({ body: { status: 0, code: "0000", message: "Sesi berakhir" } }),
      { kind: "refused", message: "Sesi berakhir" },
      { kind: "signedOut" },
    ],
    [
      "an answer that is no envelope",
      () => srv.respond({ status: 502, contentType: "text/html", body: "<h1>Bad gateway</h1>" }),
      { kind: "refused", message: "Connection failed!" },
      { kind: "unreadable" },
    ],
    ["no answer", noAnswer, { kind: "unreachable" }, { kind: "unreachable" }],
  ])("%s: the record just taken and a kept one", async (_name, arrange, now, later) => {
    fakes().camera.files.set("/cache/CAP1.jpg", new Blob([FAKE_JPEG as Uint8Array<ArrayBuffer>]));
    // Must run before both uploads, as the two calls meet the same scripted behaviour.
    arrange();
    expect(await endpoints.presentSet({ type: "shift_in" }, "/cache/CAP1.jpg")).toEqual(now);
    expect(await endpoints.presentSetKept({ type: "shift_in" }, kept)).toEqual(later);
  });

  it("a kept record goes with its own photo bytes under its file name, and nothing goes without a token", async () => {
    await endpoints.presentSetKept({ type: "shift_in", captured_at: "2026-12-21T07:58:03+07:00" }, kept);
    const body = srv.requests[0].body;
    // In multipart, an empty line separates a part's headers from its value, hence the doubled
    // line break before the timestamp.
    expect(body.toString("latin1")).toContain('name="captured_at"\r\n\r\n2026-12-21T07:58:03+07:00\r\n');
    // Read as latin1, photo byte 0xff appears as the character \xff, so the raw bytes can be
    // matched inside the text; decoding as UTF-8 would replace them.
    expect(body.toString("latin1")).toContain(
      'name="photo"; filename="CAP9.jpg"\r\n\r\n\xff\xd8\xff\xd9\r\n',
    );
    await fakes().secureStorage.set("_token", "");
    // Follows the change to the store because the first upload in this test has already read the
    // token through `readToken`.
    resetPrefsForTests();
    expect(await endpoints.presentSetKept({}, kept)).toEqual({ kind: "signedOut" });
    // The count is still one, from the first upload, so the second call sent nothing.
    expect(srv.requests).toHaveLength(1);
  });
});
