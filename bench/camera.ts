import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import { newPhone, round, type StackAccess, signInPage } from "./browser";

/**
 * What opening the camera page loads beyond what the app had loaded already (the detector's
 * code, model and wasm), gzipped, read from the requests the page and its worker make.
 */
export async function measureCameraLoad(
  browser: Browser,
  stack: StackAccess,
  appDir: string,
): Promise<{ detector_gz_kb: number; detector_files: string[] }> {
  const { context, page } = await newPhone(browser);
  await signInPage(page, stack, "sari@kalvora.test");
  const seen = new Set<string>();
  context.on("request", (r) => seen.add(new URL(r.url()).pathname));
  const before = new Set<string>(
    await page.evaluate(() => performance.getEntriesByType("resource").map((e) => new URL(e.name).pathname)),
  );
  await page.locator(".route-page:not([hidden])").getByRole("button", { name: "Masuk" }).first().click();
  await page.locator("canvas[data-faces]").waitFor({ timeout: 30_000 });
  await page.waitForTimeout(500);
  const files = [...seen].filter(
    (p) => p.startsWith("/app/") && !before.has(p) && /\.(js|json|bin|wasm|css)$/.test(p),
  );
  const bytes = files.reduce(
    (sum, p) => sum + gzipSync(readFileSync(join(appDir, p.replace(/^\/app\//, ""))), { level: 9 }).length,
    0,
  );
  await context.close();
  return { detector_gz_kb: round(bytes / 1024), detector_files: files };
}
