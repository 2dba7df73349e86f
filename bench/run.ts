/**
 * `npm run bench [-- --json]`: builds the app, starts the demo server and measures start-up,
 * bundle sizes, face detection, the camera page's CPU and memory, the day tables with 7 and 181
 * records, memory over repeated visits and a Lighthouse run on the login page. Each figure stands beside its reference or
 * goal; `--json` ends with one JSON line.
 */
import { spawnSync } from "node:child_process";
import { resolve } from "node:path";
import type { Browser } from "playwright-core";
import { type DemoStack, startDemoStack } from "../e2e/demoStack";
import { launchBench, median, newPhone, round, signInPage } from "./browser";
import { measureCameraLoad } from "./camera";
import { measureLighthouse } from "./lighthouse";
import { measureMemory, TIMER_PROBE } from "./memory";
import { measureStartup } from "./startup";
import { measureTable, SCREENS, type TableFigures } from "./tables";

const asJson = process.argv.includes("--json");
/**
 * The repository folder comes from this file's place, so the bench can be started from another
 * directory.
 */
const root = resolve(import.meta.dirname, "..");
/**
 * Only an unset variable gives 18282; one that is set but empty becomes 0.
 */
const port = Number(process.env.KALVORA_BENCH_PORT ?? 18282);

/**
 * Runs one bench script in a process of its own and takes its figures from the last line it
 * prints. The call blocks until the script ends or five minutes have passed, so scripts never
 * overlap and cannot disturb each other's timings.
 */
function faceFigures(script = "bench/face.ts"): Record<string, number | string> {
  const run = spawnSync(resolve(root, "node_modules/.bin/tsx"), [script, "--json"], {
    cwd: root,
    encoding: "utf8",
    timeout: 300_000,
  });
  // Trimming drops the final newline, so progress lines followed by one JSON line give just the
  // JSON. Empty output gives an empty string, which JSON.parse rejects, and that leads to the
  // catch below.
  const last = run.stdout.trim().split("\n").at(-1) ?? "";
  try {
    return JSON.parse(last) as Record<string, number | string>;
  } catch {
    console.error(`${script} gave no figures:\n${run.stdout}\n${run.stderr}`);
    // An empty object adds nothing when merged, so one failed script costs only its own figures
    // and the rest of the run goes on.
    return {};
  }
}

// The demo server runs in a process group of its own, so neither an error here nor Ctrl-C in
// the terminal reaches it: from its start on, every way out of the measuring stops it.
let stack: DemoStack | undefined;
/**
 * Remembers a signal that comes while the server is still starting, when there is no stack to stop
 * yet.
 */
let interrupted: NodeJS.Signals | undefined;
let stopping: Promise<void> | undefined;
/**
 * The first call stores its promise and later calls get the same one, so a signal and the finally
 * block below can both ask without stopping the server twice. It must not be called before stack
 * is set: that would store an already resolved promise and the server would never be stopped.
 */
const stopStack = () => (stopping ??= stack?.stop() ?? Promise.resolve());
/**
 * Exits only after the stop has settled, even if it failed. The codes follow the shell's
 * convention of 128 plus the signal number: 130 for SIGINT (2) and 143 for SIGTERM (15).
 */
const onSignal = (signal: NodeJS.Signals) => {
  interrupted = signal;
  if (stack) void stopStack().finally(() => process.exit(signal === "SIGINT" ? 130 : 143));
};
// Registered before the server starts, so that no moment of its life is uncovered. Each handler
// runs once; a second Ctrl-C meets Node's default and ends the process at once.
process.once("SIGINT", onSignal);
process.once("SIGTERM", onSignal);
stack = await startDemoStack({ port, name: "bench" });
// Replays a signal that was only remembered during the start, now that there is something to stop.
if (interrupted) onSignal(interrupted);
/**
 * The one flat record that all measurements merge into; a later figure with the same key replaces
 * an earlier one. It has to be initialised before measureApp is called, because the functions
 * below are hoisted but this constant is not.
 */
const out: Record<string, unknown> = {};
try {
  await measureApp(stack);
} finally {
  await stopStack();
}
// The server is gone, so Ctrl-C can have its default effect again. The scripts below block the
// event loop, and a handler left in place could not run until the current one had ended.
process.off("SIGINT", onSignal);
process.off("SIGTERM", onSignal);

async function measureApp(stack: DemoStack): Promise<void> {
  const browser = await launchBench();
  try {
    await measureInBrowser(browser, stack);
  } finally {
    await browser.close();
  }
}

/**
 * Start-up and camera load are given the browser itself, while the tables, the memory run and the
 * arithmetic share one signed-in page.
 */
async function measureInBrowser(browser: Browser, stack: DemoStack): Promise<void> {
  const startup = await measureStartup(browser, stack.origin, stack.appDir);
  Object.assign(out, startup);
  Object.assign(out, await measureCameraLoad(browser, stack, stack.appDir));

  const { context, page } = await newPhone(browser);
  // An init script runs only in documents created after it is added, ahead of their own scripts.
  // It therefore comes before the sign-in; measureMemory later calls the window.__timers that it
  // defines.
  await context.addInitScript({ content: TIMER_PROBE });
  await signInPage(page, stack, "budi@kalvora.test");
  // Three rounds of each table, 7 and 181 days in turn, so that both see the same machine;
  // medians.
  const ROUNDS = 3;
  // These arrays get one entry per screen, in the order of SCREENS, and are reduced to the worst
  // screen after the loop.
  const t181: number[] = [];
  const t7: number[] = [];
  const longest: number[] = [];
  const scrollEnd: number[] = [];
  const draw7: number[] = [];
  const draw181: number[] = [];
  const scrollLongest: number[] = [];
  for (const screen of SCREENS) {
    // The first opening also fetches the screen's code; it is kept apart from the rounds.
    out[`first_open_${screen.name}_ms`] = (await measureTable(page, screen, 7)).ms;
    const small: TableFigures[] = [];
    const big: TableFigures[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      small.push(await measureTable(page, screen, 7));
      big.push(await measureTable(page, screen, 181));
    }
    const ms7 = median(small.map((f) => f.ms));
    const ms181 = median(big.map((f) => f.ms));
    out[`table7_${screen.name}_ms`] = ms7;
    out[`table181_${screen.name}_ms`] = ms181;
    // The maximum, not the median: with longest tasks of 20, 70 and 25 ms the 70 has to show,
    // since the goal is to have no long task at all.
    out[`table181_${screen.name}_longest_task_ms`] = Math.max(...big.map((f) => f.longestTaskMs));
    out[`table181_${screen.name}_scroll_end_ms`] = median(big.map((f) => f.scrollEndMs));
    out[`table7_${screen.name}_draw_ms`] = median(small.map((f) => f.drawMs));
    out[`table181_${screen.name}_draw_ms`] = median(big.map((f) => f.drawMs));
    draw7.push(median(small.map((f) => f.drawMs)));
    draw181.push(median(big.map((f) => f.drawMs)));
    t181.push(ms181);
    t7.push(ms7);
    longest.push(Math.max(...big.map((f) => f.longestTaskMs)));
    scrollEnd.push(median(big.map((f) => f.scrollEndMs)));
    scrollLongest.push(Math.max(...big.map((f) => f.scrollLongestTaskMs)));
  }
  out.table181_ms = Math.max(...t181);
  out.table7_ms = Math.max(...t7);
  // The ratio is taken per screen before the maximum. With 100 and 50 ms for 7 records and 110 and
  // 60 ms for 181, the ratios are 1.1 and 1.2 and the result is 1.2; dividing the two maxima would
  // give 1.1 and hide the second screen.
  out.table181_over_table7 = round(Math.max(...t181.map((ms, i) => ms / t7[i])), 2);
  out.table7_draw_ms = Math.max(...draw7);
  out.table181_draw_ms = Math.max(...draw181);
  out.table181_longest_task_ms = Math.max(...longest);
  out.table181_scroll_end_ms = Math.max(...scrollEnd);
  out.table181_scroll_longest_task_ms = Math.max(...scrollLongest);
  Object.assign(out, await measureMemory(page, 50));
  // A fixed piece of arithmetic in the same browser: the machine's speed at this moment, so
  // that figures from different runs (and machines) can be compared as ratios.
  out.cpu_ref_ms = await page.evaluate(() => {
    const t = performance.now();
    let x = 0;
    // Each step needs the x of the step before, starting 0, 7, 21. The remainder keeps x below
    // 1,000,003, so the sum stays under about 701 million and fits a 32-bit integer throughout.
    for (let i = 0; i < 100_000_000; i++) x = (x + i * 7) % 1_000_003;
    // x is never negative, so this adds 0. It makes the result depend on x, which keeps the engine
    // from dropping the loop as unused work.
    return Math.round(performance.now() - t + (x < 0 ? 1 : 0));
  });
  // Closed first, so that the signed-in page's timers do not run beside Lighthouse.
  await context.close();
  Object.assign(out, await measureLighthouse(stack.origin));
}
// From here on the browser and the demo server are closed, so they take no processor time from
// these scripts.
Object.assign(out, faceFigures());
Object.assign(out, faceFigures("bench/camera.ts"));
// The optional liveness check, on a page built with it on.
Object.assign(out, faceFigures("bench/liveness.ts"));
// Face finding on photographs from two Debian packages (skipped when they cannot be had).
Object.assign(out, faceFigures("bench/accuracy.ts"));
// Either figure can be missing when its measurement failed, hence the type checks. The ratio keeps
// three decimals: 12.4 ms against 830 ms is 0.01494 and becomes 0.015.
if (typeof out.face_ms_p50 === "number" && typeof out.cpu_ref_ms === "number") {
  out.face_ms_p50_per_cpu_ref = Math.round((out.face_ms_p50 / out.cpu_ref_ms) * 1000) / 1000;
}

/**
 * Each row is a label, a value and a text to read it against. The texts are filled in here, so the
 * table has to come after the last merge into out. Goals are only printed; nothing compares them
 * with the values or changes the exit code. When the accuracy script reports a reason for
 * skipping, the lfw_recall row shows that instead of its goal.
 */
const rows: [string, unknown, string][] = [
  [
    "startup_ready_ms",
    out.startup_ready_ms,
    `goal <= 0.8x MUI sign-in ${out.ref_mui_signin_ms} ms (x${out.startup_over_mui}, run by run x${out.startup_over_mui_per_run}); bare React ${out.ref_react_hello_ms} ms; static page ${out.ref_static_page_ms} ms`,
  ],
  [
    "longest_startup_task_ms",
    out.longest_startup_task_ms,
    `goal <= 50; thread time ${out.longest_startup_task_cpu_ms} ms; MUI sign-in ${out.ref_mui_longest_task_ms}, bare React ${out.ref_hello_longest_task_ms}`,
  ],
  ["launch_hold_ms", out.launch_hold_ms, "about 3000 by design"],
  ["initial_gz_kb", out.initial_gz_kb, `goal <= 150; all the login page loads: ${out.login_loaded_gz_kb}`],
  [
    "detector_gz_kb",
    out.detector_gz_kb,
    `goal <= 650; camera page only (loaded at start: ${out.detector_loaded_at_start})`,
  ],
  ["table181_ms", out.table181_ms, `7 records: ${out.table7_ms} ms`],
  ["table181_over_table7", out.table181_over_table7, "per screen, worst; goal < 1.3"],
  [
    "table181_draw_ms",
    out.table181_draw_ms,
    `from the answer to the drawn table; 7 records: ${out.table7_draw_ms} ms`,
  ],
  ["table181_longest_task_ms", out.table181_longest_task_ms, "goal: no long task (< 50)"],
  [
    "table181_scroll_end_ms",
    out.table181_scroll_end_ms,
    `scrolled to the last day; longest task ${out.table181_scroll_longest_task_ms} ms`,
  ],
  [
    "heap_growth_pct",
    out.heap_growth_pct,
    `goal <= 10; ${out.heap_first_visit_mb} -> ${out.heap_after_mb} MB`,
  ],
  ["intervals_after", out.intervals_after, `after first visit: ${out.intervals_first_visit}`],
  ["face_fps", out.face_fps, `moving face, camera ${out.camera_fps} fps; goal >= 29`],
  [
    "face_ms_p50 / p95",
    `${out.face_ms_p50} / ${out.face_ms_p95}`,
    `per analysed frame, one thread; goal p95 < 30; ${out.face_ms_p50_per_cpu_ref} of cpu_ref`,
  ],
  [
    "cpu_ref_ms",
    out.cpu_ref_ms,
    `fixed arithmetic in the same browser; ${out.face_cpu_ref_ms} beside the face runs`,
  ],
  [
    "first_overlay_ms",
    out.first_overlay_ms,
    `goal < 400; detector's first answer ${out.face_first_result_ms} ms`,
  ],
  [
    "face_far_fps",
    out.face_far_fps,
    `face ~60 px: ${out.face_far_ms_p50} / ${out.face_far_ms_p95} ms, first box ${out.face_far_first_overlay_ms} ms, found in ${out.face_far_frames_found} of frames`,
  ],
  [
    "face_two_fps",
    out.face_two_fps,
    `two faces: ${out.face_two_ms_p50} / ${out.face_two_ms_p95} ms, first box ${out.face_two_first_overlay_ms} ms, both found in ${out.face_two_frames_found} of frames`,
  ],
  [
    "face_dim_fps",
    out.face_dim_fps,
    `dim light: ${out.face_dim_ms_p50} / ${out.face_dim_ms_p95} ms, found in ${out.face_dim_frames_found} of frames`,
  ],
  [
    "face_mt_ms_p50",
    out.face_mt_ms_p50,
    `isolated page, moving face (one thread): p95 ${out.face_mt_ms_p95} ms, ${out.face_mt_fps} fps`,
  ],
  [
    "lh_performance",
    out.lh_performance,
    `goal >= 97; login page, mobile preset, median of ${out.lh_runs}; compression: ${out.lh_compression}`,
  ],
  ["lh_accessibility", out.lh_accessibility, "goal 100"],
  ["lh_best_practices", out.lh_best_practices, "goal 100"],
  ["lh_tbt_ms", out.lh_tbt_ms, `goal <= 100; total blocking time; largest paint ${out.lh_lcp_ms} ms`],
  ["longest_task_ms", out.longest_task_ms, "while detecting; goal < 50"],
  [
    "face_gone_ms",
    out.face_gone_ms,
    `a face leaving until the hint says so; goal <= 150; longest ${out.face_gone_ms_max}, coming back ${out.face_back_ms}`,
  ],
  [
    "camera_cpu_ms_per_s",
    out.camera_cpu_ms_per_s,
    `face held, all processes; camera alone ${out.camera_only_cpu_ms_per_s} (x${out.camera_cpu_over_camera_only}; goal <= 2.5)`,
  ],
  [
    "camera_cpu_ms_per_s_moving",
    out.camera_cpu_ms_per_s_moving,
    `moving face, ${out.camera_analysed_fps_moving} frames/s analysed, ${out.camera_cpu_ms_per_frame_moving} ms each`,
  ],
  [
    "camera_page_rss_mb",
    out.camera_page_rss_mb,
    `renderer; bare page ${out.ref_bare_camera_rss_mb} (x${out.camera_page_rss_over_bare}; goal <= 1.5)`,
  ],
  [
    "liveness_capture_ms_p50",
    out.liveness_capture_ms_p50,
    `added at capture with KALVORA_LIVENESS on; goal < 150; the photo itself ${out.picture_ms_p50} ms, a frame ${out.frame_ms_p50} ms`,
  ],
  [
    "lfw_recall",
    out.lfw_recall,
    out.accuracy_skipped ? `skipped: ${out.accuracy_skipped}` : "of 100 LFW faces; goal >= 96",
  ],
  ["lfw_false_alarms", out.lfw_false_alarms, "of 100 LFW pictures without a face; goal <= 2"],
  ["scene_false_alarms", out.scene_false_alarms, `of ${out.scenes} photographs without a face; goal <= 1`],
  [
    "smallest_face_px",
    out.smallest_face_px,
    `two portraits scaled down (astronaut ${out.smallest_face_px_astronaut}, camera ${out.smallest_face_px_camera}); the app drops heads under 64`,
  ],
  [
    "darkest_found_gain",
    out.darkest_found_gain,
    `the face fixture darkened; mean luma there ${out.darkest_found_luma}`,
  ],
  [
    "turned_found -60/-20/+20/+60",
    `${out.turned_minus60_found}/${out.turned_minus20_found}/${out.turned_plus20_found}/${out.turned_plus60_found}`,
    `of ${out.turned_pictures} pictures turned in the plane`,
  ],
  [
    "lfw_face_ms_p50",
    out.lfw_face_ms_p50,
    `an analysis of an LFW face; of the clear face fixture ${out.clear_face_ms_p50} ms`,
  ],
  [
    "liveness_gz_kb",
    out.liveness_gz_kb,
    `downloaded only with the check on; BlazeFace ${out.blazeface_gz_kb} kB`,
  ],
];
// A missing value prints as a dash, while 0 and false print as they are, which matters for the
// false alarm counts. Padding never cuts, so a label longer than 26 characters just pushes its own
// row to the right.
for (const [k, v, ref] of rows) console.log(`${k.padEnd(26)} ${String(v ?? "-").padStart(10)}   ${ref}`);
// Holds all of out, including figures that have no row above, such as the ones for single screens.
if (asJson) console.log(JSON.stringify(out));
