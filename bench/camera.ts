/**
 * The camera page's cost. `measureCameraLoad` (for bench/run.ts): what opening it downloads.
 * Run alone, `npx tsx bench/camera.ts [--json]`: the CPU of all of Chromium's processes
 * (SystemInfo.getProcessInfo) and the page's renderer memory while the real camera page (the
 * face benchmark's page) shows a face held in the guide and a moving face, each beside the same
 * camera shown by a bare page in the same run. With `KALVORA_CAMERA_THREADS=1,2,4` it also
 * measures the CPU per analysed frame on a cross-origin-isolated page at each thread count.
 */
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import { launchBench, median, newPhone, round, type StackAccess, signInPage } from "./browser";
import { buildFacePage, serveFacePage } from "./facePage";
import { makeStreams } from "./makeStreams";

/**
 * What opening the camera page loads beyond what the app had loaded already (the detector's
 * code, model and wasm), gzipped, read from the requests the page and its worker make.
 */
export async function measureCameraLoad(
  browser: Browser,
  stack: StackAccess,
  appDir: string,
): Promise<{ detector_gz_kb: number; detector_files: string[] }> {
  const { context, page } = await newPhone(browser);
  await signInPage(page, stack, "sari@kalvora.test");
  const seen = new Set<string>();
  context.on("request", (r) => seen.add(new URL(r.url()).pathname));
  const before = new Set<string>(
    await page.evaluate(() => performance.getEntriesByType("resource").map((e) => new URL(e.name).pathname)),
  );
  await page.locator(".route-page:not([hidden])").getByRole("button", { name: "Masuk" }).first().click();
  await page.locator("canvas[data-faces]").waitFor({ timeout: 30_000 });
  await page.waitForTimeout(500);
  const files = [...seen].filter(
    (p) => p.startsWith("/app/") && !before.has(p) && /\.(js|json|bin|wasm|css)$/.test(p),
  );
  const bytes = files.reduce(
    (sum, p) => sum + gzipSync(readFileSync(join(appDir, p.replace(/^\/app\//, ""))), { level: 9 }).length,
    0,
  );
  await context.close();
  return { detector_gz_kb: round(bytes / 1024), detector_files: files };
}

/** One measured window: a page over a camera stream. */
type CpuScenario = {
  /** The keys' prefix. */
  name: string;
  page: "camera" | "bare";
  stream: string;
  isolated?: boolean;
  query?: string;
};

type ProcessCpu = { type: string; id: number; cpuTime: number };

type Window = {
  /** CPU milliseconds per second, over all processes and per process type. */
  total: number;
  byType: Record<string, number>;
  /**
   * The busiest renderer (the page's): its resident memory, sampled each second over the window
   * (median and peak: it rises and falls with garbage collection), and at the end its
   * shared-memory blocks of 1 MB or more.
   */
  rssMb: number;
  rssMaxMb: number;
  shmBlocks: number;
  analysedFps: number;
  analysisMsP50: number;
};

/** A process's resident memory in MB (Linux /proc), NaN once it is gone. */
function rssOf(pid: number): number {
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1]) / 1024;
  } catch {
    return Number.NaN;
  }
}

/** The shared-memory blocks of 1 MB or more a process maps. */
function shmBlocksOf(pid: number): number {
  try {
    const smaps = readFileSync(`/proc/${pid}/smaps`, "utf8");
    let blocks = 0;
    for (const m of smaps.matchAll(/shared-memory-region[^\n]*\nSize:\s+(\d+) kB/g)) {
      if (Number(m[1]) >= 1024) blocks++;
    }
    return blocks;
  } catch {
    return Number.NaN;
  }
}

type PageFigures = { analyses?: { at: number; ms: number }[] };

async function measureWindow(
  browser: Browser,
  origin: string,
  scenario: CpuScenario,
  seconds: number,
): Promise<Window> {
  const cdp = await browser.newBrowserCDPSession();
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });
  try {
    const page = await context.newPage();
    const path = scenario.page === "bare" ? "/bareCamera.html" : "/";
    await page.goto(`${origin}${path}?cpu${scenario.query ?? ""}`);
    await page.waitForFunction(
      () => {
        const b = (window as unknown as { bench?: Record<string, unknown> }).bench;
        return !!b && ((b.firstOverlayAt ?? b.shownAt ?? null) !== null || !!b.error);
      },
      undefined,
      { timeout: 30_000 },
    );
    const error = await page.evaluate(
      () => (window as unknown as { bench: { error: string | null } }).bench.error,
    );
    if (error) throw new Error(error);
    // Past the start: the detector loaded, a face held still for long enough to count as held.
    await page.waitForTimeout(2000);
    const processes = async () =>
      new Map(
        ((await cdp.send("SystemInfo.getProcessInfo")).processInfo as ProcessCpu[]).map((p) => [p.id, p]),
      );
    const analyses = () =>
      page.evaluate(() => (window as unknown as { bench: PageFigures }).bench.analyses?.length ?? 0);
    const before = await processes();
    const from = await analyses();
    const started = performance.now();
    const rss = new Map<number, number[]>();
    for (let s = 0; s < seconds; s++) {
      await page.waitForTimeout(1000);
      for (const p of before.values()) {
        if (p.type === "renderer") rss.set(p.id, [...(rss.get(p.id) ?? []), rssOf(p.id)]);
      }
    }
    const after = await processes();
    const elapsed = (performance.now() - started) / 1000;
    const done = await page.evaluate(
      () => (window as unknown as { bench: PageFigures }).bench.analyses?.map((a) => a.ms) ?? [],
    );
    const byType: Record<string, number> = {};
    let total = 0;
    let renderer = { id: 0, ms: -1 };
    for (const p of after.values()) {
      const ms = ((p.cpuTime - (before.get(p.id)?.cpuTime ?? 0)) * 1000) / elapsed;
      total += ms;
      const type = p.type.replace(/\.mojom\./, " ").replace(/^(\w+) (\w+)$/, "$2");
      byType[type] = (byType[type] ?? 0) + ms;
      if (p.type === "renderer" && ms > renderer.ms) renderer = { id: p.id, ms };
    }
    const times = done.slice(from).sort((a, b) => a - b);
    const samples = (rss.get(renderer.id) ?? []).filter((mb) => !Number.isNaN(mb));
    return {
      total,
      byType,
      rssMb: samples.length ? median(samples) : Number.NaN,
      rssMaxMb: Math.max(...samples),
      shmBlocks: shmBlocksOf(renderer.id),
      analysedFps: times.length / elapsed,
      analysisMsP50: times.length ? times[Math.floor(times.length / 2)] : Number.NaN,
    };
  } finally {
    await context.close();
    await cdp.detach().catch(() => {});
  }
}

const CPU_SECONDS = Number(process.env.KALVORA_CAMERA_SECONDS ?? 20);

/** The camera page's CPU and memory, each beside the bare page's over the same camera. */
export async function measureCameraCpu(seconds = CPU_SECONDS): Promise<Record<string, number>> {
  process.env.KALVORA_SERVER_ORIGIN ??= "http://127.0.0.1:9";
  const outDir = resolve(import.meta.dirname, "../.tmp/bench-camera");
  const csp = await buildFacePage(outDir);
  const plain = await serveFacePage(outDir, csp, false);
  const isolated = await serveFacePage(outDir, csp, true);
  const streams = makeStreams();
  const threads = (process.env.KALVORA_CAMERA_THREADS ?? "").split(",").filter(Boolean).map(Number);
  const scenarios: CpuScenario[] = [
    { name: "camera_only", page: "bare", stream: streams.still },
    { name: "camera", page: "camera", stream: streams.still },
    { name: "camera_moving", page: "camera", stream: streams.moving },
    ...threads.map(
      (n): CpuScenario => ({
        name: `camera_mt${n}_moving`,
        page: "camera",
        stream: streams.moving,
        isolated: true,
        query: `&threads=${n}`,
      }),
    ),
  ];
  const out: Record<string, number> = {};
  const windows: Record<string, Window> = {};
  try {
    for (const s of scenarios) {
      const browser = await launchBench([`--use-file-for-fake-video-capture=${s.stream}`]);
      try {
        windows[s.name] = await measureWindow(
          browser,
          s.isolated ? isolated.origin : plain.origin,
          s,
          seconds,
        );
      } finally {
        await browser.close();
      }
    }
  } finally {
    plain.close();
    isolated.close();
  }
  const only = windows.camera_only;
  for (const [name, w] of Object.entries(windows)) {
    const p = name.endsWith("_moving") ? name.replace(/_moving$/, "") : name;
    const suffix = name.endsWith("_moving") ? "_moving" : "";
    out[`${p}_cpu_ms_per_s${suffix}`] = round(w.total);
    // Where it goes: the page's renderer (with its worker) and the compositing GPU process.
    out[`${p}_cpu_renderer_ms_per_s${suffix}`] = round(w.byType.renderer ?? 0);
    out[`${p}_cpu_gpu_ms_per_s${suffix}`] = round(w.byType.GPU ?? 0);
    if (w.analysedFps > 0) {
      out[`${p}_analysed_fps${suffix}`] = round(w.analysedFps);
      out[`${p}_analysis_ms_p50${suffix}`] = round(w.analysisMsP50);
      // What each analysed frame costs beyond showing the camera, all processes together.
      out[`${p}_cpu_ms_per_frame${suffix}`] = round((w.total - only.total) / w.analysedFps);
    }
  }
  out.camera_cpu_over_camera_only = round(windows.camera.total / only.total, 2);
  out.camera_page_rss_mb = round(windows.camera.rssMb);
  out.ref_bare_camera_rss_mb = round(only.rssMb);
  out.camera_page_rss_over_bare = round(windows.camera.rssMb / only.rssMb, 2);
  out.camera_page_rss_max_mb = round(windows.camera.rssMaxMb);
  out.ref_bare_camera_rss_max_mb = round(only.rssMaxMb);
  out.camera_page_shm_blocks = windows.camera.shmBlocks;
  out.ref_bare_camera_shm_blocks = only.shmBlocks;
  out.camera_page_rss_mb_moving = round(windows.camera_moving.rssMb);
  return out;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  measureCameraCpu().then(
    (figures) => {
      if (process.argv.includes("--json")) return console.log(JSON.stringify(figures));
      for (const [k, v] of Object.entries(figures)) console.log(`${k.padEnd(44)} ${v}`);
    },
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
