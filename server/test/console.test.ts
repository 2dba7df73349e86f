/*
 * Tries the development console over HTTP in its states: switched off, switched on, and reached
 * through forwarding headers; then starts the real server process to check what it prints and when
 * it refuses to start. The in-process groups share one server each and send their requests through
 * `raw`, mostly over the same list of paths. Status codes carry the meaning: 404 where the console
 * must not show itself, 403 where it is on but the key is not right. `runMain` covers the process
 * tests, whose children must be ended by the test unless they exit by themselves.
 */
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type TestServer } from "./harness";

// The development console hands out sign-in codes and resets data: who may reach it, tried over real sockets.

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A request through node:http, which sends exactly the headers given (fetch would set its own Host). */
function raw(url: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}) {
  return new Promise<Raw>((resolve, reject) => {
    const req = http.request(url, { method: init.method ?? "GET", headers: init.headers }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (d) => {
        body += d;
        // an event stream never ends: its status and first bytes are enough
        if (res.headers["content-type"] === "text/event-stream") res.destroy();
      });
      // Waits for close rather than end, because a response destroyed on purpose, as the event
      // stream is above, does not reach end. An ordinary response closes too, after its last data.
      res.on("close", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on("error", reject);
    req.end(init.body);
  });
}

/**
 * The push stream is left out because it opens without a key to a direct local client. Tests in
 * which it must be closed as well add it themselves.
 */
const CONSOLE_PATHS: [string, string][] = [
  ["GET", "/dev/"],
  ["GET", "/dev/console.js"],
  ["GET", "/dev/api/mailbox"],
  ["GET", "/dev/records?email=budi@kalvora.test"],
  ["GET", "/dev/api/otp?email=budi@kalvora.test"],
  ["POST", "/dev/api/otp/issue"],
  ["POST", "/dev/api/reset"],
];

describe("the console switched off (the default)", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer({}, { devConsole: false });
  });
  afterAll(() => s.close());

  it.each([...CONSOLE_PATHS, ["GET", "/dev/push/stream?fcm=x"]] as [string, string][])(
    "does not answer %s %s, even with the key",
    async (method, devPath) => {
      // The key sent is the server's real one, so the 404 comes from the switch and not from a
      // wrong key.
      const res = await raw(s.url + devPath, {
        method,
        headers: { "x-kalvora-dev-key": s.devKey, "content-type": "application/json" },
        body: method === "POST" ? '{"email":"budi@kalvora.test"}' : undefined,
      });
      expect(res.status).toBe(404);
    },
  );
});

describe("the console switched on", () => {
  let s: TestServer;
  beforeAll(async () => {
    // behind a proxy: the setting under which forwarded headers used to open the console
    s = await startServer({}, { trustProxy: 1 });
  });
  afterAll(() => s.close());

  it.each(CONSOLE_PATHS)("refuses %s %s without the key or with a wrong one", async (method, devPath) => {
    // No header, the right key with one character too many, and an empty header. The second would
    // pass a check that compares only the beginning.
    const keys: Record<string, string>[] = [
      {},
      { "x-kalvora-dev-key": `${s.devKey}x` },
      { "x-kalvora-dev-key": "" },
    ];
    for (const headers of keys) {
      const res = await raw(s.url + devPath, {
        method,
        headers: { ...headers, "content-type": "application/json" },
        body: method === "POST" ? '{"email":"budi@kalvora.test"}' : undefined,
      });
      expect(res.status).toBe(403);
      // A refused request must not leak a sign-in code in its body either.
      expect(res.body).not.toMatch(/"code"/);
    }
    // The issue path must have had no effect behind its 403. These lines belong to the shared
    // server, so the check stands before the test that really issues a code.
    expect(s.lines.filter((l) => l.includes("[mailbox]"))).toEqual([]);
  });

  it("answers the API with the key in its header", async () => {
    const res = await raw(`${s.url}/dev/api/otp/issue`, {
      method: "POST",
      headers: { "x-kalvora-dev-key": s.devKey, "content-type": "application/json" },
      body: '{"email":"budi@kalvora.test"}',
    });
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body).code).toMatch(/^\d{6}$/);
  });

  it("trades the key in the address for a strict cookie and returns to the plain address", async () => {
    const wrong = await raw(`${s.url}/dev/?key=nope`);
    expect(wrong.status).toBe(403);
    expect(wrong.headers["set-cookie"]).toBeUndefined();

    // The key can hold characters that have a meaning in a query, so it is encoded. The 303 then
    // leads to an address without the key, which keeps it out of the address bar.
    const entry = await raw(`${s.url}/dev/?key=${encodeURIComponent(s.devKey)}`);
    expect(entry.status).toBe(303);
    expect(entry.headers.location).toBe("/dev/");
    const [cookie] = entry.headers["set-cookie"] ?? [];
    expect(cookie).toMatch(/^kalvora_dev_\d+=/);
    expect(cookie).toContain(s.devKey);
    // The first part, name and value, is cut off and the rest sorted, so the order of attributes
    // does not matter but an extra one fails. With no Expires or Max-Age, the cookie lasts for the
    // browser session.
    expect(cookie.split(/;\s*/).slice(1).sort()).toEqual(["HttpOnly", "Path=/dev", "SameSite=Strict"]);

    const jar = cookie.split(";")[0];
    // The unrelated cookie in front shows that the key is found among several.
    const page = await raw(`${s.url}/dev/`, { headers: { cookie: `other=1; ${jar}` } });
    expect(page.status).toBe(200);
    expect(page.body).toContain("Konsol pengembangan Kalvora");
    const api = await raw(`${s.url}/dev/api/otp?email=budi@kalvora.test`, { headers: { cookie: jar } });
    expect(api.status).toBe(200);
    // a cookie of another port (another server on this machine) is not this server's key
    const port = Number(new URL(s.url).port);
    // Browsers do not separate cookies by port, which is why the name carries the port. The value
    // here is the right key, so the name alone must cause the refusal.
    const foreign = await raw(`${s.url}/dev/`, {
      headers: { cookie: `kalvora_dev_${port + 1}=${s.devKey}` },
    });
    expect(foreign.status).toBe(403);
  });

  it.each([
    ["X-Forwarded-Host", { "x-forwarded-host": "localhost" }],
    ["X-Forwarded-For", { "x-forwarded-for": "127.0.0.1" }],
    ["X-Forwarded-Proto", { "x-forwarded-proto": "https" }],
    ["Forwarded", { forwarded: "for=127.0.0.1;host=localhost" }],
  ])("refuses a request that carries %s, key or not", async (_name, forwarded) => {
    // Eight paths, each with and without the key, make 16 requests per header. Even the right key
    // must get 404, since a forwarded request did not come directly from this machine.
    const paths: [string, string][] = [...CONSOLE_PATHS, ["GET", "/dev/push/stream?fcm=x"]];
    const keys: Record<string, string>[] = [{}, { "x-kalvora-dev-key": s.devKey }];
    for (const [method, devPath] of paths) {
      for (const key of keys) {
        const res = await raw(s.url + devPath, {
          method,
          headers: { ...forwarded, ...key, "content-type": "application/json" },
          body: method === "POST" ? '{"email":"budi@kalvora.test"}' : undefined,
        });
        expect(res.status, `${method} ${devPath}`).toBe(404);
      }
    }
  });

  it("opens the app's push stream to a direct loopback peer without the key", async () => {
    const res = await raw(`${s.url}/dev/push/stream?fcm=browser-1`);
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toBe("text/event-stream");
    // A line that starts with a colon is a comment in an event stream: it shows the stream is open
    // without delivering an event.
    expect(res.body).toContain(": connected");
  });
});

/** Runs the server as `npm start` does, on a fresh data folder; answers its output once it exits or prints the banner. */
function runMain(env: Record<string, string>): {
  child: ChildProcess;
  output: Promise<string>;
  exit: Promise<number | null>;
} {
  // The folder is removed when the child exits, so a caller has to wait for `exit` or the folder
  // may stay behind. Port 0 lets the system pick a free port, and `env` comes last so that a test
  // can override any of these settings.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kalvora-main-"));
  const root = path.resolve(import.meta.dirname, "../..");
  const child = spawn(path.join(root, "node_modules/.bin/tsx"), ["server/main.ts"], {
    cwd: root,
    env: {
      ...process.env,
      KALVORA_DATA_DIR: dataDir,
      KALVORA_APP_DIR: path.join(dataDir, "no-build"),
      KALVORA_PORT: "0",
      KALVORA_LOG_LEVEL: "silent",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let text = "";
  const output = new Promise<string>((resolve) => {
    const take = (d: Buffer) => {
      text += d;
      // The banner ends the wait for a server that keeps running; the exit handler below ends it
      // for one that refuses to start. Whichever comes second has no effect, as a promise settles
      // once.
      if (text.includes("Demo accounts")) resolve(text);
    };
    child.stdout?.on("data", take);
    child.stderr?.on("data", take);
    child.on("exit", () => resolve(text));
  });
  const exit = new Promise<number | null>((resolve) =>
    child.on("exit", (code) => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      resolve(code);
    }),
  );
  return { child, output, exit };
}

describe("starting the server", () => {
  it("refuses to start with the console on a non-loopback address", async () => {
    const run = runMain({ KALVORA_DEV_CONSOLE: "1", KALVORA_HOST: "0.0.0.0" });
    // No kill is needed here: the refusal itself must end the process, with code 1.
    expect(await run.exit).toBe(1);
    expect(await run.output).toMatch(
      /could not start: the development console \(KALVORA_DEV_CONSOLE=1\) is served on loopback addresses only, but KALVORA_HOST is 0\.0\.0\.0/,
    );
  });

  it("prints the console's address with a fresh key once, and that address opens the console", async () => {
    const keys: string[] = [];
    for (let i = 0; i < 2; i++) {
      const run = runMain({ KALVORA_DEV_CONSOLE: "1" });
      try {
        const text = await run.output;
        const m = /Dev console: +(http:\/\/127\.0\.0\.1:\d+)\/dev\/\?key=([A-Za-z0-9_-]{32,})/.exec(text);
        expect(m, text).not.toBeNull();
        const [, base, key] = m as RegExpExecArray;
        // Splitting at the key gives two pieces when it occurs exactly once; a second print, say
        // in a log line, would give three.
        expect(text.split(key).length).toBe(2);
        keys.push(key);
        const entry = await raw(`${base}/dev/?key=${key}`);
        expect(entry.status).toBe(303);
        const jar = (entry.headers["set-cookie"]?.[0] ?? "").split(";")[0];
        expect((await raw(`${base}/dev/`, { headers: { cookie: jar } })).status).toBe(200);
      } finally {
        // Runs even when an expectation fails, so no server outlives the test, and waiting for the
        // exit lets its data folder be removed.
        run.child.kill("SIGTERM");
        await run.exit;
      }
    }
    // Two starts with the same settings must differ, so the key is made anew for each process.
    expect(keys[0]).not.toBe(keys[1]);
  });

  it("says the console is off when it is not switched on", async () => {
    const run = runMain({});
    try {
      expect(await run.output).toMatch(/Dev console: +off \(KALVORA_DEV_CONSOLE=1 turns it on/);
    } finally {
      run.child.kill("SIGTERM");
      await run.exit;
    }
  });
});
