import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdirSync, rmSync } from "node:fs";
import { resolve } from "node:path";
import type { TestProject } from "vitest/node";

const root = resolve(import.meta.dirname, "..");
const port = Number(process.env.KALVORA_E2E_PORT ?? 18181);
const origin = `http://127.0.0.1:${port}`;
const appDir = resolve(root, `.tmp/e2e-${port}/dist`);
const dataDir = resolve(root, `.tmp/e2e-${port}/data`);

async function waitForServer(child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`demo server exited early:\n${output()}`);
    try {
      const res = await fetch(`${origin}/`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`demo server did not start:\n${output()}`);
}

/** Builds the app against a demo server on a fixed loopback port and starts that server. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (process.env.KALVORA_E2E_SKIP_BUILD !== "1") {
    const build = spawnSync("npx", ["vite", "build", "--outDir", appDir, "--logLevel", "warn"], {
      cwd: root,
      env: { ...process.env, KALVORA_SERVER_ORIGIN: origin },
      encoding: "utf8",
    });
    if (build.status !== 0) throw new Error(`build failed:\n${build.stdout}${build.stderr}`);
  }
  rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true });
  let log = "";
  try {
    await fetch(`${origin}/`);
    throw new Error(
      `something already listens on ${origin}; stop it (a leftover demo server?) or set KALVORA_E2E_PORT`,
    );
  } catch (e) {
    if ((e as Error).message.startsWith("something already")) throw e;
  }
  // Its own process group, so that teardown stops the server and nothing of it is left behind.
  const child = spawn(resolve(root, "node_modules/.bin/tsx"), ["server/main.ts"], {
    cwd: root,
    detached: true,
    env: {
      ...process.env,
      KALVORA_HOST: "127.0.0.1",
      KALVORA_PORT: String(port),
      KALVORA_DATA_DIR: dataDir,
      KALVORA_APP_DIR: appDir,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  child.stdout?.on("data", (d) => (log += d));
  child.stderr?.on("data", (d) => (log += d));
  await waitForServer(child, () => log);
  project.provide("origin", origin);
  const stop = (signal: NodeJS.Signals) => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, signal);
    } catch {
      // already gone
    }
  };
  return async () => {
    stop("SIGTERM");
    for (let i = 0; i < 20 && child.exitCode === null; i++) await new Promise((r) => setTimeout(r, 100));
    if (child.exitCode === null) stop("SIGKILL");
  };
}

declare module "vitest" {
  export interface ProvidedContext {
    origin: string;
  }
}
