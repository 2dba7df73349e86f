/*
 * Checks the client's time and size limits against a real local server that stays silent, stalls
 * or sends too much. Each limit is met through `apiPost`, `post` and the upload, which report it
 * differently: a result kind, a thrown error with a message on screen, or a substitute envelope.
 * Tests lower the shared `requestLimits` to keep runs short, and the hooks restore them and reset
 * the server's request list between tests.
 */
import type { ServerResponse } from "node:http";
import { screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setServerOriginForTests } from "../../config/env";
import { fakes } from "../../test/fakes";
import { renderApp } from "../../test/harness";
import { type Reply, startScriptedServer } from "../../test/httpServer";
import { loaderSlot } from "../load/loader";
import { snackSlot } from "../load/snack";
import { apiPost, post } from "./api";
import { AnswerTooLargeError, requestLimits, ServerUnreachableError } from "./http";
import { dioUploadService } from "./upload";

let srv: Awaited<ReturnType<typeof startScriptedServer>>;
/**
 * A copy taken before any test changes a limit. `afterEach` writes it back into the same object,
 * because the client holds a reference to that object.
 */
const defaults = { ...requestLimits };
const MB = 1024 * 1024;

beforeAll(async () => {
  srv = await startScriptedServer();
});
afterAll(() => srv.close());
beforeEach(async () => {
  srv.requests.length = 0;
  setServerOriginForTests(srv.origin);
  await fakes().secureStorage.set("_token", "tok-limits");
});
afterEach(() => {
  Object.assign(requestLimits, defaults);
});

/**
 * The promise never settles, so only the client's own limit can end the call.
 */
const silent = (): Reply | Promise<Reply> => new Promise<Reply>(() => {});

/** A JSON envelope of about `bytes` bytes: its message is that long. */
const bigEnvelope = (bytes: number) => JSON.stringify({ status: 0, message: "x".repeat(bytes), result: {} });

/** Writes spaces for as long as the client keeps reading. */
function endless(res: ServerResponse): void {
  const chunk = Buffer.alloc(64 * 1024, 0x20);
  let open = true;
  res.on("close", () => {
    open = false;
  });
  // Writes until the response's buffer is full, then goes on at "drain". When the client drops the
  // connection, `open` turns false and ends both the loop and the waiting.
  const pump = () => {
    while (open && res.write(chunk)) {}
    if (open) res.once("drain", pump);
  };
  pump();
}

describe("a server that never answers", () => {
  it("apiPost gives up after the data time-out as a failure to reach the server", async () => {
    requestLimits.dataTimeoutMs = 150;
    // The time-out is the subject, so its clock is the test's: it runs once the server holds the
    // request (on a busy machine the request alone may take longer than the time-out).
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      let arrived = () => {};
      const held = new Promise<void>((r) => {
        arrived = r;
      });
      srv.respond(() => {
        arrived();
        return silent();
      });
      let outcome: unknown;
      const call = apiPost("/api/profile").then((r) => {
        outcome = r;
      });
      // The clock moves only once the server holds the request. At 149 ms the call must still be
      // pending; one more millisecond reaches the limit of 150.
      await held;
      await vi.advanceTimersByTimeAsync(149);
      expect(outcome).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      await call;
      expect(outcome).toEqual({ kind: "unreachable" });
      // A single request shows that the time-out is not followed by a retry.
      expect(srv.requests).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it("post takes the loader and snack down and says the server could not be reached", async () => {
    requestLimits.dataTimeoutMs = 150;
    renderApp({});
    srv.respond(silent);
    await expect(post({ email: "a@b.c" }, "/api/get-token")).rejects.toBeInstanceOf(ServerUnreachableError);
    expect(loaderSlot.get()).toBe(false);
    expect(snackSlot.get()).toBeNull();
    expect(await screen.findByText(/Server tidak dapat dihubungi/)).toBeInTheDocument();
  });

  it("the upload waits for its own, longer time-out, then hands over the substitute envelope", async () => {
    requestLimits.dataTimeoutMs = 50;
    requestLimits.uploadTimeoutMs = 400;
    srv.respond(silent);
    const started = Date.now();
    const envelope = await dioUploadService("/api/schedule/present-set", { type: "shift_in" }, {});
    // Had the data limit applied, the call would have ended after about 50 ms. Checking for 350
    // instead of 400 leaves room for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(350);
    expect(envelope).toEqual({ status: 0, result: {}, message: "Connection failed!" });
  });

  it("an answer that starts but stalls counts as no answer", async () => {
    requestLimits.dataTimeoutMs = 150;
    // Headers and a first piece of JSON do arrive, so the limit has to cover reading the body too,
    // not just the wait for a first byte.
    srv.respond({ body: "", stream: (res) => res.write('{"status":1,') });
    expect(await apiPost("/api/profile")).toEqual({ kind: "unreachable" });
  });
});

describe("an answer over 5 MB", () => {
  // The endless stream never completes, so a client that checked the size only after reading
  // everything would hang on it.
  const cases: [string, Reply][] = [
    ["6 MB without Content-Length", { body: bigEnvelope(6 * MB) }],
    [
      "6 MB that says so in Content-Length",
      {
        body: bigEnvelope(6 * MB),
        headers: { "Content-Length": String(Buffer.byteLength(bigEnvelope(6 * MB))) },
      },
    ],
    ["an endless stream", { body: "", stream: endless }],
  ];

  it.each(cases)("apiPost: %s is unreadable, with no envelope at all", async (_n, reply) => {
    srv.respond(reply);
    // Other unreadable answers carry their text in `fallback`; here there must be none.
    expect(await apiPost("/api/profile")).toEqual({ kind: "unreadable" });
  });

  it.each(cases)("post: %s tells the user the answer could not be read", async (_n, reply) => {
    renderApp({});
    srv.respond(reply);
    await expect(post({}, "/api/get-otp")).rejects.toBeInstanceOf(AnswerTooLargeError);
    expect(loaderSlot.get()).toBe(false);
    expect(await screen.findByText(/tidak dapat dibaca/)).toBeInTheDocument();
  });

  it.each(cases)("upload: %s gives the substitute envelope", async (_n, reply) => {
    srv.respond({ ...reply, contentType: "application/json" });
    expect(await dioUploadService("/api/schedule/present-set", {}, {})).toEqual({
      status: 0,
      result: {},
      message: "Connection failed!",
    });
  });

  it("an answer of exactly the limit is still read", async () => {
    requestLimits.maxAnswerBytes = 1000;
    // The padding is ASCII, so 1000 characters are 1000 bytes, and JSON allows trailing spaces.
    // The extra space further down makes 1001 bytes, one over the limit.
    const body = JSON.stringify({ status: 1, message: "ok", result: {} }).padEnd(1000, " ");
    srv.respond({ body });
    expect(await apiPost("/api/profile")).toEqual({
      kind: "ok",
      value: { status: 1, message: "ok", result: {} },
    });
    srv.respond({ body: `${body} ` });
    expect(await apiPost("/api/profile")).toEqual({ kind: "unreadable" });
  });
});
