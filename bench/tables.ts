import type { Page } from "playwright-core";
import { round } from "./browser";

const pad = (n: number) => String(n).padStart(2, "0");
const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** Day records for `count` days centred on today, every kind of row the tables draw. */
export function dayRecords(count: number, shape: "presence" | "schedule" | "report"): unknown[] {
  const today = new Date();
  today.setHours(0, 0, 0, 0);
  const start = new Date(today);
  start.setDate(start.getDate() - Math.floor(count / 2));
  const out: unknown[] = [];
  for (let i = 0; i < count; i++) {
    const d = new Date(start);
    d.setDate(start.getDate() + i);
    const isToday = d.getTime() === today.getTime() ? 1 : 0;
    const isPass = d < today ? 1 : 0;
    const presence = d > today ? 0 : i % 5;
    const overtime =
      i % 4 === 0
        ? { reason: "Stok opname", overtime_hour: 2, present: { overtime_in: "17:30:00", overtime_out: "" } }
        : null;
    const base = { date: ymd(d), is_pass: isPass, is_today: isToday, shift_id: 1, shift: 1 };
    const detail = {
      shift_in: presence === 1 ? "08:01:12" : "",
      shift_out: presence === 1 && i % 3 ? "17:02:40" : "",
      s_in_approval: i % 7 === 0 ? 1 : 0,
      s_out_approval: 0,
      s_in_late: i % 6 === 0 ? 1 : 0,
      s_out_late: 0,
      must_out: 0,
      explanation: presence === 4 ? "Cuti Tahunan" : "",
      note: presence === 4 ? "Acara keluarga" : "",
    };
    if (shape === "schedule") {
      const statuses = ["work", "work", "noschedule", "noshift", "vacation", "holiday", "work"];
      out.push({
        ...base,
        status: statuses[i % statuses.length],
        description: i % 2 ? "Shift pagi" : "",
        shift_in: "08:00:00",
        shift_out: "17:00:00",
        present: { detail: { note: i % 3 ? "Catatan" : undefined } },
        calendar: { explanation: "Libur Nasional" },
        overtime,
      });
    } else if (shape === "report") {
      out.push({
        ...base,
        is_holiday: d.getDay() === 0 ? 1 : 0,
        present: { presence, detail },
        overtime: overtime ? { overtime_in: "17:30:00", overtime_out: i % 8 ? "19:30:00" : "" } : {},
      });
    } else {
      out.push({
        ...base,
        is_holiday: d.getDay() === 0,
        before_need_out: 0,
        present: { presence, detail },
        overtime,
      });
    }
  }
  return out;
}

function envelope(path: string, count: number): unknown {
  const time = Date.now();
  if (path.endsWith("/api/report")) {
    const summary = Object.fromEntries(
      [
        "day_total",
        "day_schedule",
        "day_free",
        "day_work",
        "day_permit",
        "day_vacation",
        "day_absent",
        "day_late",
      ].map((k, i) => [k, i + 1]),
    );
    return {
      status: 1,
      result: {
        summary: { ...summary, hour_schedule: 9600, hour_work: 9030, day_overtime: 3, hour_overtime: 370 },
        absents: dayRecords(count, "report"),
      },
      info: { workpattern_type: "regular", start_date: "2026-01-01", end_date: "2026-06-30" },
      time,
    };
  }
  if (path.endsWith("/api/schedule")) {
    return { status: 1, result: dayRecords(count, "schedule"), info: { workpattern_type: "shift" }, time };
  }
  return { status: 1, result: dayRecords(count, "presence"), time };
}

/** `opensOnToday`: the screen opens its table with today's row in view, drawn first. */
type Screen = { name: string; path: string; open: (page: Page) => Promise<void>; opensOnToday?: boolean };

const visible = (page: Page) => page.locator(".route-page:not([hidden])");

export const SCREENS: Screen[] = [
  {
    name: "history",
    path: "/api/presence",
    opensOnToday: true,
    open: (page) => visible(page).getByRole("button", { name: "Kehadiran" }).click(),
  },
  {
    name: "schedule",
    path: "/api/schedule",
    open: (page) => visible(page).getByRole("button", { name: "Jadwal" }).click(),
  },
  {
    name: "report",
    path: "/api/report",
    open: async (page) => {
      await visible(page).getByRole("button", { name: "Menu Page" }).click();
      await visible(page).getByRole("button", { name: "Rangkuman Presensi" }).click();
    },
  },
];

/** The short date the tables show for a "yyyy-MM-dd" text. */
function shortDate(ymdText: string): string {
  const [y, m, d] = ymdText.split("-").map(Number);
  const months = ["Jan", "Feb", "Mar", "Apr", "Mei", "Jun", "Jul", "Agu", "Sept", "Okt", "Nov", "Des"];
  return `${d} ${months[m - 1]} ${String(y).slice(2)}`;
}

export type TableFigures = {
  ms: number;
  /** From the data answer's arrival to the drawn table: the drawing alone. */
  drawMs: number;
  longestTaskMs: number;
  scrollEndMs: number;
  scrollLongestTaskMs: number;
};

/**
 * Opens a screen whose data answer holds `count` day records and measures, in page time, from
 * the tap until the table is drawn (it counts all its rows and shows the day it opens on) and a frame
 * has been drawn, the part of it after the answer arrived, and the longest main-thread task
 * meanwhile. Then it scrolls the screen to its
 * end and measures until the last day is drawn, with the longest task while scrolling.
 */
export async function measureTable(page: Page, screen: Screen, count: number): Promise<TableFigures> {
  const home = visible(page).getByRole("button", { name: "Home" });
  await page.unroute("**/api/**").catch(() => {});
  await page.route(`**${screen.path}`, async (route) => {
    const body = route.request().postData() ?? "";
    if (screen.path === "/api/schedule" && body.includes("present=1")) return route.continue();
    await route.fulfill({
      contentType: "application/json; charset=utf-8",
      body: JSON.stringify(envelope(screen.path, count)),
    });
  });
  const dates = (dayRecords(count, "presence") as { date: string }[]).map((r) => r.date);
  // The day the table opens on: today's (the middle of the records) or the first.
  const opening = screen.opensOnToday ? dates[Math.floor(count / 2)] : dates[0];
  const marks = { first: shortDate(opening), last: shortDate(dates[dates.length - 1]), rows: count + 1 };
  await page.evaluate((m) => {
    type Phase = { start: number; end?: number; longest: number };
    const w = window as unknown as { __table: { open: Phase; scroll?: Phase; phase: "open" | "scroll" } };
    w.__table = { open: { start: 0, longest: 0 }, phase: "open" };
    // The browser keeps a limited number of these; each visit starts with room for its own.
    performance.clearResourceTimings();
    const obs = new PerformanceObserver((list) => {
      const phase = w.__table[w.__table.phase];
      if (!phase) return;
      for (const e of list.getEntries()) phase.longest = Math.max(phase.longest, e.duration);
    });
    obs.observe({ type: "longtask", buffered: false });
    // No named functions in here: the TypeScript runner would wrap them in helpers the page lacks.
    const mo = new MutationObserver(() => {
      const t = w.__table;
      const page = document.querySelector(".route-page:not([hidden])");
      if (t.open.end === undefined && t.open.start > 0 && t.phase === "open") {
        const table = page?.querySelector(`table[aria-rowcount="${m.rows}"]`);
        if (table?.textContent?.includes(m.first) && !page?.querySelector("[data-testid=load-table]")) {
          t.open.end = -1;
          requestAnimationFrame(() => {
            t.open.end = performance.now();
          });
        }
      } else if (t.phase === "scroll" && t.scroll && t.scroll.end === undefined) {
        if (page?.querySelector(`table[aria-rowcount="${m.rows}"]`)?.textContent?.includes(m.last)) {
          t.scroll.end = -1;
          requestAnimationFrame(() => {
            if (t.scroll) t.scroll.end = performance.now();
          });
        }
      }
    });
    mo.observe(document.body, { childList: true, subtree: true, characterData: true });
    // The last tap before the table appears is the one that opened the screen.
    document.addEventListener(
      "pointerdown",
      () => {
        if (w.__table.open.end === undefined) w.__table.open.start = performance.now();
      },
      { capture: true },
    );
  }, marks);
  type Phase = { start: number; end?: number; longest: number };
  type Probe = { __table: { open: Phase; scroll?: Phase; phase: "open" | "scroll" } };
  await screen.open(page);
  const ended = (phase: "open" | "scroll") =>
    page.waitForFunction((p) => ((window as unknown as Probe).__table[p]?.end ?? -1) > 0, phase, {
      timeout: 30_000,
    });
  await ended("open");
  await page.waitForTimeout(250);
  await page.evaluate((m) => {
    const t = (window as unknown as Probe).__table;
    const body = document.querySelector<HTMLElement>(".route-page:not([hidden]) .scaffold-body");
    t.phase = "scroll";
    t.scroll = { start: performance.now(), longest: 0 };
    body?.scrollTo({ top: body.scrollHeight });
    // A table that was drawn whole has nothing left to draw.
    const table = body?.querySelector(`table[aria-rowcount="${m.rows}"]`);
    if (table?.textContent?.includes(m.last)) {
      t.scroll.end = -1;
      requestAnimationFrame(() => {
        if (t.scroll) t.scroll.end = performance.now();
      });
    }
  }, marks);
  await ended("scroll");
  await page.waitForTimeout(250);
  const t = await page.evaluate(() => (window as unknown as Probe).__table);
  const answered = await page.evaluate(
    ({ path, from, to }) =>
      Math.max(
        0,
        ...performance
          .getEntriesByType("resource")
          .filter((e) => new URL(e.name).pathname === path && e.startTime >= from)
          .map((e) => (e as PerformanceResourceTiming).responseEnd)
          .filter((end) => end <= to),
      ),
    { path: screen.path, from: t.open.start, to: t.open.end as number },
  );
  await page.unroute(`**${screen.path}`);
  if ((await home.count()) > 0) await home.click();
  await page.locator('.route-page[data-route="/home"]:not([hidden])').waitFor();
  const scroll = t.scroll as Phase;
  return {
    ms: round((t.open.end as number) - t.open.start),
    drawMs: round((t.open.end as number) - answered),
    longestTaskMs: round(t.open.longest),
    scrollEndMs: round((scroll.end as number) - scroll.start),
    scrollLongestTaskMs: round(scroll.longest),
  };
}
