/**
 * Start-up of the login page beside two reference pages, served by the same demo server and
 * measured the same way in the same run, interleaved: an MUI sign-in page and Vite's bare
 * React page (bench/reference/, built here). "Ready" is the moment the page's first input
 * exists. Further runs record a Chromium trace of each page for the longest main-thread task
 * while it starts.
 *
 * Alone: `npx tsx bench/startup.ts [--json] [--runs=N] [--traced=N] [--trace-dir=DIR] [--no-build]`
 * builds the app, starts the demo server on KALVORA_BENCH_PORT and prints the figures.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { launchBench, median, newPhone, round } from "./browser";
import { buildReferencePages, REFERENCE_PAGES } from "./referencePages";

/** Where the reference pages go inside the app's build folder, so the same server sends them. */
const REFERENCE_FOLDER = "bench-ref";
const BLANK_PAGE = "blank.html";

type Target = { name: "app" | "mui" | "hello"; path: string; ready: string; launchScreen: boolean };

const TARGETS: Target[] = [
  { name: "app", path: "/app/", ready: ".route-page input", launchScreen: true },
  {
    name: "mui",
    path: `/app/${REFERENCE_FOLDER}/${REFERENCE_PAGES.mui}`,
    ready: "input",
    launchScreen: false,
  },
  {
    name: "hello",
    path: `/app/${REFERENCE_FOLDER}/${REFERENCE_PAGES.hello}`,
    ready: "input",
    launchScreen: false,
  },
];

/**
 * Marks, in page time, when the page's first input exists and when the launch screen goes; each
 * is handed to the runner through a binding, so that nothing is evaluated in the page while it
 * starts (Playwright's own page script alone takes a task of some 15 ms). Kept as text: the
 * TypeScript runner would wrap named functions in helpers the page does not have.
 */
const marks = (ready: string) => `
  (function () {
    var ready = false;
    var gone = false;
    new MutationObserver(function () {
      if (!ready && document.querySelector(${JSON.stringify(ready)})) {
        ready = true;
        performance.mark("bench:ready");
        window.__benchMark("ready", performance.now());
      }
      if (ready && !gone && !document.getElementById("launch")) {
        gone = true;
        window.__benchMark("launchGone", performance.now());
      }
    }).observe(document, { childList: true, subtree: true });
  })();
`;

type Marks = { ready: number; launchGone?: number };

export type StartupFigures = {
  startup_ready_ms: number;
  ref_mui_signin_ms: number;
  ref_react_hello_ms: number;
  startup_over_mui: number;
  startup_over_mui_per_run: number;
  ready_runs_ms: Record<"app" | "mui" | "hello", number[]>;
  launch_hold_ms: number;
  ref_static_page_ms: number;
  /** The longest main-thread task from the navigation until the launch screen is gone (median of the traced runs). */
  longest_startup_task_ms: number;
  longest_startup_task_ms_max: number;
  /** The thread time of the longest task by thread time: the task without what a busy machine adds. */
  longest_startup_task_cpu_ms: number;
  /** The same for the references, from the navigation until a second after their input exists. */
  ref_mui_longest_task_ms: number;
  ref_mui_longest_task_cpu_ms: number;
  ref_hello_longest_task_ms: number;
  initial_gz_kb: number;
  initial_files: string[];
  /** The longest chain of script requests before the login stands, each asked only after the one before it arrived. */
  startup_request_chain: string[];
  /** Everything the login page has loaded by the time the launch screen is gone. */
  login_loaded_gz_kb: number;
  ref_mui_gz_kb: number;
  detector_loaded_at_start: boolean;
};

function gzKb(appDir: string, urlPath: string): number {
  const rel = urlPath.replace(/^\/app\//, "");
  return gzipSync(readFileSync(join(appDir, rel)), { level: 9 }).length / 1024;
}

/** Opens the target on the page (of a fresh context); resolves once it is ready, for the app once the launch screen is gone. */
async function open(page: Page, origin: string, target: Target): Promise<Marks> {
  const seen: Partial<Marks> = {};
  let arrived: (m: Marks) => void = () => {};
  const done = new Promise<Marks>((resolve) => {
    arrived = resolve;
  });
  await page.context().exposeBinding("__benchMark", (_source, name: keyof Marks, at: number) => {
    seen[name] = at;
    if (seen.ready !== undefined && (!target.launchScreen || seen.launchGone !== undefined))
      arrived(seen as Marks);
  });
  await page.context().addInitScript({ content: marks(target.ready) });
  await page.goto(`${origin}${target.path}`, { waitUntil: "commit" });
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${target.name} did not get ready`)), 20_000);
  });
  try {
    return await Promise.race([done, late]);
  } finally {
    clearTimeout(timer);
  }
}

type Resource = { path: string; start: number; end: number };

async function scripts(page: Page): Promise<Resource[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((e) => ({
        path: new URL(e.name).pathname,
        start: e.startTime,
        end: (e as PerformanceResourceTiming).responseEnd,
      }))
      .filter((r) => /\.(js|css)$/.test(r.path)),
  );
}

/** The longest run of requests in which each starts only once the one before it has arrived. */
export function requestChain(resources: Resource[]): Resource[] {
  const sorted = [...resources].sort((a, b) => a.start - b.start);
  const best: Resource[][] = [];
  for (let i = 0; i < sorted.length; i++) {
    let chain: Resource[] = [];
    for (let j = 0; j < i; j++) {
      if (sorted[j].end <= sorted[i].start && best[j].length > chain.length) chain = best[j];
    }
    best.push([...chain, sorted[i]]);
  }
  return best.reduce<Resource[]>((a, b) => (b.length > a.length ? b : a), []);
}

type TraceEvent = {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  /** Thread time: what the task ran on the processor, without the time the system gave to others. */
  tdur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { documentLoaderURL?: string; isLoadingMainFrame?: boolean } };
};

/**
 * The longest task of the page's main thread in the trace, from the navigation's start for
 * `windowMs`. The page's renderer is the one whose main frame navigated to `url`.
 */
export function longestTask(
  events: TraceEvent[],
  url: string,
  windowMs: number,
): { wallMs: number; cpuMs: number } {
  const nav = events.find(
    (e) =>
      e.name === "navigationStart" &&
      e.args?.data?.documentLoaderURL === url &&
      e.args.data.isLoadingMainFrame,
  );
  if (!nav) throw new Error(`the trace holds no navigation to ${url}`);
  const main = events.find(
    (e) => e.ph === "M" && e.name === "thread_name" && e.pid === nav.pid && e.args?.name === "CrRendererMain",
  );
  const tid = main?.tid ?? nav.tid;
  const end = nav.ts + windowMs * 1000;
  let wallMs = 0;
  let cpuMs = 0;
  for (const e of events) {
    if (e.name !== "RunTask" || e.ph !== "X" || e.pid !== nav.pid || e.tid !== tid) continue;
    if (e.ts + (e.dur ?? 0) < nav.ts || e.ts > end) continue;
    wallMs = Math.max(wallMs, (e.dur ?? 0) / 1000);
    cpuMs = Math.max(cpuMs, (e.tdur ?? 0) / 1000);
  }
  return { wallMs, cpuMs };
}

// Few categories: a renderer's trace buffer is small, and a full one drops the start.
const TRACE_CATEGORIES = ["devtools.timeline", "disabled-by-default-devtools.timeline", "blink.user_timing"];

async function traced(
  browser: Browser,
  origin: string,
  target: Target,
  traceDir: string | undefined,
  run: number,
): Promise<{ wallMs: number; cpuMs: number }> {
  const { context, page } = await newPhone(browser);
  try {
    // A blank page of the same origin first: the page then keeps its renderer, whose start a
    // trace begun before it would miss.
    await page.goto(`${origin}/app/${REFERENCE_FOLDER}/${BLANK_PAGE}`);
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    const m = await open(page, origin, target);
    const windowMs = target.launchScreen ? (m.launchGone ?? m.ready) : m.ready + 1000;
    // The trace covers the whole window, and a little more so that every process has written its part.
    await page.waitForFunction((until) => performance.now() > until, windowMs + 250);
    const trace = await browser.stopTracing();
    if (traceDir) writeFileSync(join(traceDir, `${target.name}-${run}.json`), trace);
    const events = (JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
    return longestTask(events, `${origin}${target.path}`, windowMs);
  } finally {
    await context.close();
  }
}

export type StartupOptions = { runs?: number; tracedRuns?: number; traceDir?: string };

/**
 * Start-up in headless Chromium on a fresh profile: the login page and the two references in
 * turn (the order rotating from run to run), medians of `runs`; then `tracedRuns` traced runs
 * of each for the longest task.
 */
export async function measureStartup(
  browser: Browser,
  origin: string,
  appDir: string,
  options: StartupOptions = {},
): Promise<StartupFigures> {
  const runs = options.runs ?? 7;
  const tracedRuns = options.tracedRuns ?? 3;
  await buildReferencePages(join(appDir, REFERENCE_FOLDER));
  writeFileSync(join(appDir, REFERENCE_FOLDER, BLANK_PAGE), "<!doctype html><title>blank</title>");
  if (options.traceDir) mkdirSync(options.traceDir, { recursive: true });
  const ready: Record<Target["name"], number[]> = { app: [], mui: [], hello: [] };
  const hold: number[] = [];
  const staticRefs: number[] = [];
  let files: string[] = [];
  let chain: string[] = [];
  let initialKb = 0;
  let loadedKb = 0;
  let muiKb = 0;
  let detectorAtStart = false;
  for (let run = 0; run < runs; run++) {
    {
      const { context, page } = await newPhone(browser);
      await page.goto(`${origin}/how-use-app`);
      staticRefs.push(await page.evaluate(() => performance.getEntriesByType("navigation")[0].duration));
      await context.close();
    }
    for (let k = 0; k < TARGETS.length; k++) {
      const target = TARGETS[(run + k) % TARGETS.length];
      const { context, page } = await newPhone(browser);
      try {
        const m = await open(page, origin, target);
        ready[target.name].push(m.ready);
        if (target.name === "app" && m.launchGone !== undefined) hold.push(m.launchGone);
        if (run > 0) continue;
        const loaded = await scripts(page);
        const kb = (r: Resource[]) => r.reduce((sum, x) => sum + gzKb(appDir, x.path), 0);
        if (target.name === "mui") muiKb = kb(loaded);
        if (target.name !== "app") continue;
        const initial = loaded.filter((r) => r.end <= m.ready);
        files = initial.map((r) => r.path);
        chain = requestChain(initial).map((r) => r.path.replace(/^.*\//, ""));
        initialKb = kb(initial);
        loadedKb = kb(loaded);
        const all = await page.evaluate(() => performance.getEntriesByType("resource").map((e) => e.name));
        detectorAtStart = all.some((n) => /\/face\/|faceDetector|worker/i.test(n));
      } finally {
        await context.close();
      }
    }
  }
  const longest: Record<Target["name"], number[]> = { app: [], mui: [], hello: [] };
  const longestCpu: Record<Target["name"], number[]> = { app: [], mui: [], hello: [] };
  for (let run = 0; run < tracedRuns; run++) {
    for (let k = 0; k < TARGETS.length; k++) {
      const target = TARGETS[(run + k) % TARGETS.length];
      const task = await traced(browser, origin, target, options.traceDir, run);
      longest[target.name].push(task.wallMs);
      longestCpu[target.name].push(task.cpuMs);
    }
  }
  const app = median(ready.app);
  const mui = median(ready.mui);
  return {
    startup_ready_ms: round(app),
    ref_mui_signin_ms: round(mui),
    ref_react_hello_ms: round(median(ready.hello)),
    startup_over_mui: round(app / mui, 2),
    // Run by run, the login over the MUI page of the same round: less noisy than the medians' ratio.
    startup_over_mui_per_run: round(median(ready.app.map((a, i) => a / ready.mui[i])), 2),
    ready_runs_ms: {
      app: ready.app.map((x) => round(x)),
      mui: ready.mui.map((x) => round(x)),
      hello: ready.hello.map((x) => round(x)),
    },
    launch_hold_ms: round(median(hold)),
    ref_static_page_ms: round(median(staticRefs)),
    longest_startup_task_ms: round(median(longest.app)),
    longest_startup_task_ms_max: round(Math.max(...longest.app)),
    longest_startup_task_cpu_ms: round(median(longestCpu.app)),
    ref_mui_longest_task_ms: round(median(longest.mui)),
    ref_mui_longest_task_cpu_ms: round(median(longestCpu.mui)),
    ref_hello_longest_task_ms: round(median(longest.hello)),
    initial_gz_kb: round(initialKb),
    initial_files: files,
    startup_request_chain: chain,
    login_loaded_gz_kb: round(loadedKb),
    ref_mui_gz_kb: round(muiKb),
    detector_loaded_at_start: detectorAtStart,
  };
}

async function alone(): Promise<void> {
  const { startDemoStack } = await import("../e2e/demoStack");
  const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split("=")[1];
  const port = Number(process.env.KALVORA_BENCH_PORT ?? 18282);
  // --no-build measures the build already in .tmp/bench-startup-<port>/dist (another version of the app, say).
  const stack = await startDemoStack({
    port,
    name: "bench-startup",
    build: !process.argv.includes("--no-build"),
  });
  const browser = await launchBench();
  try {
    const figures = await measureStartup(browser, stack.origin, stack.appDir, {
      runs: Number(arg("runs") ?? 7),
      tracedRuns: Number(arg("traced") ?? 3),
      traceDir: arg("trace-dir") && resolve(arg("trace-dir") as string),
    });
    if (process.argv.includes("--json")) console.log(JSON.stringify(figures));
    else console.log(figures);
  } finally {
    await browser.close();
    await stack.stop();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) {
  alone().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
