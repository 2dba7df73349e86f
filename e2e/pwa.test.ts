import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { appSuite, appUrl, dev, launchGone, signIn } from "./app";
import { findChromium } from "./chromium";
import { confirmDialogs, controlled, reachHome, shown, WORKER } from "./flows";

const OFFLINE_MESSAGE = "Tidak ada koneksi internet";
const APP_VERSION = (
  JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")) as { version: string }
).version;
const UPDATE_MESSAGE = "Versi baru tersedia";

const suite = appSuite("face", { reset: "once" });

/** Every address in the app's caches. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
    }
    return urls;
  });
}

/**
 * Every request of a context as Playwright reports it: those of the page and its workers, with
 * whether the service worker answered them, and the service worker's own, which go to the
 * network (or the browser's HTTP cache, which the server's "max-age=0" makes ask the network).
 */
type Seen = { url: string; by: "page" | "service worker"; answeredByWorker: boolean | null };
function watchRequests(context: BrowserContext): Seen[] {
  const seen: Seen[] = [];
  const done = async (r: import("playwright-core").Request) => {
    const res = await r.response().catch(() => null);
    seen.push({
      url: r.url(),
      by: r.serviceWorker() ? "service worker" : "page",
      answeredByWorker: res ? res.fromServiceWorker() : null,
    });
  };
  context.on("requestfinished", done);
  context.on("requestfailed", done);
  return seen;
}

/** Counts how often the offline notice appears (each showing is a new snack element). */
async function countOfflineNotices(context: BrowserContext): Promise<void> {
  await context.addInitScript((text) => {
    const seen = new WeakSet<Element>();
    const w = window as unknown as { offlineNotices: number };
    w.offlineNotices = 0;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll(".MuiSnackbarContent-message")) {
        if (!seen.has(el) && el.textContent === text) {
          seen.add(el);
          w.offlineNotices += 1;
        }
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, OFFLINE_MESSAGE);
}
const offlineNotices = (page: Page) =>
  page.evaluate(() => (window as unknown as { offlineNotices: number }).offlineNotices);

const PNG_SIZE = (png: Buffer) => `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;

describe("the installable web app", () => {
  it("links a valid manifest with its icons, runs its service worker, and Chromium finds it installable", async () => {
    // Chromium does not offer to install from a private profile: this test has a real one.
    const profile = mkdtempSync(join(tmpdir(), "kalvora-pwa-"));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-sync"],
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(appUrl());
      await expect(page.locator('link[rel="manifest"]').getAttribute("href")).resolves.toBe(
        "./manifest.webmanifest",
      );
      await expect(controlled(page)).resolves.toEqual({ scope: appUrl(), script: `${appUrl()}sw.js` });

      const cdp = await context.newCDPSession(page);
      const manifest = await cdp.send("Page.getAppManifest");
      expect(manifest.url).toBe(`${appUrl()}manifest.webmanifest`);
      expect(manifest.errors).toEqual([]);
      const data = JSON.parse(manifest.data ?? "{}") as {
        icons: { src: string; sizes: string; type: string; purpose: string }[];
      };
      expect(data).toMatchObject({
        name: "Kalvora",
        short_name: "Kalvora",
        display: "standalone",
        start_url: "./",
        scope: "./",
        theme_color: "#00796B",
        background_color: "#00796B",
      });
      // Each icon is a PNG of the size it claims; 192 and 512 px, and one a mask may crop.
      for (const icon of data.icons) {
        const res = await fetch(new URL(icon.src, manifest.url));
        expect(res.headers.get("content-type")).toBe("image/png");
        expect(PNG_SIZE(Buffer.from(await res.arrayBuffer()))).toBe(icon.sizes);
      }
      const sizes = (purpose: string) =>
        data.icons.filter((i) => i.purpose.split(" ").includes(purpose)).map((i) => i.sizes);
      expect(sizes("any")).toEqual(expect.arrayContaining(["192x192", "512x512"]));
      expect(sizes("maskable")).toContain("512x512");

      const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
      expect(installabilityErrors).toEqual([]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }

    // The worker script carries the app's policy (a worker obeys only its own) and is never
    // kept stale: a browser asks the server for it on every update check.
    const html = await (await fetch(appUrl())).text();
    const metaPolicy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1];
    const sw = await fetch(`${appUrl()}sw.js`);
    expect(sw.headers.get("content-type")).toMatch(/^(text|application)\/javascript/);
    expect(metaPolicy).toContain("worker-src 'self'");
    expect(sw.headers.get("content-security-policy")).toContain(metaPolicy?.replace(/;\s*$/, ""));
  });

  it("cut off from the network, a reload draws the login screen, and with a stored sign-in home with its no-answer paths", async () => {
    const context = await suite.browser.newContext({
      viewport: { width: 412, height: 860 },
      locale: "id-ID",
    });
    await countOfflineNotices(context);
    suite.closeAfter(context);
    const page = await context.newPage();
    const seen = watchRequests(context);
    await page.goto(appUrl());
    await controlled(page);
    await launchGone(page);

    await context.setOffline(true);
    await page.reload();
    await launchGone(page);
    await shown(page).getByRole("button", { name: "LOGIN SEKARANG" }).waitFor();
    await page.getByText(OFFLINE_MESSAGE).waitFor();

    await context.setOffline(false);
    await signIn(page, WORKER);
    await confirmDialogs(page);
    await context.setOffline(true);
    await page.reload();
    await launchGone(page);
    // Home draws from the stored sign-in; its requests get no answer and it says so in place.
    await page
      .locator('.route-page[data-route="/"]:not([hidden])')
      .getByRole("button", { name: "Menu Page" })
      .waitFor();
    await page.getByText(OFFLINE_MESSAGE).waitFor();
    await expect(page.title()).resolves.toBe("Kalvora");
    // Once for this going offline, however many requests fail meanwhile.
    await page.waitForTimeout(1500);
    const failedApi = seen.filter((s) => s.url.includes("/api/") && s.answeredByWorker === null);
    expect(failedApi.length).toBeGreaterThan(1);
    await expect(offlineNotices(page)).resolves.toBe(1);
    await context.setOffline(false);
    await context.setOffline(true);
    await expect.poll(() => offlineNotices(page)).toBe(2);

    // No answer of the server was ever given from, or kept in, a cache.
    expect(seen.filter((s) => /\/(api|dev)\//.test(s.url) && s.answeredByWorker)).toEqual([]);
    const cached = await cachedUrls(page);
    expect(cached.filter((u) => /^\/(api|dev)\//.test(new URL(u).pathname))).toEqual([]);
    expect(cached.some((u) => new URL(u).pathname === "/app/index.html")).toBe(true);
  });

  it("a second camera page takes the detector's worker, model and .wasm files from the cache, not the network", async () => {
    const app = await suite.open();
    const { page, context } = app;
    const seen = watchRequests(context);
    await controlled(page);
    await reachHome(page);

    const openCamera = async () => {
      const from = seen.length;
      await page.getByTestId("day-card").getByRole("button", { name: "Masuk" }).click();
      await page.locator('[data-testid="face-overlay"][data-faces="1"]').waitFor({ timeout: 20_000 });
      return seen.slice(from);
    };
    // First camera page: the worker fetches the detector's files from the network.
    const first = await openCamera();
    const detector = [...new Set(first.filter((s) => s.by === "service worker").map((s) => s.url))];
    expect(detector.some((u) => u.endsWith(".wasm"))).toBe(true);
    expect(detector.some((u) => u.endsWith(".bin"))).toBe(true);
    expect(detector.some((u) => u.endsWith(".js"))).toBe(true);

    // The next start of the app, and its camera page.
    await page.reload();
    await launchGone(page);
    await confirmDialogs(page);
    const second = await openCamera();
    const asked = second.filter((s) => detector.includes(s.url));
    // The page and its worker asked for every file again; the service worker answered each
    // from its cache and fetched none of them.
    expect(new Set(asked.map((s) => s.url))).toEqual(new Set(detector));
    expect(asked.filter((s) => s.by === "service worker")).toEqual([]);
    expect(asked.filter((s) => s.answeredByWorker !== true)).toEqual([]);
  });

  it("a new build deployed under the running app says 'Versi baru tersedia' once; 'Muat ulang' brings it in", async () => {
    const app = await suite.open();
    const { page } = app;
    await controlled(page);
    // Signed in, so that the app bar and the bottom bar are there for the prompt to keep clear of.
    await reachHome(page);

    const { revision, restore } = deployNextBuild();
    try {
      await page.evaluate(() => {
        (window as unknown as { oldBuild: boolean }).oldBuild = true;
      });
      // The user comes back to the app, which looks for a new build.
      const comeBack = () => page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
      await comeBack();
      await page.getByText(UPDATE_MESSAGE).waitFor();
      // It covers neither the app bar with its buttons nor the bottom bar.
      const box = async (locator: import("playwright-core").Locator) => {
        const b = await locator.boundingBox();
        if (!b) throw new Error("not laid out");
        return b;
      };
      const prompt = await box(page.locator(".MuiSnackbarContent-root", { hasText: UPDATE_MESSAGE }));
      const appBar = await box(shown(page).locator("header").first());
      const bottomBar = await box(shown(page).getByRole("navigation", { name: "Navigasi bawah" }));
      expect(prompt.y).toBeGreaterThanOrEqual(appBar.y + appBar.height);
      expect(prompt.y + prompt.height).toBeLessThanOrEqual(bottomBar.y);
      await comeBack();
      await page.waitForTimeout(1000);
      await expect(page.getByText(UPDATE_MESSAGE).count()).resolves.toBe(1);
      // Nothing changed under the user meanwhile.
      await expect(page.evaluate(() => "oldBuild" in window)).resolves.toBe(true);

      const reloaded = page.waitForEvent("load");
      await page.getByRole("button", { name: "Muat ulang" }).click();
      await reloaded;
      await launchGone(page);
      await expect(page.evaluate(() => "oldBuild" in window)).resolves.toBe(false);
      await expect(page.getByText(UPDATE_MESSAGE).count()).resolves.toBe(0);
      const waiting = await page.evaluate(
        async () => !!(await navigator.serviceWorker.getRegistration())?.waiting,
      );
      expect(waiting).toBe(false);
      const cached = await cachedUrls(page);
      expect(cached).toContain(`${appUrl()}index.html?__WB_REVISION__=${revision}`);
    } finally {
      restore();
    }
  });

  it("a required update shows home's block with 'Muat ulang', which fetches the new build at once", async () => {
    const app = await suite.open();
    const { page } = app;
    await controlled(page);
    await reachHome(page);
    await dev("version", { version: "9.9.9", force_update: 1 });
    const { revision, restore } = deployNextBuild();
    try {
      await page.evaluate(() => {
        (window as unknown as { oldBuild: boolean }).oldBuild = true;
      });
      // Home opened anew checks the version and blocks.
      await shown(page).getByRole("button", { name: "Home", exact: true }).click();
      const block = shown(page).getByTestId("upgrade-required");
      await block.getByText("diharuskan upgrade ke versi terbaru: 9.9.9", { exact: false }).waitFor();
      await confirmDialogs(page);

      const reloaded = page.waitForEvent("load");
      await block.getByRole("button", { name: "Muat ulang" }).click();
      await reloaded;
      await launchGone(page);
      await expect(page.evaluate(() => "oldBuild" in window)).resolves.toBe(false);
      const cached = await cachedUrls(page);
      expect(cached).toContain(`${appUrl()}index.html?__WB_REVISION__=${revision}`);
      const waiting = await page.evaluate(
        async () => !!(await navigator.serviceWorker.getRegistration())?.waiting,
      );
      expect(waiting).toBe(false);
    } finally {
      restore();
      await dev("version", { version: APP_VERSION, force_update: 0 });
    }
  });
});

/**
 * Deploys the next build under the running app: the same files, with index.html at a new
 * revision, as a change to the app gives it; the server now serves that build's worker.
 * `restore` puts the deployed build back.
 */
function deployNextBuild(): { revision: string; restore: () => void } {
  const swPath = join(inject("appDir"), "sw.js");
  const deployed = readFileSync(swPath, "utf8");
  const entry = /\{"revision":"[0-9a-f]{32}","url":"index\.html"\}/;
  expect(deployed).toMatch(entry);
  const revision = "0123456789abcdef0123456789abcdef";
  writeFileSync(swPath, deployed.replace(entry, `{"revision":"${revision}","url":"index.html"}`));
  return { revision, restore: () => writeFileSync(swPath, deployed) };
}
