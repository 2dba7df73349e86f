/**
 * `npx tsx bench/face.ts [--json]`: the camera page with the worker face detector on the face
 * fixture (640x480, 30 fps) in headless chromium. Builds a page that mounts the real camera
 * page, serves it with the app's Content-Security-Policy as a header (so the worker runs
 * under it too) and reports frames analysed per second against the camera's frame rate, the
 * analysis time per frame, the time from opening the page to the first drawn face box and
 * the longest main-thread task while detecting.
 */
import { readFileSync, statSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve } from "node:path";
import { build } from "vite";
import { launchBench, round } from "./browser";

const asJson = process.argv.includes("--json");
// The page talks to no server; the build only needs a valid value.
process.env.KALVORA_SERVER_ORIGIN ??= "http://127.0.0.1:9";
const root = resolve(import.meta.dirname, "..");
const outDir = resolve(root, ".tmp/bench-face");
const fixture = resolve(root, "e2e/fixtures/face-640x480.y4m");
const DETECT_SECONDS = Number(process.env.KALVORA_FACE_SECONDS ?? 8);
const GOALS = { face_fps: 25, first_overlay_ms: 1500, longest_task_ms: 50 };

type Bench = {
  openedAt: number;
  firstOverlayAt: number | null;
  analyses: { at: number; ms: number; faces: number }[];
  longTasks: { at: number; ms: number }[];
  frames: { at: number; presented: number }[];
  error: string | null;
};

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".wasm": "application/wasm",
  ".json": "application/json",
  ".bin": "application/octet-stream",
  ".yaml": "text/yaml",
};

async function buildPage(): Promise<string> {
  await build({
    configFile: resolve(root, "vite.config.ts"),
    root: resolve(root, "bench"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, rollupOptions: { input: resolve(root, "bench/face.html") } },
  });
  const html = readFileSync(join(outDir, "face.html"), "utf8");
  const csp = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1];
  if (!csp) throw new Error("the built page carries no Content-Security-Policy");
  return csp;
}

function serve(csp: string): Promise<{ origin: string; close: () => void }> {
  const server = createServer((req, res) => {
    const rel = normalize(decodeURIComponent((req.url ?? "/").split("?")[0])).replace(/^(\.\.[/\\])+/, "");
    const file = join(outDir, rel === "/" ? "face.html" : rel);
    if (!file.startsWith(outDir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      "Content-Type": TYPES[extname(file)] ?? "application/octet-stream",
      "Content-Security-Policy": csp,
    });
    res.end(readFileSync(file));
  });
  return new Promise((r) =>
    server.listen(0, "127.0.0.1", () =>
      r({
        origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () => server.close(),
      }),
    ),
  );
}

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

async function main(): Promise<void> {
  const csp = await buildPage();
  const server = await serve(csp);
  const browser = await launchBench([
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    `--use-file-for-fake-video-capture=${fixture}`,
  ]);
  const violations: string[] = [];
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });
    const page = await context.newPage();
    page.on("console", (m) => {
      if (/Content Security Policy|Refused to/i.test(m.text())) violations.push(m.text());
    });
    page.on("pageerror", (e) => violations.push(e.message));
    await page.goto(`${server.origin}/`);
    await page.waitForFunction(
      () => {
        const b = (window as unknown as { bench?: Bench }).bench;
        return !!b && (b.firstOverlayAt !== null || b.error !== null);
      },
      undefined,
      { timeout: 30_000 },
    );
    await page.waitForTimeout(DETECT_SECONDS * 1000);
    const b = await page.evaluate(() => (window as unknown as { bench: Bench }).bench);
    if (b.error) throw new Error(b.error);
    const from = b.firstOverlayAt ?? 0;
    const to = Math.max(...b.analyses.map((a) => a.at));
    const detecting = b.analyses.filter((a) => a.at > from);
    const seconds = (to - from) / 1000;
    const frames = b.frames.filter((f) => f.at > from);
    const cameraFps =
      frames.length > 1
        ? (frames[frames.length - 1].presented - frames[0].presented) /
          ((frames[frames.length - 1].at - frames[0].at) / 1000)
        : Number.NaN;
    const ms = detecting.map((a) => a.ms).sort((x, y) => x - y);
    const figures = {
      face_fps: round(detecting.length / seconds),
      camera_fps: round(cameraFps),
      face_ms_p50: round(quantile(ms, 0.5)),
      face_ms_p95: round(quantile(ms, 0.95)),
      first_overlay_ms: round((b.firstOverlayAt ?? Number.NaN) - b.openedAt),
      longest_task_ms: round(Math.max(0, ...b.longTasks.filter((t) => t.at > from).map((t) => t.ms))),
      longest_startup_task_ms: round(
        Math.max(0, ...b.longTasks.filter((t) => t.at <= from).map((t) => t.ms)),
      ),
      frames_with_face: round(detecting.filter((a) => a.faces > 0).length / Math.max(1, detecting.length)),
      csp_violations: violations.length,
    };
    if (asJson) {
      console.log(`face detection over ${round(seconds)} s of the face fixture`);
      console.log(JSON.stringify(figures));
    } else {
      console.log(
        `face detection, ${round(seconds)} s of the face fixture at 640x480 (headless chromium, wasm):`,
      );
      console.log(
        `  analysed ${figures.face_fps} fps of a ${figures.camera_fps} fps stream (goal >= ${GOALS.face_fps})`,
      );
      console.log(`  analysis per frame: median ${figures.face_ms_p50} ms, p95 ${figures.face_ms_p95} ms`);
      console.log(
        `  opening the page to the first face box: ${figures.first_overlay_ms} ms (goal < ${GOALS.first_overlay_ms})`,
      );
      console.log(
        `  longest main-thread task while detecting: ${figures.longest_task_ms} ms (goal <= ${GOALS.longest_task_ms})`,
      );
      console.log(`  longest main-thread task while opening: ${figures.longest_startup_task_ms} ms`);
      console.log(`  frames with the face found: ${Math.round(figures.frames_with_face * 100)} %`);
      console.log(`  Content-Security-Policy violations: ${figures.csp_violations}`);
      for (const v of violations) console.log(`    ${v}`);
    }
    await context.close();
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
