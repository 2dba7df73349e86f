import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdirSync, rmSync } from "node:fs";
import { resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");

export type DemoStack = {
  origin: string;
  /** The development console's key of this start, read from the server's banner. */
  devKey: string;
  appDir: string;
  dataDir: string;
  stop: () => Promise<void>;
};

/** Waits until the server answers and has printed its banner; answers the console key shown there. */
async function waitForServer(origin: string, child: ChildProcess, output: () => string): Promise<string> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`demo server exited early:\n${output()}`);
    const key = /\/dev\/\?key=([A-Za-z0-9_-]+)/.exec(output())?.[1];
    try {
      const res = await fetch(`${origin}/`);
      if (res.ok && key) return key;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`demo server did not start:\n${output()}`);
}

/** A call to the console's JSON API with the key of the stack's start. */
export async function devRequest(
  stack: Pick<DemoStack, "origin" | "devKey">,
  path: string,
  body?: unknown,
): Promise<Response> {
  const headers: Record<string, string> = { "X-Kalvora-Dev-Key": stack.devKey };
  if (body !== undefined) headers["Content-Type"] = "application/json";
  return fetch(`${stack.origin}/dev/api/${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/**
 * Builds the app against a demo server on a loopback port and starts that server on a fresh
 * data folder; used by the browser tests and the benchmarks.
 */
export async function startDemoStack(options: {
  port: number;
  name: string;
  build?: boolean;
}): Promise<DemoStack> {
  const origin = `http://127.0.0.1:${options.port}`;
  const appDir = resolve(root, `.tmp/${options.name}-${options.port}/dist`);
  const dataDir = resolve(root, `.tmp/${options.name}-${options.port}/data`);
  const taken = await fetch(`${origin}/`).then(
    () => true,
    () => false,
  );
  if (taken)
    throw new Error(
      `something already listens on ${origin}; stop it (a leftover demo server?) or pick another port`,
    );
  if (options.build !== false) {
    const build = spawnSync("npx", ["vite", "build", "--outDir", appDir, "--logLevel", "warn"], {
      cwd: root,
      // The test runner sets NODE_ENV=test, which would give React's development build.
      env: { ...process.env, NODE_ENV: "production", KALVORA_SERVER_ORIGIN: origin },
      encoding: "utf8",
    });
    if (build.status !== 0) throw new Error(`build failed:\n${build.stdout}${build.stderr}`);
  }
  rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true });
  let log = "";
  // Its own process group, so that stopping it leaves nothing of it behind.
  const child = spawn(resolve(root, "node_modules/.bin/tsx"), ["server/main.ts"], {
    cwd: root,
    detached: true,
    env: {
      ...process.env,
      KALVORA_HOST: "127.0.0.1",
      KALVORA_PORT: String(options.port),
      KALVORA_DATA_DIR: dataDir,
      KALVORA_APP_DIR: appDir,
      KALVORA_DEV_CONSOLE: "1",
      // the tests sign in far more often than a person would
      KALVORA_SIGNIN_PER_MIN: "1000",
      // the server keeps the browser's time zone (the tests' own clock), not the company's default
      KALVORA_TZ: Intl.DateTimeFormat().resolvedOptions().timeZone,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  child.stdout?.on("data", (d) => (log += d));
  child.stderr?.on("data", (d) => (log += d));
  const signal = (s: NodeJS.Signals) => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, s);
    } catch {
      // already gone
    }
  };
  const stop = async () => {
    signal("SIGTERM");
    for (let i = 0; i < 20 && child.exitCode === null; i++) await new Promise((r) => setTimeout(r, 100));
    if (child.exitCode === null) signal("SIGKILL");
  };
  let devKey: string;
  try {
    devKey = await waitForServer(origin, child, () => log);
  } catch (e) {
    await stop();
    throw e;
  }
  return { origin, devKey, appDir, dataDir, stop };
}
