import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { anyFreePort } from "../ports";

// `npm start` as a newcomer runs it: the whole system on another port with one setting, and a plain
// answer when the port is taken.

const root = path.resolve(import.meta.dirname, "../..");
const cleanup: (() => void)[] = [];
afterEach(() => {
  for (const f of cleanup.splice(0).reverse()) f();
});

/** Runs `npm start` in its own process group; `until` ends the wait for output early. */
function npmStart(env: Record<string, string>, until?: RegExp) {
  const child: ChildProcess = spawn("npm", ["start"], {
    cwd: root,
    detached: true,
    env: {
      ...process.env,
      KALVORA_LOG_LEVEL: "silent",
      KALVORA_SERVER_ORIGIN: undefined,
      KALVORA_PUBLIC_ORIGIN: undefined,
      KALVORA_HOST: undefined,
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  cleanup.push(() => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, "SIGKILL");
    } catch {
      // already gone
    }
  });
  let text = "";
  const exit = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  const output = new Promise<string>((resolve) => {
    const take = (d: Buffer) => {
      text += d;
      if (until?.test(text)) resolve(text);
    };
    child.stdout?.on("data", take);
    child.stderr?.on("data", take);
    // "close" comes once the child has exited and its output streams have ended: all is read.
    child.on("close", () => resolve(text));
  });
  return { child, output, exit };
}

function tempFolder(): string {
  // inside the repository, where the build may write and empty its output folder
  fs.mkdirSync(path.join(root, ".tmp"), { recursive: true });
  const dir = fs.mkdtempSync(path.join(root, ".tmp", "start-test-"));
  cleanup.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

async function api(base: string, apiPath: string, fields: Record<string, string>, token?: string) {
  const res = await fetch(base + apiPath, {
    method: "POST",
    headers: {
      "content-type": "application/x-www-form-urlencoded",
      ...(token && { authorization: `Bearer ${token}` }),
    },
    body: new URLSearchParams(fields).toString(),
  });
  // biome-ignore lint/suspicious/noExplicitAny: envelopes are read field by field
  return (await res.json()) as any;
}

describe("npm start", () => {
  it("moves the build, the picture addresses and the printed addresses with KALVORA_PORT alone", async () => {
    const port = await anyFreePort("127.0.0.1");
    const base = `http://127.0.0.1:${port}`;
    const dir = tempFolder();
    const appDir = path.join(dir, "dist");
    const run = npmStart(
      { KALVORA_PORT: String(port), KALVORA_DATA_DIR: path.join(dir, "data"), KALVORA_APP_DIR: appDir },
      /One-time codes are not e-mailed/,
    );
    const text = await run.output;
    expect(text).toContain(`Building the app against ${base} ...`);
    expect(text).toContain(`Open the app:      ${base}/app/`);
    const key = new RegExp(`Dev console: +${base}/dev/\\?key=([A-Za-z0-9_-]+)`).exec(text)?.[1];
    expect(key, text).toBeDefined();

    // the build talks to this port
    const index = fs.readFileSync(path.join(appDir, "index.html"), "utf8");
    expect(index).toContain(`connect-src 'self' ${base}`);
    const served = await fetch(`${base}/app/`);
    expect(served.status).toBe(200);
    expect(served.headers.get("content-security-policy")).toContain(`connect-src 'self' ${base}`);

    // and the server's picture addresses point at it too
    const issued = await fetch(`${base}/dev/api/otp/issue`, {
      method: "POST",
      headers: { "x-kalvora-dev-key": key ?? "", "content-type": "application/json" },
      body: JSON.stringify({ email: "budi@kalvora.test" }),
    });
    const { code } = (await issued.json()) as { code: string };
    const signed = await api(base, "/api/get-token", {
      email: "budi@kalvora.test",
      otp: code,
      device_id: "t",
    });
    expect(signed.result.user).toMatchObject({
      photo: `${base}/media/avatar/1.png`,
      company_logo: `${base}/media/logo.png`,
    });
    expect((await fetch(signed.result.user.photo)).status).toBe(200);
  });

  it("says which setting to change when the port is taken, before building anything", async () => {
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen({ host: "127.0.0.1", port: 0 }, resolve));
    cleanup.push(() => holder.close());
    const address = holder.address();
    const port = typeof address === "object" && address ? address.port : 0;
    const dir = tempFolder();
    const run = npmStart({ KALVORA_PORT: String(port), KALVORA_DATA_DIR: path.join(dir, "data") });
    expect(await run.exit).toBe(1);
    const text = await run.output;
    const line = text.trim().split("\n").at(-1);
    expect(line).toMatch(
      new RegExp(`^port ${port} is in use; set KALVORA_PORT, e\\.g\\. KALVORA_PORT=\\d+ npm start$`),
    );
    const suggested = Number(/KALVORA_PORT=(\d+) npm start$/.exec(line ?? "")?.[1]);
    expect(suggested).not.toBe(port);
    expect(text).not.toContain("Building");
    // nothing was built or seeded
    expect(fs.existsSync(path.join(dir, "data"))).toBe(false);
  });

  it("says the same when the port is taken by the time the server listens", async () => {
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen({ host: "127.0.0.1", port: 0 }, resolve));
    cleanup.push(() => holder.close());
    const address = holder.address();
    const port = typeof address === "object" && address ? address.port : 0;
    const dir = tempFolder();
    const server = spawn(path.join(root, "node_modules/.bin/tsx"), ["server/main.ts"], {
      cwd: root,
      env: {
        ...process.env,
        KALVORA_PORT: String(port),
        KALVORA_DATA_DIR: path.join(dir, "data"),
        KALVORA_LOG_LEVEL: "silent",
        npm_lifecycle_event: "start",
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let stderr = "";
    server.stderr?.on("data", (d) => (stderr += d));
    expect(await new Promise((resolve) => server.on("exit", resolve))).toBe(1);
    expect(stderr.trim()).toMatch(
      new RegExp(`^port ${port} is in use; set KALVORA_PORT, e\\.g\\. KALVORA_PORT=\\d+ npm start$`),
    );
  });
});
