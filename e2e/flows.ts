import type { Page, Request } from "playwright-core";
import { dev, launchGone, origin, signIn } from "./app";

/** The shift worker: a shift every day, no time limits, nothing recorded today. */
export const WORKER = "sari@kalvora.test";

const DAYS = ["Minggu", "Senin", "Selasa", "Rabu", "Kamis", "Jumat", "Sabtu"];
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "Mei", "Jun", "Jul", "Agu", "Sept", "Okt", "Nov", "Des"];
/** A local date as the app writes a day: "Sabtu, 19 Des 2026". */
export const dayText = (d: Date) =>
  `${DAYS[d.getDay()]}, ${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;

export const shown = (page: Page) => page.locator(".route-page:not([hidden])");
export const onRoute = (page: Page, route: string) =>
  page.locator(`.route-page[data-route="${route}"]:not([hidden])`).waitFor();

/** The page's latest request to `path` (or its next, when it has made none) has had its whole answer, or failed. */
async function answered(page: Page, path: string): Promise<void> {
  const match = (r: Request) => new URL(r.url()).pathname === path;
  // Listening first: a request made while the earlier ones are looked through is not missed.
  const next = page.waitForRequest(match, { timeout: 20_000 });
  const request = (await page.requests()).filter(match).at(-1) ?? (await next);
  next.catch(() => {});
  // The body is given once it has all arrived; one that fails to arrive is as good as none.
  await (await request.response())?.body().catch(() => {});
}

/**
 * Home has had the answers its dialogs come from, the broadcasts and the version check, and has
 * done all it had to do with them: a dialog they bring is up by then. (The page's own clock and
 * timing entries may be faked by a test; the browser's view of the requests is not.)
 */
async function homeAnswersDealtWith(page: Page): Promise<void> {
  await Promise.all([answered(page, "/api/notification/broadcast"), answered(page, "/api/app/is_last")]);
  // Idle: the answers read, drawn, and the dialogs they open shown.
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestIdleCallback(() => resolve()))),
  );
}

/** Confirms whatever dialogs are up (announcements, version notes), one after another, until home is done with them. */
export async function confirmDialogs(page: Page): Promise<void> {
  const dialog = page.getByRole("dialog");
  for (;;) {
    const dealtWith = homeAnswersDealtWith(page);
    // Once a dialog has won the race, its failure here no longer matters.
    dealtWith.catch(() => {});
    const up = await Promise.race([
      dialog
        .first()
        .waitFor({ timeout: 0 })
        .then(
          () => true,
          () => false,
        ),
      dealtWith.then(() => false),
    ]);
    if (!up && (await dialog.count()) === 0) return;
    const title = (await dialog.getByRole("heading").first().textContent()) ?? "";
    await dialog.getByRole("button").last().click();
    await page.getByRole("dialog", { name: title, exact: true }).waitFor({ state: "detached" });
  }
}

/** Waits until the build's service worker controls the page (it then holds the app's files); its scope and script. */
export function controlled(page: Page): Promise<{ scope: string; script: string }> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    for (let i = 0; i < 100 && !navigator.serviceWorker.controller; i++) {
      await new Promise((r) => setTimeout(r, 100));
    }
    return { scope: reg.scope, script: navigator.serviceWorker.controller?.scriptURL ?? "" };
  });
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

/** Marks every broadcast of the account read through the API, so that home opens without announcements over it. */
export async function readBroadcasts(email: string): Promise<void> {
  const call = async (path: string, fields: Record<string, string>, token?: string) => {
    const res = await fetch(`${origin()}${path}`, {
      method: "POST",
      headers: {
        "Content-Type": "application/x-www-form-urlencoded",
        ...(token && { Authorization: `Bearer ${token}` }),
      },
      body: new URLSearchParams(fields).toString(),
    });
    return (await res.json()) as { status: number; result: unknown };
  };
  const { code } = await dev<{ code: string }>("otp/issue", { email });
  const signedIn = await call("/api/get-token", {
    email,
    otp: code,
    device_id: "e2e",
    fcm_token: "",
    app_version: "",
  });
  const { token } = signedIn.result as { token: string };
  const { result } = await call("/api/notification/broadcast", {}, token);
  for (const b of result as { id: number }[]) {
    await call("/api/notification/broadcast/read", { "id[0]": String(b.id) }, token);
  }
}
