import { resolve } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, inject } from "vitest";
import { findChromium } from "./chromium";
import { devRequest } from "./demoStack";

export const origin = (): string => inject("origin");
export const appUrl = (): string => `${origin()}/app/`;

const FIXTURES = resolve(import.meta.dirname, "fixtures");

export type CameraFixture = "face" | "noface" | "face-far" | "two-faces" | "face-dim" | "pattern";

/**
 * Headless chromium with a fake camera that loops a fixture frame (or the green test pattern).
 * The camera is allowed to every page unless `cameraPermission` is "context": then a context's
 * own permissions decide, and one without "camera" is refused it.
 */
export async function launch(
  camera: CameraFixture = "face",
  options: { cameraPermission?: "always" | "context" } = {},
): Promise<Browser> {
  const args = [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--use-fake-device-for-media-stream",
  ];
  if (options.cameraPermission !== "context") args.push("--use-fake-ui-for-media-stream");
  if (camera !== "pattern") args.push(`--use-file-for-fake-video-capture=${FIXTURES}/${camera}-640x480.y4m`);
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}

export type AppPage = {
  context: BrowserContext;
  page: Page;
  /** Every console line and every request address of this page, for the security checks. */
  consoleLines: string[];
  requests: { url: string; authorization?: string }[];
};

export type OpenOptions = {
  geolocation?: { latitude: number; longitude: number; accuracy?: number } | null;
  permissions?: string[];
  viewport?: { width: number; height: number };
  /**
   * true: the app cross-origin isolated (COOP and COEP on every file) whatever the server sends;
   * false: never isolated, as in the Android web view; unset: as the server sends it.
   */
  isolated?: boolean;
  /** "block": no service worker, as on a first visit before it holds the app's files. */
  serviceWorkers?: "allow" | "block";
};

export async function openApp(browser: Browser, options: OpenOptions = {}): Promise<AppPage> {
  const geolocation =
    options.geolocation === undefined ? { latitude: -6.2, longitude: 106.816666 } : options.geolocation;
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 412, height: 860 },
    geolocation: geolocation ?? undefined,
    permissions: options.permissions ?? (geolocation ? ["geolocation"] : []),
    locale: "id-ID",
    timezoneId: process.env.TZ || undefined,
    serviceWorkers: options.serviceWorkers,
  });
  // Animations make screenshots and clicks flaky; the app does not depend on them.
  await context.addInitScript(() => {
    const style = document.createElement("style");
    style.textContent =
      "*,*::before,*::after{transition-duration:0s!important;animation-duration:0s!important}";
    document.addEventListener("DOMContentLoaded", () => document.head.appendChild(style));
  });
  if (options.isolated !== undefined) {
    const isolated = options.isolated;
    await context.route(`${appUrl()}**`, async (route) => {
      const response = await route.fetch();
      const headers = { ...response.headers() };
      delete headers["cross-origin-opener-policy"];
      delete headers["cross-origin-embedder-policy"];
      if (isolated) {
        headers["cross-origin-opener-policy"] = "same-origin";
        headers["cross-origin-embedder-policy"] = "require-corp";
      }
      await route.fulfill({ response, headers });
    });
  }
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const requests: { url: string; authorization?: string }[] = [];
  page.on("console", (m) => consoleLines.push(m.text()));
  page.on("request", (r) => requests.push({ url: r.url(), authorization: r.headers().authorization }));
  await page.goto(appUrl());
  return { context, page, consoleLines, requests };
}

/** Apps opened during a test, their contexts closed after it. */
export function appsClosedAfterEach(): {
  open(browser: Browser, options?: OpenOptions): Promise<AppPage>;
  /** Closes a context the test made itself after the test, as an opened app's. */
  closeAfter(context: BrowserContext): void;
} {
  const contexts: BrowserContext[] = [];
  afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close();
  });
  return {
    async open(browser, options) {
      const app = await openApp(browser, options);
      contexts.push(app.context);
      return app;
    },
    closeAfter: (context) => void contexts.push(context),
  };
}

/**
 * A test file's browser with `camera`, launched before its first test and closed after its last,
 * and the apps its tests open, closed after each test. The demo server is reset before every
 * test, or with `reset: "once"` before the first, for files whose tests build on each other.
 */
export function appSuite(
  camera: CameraFixture,
  options: Parameters<typeof launch>[1] & { reset?: "each" | "once" } = {},
): {
  readonly browser: Browser;
  open(options?: OpenOptions): Promise<AppPage>;
  closeAfter(context: BrowserContext): void;
} {
  let browser: Browser | undefined;
  beforeAll(async () => {
    if (options.reset === "once") await dev("reset", {});
    browser = await launch(camera, options);
  });
  afterAll(() => browser?.close());
  if (options.reset !== "once")
    beforeEach(async () => {
      await dev("reset", {});
    });
  const apps = appsClosedAfterEach();
  return {
    get browser() {
      if (!browser) throw new Error("the browser is launched before the file's first test");
      return browser;
    },
    open(openOptions) {
      return apps.open(this.browser, openOptions);
    },
    closeAfter: apps.closeAfter,
  };
}

/** JSON calls to the demo server's development API (loopback only, with the key of its start). */
export async function dev<T = unknown>(path: string, body?: unknown): Promise<T> {
  const res = await devRequest({ origin: origin(), devKey: inject("devKey") }, path, body);
  if (!res.ok) throw new Error(`dev/api/${path}: HTTP ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/** Waits until the launch screen has gone (about three seconds after start). */
export async function launchGone(page: Page): Promise<void> {
  await page.locator("#launch").waitFor({ state: "detached", timeout: 10_000 });
}

/**
 * Signs in through the login screen with a fresh one-time code from the demo mailbox and
 * waits for home. The page must show the login screen.
 */
export async function signIn(page: Page, email: string): Promise<void> {
  const { code } = await dev<{ code: string }>("otp/issue", { email });
  // Only the visible page: login screens may be stacked beneath it.
  const shown = page.locator(".route-page:not([hidden])");
  await shown.getByLabel("Alamat Email").fill(email);
  await shown.getByLabel("Kode OTP").fill(code);
  await shown.getByRole("button", { name: "LOGIN SEKARANG" }).click();
  await page.getByRole("button", { name: "Ok" }).click();
  await page.locator('.route-page[data-route="/home"]:not([hidden])').waitFor();
}
