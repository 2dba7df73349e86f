import type { Page } from "playwright-core";
import { round } from "./browser";

/** Counts the live intervals by wrapping the timer functions (text, for the same reason as MARKS). */
export const TIMER_PROBE = `
  (function () {
    var live = new Set();
    var si = window.setInterval.bind(window);
    var ci = window.clearInterval.bind(window);
    window.setInterval = function (fn, ms) {
      var id = si.apply(null, arguments);
      live.add(id);
      return id;
    };
    window.clearInterval = function (id) {
      live.delete(id);
      ci(id);
    };
    window.__timers = function () { return live.size; };
  })();
`;

async function heap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  await cdp.detach();
  return usedSize;
}

const visible = (page: Page) => page.locator(".route-page:not([hidden])");

async function go(page: Page, label: "Home" | "Kehadiran", route: "/home" | "/presensi"): Promise<void> {
  await visible(page).getByRole("button", { name: label, exact: true }).click();
  await page.locator(`.route-page[data-route="${route}"]:not([hidden])`).waitFor();
  // Wait for the screen's data to be drawn, not only its frame.
  await page.waitForFunction(
    () => !document.querySelector(".route-page:not([hidden]) [data-testid^=load-]"),
    null,
    {
      timeout: 15_000,
    },
  );
}

export type MemoryFigures = {
  heap_first_visit_mb: number;
  heap_after_mb: number;
  heap_growth_pct: number;
  intervals_first_visit: number;
  intervals_after: number;
  visits: number;
};

/**
 * Opens and leaves home and the history `visits` times each; compares the JS heap (after
 * garbage collection) and the live intervals with those after the first visit.
 */
export async function measureMemory(page: Page, visits = 50): Promise<MemoryFigures> {
  await go(page, "Kehadiran", "/presensi");
  await go(page, "Home", "/home");
  await page.waitForTimeout(500);
  const first = await heap(page);
  const intervalsFirst = await page.evaluate(() =>
    (window as unknown as { __timers: () => number }).__timers(),
  );
  for (let i = 0; i < visits; i++) {
    await go(page, "Kehadiran", "/presensi");
    await go(page, "Home", "/home");
  }
  await page.waitForTimeout(500);
  const after = await heap(page);
  const intervalsAfter = await page.evaluate(() =>
    (window as unknown as { __timers: () => number }).__timers(),
  );
  return {
    heap_first_visit_mb: round(first / 1048576, 2),
    heap_after_mb: round(after / 1048576, 2),
    heap_growth_pct: round(((after - first) / first) * 100, 1),
    intervals_first_visit: intervalsFirst,
    intervals_after: intervalsAfter,
    visits,
  };
}
