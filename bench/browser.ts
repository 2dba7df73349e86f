import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { findChromium } from "../e2e/chromium";
import { type DemoStack, devRequest } from "../e2e/demoStack";

export async function launchBench(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--enable-precise-memory-info",
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      ...extraArgs,
    ],
  });
}

export async function newPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    geolocation: { latitude: -6.2, longitude: 106.816666 },
    permissions: ["geolocation"],
    locale: "id-ID",
  });
  return { context, page: await context.newPage() };
}

export type StackAccess = Pick<DemoStack, "origin" | "devKey">;

export async function devApi<T>(stack: StackAccess, path: string, body?: unknown): Promise<T> {
  return (await (await devRequest(stack, path, body)).json()) as T;
}

export async function signInPage(page: Page, stack: StackAccess, email: string): Promise<void> {
  await page.goto(`${stack.origin}/app/`);
  const { code } = await devApi<{ code: string }>(stack, "otp/issue", { email });
  const shown = page.locator(".route-page:not([hidden])");
  await shown.getByLabel("Alamat Email").fill(email);
  await shown.getByLabel("Kode OTP").fill(code);
  await shown.getByRole("button", { name: "LOGIN SEKARANG" }).click();
  await page.getByRole("button", { name: "Ok" }).click();
  await page.locator('.route-page[data-route="/home"]:not([hidden])').waitFor();
  // Announcements and the version dialog may follow; close whatever dialog is up.
  for (let i = 0; i < 5; i++) {
    const okay = page.getByRole("button", { name: "Okay" });
    if ((await okay.count()) === 0) {
      await page.waitForTimeout(400);
      if ((await okay.count()) === 0) break;
    }
    await okay.first().click();
  }
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export const round = (n: number, digits = 1): number => Math.round(n * 10 ** digits) / 10 ** digits;
