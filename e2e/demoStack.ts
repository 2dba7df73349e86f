import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdirSync, rmSync } from "node:fs";
import { resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");

export type DemoStack = { origin: string; appDir: string; dataDir: string; stop: () => Promise<void> };

async function waitForServer(origin: string, child: ChildProcess, output: () => string): Promise<void> {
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
      env: { ...process.env, KALVORA_SERVER_ORIGIN: origin },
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
  try {
    await waitForServer(origin, child, () => log);
  } catch (e) {
    await stop();
    throw e;
  }
  return { origin, appDir, dataDir, stop };
}
