/**
 * `npx tsx bench/liveness.ts [--json]`: what the optional liveness check adds. Builds the camera
 * page of the face benchmark with `KALVORA_LIVENESS=warn`, opens it in headless chromium over
 * the face fixture, and presses the shutter a few times once a face was seen (the check's
 * models load then). Reports the check's time at capture beside, from the same run, the time
 * the photo itself takes and a frame's analysis; and the models' download (gzip) beside the
 * face detector's own model.
 */
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { launchBench, round } from "./browser";
import { buildFacePage, serveFacePage } from "./facePage";

const asJson = process.argv.includes("--json");
process.env.KALVORA_SERVER_ORIGIN ??= "http://127.0.0.1:9";
process.env.KALVORA_LIVENESS = "warn";
const root = resolve(import.meta.dirname, "..");
const outDir = resolve(root, ".tmp/bench-liveness");
const CAPTURES = 6;

type Bench = {
  firstOverlayAt: number | null;
  analyses: { ms: number }[];
  liveness: number[];
  pictures: number[];
  error: string | null;
};

const gzKb = (files: string[]) =>
  round(files.reduce((n, f) => n + gzipSync(readFileSync(join(outDir, "face", f))).length, 0) / 1024);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

async function main(): Promise<void> {
  const csp = await buildFacePage(outDir);
  const server = await serveFacePage(outDir, csp);
  const browser = await launchBench([
    `--use-file-for-fake-video-capture=${resolve(root, "e2e/fixtures/face-640x480.y4m")}`,
  ]);
  const figures: Record<string, number> = {};
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });
    const page = await context.newPage();
    await page.goto(`${server.origin}/`);
    await page.waitForFunction(() => {
      const b = (window as unknown as { bench?: Bench }).bench;
      return !!b && (b.firstOverlayAt !== null || b.error !== null);
    });
    // The check's models load once a face was seen; give them the time a user takes to aim.
    await page.waitForTimeout(2000);
    for (let i = 0; i < CAPTURES; i++) {
      await page.getByRole("button", { name: "Ambil foto" }).click();
      const dialog = page.getByRole("dialog");
      const asked = await Promise.race([
        dialog.waitFor().then(() => true),
        page
          .getByRole("button", { name: "Kirim" })
          .waitFor()
          .then(() => false),
      ]);
      if (asked) {
        await dialog.getByRole("button", { name: "Ulangi" }).click();
        await dialog.waitFor({ state: "detached" });
      } else {
        // A photo the check let through: back to the camera, which starts again.
        await page.evaluate(() =>
          (window as unknown as { benchNav: { handleBack(): Promise<void> } }).benchNav.handleBack(),
        );
        await page.locator('[data-testid="face-overlay"][data-faces="1"]').waitFor();
      }
    }
    const b = await page.evaluate(() => (window as unknown as { bench: Bench }).bench);
    if (b.error) throw new Error(b.error);
    const later = b.liveness.slice(1);
    figures.liveness_capture_ms_first = round(b.liveness[0]);
    figures.liveness_capture_ms_p50 = round(median(later));
    figures.liveness_capture_ms_max = round(Math.max(...later));
    figures.picture_ms_p50 = round(median(b.pictures));
    figures.frame_ms_p50 = round(median(b.analyses.map((a) => a.ms)));
    figures.liveness_captures = b.liveness.length;
    figures.liveness_gz_kb = gzKb(["antispoof.json", "antispoof.bin", "liveness.json", "liveness.bin"]);
    figures.blazeface_gz_kb = gzKb(["blazeface.json", "blazeface.bin"]);
    await context.close();
  } finally {
    await browser.close();
    server.close();
  }
  if (asJson) {
    console.log(JSON.stringify(figures));
    return;
  }
  console.log("liveness check (KALVORA_LIVENESS=warn), face fixture, headless chromium, wasm on one thread:");
  console.log(
    `  at capture: ${figures.liveness_capture_ms_p50} ms p50, ${figures.liveness_capture_ms_max} ms max ` +
      `(first ${figures.liveness_capture_ms_first} ms; ${figures.liveness_captures} captures; goal < 150)`,
  );
  console.log(
    `  same run: the photo itself ${figures.picture_ms_p50} ms p50, a frame's analysis ${figures.frame_ms_p50} ms p50`,
  );
  console.log(
    `  download: ${figures.liveness_gz_kb} kB gzip for the two models, beside ${figures.blazeface_gz_kb} kB for BlazeFace`,
  );
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
