import type { Page } from "playwright-core";
import { dev, launchGone, signIn } from "./app";

/** The shift worker: a shift every day, no time limits, nothing recorded today. */
export const WORKER = "sari@kalvora.test";

export const shown = (page: Page) => page.locator(".route-page:not([hidden])");
export const onRoute = (page: Page, route: string) =>
  page.locator(`.route-page[data-route="${route}"]:not([hidden])`).waitFor();

/** Confirms whatever dialogs are up (announcements, version notes), one after another. */
export async function confirmDialogs(page: Page): Promise<void> {
  for (;;) {
    const dialog = page.getByRole("dialog");
    const up = await dialog
      .waitFor({ timeout: 1500 })
      .then(() => true)
      .catch(() => false);
    if (!up) return;
    const title = (await dialog.getByRole("heading").first().textContent()) ?? "";
    await dialog.getByRole("button").last().click();
    await page.getByRole("dialog", { name: title, exact: true }).waitFor({ state: "detached" });
  }
}

export async function reachHome(page: Page, email = WORKER): Promise<void> {
  await launchGone(page);
  await signIn(page, email);
  await confirmDialogs(page);
}

export async function drawerItem(page: Page, name: string): Promise<void> {
  await shown(page).getByRole("button", { name: "Menu Page" }).click();
  await shown(page).getByRole("button", { name, exact: true }).click();
}

export async function recordCount(email = WORKER): Promise<number> {
  const { records } = await dev<{ records: unknown[] }>(`records?email=${encodeURIComponent(email)}`);
  return records.length;
}

/** From home: "Masuk", wait for the face, take the photo; leaves the preview page showing. */
export async function takeCheckInPhoto(page: Page): Promise<void> {
  await shown(page).getByRole("button", { name: "Masuk", exact: true }).first().click();
  await page.locator('[data-testid="face-overlay"][data-faces="1"]').waitFor({ timeout: 20_000 });
  await page.getByRole("button", { name: "Ambil foto" }).click();
  await shown(page).getByRole("button", { name: "Kirim" }).waitFor();
}
