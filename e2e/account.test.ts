import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { appSuite, dev, openApp, origin, signIn } from "./app";
import { onRoute, readBroadcasts, shown } from "./flows";

// Budi has 30 notifications, 10 a page: 6 unread on the first page and 2 on the second.
const EMAIL = "budi@kalvora.test";

/** The unread count the bell of the top screen announces once its first fetch has arrived. */
async function bellCount(page: Page): Promise<number> {
  const bell = shown(page).getByRole("button", { name: /^Notifikasi/ });
  const label = (await bell.getAttribute("aria-label")) ?? "";
  const m = /^Notifikasi, (\d+) belum dibaca$/.exec(label);
  return m ? Number(m[1]) : 0;
}

/** How far the pull indicator is drawn down right now. */
const pullShown = (page: Page) =>
  shown(page)
    .getByTestId("pull-indicator")
    .getAttribute("data-pull")
    .then((v) => Number(v));

/** Opens the list through the bell and waits for its first page and that page's read marks, if any. */
async function openList(page: Page, expectMarks: boolean): Promise<void> {
  const count = page.waitForResponse((r) => r.url().endsWith("/api/notification/noread"));
  const first = page.waitForResponse((r) => r.url().includes("/api/notification?page=1"));
  const marks = expectMarks ? page.waitForResponse((r) => r.url().endsWith("/api/notification/read")) : null;
  await shown(page)
    .getByRole("button", { name: /^Notifikasi/ })
    .click();
  await onRoute(page, "/notification");
  await Promise.all([count, first, marks]);
  await shown(page).getByRole("list", { name: "Notifikasi" }).getByRole("listitem").nth(9).waitFor();
}

const suite = appSuite("pattern", { reset: "once" });
beforeAll(async () => {
  await readBroadcasts(EMAIL);
});

describe("notifications", () => {
  it("the bell's count drops once the list was opened, refreshed and scrolled to its end", async () => {
    const { page, context, consoleLines, requests } = await openApp(suite.browser);
    const signInAnswer = page.waitForResponse((r) => r.url().endsWith("/api/get-token"));
    await signIn(page, EMAIL);
    await shown(page)
      .getByRole("button", { name: /^Notifikasi, \d+ belum dibaca$/ })
      .waitFor();
    const before = await bellCount(page);
    expect(before).toBe(8);

    await openList(page, true);
    const list = shown(page).getByRole("list", { name: "Notifikasi" });
    await expect(list.getByRole("listitem").count()).resolves.toBe(10);
    // Unread rows carry the dot and a bold title until the list is loaded again.
    const dots = list.getByTestId("unread-dot");
    await expect(dots.count()).resolves.toBe(6);
    await expect(list.getByText("Belum dibaca").count()).resolves.toBe(6);
    await expect(list.getByRole("listitem").first().textContent()).resolves.toMatch(/\d+ \w+ \d\d \d+:\d+$/);

    // A mouse pull from the top of the list asks for the first page again.
    const area = shown(page).getByTestId("pull-area");
    const box = await area.boundingBox();
    if (!box) throw new Error("no list area");
    const again = page.waitForRequest((r) => r.url().includes("/api/notification?page=1"));
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 120, { steps: 8 });
    await page.mouse.move(box.x + box.width / 2, box.y + 240, { steps: 8 });
    await expect(pullShown(page)).resolves.toBeGreaterThan(0);
    await page.mouse.up();
    await again;
    await list.getByRole("listitem").nth(9).waitFor();
    await expect.poll(() => dots.count()).toBe(0);

    // The bell opens the list anew; its bar fetches the count after the first page was marked.
    await openList(page, false);
    const afterFirstPage = await bellCount(page);
    expect(afterFirstPage).toBe(2);
    expect(afterFirstPage).toBeLessThan(before);

    // Scrolling to the end draws the row three before it, which brings page 2 and its marks.
    const second = page.waitForResponse((r) => r.url().includes("/api/notification?page=2"));
    const secondMarks = page.waitForResponse((r) => r.url().endsWith("/api/notification/read"));
    await area.hover();
    await page.mouse.wheel(0, 5000);
    await Promise.all([second, secondMarks]);
    await list.getByRole("listitem").nth(19).waitFor();
    // The list scrolls inside its own area, and a drag there while scrolled down is no pull.
    await expect(area.evaluate((el) => el.scrollTop)).resolves.toBeGreaterThan(0);
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 240, { steps: 8 });
    await expect(pullShown(page)).resolves.toBe(0);
    await page.mouse.up();
    await expect(dots.count()).resolves.toBe(2);

    // Scrolled to its very end, the last row's text lies clear of the refresh button.
    await expect
      .poll(async () => {
        await area.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return list.getByRole("listitem").count();
      })
      .toBe(30);
    await area.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const fab = await shown(page).getByRole("button", { name: "Muat ulang" }).boundingBox();
    const lastRow = await list.getByRole("listitem").last().boundingBox();
    if (!fab || !lastRow) throw new Error("no button or row");
    expect(lastRow.y + lastRow.height).toBeLessThanOrEqual(fab.y);

    await openList(page, false);
    await shown(page).getByRole("button", { name: "Notifikasi", exact: true }).waitFor();

    // The bearer token went out only in headers: never in an address or on the console.
    const { result } = (await (await signInAnswer).json()) as { result: { token: string } };
    expect(result.token.length).toBeGreaterThan(10);
    expect(requests.some((r) => r.url.includes(result.token))).toBe(false);
    expect(consoleLines.some((l) => l.includes(result.token))).toBe(false);
    await context.close();
  });
});

describe("account screens", () => {
  it("profile shows the signed-in employee; about shows the version, a newer release and the contact link", async () => {
    const { page, context } = await openApp(suite.browser);
    await signIn(page, EMAIL);

    await shown(page).getByRole("button", { name: "Menu Page" }).click();
    await shown(page)
      .getByRole("button", { name: /^Profil:/ })
      .click();
    await onRoute(page, "/profile");
    await expect(shown(page).getByLabel("Email").inputValue()).resolves.toBe(EMAIL);
    await expect(shown(page).getByLabel("Nama Lengkap").inputValue()).resolves.not.toBe("");
    await expect(shown(page).getByLabel("Nama Lengkap").isEditable()).resolves.toBe(false);
    const photo = shown(page).getByRole("img", { name: "Foto profil" });
    await expect
      .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);

    await shown(page).getByRole("button", { name: "Menu Page" }).click();
    await shown(page).getByRole("button", { name: "Aplikasi", exact: true }).click();
    await onRoute(page, "/setting");
    await shown(page)
      .getByText(/^Versi: \d+\.\d+\.\d+$/)
      .waitFor();
    await expect(
      shown(page)
        .getByText(/Telah rilis Versi Terbaru/)
        .count(),
    ).resolves.toBe(0);

    try {
      await dev("version", { version: "9.2.0", force_update: false });
      await shown(page).getByRole("button", { name: "Menu Page" }).click();
      const check = page.waitForResponse((r) => r.url().includes("/api/app/is_last"));
      await shown(page).getByRole("button", { name: "Aplikasi", exact: true }).click();
      await check;
      await shown(page).getByText("Telah rilis Versi Terbaru : 9.2.0").waitFor();
    } finally {
      await dev("version", { version: "1.0.0", force_update: false });
    }

    const popup = context.waitForEvent("page");
    await shown(page).getByRole("button", { name: "[Hubungi Kami]" }).click();
    const contact = await popup;
    await contact.waitForLoadState("domcontentloaded");
    expect(contact.url()).toBe(`${origin()}/contact-us`);
    await context.close();
  });
});
