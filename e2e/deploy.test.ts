import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page, Route } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { appSuite, appUrl, launchGone } from "./app";
import { controlled, onRoute, reachHome, recordCount, shown, takeCheckInPhoto } from "./flows";

/** A deploy under a running app, and what it must not cost: a screen, or a record on its way. */
const suite = appSuite("face");

const SCHEDULE_CHUNK = /\/app\/assets\/ScheduleScreen-[^/]+\.js$/;
const WAITING = "Memuat ulang setelah pengiriman selesai";

/** Counts the page's loads from now on. */
function loads(page: Page): () => number {
  let n = 0;
  page.on("load", () => {
    n += 1;
  });
  return () => n;
}

/** Marks the running page, so that a reload shows as the mark gone. */
const mark = (page: Page) => page.evaluate(() => Object.assign(window, { before: true }));
const marked = (page: Page) => page.evaluate(() => "before" in window);

describe("a page left behind by a deploy, without a service worker", () => {
  it("reloads once into the new build when a screen's file is gone, and opens that screen there", async () => {
    const app = await suite.open({ serviceWorkers: "block" });
    const { page } = app;
    await reachHome(page);
    const loaded = loads(page);
    // The old build's file is gone from the server; the new build's page, once loaded, finds its own.
    let gone = true;
    page.on("request", (r) => {
      if (r.isNavigationRequest()) gone = false;
    });
    await page.route(SCHEDULE_CHUNK, (route) =>
      gone ? route.fulfill({ status: 404, body: "" }) : route.continue(),
    );
    await shown(page).getByRole("button", { name: "Jadwal", exact: true }).click();
    await page.waitForEvent("load");
    await launchGone(page);
    await onRoute(page, "/schedule");
    await shown(page).getByRole("table", { name: "Jadwal Kerja" }).waitFor();
    expect(loaded()).toBe(1);
  });

  it("whose new build lacks the file too, reloads no more and shows the screen's message", async () => {
    const app = await suite.open({ serviceWorkers: "block" });
    const { page } = app;
    await reachHome(page);
    const loaded = loads(page);
    await page.route(SCHEDULE_CHUNK, (route) => route.fulfill({ status: 404, body: "" }));
    await shown(page).getByRole("button", { name: "Jadwal", exact: true }).click();
    await page.waitForEvent("load");
    await mark(page);
    await launchGone(page);
    await onRoute(page, "/schedule");
    await shown(page).getByText("Halaman belum dapat dimuat.", { exact: false }).waitFor();
    // The file is asked for once more by the page; no reload follows it.
    await page.evaluate((url) => fetch(url, { method: "HEAD" }), `${appUrl()}assets/ScheduleScreen-x.js`);
    await expect(marked(page)).resolves.toBe(true);
    expect(loaded()).toBe(1);
  });

  it.each([
    ["cut off by the network", (route: Route) => route.abort("internetdisconnected")],
    // A proxy that cut the file short: the browser keeps a module that failed to parse for the
    // life of the page, so only a reload fetches it again.
    [
      "broken on the way",
      (route: Route) =>
        route.fulfill({ status: 200, contentType: "text/javascript", body: "export const x = (" }),
    ],
  ])("'Coba lagi' with the network back opens a screen whose file was %s", async (_name, fault) => {
    const app = await suite.open({ serviceWorkers: "block" });
    const { page } = app;
    await reachHome(page);
    await page.route(SCHEDULE_CHUNK, fault);
    await shown(page).getByRole("button", { name: "Jadwal", exact: true }).click();
    await onRoute(page, "/schedule");
    await shown(page).getByText("Halaman belum dapat dimuat.", { exact: false }).waitFor();
    await page.unroute(SCHEDULE_CHUNK);
    await shown(page).getByRole("button", { name: "Coba lagi" }).click();
    await shown(page).getByRole("table", { name: "Jadwal Kerja" }).waitFor();
    await onRoute(page, "/schedule");
  });
});

/** The next build goes up: the server's worker names index.html at a new revision. */
function deployNewBuild(revision: string): () => void {
  const swPath = join(inject("appDir"), "sw.js");
  const deployed = readFileSync(swPath, "utf8");
  const entry = /\{"revision":"[0-9a-f]{32}","url":"index\.html"\}/;
  expect(deployed).toMatch(entry);
  writeFileSync(swPath, deployed.replace(entry, `{"revision":"${revision}","url":"index.html"}`));
  return () => writeFileSync(swPath, deployed);
}

describe("'Muat ulang' while a record is on its way", () => {
  it.each([
    ["in the tab that sends", 0, "0123456789abcdef0123456789abcde1"],
    ["in another tab", 1, "0123456789abcdef0123456789abcde2"],
  ])(
    "tapped %s: the sending tab reloads once its answer has been read, the other at once; the record is kept",
    async (_name, tapIn, revision) => {
      const app = await suite.open();
      const { page: sending, context } = app;
      await controlled(sending);
      await reachHome(sending);
      const other = await context.newPage();
      await other.goto(appUrl());
      await controlled(other);
      await launchGone(other);
      const before = await recordCount();

      await takeCheckInPhoto(sending);
      let release = () => {};
      const held = new Promise<void>((r) => {
        release = r;
      });
      await sending.route("**/api/schedule/present-set", async (route) => {
        await held;
        await route.continue();
      });
      await shown(sending).getByRole("button", { name: "Kirim" }).click();
      await sending.getByTestId("loader").waitFor();

      const restore = deployNewBuild(revision);
      try {
        const tab = [sending, other][tapIn];
        await mark(sending);
        await mark(other);
        await tab.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
        await tab.getByText("Versi baru tersedia").waitFor();
        const otherReloads = other.waitForEvent("load");
        await tab.getByRole("button", { name: "Muat ulang" }).click();
        await otherReloads;
        await sending.getByText(WAITING).waitFor();
        await expect(marked(sending)).resolves.toBe(true);

        // The answer comes and is told; the tab reloads once it has been read.
        release();
        const told = sending.getByRole("dialog").filter({ hasText: "Presensi telah berhasil!" });
        await told.waitFor();
        await expect(marked(sending)).resolves.toBe(true);
        const sendingReloads = sending.waitForEvent("load");
        await told.getByRole("button", { name: "Ok" }).click();
        await sendingReloads;
        await launchGone(sending);
        expect(await recordCount()).toBe(before + 1);
      } finally {
        restore();
      }
    },
  );
});
