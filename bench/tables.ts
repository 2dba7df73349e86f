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

type Screen = { name: string; path: string; open: (page: Page) => Promise<void> };

const visible = (page: Page) => page.locator(".route-page:not([hidden])");

export const SCREENS: Screen[] = [
  {
    name: "history",
    path: "/api/presence",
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

/**
 * Opens a screen whose data answer holds `count` day records and measures, in page time, from
 * the tap until the last row is in the document and a frame has been drawn, and the longest
 * main-thread task meanwhile.
 */
export async function measureTable(
  page: Page,
  screen: Screen,
  count: number,
): Promise<{ ms: number; longestTaskMs: number }> {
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
  const lastDate = (dayRecords(count, "presence").at(-1) as { date: string }).date;
  await page.evaluate((last) => {
    const w = window as unknown as { __table: { start: number; end?: number; longest: number } };
    w.__table = { start: 0, longest: 0 };
    const obs = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__table.longest = Math.max(w.__table.longest, e.duration);
    });
    obs.observe({ type: "longtask", buffered: false });
    const [y, m, d] = last.split("-").map(Number);
    const months = ["Jan", "Feb", "Mar", "Apr", "Mei", "Jun", "Jul", "Agu", "Sept", "Okt", "Nov", "Des"];
    const mark = `${d} ${months[m - 1]} ${String(y).slice(2)}`;
    const mo = new MutationObserver(() => {
      if (w.__table.end !== undefined) return;
      const page = document.querySelector(".route-page:not([hidden])");
      if (page?.textContent?.includes(mark) && !page.querySelector("[data-testid=load-table]")) {
        requestAnimationFrame(() => {
          w.__table.end = performance.now();
          setTimeout(() => obs.disconnect(), 200);
        });
        mo.disconnect();
      }
    });
    mo.observe(document.body, { childList: true, subtree: true, characterData: true });
    // The last tap before the rows appear is the one that opened the screen.
    document.addEventListener(
      "pointerdown",
      () => {
        if (w.__table.end === undefined) w.__table.start = performance.now();
      },
      { capture: true },
    );
  }, lastDate);
  await screen.open(page);
  await page.waitForFunction(
    () => (window as unknown as { __table: { end?: number } }).__table.end !== undefined,
    null,
    {
      timeout: 30_000,
    },
  );
  await page.waitForTimeout(250);
  const t = await page.evaluate(
    () => (window as unknown as { __table: { start: number; end: number; longest: number } }).__table,
  );
  await page.unroute(`**${screen.path}`);
  if ((await home.count()) > 0) await home.click();
  await page.locator('.route-page[data-route="/home"]:not([hidden])').waitFor();
  return { ms: round(t.end - t.start), longestTaskMs: round(t.longest) };
}
