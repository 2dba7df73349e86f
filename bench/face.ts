/**
 * `npx tsx bench/face.ts [--json]`: the camera page with the worker face detector in headless
 * chromium, over camera streams (640x480, 30 fps): a face sliding across the frame (the main
 * figures), the one-frame fixtures held still, and a face that comes and goes. Builds a page
 * that mounts the real camera page and serves it with the app's Content-Security-Policy as a
 * header (so the worker runs under it too), once as a plain page and once cross-origin isolated
 * (COOP/COEP), where the detector may use threads. Reports frames analysed per second against
 * the camera's frame rate, the analysis time per frame, the time from opening the page to the
 * first drawn face box, the time from creating the detector to its first answer, the longest
 * main-thread task while detecting, and the time from a face leaving the view to the hint
 * saying so; with a fixed piece of arithmetic in the same browser as the machine's speed.
 */
import { resolve } from "node:path";
import type { Browser } from "playwright-core";
import { launchBench, round } from "./browser";
import { buildFacePage, serveFacePage } from "./facePage";
import { makeStreams, type Streams } from "./makeStreams";

const asJson = process.argv.includes("--json");
// The page talks to no server; the build only needs a valid value.
process.env.KALVORA_SERVER_ORIGIN ??= "http://127.0.0.1:9";
const root = resolve(import.meta.dirname, "..");
const outDir = resolve(root, ".tmp/bench-face");
const DETECT_SECONDS = Number(process.env.KALVORA_FACE_SECONDS ?? 8);

type Bench = {
  openedAt: number;
  firstOverlayAt: number | null;
  detectorCreatedAt: number | null;
  firstResultAt: number | null;
  analyses: { at: number; ms: number; faces: number }[];
  longTasks: { at: number; ms: number }[];
  frames: { at: number; presented: number }[];
  hints: { at: number; hint: string }[];
  scenes: { at: number; scene: "face" | "empty" }[];
  error: string | null;
};

/**
 * One measured run: a camera stream (a fixture of e2e/fixtures, or one of bench/makeStreams.ts),
 * on a plain or an isolated page; `prefix` names its keys.
 */
type Scenario = {
  prefix: string;
  stream: string | keyof Streams;
  isolated: boolean;
  faces: number;
  /** The stream marks its scene: a face leaving and coming back is timed. */
  scene?: boolean;
  seconds?: number;
};

const SCENARIOS: Scenario[] = [
  { prefix: "face", stream: "moving", isolated: false, faces: 1 },
  { prefix: "face_still", stream: "still", isolated: false, faces: 1 },
  { prefix: "face_gone", stream: "leaving", isolated: false, faces: 1, scene: true, seconds: 13 },
  { prefix: "face_far", stream: "face-far", isolated: false, faces: 1 },
  { prefix: "face_two", stream: "two-faces", isolated: false, faces: 2 },
  { prefix: "face_dim", stream: "face-dim", isolated: false, faces: 1 },
  { prefix: "face_mt", stream: "moving", isolated: true, faces: 1 },
];

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

type Run = {
  figures: Record<string, number>;
  backend: string;
  violations: string[];
  isolated: boolean;
};

async function measure(browser: Browser, origin: string, scenario: Scenario): Promise<Run> {
  const violations: string[] = [];
  let backend = "";
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });
  try {
    const page = await context.newPage();
    page.on("console", (m) => {
      const text = m.text();
      if (/Content Security Policy|Refused to/i.test(text)) violations.push(text);
      if (text.startsWith("face detector:")) backend = text;
    });
    page.on("pageerror", (e) => violations.push(e.message));
    await page.goto(`${origin}/${scenario.scene ? "?scene" : ""}`);
    await page.waitForFunction(
      () => {
        const b = (window as unknown as { bench?: Bench }).bench;
        return !!b && (b.firstOverlayAt !== null || b.error !== null);
      },
      undefined,
      { timeout: 30_000 },
    );
    await page.waitForTimeout((scenario.seconds ?? DETECT_SECONDS) * 1000);
    const b = await page.evaluate(() => (window as unknown as { bench: Bench }).bench);
    const isolated = await page.evaluate(() => crossOriginIsolated);
    if (b.error) throw new Error(b.error);
    const from = b.firstOverlayAt ?? 0;
    const to = Math.max(...b.analyses.map((a) => a.at));
    const detecting = b.analyses.filter((a) => a.at > from);
    // A scene that comes and goes counts the frames with a face only while it shows one.
    const facing = detecting.filter((a) => !scenario.scene || sceneAt(b, a.at) === "face");
    const seconds = (to - from) / 1000;
    const frames = b.frames.filter((f) => f.at > from);
    const cameraFps =
      frames.length > 1
        ? (frames[frames.length - 1].presented - frames[0].presented) /
          ((frames[frames.length - 1].at - frames[0].at) / 1000)
        : Number.NaN;
    const ms = detecting.map((a) => a.ms).sort((x, y) => x - y);
    const p = scenario.prefix;
    const figures: Record<string, number> = {
      [`${p}_fps`]: round(detecting.length / seconds),
      [`${p}_camera_fps`]: round(cameraFps),
      [`${p}_ms_p50`]: round(quantile(ms, 0.5)),
      [`${p}_ms_p95`]: round(quantile(ms, 0.95)),
      [`${p}_first_overlay_ms`]: round((b.firstOverlayAt ?? Number.NaN) - b.openedAt),
      [`${p}_first_result_ms`]: round((b.firstResultAt ?? Number.NaN) - (b.detectorCreatedAt ?? Number.NaN)),
      [`${p}_longest_task_ms`]: round(
        Math.max(0, ...b.longTasks.filter((t) => t.at > from).map((t) => t.ms)),
      ),
      [`${p}_longest_startup_task_ms`]: round(
        Math.max(0, ...b.longTasks.filter((t) => t.at <= from).map((t) => t.ms)),
      ),
      // Analysed frames that found exactly the faces the fixture shows.
      [`${p}_frames_found`]: round(
        facing.filter((a) => a.faces === scenario.faces).length / Math.max(1, facing.length),
        3,
      ),
      [`${p}_csp_violations`]: violations.length,
      ...(scenario.scene ? comingAndGoing(b, from) : {}),
    };
    return { figures, backend, violations, isolated };
  } finally {
    await context.close();
  }
}

/** The scene the camera showed at `at`; "face" before the first one was seen. */
function sceneAt(b: Bench, at: number): "face" | "empty" {
  return b.scenes.findLast((s) => s.at <= at)?.scene ?? "face";
}

/**
 * For each time the face left the view (after the page had shown it), how long until the hint
 * said that no face is seen; for each time it came back, how long until the hint said anything
 * else. Medians and the longest.
 */
function comingAndGoing(b: Bench, from: number): Record<string, number> {
  const gone: number[] = [];
  const back: number[] = [];
  for (const [i, s] of b.scenes.entries()) {
    if (s.at < from || i === 0) continue;
    const until = b.scenes[i + 1]?.at ?? Number.POSITIVE_INFINITY;
    const changed = b.hints.find(
      (h) => h.at >= s.at && h.at < until && (s.scene === "empty") === (h.hint === "noFace"),
    );
    if (changed) (s.scene === "empty" ? gone : back).push(changed.at - s.at);
  }
  const sorted = (xs: number[]) => [...xs].sort((x, y) => x - y);
  return {
    face_gone_ms: round(quantile(sorted(gone), 0.5)),
    face_gone_ms_max: round(Math.max(...gone)),
    face_gone_count: gone.length,
    face_back_ms: round(quantile(sorted(back), 0.5)),
    face_back_ms_max: round(Math.max(...back)),
  };
}

/** The same fixed arithmetic as the main benchmark's `cpu_ref_ms`, in this browser. */
async function cpuRef(browser: Browser): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    return await page.evaluate(() => {
      const t = performance.now();
      let x = 0;
      for (let i = 0; i < 100_000_000; i++) x = (x + i * 7) % 1_000_003;
      return Math.round(performance.now() - t + (x < 0 ? 1 : 0));
    });
  } finally {
    await context.close();
  }
}

/** The main figures keep their first names: the face fixture on a plain page. */
function mainKeys(f: Record<string, number>): Record<string, number> {
  return {
    face_fps: f.face_fps,
    face_ms_p95: f.face_ms_p95,
    face_gone_ms: f.face_gone_ms,
    camera_fps: f.face_camera_fps,
    first_overlay_ms: f.face_first_overlay_ms,
    longest_task_ms: f.face_longest_task_ms,
    frames_with_face: f.face_frames_found,
    csp_violations: Object.entries(f)
      .filter(([k]) => k.endsWith("_csp_violations"))
      .reduce((s, [, v]) => s + v, 0),
  };
}

async function main(): Promise<void> {
  const only = process.env.KALVORA_FACE_ONLY?.split(",");
  const scenarios = SCENARIOS.filter((s) => !only || only.includes(s.prefix));
  const streams = makeStreams();
  const csp = await buildFacePage(outDir);
  const plain = await serveFacePage(outDir, csp, false);
  const isolated = await serveFacePage(outDir, csp, true);
  const figures: Record<string, number> = {};
  const notes: string[] = [];
  try {
    for (const scenario of scenarios) {
      const file =
        scenario.stream in streams
          ? streams[scenario.stream as keyof Streams]
          : resolve(root, `e2e/fixtures/${scenario.stream}-640x480.y4m`);
      const browser = await launchBench([`--use-file-for-fake-video-capture=${file}`]);
      try {
        const run = await measure(browser, scenario.isolated ? isolated.origin : plain.origin, scenario);
        Object.assign(figures, run.figures);
        notes.push(
          `${scenario.prefix}: ${run.isolated ? "isolated" : "plain"} page, ${run.backend || "backend not reported"}`,
        );
        for (const v of run.violations) notes.push(`  ${v}`);
        if (scenario.prefix === "face") figures.face_cpu_ref_ms = await cpuRef(browser);
      } finally {
        await browser.close();
      }
    }
  } finally {
    plain.close();
    isolated.close();
  }
  const out = { ...mainKeys(figures), ...figures };
  if (asJson) {
    for (const n of notes) console.log(n);
    console.log(JSON.stringify(out));
    return;
  }
  console.log(`face detection, ${DETECT_SECONDS} s a fixture at 640x480 (headless chromium, wasm):`);
  for (const n of notes) console.log(`  ${n}`);
  for (const s of scenarios) {
    const p = s.prefix;
    console.log(
      `  ${p.padEnd(9)} ${figures[`${p}_fps`]} of ${figures[`${p}_camera_fps`]} fps, ` +
        `${figures[`${p}_ms_p50`]} / ${figures[`${p}_ms_p95`]} ms (p50 / p95), ` +
        `first box ${figures[`${p}_first_overlay_ms`]} ms, first answer ${figures[`${p}_first_result_ms`]} ms, ` +
        `${Math.round(figures[`${p}_frames_found`] * 100)} % of frames with ${s.faces} face(s)`,
    );
  }
  if (figures.face_gone_count !== undefined) {
    console.log(
      `  a face leaving: the hint changes after ${figures.face_gone_ms} ms (longest ${figures.face_gone_ms_max}, ` +
        `${figures.face_gone_count} times); coming back: ${figures.face_back_ms} ms (longest ${figures.face_back_ms_max})`,
    );
  }
  console.log(`  fixed arithmetic in the same browser: ${figures.face_cpu_ref_ms} ms`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
