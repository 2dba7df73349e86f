import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import { median, newPhone, round } from "./browser";

/**
 * Marks, in page time, when the first screen is drawn and when the launch screen goes. Kept as
 * text: the TypeScript runner would wrap named functions in helpers the page does not have.
 */
const MARKS = `
  window.__bench = {};
  new MutationObserver(function () {
    var b = window.__bench;
    if (b.ready === undefined && document.querySelector(".route-page input, .route-page button")) b.ready = performance.now();
    if (b.ready !== undefined && b.launchGone === undefined && !document.getElementById("launch")) b.launchGone = performance.now();
  }).observe(document, { childList: true, subtree: true });
`;

export type StartupFigures = {
  startup_ready_ms: number;
  launch_hold_ms: number;
  ref_static_page_ms: number;
  initial_gz_kb: number;
  initial_files: string[];
  /** Everything the login page has loaded by the time the launch screen is gone. */
  login_loaded_gz_kb: number;
  detector_loaded_at_start: boolean;
};

function gzKb(appDir: string, urlPath: string): number {
  const rel = urlPath.replace(/^\/app\//, "");
  return gzipSync(readFileSync(join(appDir, rel)), { level: 9 }).length / 1024;
}

/** Start-up in headless Chromium on a fresh profile, five runs, with a static page as reference. */
export async function measureStartup(
  browser: Browser,
  origin: string,
  appDir: string,
): Promise<StartupFigures> {
  const ready: number[] = [];
  const hold: number[] = [];
  const refs: number[] = [];
  let files: string[] = [];
  let initialKb = 0;
  let loadedKb = 0;
  let detectorAtStart = false;
  for (let run = 0; run < 5; run++) {
    const { context, page } = await newPhone(browser);
    await page.goto(`${origin}/how-use-app`);
    refs.push(await page.evaluate(() => performance.getEntriesByType("navigation")[0].duration));
    await context.addInitScript({ content: MARKS });
    await page.goto(`${origin}/app/`);
    await page.waitForFunction(
      () => (window as unknown as { __bench: { launchGone?: number } }).__bench.launchGone,
      null,
      {
        timeout: 15_000,
      },
    );
    const marks = await page.evaluate(
      () => (window as unknown as { __bench: Record<string, number> }).__bench,
    );
    ready.push(marks.ready);
    hold.push(marks.launchGone);
    if (run === 0) {
      const entries = await page.evaluate(
        (limit) =>
          performance
            .getEntriesByType("resource")
            .filter((e) => (e as PerformanceResourceTiming).responseEnd <= limit)
            .map((e) => new URL(e.name).pathname),
        marks.ready,
      );
      files = entries.filter((p) => /\.(js|css)$/.test(p));
      initialKb = files.reduce((sum, p) => sum + gzKb(appDir, p), 0);
      const all = await page.evaluate(() => performance.getEntriesByType("resource").map((e) => e.name));
      loadedKb = all
        .map((n) => new URL(n).pathname)
        .filter((p) => /\.(js|css)$/.test(p))
        .reduce((sum, p) => sum + gzKb(appDir, p), 0);
      detectorAtStart = all.some((n) => /\/face\/|faceDetector|worker/i.test(n));
    }
    await context.close();
  }
  return {
    startup_ready_ms: round(median(ready)),
    launch_hold_ms: round(median(hold)),
    ref_static_page_ms: round(median(refs)),
    initial_gz_kb: round(initialKb),
    initial_files: files,
    login_loaded_gz_kb: round(loadedKb),
    detector_loaded_at_start: detectorAtStart,
  };
}
