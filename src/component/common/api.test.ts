/*
 * Drives the signed-in call, the sign-in call and the failure report, the first two against a
 * scripted HTTP server. The tests check both ends: the request as the server received it, and the
 * outcome, route stack, loader, snack or dialog that the answer leads to. Much of the state is
 * shared at module level, such as the loader and snack slots, the navigator reference and the time
 * of the last failure report, so a test sets what it depends on before it calls.
 */
import { screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { setServerOriginForTests } from "../../config/env";
import { NavigatorState, navigatorKey } from "../../navigation/navigator";
import { fakes } from "../../test/fakes";
import { renderApp } from "../../test/harness";
import { scriptedServerForFile } from "../../test/scriptedServer";
import { loaderSlot } from "../load/loader";
import { snackSlot } from "../load/snack";
import { apiPost, post, reportFailure, UNREACHABLE_MESSAGE } from "./api";
import { unreachable } from "./result";

/**
 * The token given here is the one the header checks expect after "Bearer ". Tests read the first
 * recorded request as their own, which holds only while the request list starts empty for each
 * test.
 */
const srv = scriptedServerForFile({ token: "tok-123" });

describe("apiPost requests", () => {
  it("sends the form body in map order with the exact content type and bearer token", async () => {
    await apiPost("/api/presence", { body: { start_date: "2024-03-05", "id[0]": "7", note: "a b&c" } });
    const [req] = srv.requests;
    expect(req.method).toBe("POST");
    expect(req.url).toBe("/api/presence");
    // Compared as one string, so a changed field order fails as well. The brackets become %5B and
    // %5D, the space a plus sign, and the ampersand %26, without which the note would split into
    // two fields.
    expect(req.body.toString("latin1")).toBe("start_date=2024-03-05&id%5B0%5D=7&note=a+b%26c");
    expect(req.headers["content-type"]).toBe("application/x-www-form-urlencoded; charset=utf-8");
    expect(req.headers.authorization).toBe("Bearer tok-123");
  });

  it("sends an empty text/plain body when neither body nor query is given", async () => {
    await apiPost("/api/profile");
    const [req] = srv.requests;
    expect(req.body.length).toBe(0);
    expect(req.headers["content-type"]).toBe("text/plain; charset=utf-8");
    expect(req.headers.authorization).toBe("Bearer tok-123");
  });

  it("puts a query map on the address as text", async () => {
    await apiPost("/api/notification", { query: { page: "2", q: "x y" } });
    expect(srv.requests[0].url).toBe("/api/notification?page=2&q=x+y");
  });

  it.each([
    ["absent", null],
    ["empty", ""],
  ])("sends nothing when the token is %s", async (_n, token) => {
    // A missing key and a stored empty text are different states of the storage, yet both must
    // count as having no token, so that the call returns before it sends.
    if (token === null) fakes().secureStorage.values.delete("_token");
    else await fakes().secureStorage.set("_token", token);
    const result = await apiPost("/api/profile");
    expect(result).toEqual({ kind: "signedOut" });
    expect(srv.requests).toHaveLength(0);
  });
});

describe("apiPost answers", () => {
  // In UTF-8 "é" is the two bytes C3 A9. Read as ISO-8859-1 they become the two characters "Ã©",
  // so the garbled text is the expected result whenever the header names no charset.
  it.each([
    [
      "utf-8 charset",
      "application/json; charset=utf-8",
      Buffer.from('{"status":1,"message":"Bérhasil"}'),
      "Bérhasil",
    ],
    [
      "no charset reads ISO-8859-1",
      "application/json",
      Buffer.from('{"status":1,"message":"Bérhasil"}'),
      "BÃ©rhasil",
    ],
    ["no header at all", null, Buffer.from('{"status":1,"message":"é"}'), "Ã©"],
  ])("%s", async (_n, contentType, body, message) => {
    srv.respond({ contentType, body });
    const result = await apiPost("/api/profile");
    // For any outcome other than "ok" the left side is false, which equals none of the messages,
    // so a wrong kind fails here too.
    expect(result.kind === "ok" && result.value.message).toBe(message);
  });

  it("an answer that is broken UTF-8 is unreadable, with no envelope at all", async () => {
    // C3 announces a two-byte character, but 28 cannot continue one. Decoding therefore fails
    // before any JSON is parsed, and the result has no fallback, which is what makes
    // `reportFailure` treat it as broken.
    srv.respond({ body: Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d]) });
    expect(await apiPost("/api/profile")).toEqual({ kind: "unreadable" });
  });

  it.each([
    ["plain text with 500", 500, "text/plain", "Internal error"],
    ["HTML page", 502, "text/html", "<html><body>Bad gateway</body></html>"],
    ["JSON that is not an object", 200, "application/json", "[1,2,3]"],
    ["JSON number", 200, "application/json", "42"],
  ])("gives the fallback envelope for %s, as unreadable", async (_n, status, contentType, text) => {
    srv.respond({ status, contentType, body: text });
    const result = await apiPost("/api/profile");
    // The last two rows parse as JSON but are not objects, so they end like the pages that do not
    // parse. The raw text survives as the message, and the presence of a fallback keeps
    // `reportFailure` silent.
    expect(result).toEqual({ kind: "unreadable", fallback: { status: 0, result: {}, message: text } });
  });

  it("hands over the envelope whatever the HTTP status", async () => {
    // Neither the 401 nor `status` 0 ends the sign-in by itself; the code would have to be "0000"
    // as well.
    srv.respond({ status: 401, body: { status: 0, code: "1234", message: "no" } });
    expect(await apiPost("/api/profile")).toEqual({
      kind: "ok",
      value: { status: 0, code: "1234", message: "no" },
    });
  });

  it('treats a status given as the text "0" like any other answer', async () => {
    const nav = new NavigatorState({ "/login": () => null }, () => {});
    navigatorKey.current = nav;
    void nav.push(null, "/home");
    // The check for an ended sign-in compares with the number 0 strictly, so the text "0" does not
    // match even with code "0000". A navigator is installed so that a wrongly opened login route
    // would show in the stack.
    srv.respond({ body: { status: "0", code: "0000", message: "x" } });
    const got = await apiPost("/api/profile");
    expect(got.kind === "ok" && got.value.message).toBe("x");
    expect(nav.getSnapshot().map((e) => e.name)).toEqual(["/home"]);
  });

  it("on status 0 with code 0000 closes the top route, opens /login and completes when it closes", async () => {
    const nav = new NavigatorState({ "/login": () => null, "/home": () => null }, () => {});
    navigatorKey.current = nav;
    void nav.pushNamed("/home");
    void nav.push(null, "/presensi");
    srv.respond({ body: { status: 0, code: "0000", message: "Sesi berakhir" } });
    let done = false;
    // Not awaited here, because the call stays pending until the login route closes; awaiting it
    // before the `pop` below would hang the test.
    const call = apiPost("/api/presence").then((r) => {
      done = true;
      return r;
    });
    // "/presensi" was on top and is gone, while "/home" beneath it stays under the new login
    // route.
    await waitFor(() => expect(nav.getSnapshot().map((e) => e.name)).toEqual(["/home", "/login"]));
    expect(done).toBe(false);
    nav.pop();
    expect(await call).toEqual({ kind: "signedOut" });
  });

  it("is unreachable when the server cannot be reached", async () => {
    // Relies on nothing listening at this port, so that the connection itself fails.
    setServerOriginForTests("http://127.0.0.1:9");
    expect(await apiPost("/api/profile")).toEqual({ kind: "unreachable" });
  });
});

describe("post (sign-in calls)", () => {
  it("sends the form without Authorization and yields the JSON whatever the status", async () => {
    renderApp({});
    srv.respond({ status: 422, body: { status: 0, message: "Kode salah" } });
    const got = await post({ email: "a@b.c", otp: " 12 " }, "/api/get-token");
    expect(got).toEqual({ status: 0, message: "Kode salah" });
    const [req] = srv.requests;
    expect(req.headers.authorization).toBeUndefined();
    // Values go out untrimmed: the spaces around 12 arrive as plus signs. No Authorization header
    // is sent although a token is stored, since `post` passes none to `send`.
    expect(req.body.toString()).toBe("email=a%40b.c&otp=+12+");
    expect(req.headers["content-type"]).toBe("application/x-www-form-urlencoded; charset=utf-8");
    expect(loaderSlot.get()).toBe(false);
    expect(snackSlot.get()).toBeNull();
  });

  it("shows the loader and 'Processing Data' while waiting", async () => {
    renderApp({});
    // Does nothing until the server asks for its reply and the real function replaces it. That is
    // why the test waits for the request to arrive before releasing; an earlier call would be lost
    // and `post` would never finish.
    let release: () => void = () => {};
    srv.respond(() => new Promise((r) => (release = () => r({ body: { status: 1 } }))));
    const call = post({}, "/api/get-otp");
    await waitFor(() => expect(loaderSlot.get()).toBe(true));
    expect(snackSlot.get()?.text).toBe("Processing Data");
    await waitFor(() => expect(srv.requests).toHaveLength(1));
    release();
    await call;
    expect(loaderSlot.get()).toBe(false);
  });

  // The rows take three ways to fail: the sending throws, the JSON parser throws, or the parsed
  // value is refused for not being an object.
  it.each([
    ["no connection", "http://127.0.0.1:9", null, /Server tidak dapat dihubungi/],
    [
      "an HTML error page",
      null,
      { status: 500, contentType: "text/html", body: "<h1>500</h1>" },
      /tidak dapat dibaca/,
    ],
    ["JSON that is not an object", null, { body: "[1,2]" }, /tidak dapat dibaca/],
  ])("on %s takes the loader and snack down, tells the user and rejects", async (_n, origin, reply, text) => {
    renderApp({});
    if (origin) setServerOriginForTests(origin);
    if (reply) srv.respond(reply);
    await expect(post({}, "/api/get-token")).rejects.toBeTruthy();
    expect(loaderSlot.get()).toBe(false);
    // `post` starts the dialog without waiting for it, so the text may appear only after the
    // rejection and has to be awaited.
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(snackSlot.get()).toBeNull();
  });
});

describe("reportFailure", () => {
  it("tells of an unreachable server once a burst while online, and not at all while offline", async () => {
    snackSlot.set(null);
    fakes().connectivity.set(false);
    // The offline return comes before the time of the report is stored, so this silent call does
    // not use up the five-second window and the online call below can still show its snack.
    reportFailure(unreachable);
    expect(snackSlot.get()).toBeNull();
    fakes().connectivity.set(true);
    reportFailure(unreachable);
    expect(snackSlot.get()?.text).toBe(UNREACHABLE_MESSAGE);
  });
});
