import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appSuite, dev, launchGone, openApp, signIn } from "./app";

const APP_VERSION = (
  JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")) as { version: string }
).version;
const SEEDED_BROADCASTS = ["Selamat Datang di Kalvora", "Pemeliharaan Sistem"];

// Every account starts with the two seeded broadcasts unread.
const suite = appSuite("pattern", { reset: "once" });

const home = (page: Page) => page.locator('.route-page:not([hidden]):has([data-testid="day-card"])');
/** The dialog on top: MUI hides the ones beneath from the accessibility tree. */
const topDialog = (page: Page) => page.getByRole("dialog");

/** Confirms `count` dialogs one at a time, checking each is alone on top; gives their titles in order. */
async function confirmDialogs(page: Page, count: number): Promise<string[]> {
  const titles: string[] = [];
  for (let i = 0; i < count; i++) {
    const dialog = topDialog(page);
    await dialog.waitFor();
    await expect(dialog.count()).resolves.toBe(1);
    const title = (await dialog.getByRole("heading").textContent()) ?? "";
    titles.push(title);
    await dialog.getByRole("button", { name: "Okay", exact: true }).click();
    await page.getByRole("dialog", { name: title, exact: true }).waitFor({ state: "detached" });
  }
  return titles;
}

/** Waits for the answers that may open dialogs at start, then for the card to settle. */
function startAnswers(page: Page): Promise<unknown> {
  return Promise.all([
    page.waitForResponse((r) => r.url().endsWith("/api/notification/broadcast")),
    page.waitForResponse((r) => r.url().includes("/api/app/is_last")),
  ]);
}

describe("home", () => {
  it("shows today's card and shift, and the broadcasts one after the other only until confirmed", async () => {
    const { page, context, requests } = await openApp(suite.browser);
    await launchGone(page);
    await signIn(page, "sari@kalvora.test");
    await expect(confirmDialogs(page, 2)).resolves.toEqual(SEEDED_BROADCASTS);

    const card = page.getByTestId("day-card");
    await card.getByText("Jadwal Kerja Hari ini").waitFor();
    await card.getByText(/^\d{2}:\d{2}-\d{2}:\d{2}$/).waitFor();
    await card.getByText("Shift 1").waitFor();
    await card.getByText("Anda belum melakukan Presensi Masuk!").waitFor();
    await expect(card.getByRole("button", { name: "Masuk" }).isEnabled()).resolves.toBe(true);
    await expect(page.getByTestId("my-clock").textContent()).resolves.toMatch(
      /^(0[1-9]|1[0-2]):[0-5]\d:[0-5]\d/,
    );
    const reads = requests.filter((r) => r.url.endsWith("/api/notification/broadcast/read"));
    expect(reads).toHaveLength(2);
    expect(
      requests.some((r) => r.url.includes("/api/app/is_last?version=") && r.url.endsWith("&version_idx=9")),
    ).toBe(true);

    // The sign-in persists over a reload; confirmed broadcasts do not come back.
    const answered = startAnswers(page);
    await page.reload();
    await launchGone(page);
    await answered;
    await home(page).getByText("Jadwal Kerja Hari ini").waitFor();
    await page.waitForTimeout(300);
    await expect(page.getByTestId("message-dialog").count()).resolves.toBe(0);
    await context.close();
  });

  it("back with the drawer open only closes the drawer; then the exit question", async () => {
    const { page, context } = await openApp(suite.browser);
    await launchGone(page);
    await signIn(page, "budi@kalvora.test");
    await confirmDialogs(page, 2);
    // Budi still owes a check-out: it is offered and today's check-in waits.
    const card = page.getByTestId("day-card");
    await card.getByText("Belum ada Absen Keluar sebelumnya").waitFor();
    await expect(card.getByRole("button", { name: "Masuk" }).count()).resolves.toBe(0);

    await page.getByRole("button", { name: "Menu Page" }).click();
    const footer = page.getByText("Powered By Kalvora");
    await footer.waitFor();
    await page.goBack();
    await footer.waitFor({ state: "hidden" });
    await expect(page.getByTestId("message-dialog").count()).resolves.toBe(0);
    await expect(home(page).isVisible()).resolves.toBe(true);

    await page.goBack();
    await page
      .getByRole("dialog", { name: "Are You Sure?" })
      .getByText("Anda yakin akan menutup aplikasi")
      .waitFor();
    await page.getByRole("button", { name: "Batal", exact: true }).click();
    await page.getByTestId("message-dialog").waitFor({ state: "detached" });
    await expect(home(page).isVisible()).resolves.toBe(true);

    await page.goBack();
    await page.getByRole("button", { name: "Ya", exact: true }).click();
    await page.getByTestId("app-closed").waitFor();
    await context.close();
  });

  it("a forced upgrade set on the development console blocks home on every visit", async () => {
    await dev("version", { version: "9.9.9", force_update: 1 });
    try {
      const { page, context } = await openApp(suite.browser);
      await launchGone(page);
      const answered = startAnswers(page);
      await signIn(page, "dewi@kalvora.test");
      await answered;
      // The version dialog and the first broadcast are both open; the later one lies on top.
      await expect.poll(() => page.getByTestId("message-dialog").count()).toBe(2);
      const titles = await confirmDialogs(page, 3);
      expect([...titles].sort()).toEqual(["Penting!", ...SEEDED_BROADCASTS].sort());
      expect(titles.filter((t) => t !== "Penting!")).toEqual(SEEDED_BROADCASTS);

      const text = `Anda masih menggunakan versi ${APP_VERSION}, diharuskan upgrade ke versi terbaru: 9.9.9`;
      await page.getByTestId("upgrade-required").getByText(text).waitFor();
      await expect(page.getByText("Jadwal Kerja Hari ini").count()).resolves.toBe(0);
      const bar = page.getByRole("navigation", { name: "Navigasi bawah" });
      await expect(bar.getByRole("button").allTextContents()).resolves.toEqual(["Home", "More"]);

      // Either item opens home anew: the check runs again and blocks again.
      const again = page.waitForResponse((r) => r.url().includes("/api/app/is_last"));
      await bar.getByRole("button", { name: "More" }).click();
      await again;
      await expect(confirmDialogs(page, 1)).resolves.toEqual(["Penting!"]);
      await page.getByTestId("upgrade-required").getByText(text).waitFor();
      await context.close();
    } finally {
      await dev("version", { version: APP_VERSION, force_update: 0 });
    }
  });
});
