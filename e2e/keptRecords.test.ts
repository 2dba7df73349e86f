import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type AppPage, dev, launch, openApp } from "./app";
import { onRoute, reachHome, scrollTo, shown, takeCheckInPhoto, WORKER } from "./flows";

/** Records that the network failed: kept on the phone, sent later, and the truth in the history. */
let browser: Browser;
let app: AppPage | null = null;
beforeAll(async () => {
  browser = await launch("face");
});
afterAll(() => browser?.close());
beforeEach(async () => {
  await dev("reset", {});
});
afterEach(async () => {
  await app?.context.close();
  app = null;
});

type DevRecord = { id: number; type: string; time: string; date: string; [field: string]: unknown };

async function records(): Promise<DevRecord[]> {
  return (await dev<{ records: DevRecord[] }>(`records?email=${encodeURIComponent(WORKER)}`)).records;
}

/** The records made since `before` (the worker's history is seeded). */
async function recordsSince(before: DevRecord[]): Promise<DevRecord[]> {
  const old = new Set(before.map((r) => r.id));
  return (await records()).filter((r) => !old.has(r.id));
}

/** The history's row that shows `time`, scrolled to as a user does. */
async function historyRowWith(page: Page, time: string) {
  const history = shown(page).getByRole("table", { name: "Kehadiran" });
  await history.waitFor();
  return scrollTo(page, history.getByRole("row").filter({ hasText: time }));
}

describe("a record whose answer was lost", () => {
  it("after the server stored it: 'Connection failed!' stays, and the history opened next shows the record", async () => {
    app = await openApp(browser);
    const { page } = app;
    await reachHome(page);
    const before = await records();
    await takeCheckInPhoto(page);
    // The server takes the record; its answer never reaches the phone.
    await page.route("**/api/schedule/present-set", async (route) => {
      await route.fetch();
      await route.abort("connectionreset");
    });
    await shown(page).getByRole("button", { name: "Kirim" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("Connection failed!").waitFor();
    await dialog.getByRole("button", { name: "Ok" }).click();
    await onRoute(page, "/presensi");
    const stored = await recordsSince(before);
    expect(stored.map((r) => r.type)).toEqual(["shift_in"]);
    await (await historyRowWith(page, stored[0].time)).waitFor();
  });
});
