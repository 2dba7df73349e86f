import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FACE_JPG, type Session, signIn, startServer, type TestServer } from "./harness";

// Clients that send slowly or too much, over real sockets: the server must let go of them.

interface Outcome {
  /** What the server answered before it closed, if anything. */
  answer: string;
  /** Milliseconds from the first byte sent until the server closed the connection; null if it never did. */
  closedAfterMs: number | null;
  /** Body bytes the client had written by then. */
  written: number;
}

/**
 * Sends `head` at once, then `body` in `step`-byte pieces every `everyMs`, until the server closes the
 * connection or `giveUpMs` has passed.
 */
function slowClient(
  url: string,
  head: string,
  body: Buffer,
  { step, everyMs, giveUpMs, first = 0 }: { step: number; everyMs: number; giveUpMs: number; first?: number },
): Promise<Outcome> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname);
    const started = Date.now();
    let answer = "";
    let written = 0;
    let timer: NodeJS.Timeout | undefined;
    const finish = (closed: boolean) => {
      clearInterval(timer);
      clearTimeout(giveUp);
      socket.destroy();
      resolve({ answer, closedAfterMs: closed ? Date.now() - started : null, written });
    };
    const giveUp = setTimeout(() => finish(false), giveUpMs);
    socket.on("data", (d) => (answer += d.toString("latin1")));
    socket.on("error", () => {});
    socket.on("close", () => finish(true));
    socket.on("connect", () => {
      socket.write(head);
      if (first > 0) {
        socket.write(body.subarray(0, first));
        written = first;
      }
      timer = setInterval(() => {
        if (socket.destroyed || written >= body.length) return;
        socket.write(body.subarray(written, written + step));
        written += step;
      }, everyMs);
    });
  });
}

describe("slow clients", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer({}, { requestTimeoutMs: 1_500, idleTimeoutMs: 1_000, keepAliveTimeoutMs: 500 });
  });
  afterAll(() => s.close());

  const form = Buffer.from(`email=${"b".repeat(200)}@kalvora.test`);
  const head = (length: number) =>
    `POST /api/get-otp HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`;

  it("cuts off a body that trickles in, one byte at a time, past the request time limit", async () => {
    const outcome = await slowClient(s.url, head(form.length), form, {
      step: 1,
      everyMs: 200,
      giveUpMs: 15_000,
    });
    expect(outcome.closedAfterMs).not.toBeNull();
    expect(outcome.written).toBeLessThan(form.length);
  });

  it("closes a connection that goes silent in the middle of its headers", async () => {
    const outcome = await slowClient(
      s.url,
      "POST /api/get-otp HTTP/1.1\r\nHost: 127.0.0.1\r\n",
      Buffer.alloc(0),
      {
        step: 1,
        everyMs: 60_000,
        giveUpMs: 15_000,
      },
    );
    expect(outcome.closedAfterMs).not.toBeNull();
  });

  it("closes an idle keep-alive connection after an answer", async () => {
    const outcome = await slowClient(s.url, head(form.length), form, {
      step: form.length,
      everyMs: 60_000,
      first: form.length,
      giveUpMs: 15_000,
    });
    expect(outcome.answer).toMatch(/^HTTP\/1\.1 200/);
    expect(outcome.answer).toMatch(/keep-alive/i);
    expect(outcome.closedAfterMs).not.toBeNull();
  });
});

describe("an upload over the size limit", () => {
  let s: TestServer;
  let budi: Session;
  const LIMIT = 64 * 1024;
  beforeAll(async () => {
    s = await startServer({}, { photoMaxBytes: LIMIT });
    budi = await signIn(s, "budi@kalvora.test");
  });
  afterAll(() => s.close());

  it("is answered and its connection closed, without reading the rest", async () => {
    const boundary = "----kalvora-slow";
    const fields = Object.entries({ date: "2026-03-11", time: "09:30", type: "shift_in", shift_id: "1" })
      .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join("");
    const photo = Buffer.concat([FACE_JPG, Buffer.alloc(4 * LIMIT, 0x55)]);
    const body = Buffer.concat([
      Buffer.from(
        `${fields}--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      photo,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const head =
      `POST /api/schedule/present-set HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${budi.token}\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`;
    // past the limit at once, then the rest slowly: the server must not wait for it
    const outcome = await slowClient(s.url, head, body, {
      first: 2 * LIMIT,
      step: 256,
      everyMs: 100,
      giveUpMs: 15_000,
    });
    expect(outcome.answer).toMatch(/^HTTP\/1\.1 200/);
    expect(outcome.answer).toMatch(/connection: close/i);
    expect(outcome.answer).toContain('"code":"0413"');
    expect(outcome.closedAfterMs).not.toBeNull();
    expect(outcome.written).toBeLessThan(body.length);
  });
});

describe("a form body over the size limit", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer({}, { bodyLimit: 16 * 1024 });
  });
  afterAll(() => s.close());

  it("is answered at once and its connection closed", async () => {
    const body = Buffer.alloc(256 * 1024, "a");
    const head = `POST /api/get-otp HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`;
    const outcome = await slowClient(s.url, head, body, {
      first: 32 * 1024,
      step: 256,
      everyMs: 100,
      giveUpMs: 15_000,
    });
    expect(outcome.answer).toMatch(/connection: close/i);
    expect(outcome.answer).toContain('"code":"0413"');
    expect(outcome.closedAfterMs).not.toBeNull();
    expect(outcome.written).toBeLessThan(body.length);
  });
});
