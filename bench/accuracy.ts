/**
 * `npx tsx bench/accuracy.ts [--json]`: how well the camera page's detector finds faces, on real
 * photographs. The sets come from two Debian packages that the benchmark downloads and unpacks
 * into a cache folder itself (`accuracySets.ts`); without them it says why and reports nothing.
 * Each picture is placed in a 640×480 frame and goes through the app's own worker detector in
 * headless chromium, as a camera frame would:
 * - LFW: 100 faces and 100 other pictures, 25×25 grey, each scaled up to 160 pixels;
 * - 21 scene photographs without a human face, and the coffee cup of the camera fixtures;
 * - two portraits scaled down in steps (the smallest face still found), the face fixture
 *   darkened in steps (the darkest light still found) and turned by ±20° and ±60°.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import type { Analysis, Placement } from "./accuracy.page";
import { type AccuracySets, accuracySets } from "./accuracySets";
import { launchBench, median, round } from "./browser";
import { buildFacePage, serveFacePage } from "./facePage";

const asJson = process.argv.includes("--json");
process.env.KALVORA_SERVER_ORIGIN ??= "http://127.0.0.1:9";
const root = resolve(import.meta.dirname, "..");
const outDir = resolve(root, ".tmp/bench-accuracy");

/** LFW pictures are drawn this wide in the frame: a face at arm's length. */
const LFW_WIDTH = 160;
/** Each step of the size and light series is this factor of the one before. */
const SIZE_STEP = 0.92;
const GAIN_STEP = Math.SQRT1_2;
const ANGLES = [-60, -20, 20, 60];

type Accuracy = { page: Page };

const analyse = ({ page }: Accuracy, placement: Placement): Promise<Analysis> =>
  page.evaluate(
    (p) =>
      (window as unknown as { accuracy: { analyse(p: Placement): Promise<Analysis> } }).accuracy.analyse(p),
    placement,
  );

async function loadPictures(acc: Accuracy, sets: AccuracySets): Promise<void> {
  const { count, side, data } = sets.lfw;
  for (let n = 0; n < count; n++) {
    const grey = Buffer.alloc(side * side);
    for (let i = 0; i < grey.length; i++) grey[i] = Math.round(255 * data[n * side * side + i]);
    await acc.page.evaluate(
      ([name, s, bytes]) =>
        (
          window as unknown as { accuracy: { loadGrey(n: string, s: number, b: string): Promise<void> } }
        ).accuracy.loadGrey(name, s, bytes),
      [`lfw${n}`, side, grey.toString("base64")] as const,
    );
  }
  const files = [
    ...sets.scenes,
    ...sets.faces,
    ...["noface", "face"].map((name) => ({ name, path: resolve(root, `e2e/fixtures/${name}.jpg`) })),
  ];
  for (const { name, path } of files) {
    await acc.page.evaluate(
      ([n, bytes]) =>
        (
          window as unknown as { accuracy: { loadFile(n: string, b: string): Promise<void> } }
        ).accuracy.loadFile(n, bytes),
      [name, readFileSync(path).toString("base64")] as const,
    );
  }
}

const widest = (a: Analysis) => Math.max(0, ...a.faces.map((f) => f.right - f.left));

/** The last step of a series still found, going down from the first, and the answer there. */
async function lastFound<T>(
  acc: Accuracy,
  steps: T[],
  place: (step: T) => Placement,
): Promise<{ step: T; analysis: Analysis } | null> {
  let found: { step: T; analysis: Analysis } | null = null;
  for (const step of steps) {
    const analysis = await analyse(acc, place(step));
    if (analysis.faces.length === 0) break;
    found = { step, analysis };
  }
  return found;
}

async function measure(acc: Accuracy, sets: AccuracySets) {
  const figures: Record<string, number> = {};
  const notes: string[] = [];
  const lfw: boolean[] = [];
  const lfwMs: number[] = [];
  for (let n = 0; n < sets.lfw.count; n++) {
    const a = await analyse(acc, { picture: `lfw${n}`, width: LFW_WIDTH });
    lfw.push(a.faces.length > 0);
    lfwMs.push(a.ms);
  }
  const half = sets.lfw.count / 2;
  // The time an analysis takes on the LFW faces, which the model finds with little certainty,
  // beside the same on the face fixture, a clear face.
  const clearMs: number[] = [];
  for (let i = 0; i < 20; i++) clearMs.push((await analyse(acc, { picture: "face" })).ms);
  figures.lfw_face_ms_p50 = round(median(lfwMs.slice(0, half)));
  figures.clear_face_ms_p50 = round(median(clearMs));
  figures.lfw_recall = lfw.slice(0, half).filter(Boolean).length;
  figures.lfw_false_alarms = lfw.slice(half).filter(Boolean).length;
  notes.push(`LFW faces missed: ${lfw.flatMap((f, n) => (n < half && !f ? [n] : [])).join(" ") || "none"}`);
  notes.push(
    `LFW non-faces flagged: ${lfw.flatMap((f, n) => (n >= half && f ? [n] : [])).join(" ") || "none"}`,
  );

  const fired: string[] = [];
  for (const { name } of [...sets.scenes, { name: "noface" }]) {
    if ((await analyse(acc, { picture: name })).faces.length > 0) fired.push(name);
  }
  figures.scene_false_alarms = fired.length;
  figures.scenes = sets.scenes.length + 1;
  notes.push(`scenes with a face found: ${fired.join(" ") || "none"}`);

  // The portraits from the frame's height down to a face far smaller than the app accepts.
  const widths = Array.from({ length: 30 }, (_, k) => Math.round(480 * SIZE_STEP ** k));
  const smallest: number[] = [];
  for (const { name } of sets.faces) {
    const found = await lastFound(acc, widths, (width) => ({ picture: name, width }));
    const px = found ? round(widest(found.analysis)) : Number.NaN;
    figures[`smallest_face_px_${name}`] = px;
    smallest.push(px);
  }
  // Both portraits are found down to this face width.
  figures.smallest_face_px = Math.max(...smallest);

  const gains = Array.from({ length: 14 }, (_, k) => round(GAIN_STEP ** k, 3));
  const dark = await lastFound(acc, gains, (gain) => ({ picture: "face", gain }));
  figures.darkest_found_gain = dark?.step ?? Number.NaN;
  figures.darkest_found_luma = dark ? round(dark.analysis.meanLuma) : Number.NaN;

  for (const angle of ANGLES) {
    let found = 0;
    for (const picture of ["face", ...sets.faces.map((f) => f.name)]) {
      if ((await analyse(acc, { picture, angle })).faces.length > 0) found++;
    }
    figures[`turned_${angle < 0 ? "minus" : "plus"}${Math.abs(angle)}_found`] = found;
  }
  figures.turned_pictures = 1 + sets.faces.length;
  return { figures, notes };
}

async function main(): Promise<void> {
  const sets = accuracySets();
  if ("skipped" in sets) {
    const reason = `the photographs could not be had (${sets.skipped})`;
    console.log(asJson ? JSON.stringify({ accuracy_skipped: reason }) : `accuracy: skipped, ${reason}`);
    return;
  }
  const csp = await buildFacePage(outDir, "accuracy.html");
  const server = await serveFacePage(outDir, csp, false, "accuracy.html");
  const browser = await launchBench();
  try {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto(`${server.origin}/`);
    await page.waitForFunction(() => "accuracy" in window, undefined, { timeout: 30_000 });
    if (errors.length > 0) throw new Error(errors.join("\n"));
    const acc = { page };
    await loadPictures(acc, sets);
    const { figures, notes } = await measure(acc, sets);
    if (errors.length > 0) throw new Error(errors.join("\n"));
    if (asJson) {
      for (const n of notes) console.log(n);
      console.log(JSON.stringify(figures));
      return;
    }
    const f = figures;
    console.log("face finding on photographs (the camera page's detector, headless chromium):");
    console.log(
      `  LFW faces found ${f.lfw_recall} of 100 (goal >= 96), non-faces flagged ${f.lfw_false_alarms} of 100 (goal <= 2)`,
    );
    console.log(`  scenes flagged ${f.scene_false_alarms} of ${f.scenes} (goal <= 1)`);
    console.log(
      `  smallest face found ${f.smallest_face_px} px (astronaut ${f.smallest_face_px_astronaut}, camera ${f.smallest_face_px_camera}; the app's floor is 64)`,
    );
    console.log(
      `  an analysis: ${f.lfw_face_ms_p50} ms on the LFW faces, ${f.clear_face_ms_p50} ms on the clear face fixture (p50)`,
    );
    console.log(`  darkest light found: gain ${f.darkest_found_gain}, mean luma ${f.darkest_found_luma}`);
    console.log(
      `  turned, found of ${f.turned_pictures}: -60° ${f.turned_minus60_found}, -20° ${f.turned_minus20_found}, +20° ${f.turned_plus20_found}, +60° ${f.turned_plus60_found}`,
    );
    for (const n of notes) console.log(`  ${n}`);
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
