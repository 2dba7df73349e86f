/**
 * The browser tests, a few files at a time: each lane is its own demo server on its own port
 * with its own build (the build is fixed to its server's origin), and takes the next file from
 * one queue when its last one has ended, so a long file does not hold the others back. A file
 * runs as `vitest run --config vitest.e2e.config.ts FILE` would, on its lane's build.
 *
 *   npx tsx scripts/e2e.ts [FILE ...]
 *
 * KALVORA_E2E_LANES sets the number of lanes (default: 2, or 1 on a machine of fewer than
 * 6 cores); lane N listens on KALVORA_E2E_PORT (default 18181) + N. Each file's output is
 * printed whole when it ends; the run fails when any file fails.
 */
import { spawn } from "node:child_process";
import { readdirSync, statSync } from "node:fs";
import { availableParallelism } from "node:os";
import { join, relative, resolve } from "node:path";
import { buildDemoApp } from "../e2e/demoStack";

const root = resolve(import.meta.dirname, "..");
const basePort = Number(process.env.KALVORA_E2E_PORT ?? 18181);
const lanes = Math.max(1, Number(process.env.KALVORA_E2E_LANES ?? (availableParallelism() >= 6 ? 2 : 1)));

function allFiles(): string[] {
  return readdirSync(join(root, "e2e"))
    .filter((f) => f.endsWith(".test.ts"))
    .map((f) => join("e2e", f));
}

const named = process.argv.slice(2).map((f) => relative(root, resolve(f)));
// Larger files first: they tend to run longest, and the short ones fill the gaps at the end.
const queue = (named.length > 0 ? named : allFiles())
  .map((file) => ({ file, size: statSync(join(root, file)).size }))
  .sort((a, b) => b.size - a.size)
  .map((f) => f.file);

type Outcome = { file: string; lane: number; ok: boolean; seconds: number };

function runFile(file: string, lane: number): Promise<Outcome> {
  const begun = Date.now();
  const child = spawn(
    join(root, "node_modules/.bin/vitest"),
    ["run", "--config", "vitest.e2e.config.ts", file],
    {
      cwd: root,
      env: {
        ...process.env,
        KALVORA_E2E_PORT: String(basePort + lane),
        KALVORA_E2E_SKIP_BUILD: "1",
        FORCE_COLOR: process.env.FORCE_COLOR ?? (process.stdout.isTTY ? "1" : "0"),
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let out = "";
  child.stdout.on("data", (d) => (out += d));
  child.stderr.on("data", (d) => (out += d));
  return new Promise((done) => {
    child.on("close", (code) => {
      const seconds = Math.round((Date.now() - begun) / 1000);
      process.stdout.write(`\n==== lane ${lane}: ${file} (${seconds} s)\n${out}`);
      done({ file, lane, ok: code === 0, seconds });
    });
  });
}

// Vite builds one at a time in a project, so the lanes' builds follow each other; a lane starts
// its files as soon as its own build is done.
let builds: Promise<void> = Promise.resolve();

async function lane(n: number, outcomes: Outcome[]): Promise<void> {
  const built = builds.then(() => buildDemoApp({ port: basePort + n, name: "e2e" }));
  builds = built.catch(() => {});
  try {
    await built;
  } catch (e) {
    console.error(`lane ${n}: ${(e as Error).message}`);
    return;
  }
  for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
    outcomes.push(await runFile(file, n));
  }
}

const start = Date.now();
const outcomes: Outcome[] = [];
await Promise.all(Array.from({ length: Math.min(lanes, queue.length) }, (_, n) => lane(n, outcomes)));
console.log(
  `\n==== browser tests: ${outcomes.length} files on ${lanes} lanes in ${Math.round((Date.now() - start) / 1000)} s`,
);
for (const o of outcomes)
  console.log(`  ${o.ok ? "passed" : "FAILED"}  ${o.file}  ${o.seconds} s (lane ${o.lane})`);
// A file left in the queue means every lane's build failed.
if (outcomes.some((o) => !o.ok) || queue.length > 0) process.exitCode = 1;
