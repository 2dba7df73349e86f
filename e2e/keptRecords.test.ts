import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type AppPage, appSuite, dev } from "./app";
import { controlled, drawerItem, onRoute, reachHome, shown, takeCheckInPhoto, WORKER } from "./flows";

/** Records that the network failed: kept on the phone, sent later, and the truth in the history. */
const suite = appSuite("face");

type DevRecord = {
  id: number;
  type: string;
  time: string;
  date: string;
  /** The record's moment and its arrival, as the server's local time "yyyy-MM-dd HH:mm:ss". */
  recorded_at: string;
  received_at: string | null;
  sent_late: number;
  [field: string]: unknown;
};

/** A server time text read in the zone the test server runs in (the browser's). */
const localMillis = (text: string) => new Date(text.replace(" ", "T")).getTime();

async function records(): Promise<DevRecord[]> {
  return (await dev<{ records: DevRecord[] }>(`records?email=${encodeURIComponent(WORKER)}`)).records;
}

/** The records made since `before` (the worker's history is seeded). */
async function recordsSince(before: DevRecord[]): Promise<DevRecord[]> {
  const old = new Set(before.map((r) => r.id));
  return (await records()).filter((r) => !old.has(r.id));
}

/** The history's row that shows `time`. */
function historyRowWith(page: Page, time: string) {
  return shown(page).getByRole("table", { name: "Kehadiran" }).getByRole("row").filter({ hasText: time });
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "Mei", "Jun", "Jul", "Agu", "Sept", "Okt", "Nov", "Des"];
const pad = (n: number) => String(n).padStart(2, "0");
/** "Masuk · 21 Des 07:58": a waiting record as home and the history list it. */
const waitingLine = (kind: string, at: Date) =>
  `${kind} · ${at.getDate()} ${MONTHS[at.getMonth()]} ${pad(at.getHours())}:${pad(at.getMinutes())}`;

const waiting = (page: Page, n: number) =>
  shown(page).getByRole("region", { name: `Menunggu dikirim (${n})` });
const noneWaiting = (page: Page) => shown(page).getByTestId("waiting-records").waitFor({ state: "detached" });

/**
 * From home: "Masuk", the photo, then "Kirim" with no network and "Simpan & kirim nanti". Gives
 * the moments just before the photo was taken and just after the preview showed it; leaves home
 * showing.
 */
async function keepCheckInOffline(app: AppPage): Promise<{ from: number; to: number }> {
  const { page, context } = app;
  await shown(page).getByTestId("day-card").getByRole("button", { name: "Masuk", exact: true }).click();
  await page.locator('[data-testid="face-overlay"][data-faces="1"]').waitFor({ timeout: 20_000 });
  const from = Date.now();
  await page.getByRole("button", { name: "Ambil foto" }).click();
  await shown(page).getByRole("button", { name: "Kirim" }).waitFor();
  const to = Date.now();
  await context.setOffline(true);
  await shown(page).getByRole("button", { name: "Kirim" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByText("Connection failed!").waitFor();
  await dialog.getByRole("button", { name: "Ok" }).waitFor();
  await dialog.getByRole("button", { name: "Simpan & kirim nanti" }).click();
  await onRoute(page, "/home");
  return { from, to };
}

/** How many records the browser profile keeps for later. */
function kept(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((ok, ko) => {
      const req = indexedDB.open("kalvora-outbox");
      req.onsuccess = () => ok(req.result);
      req.onerror = () => ko(req.error);
    });
    const count = await new Promise<number>((ok) => {
      const req = db.transaction("records").objectStore("records").count();
      req.onsuccess = () => ok(req.result);
    });
    db.close();
    return count;
  });
}

/** Answered uploads of the record, as the page saw them. */
function answeredUploads(page: Page): () => number {
  let n = 0;
  page.on("requestfinished", (r) => {
    if (r.url().endsWith("/api/schedule/present-set")) n += 1;
  });
  return () => n;
}

describe("a record kept for later", () => {
  it("offline: kept on 'Simpan & kirim nanti', shown on home, sent once back online with the photo's moment", async () => {
    const app = await suite.open();
    const { page, context } = app;
    await reachHome(page);
    const before = await records();
    const uploads = answeredUploads(page);
    const { from, to } = await keepCheckInOffline(app);

    const list = waiting(page, 1);
    await list.waitFor();
    await list.getByText(waitingLine("Masuk", new Date(to))).waitFor();
    await list.getByText("Waktu presensi dicatat saat terkirim").waitFor();
    expect(await recordsSince(before)).toEqual([]);

    const online = Date.now();
    await context.setOffline(false);
    await noneWaiting(page);
    const sent = await recordsSince(before);
    expect(sent.map((r) => r.type)).toEqual(["shift_in"]);
    expect(uploads()).toBe(1);
    // The server took the photo's moment (captured_at) as the record's, and marked it sent late.
    const moment = localMillis(sent[0].recorded_at);
    expect(moment).toBeGreaterThanOrEqual(Math.floor(from / 1000) * 1000);
    expect(moment).toBeLessThanOrEqual(to);
    expect(sent[0].sent_late).toBe(1);
    expect(localMillis(String(sent[0].received_at))).toBeGreaterThanOrEqual(Math.floor(online / 1000) * 1000);
    expect(await kept(page)).toBe(0);

    await shown(page).getByRole("button", { name: "Kehadiran", exact: true }).click();
    await onRoute(page, "/presensi");
    await historyRowWith(page, sent[0].time).waitFor();
  });

  it("survives a reload while it waits, and the history shows it waiting too", async () => {
    const app = await suite.open();
    const { page, context } = app;
    // The service worker holds the app's files, so that the app starts without a network.
    await controlled(page);
    await reachHome(page);
    const before = await records();
    const { to } = await keepCheckInOffline(app);
    await waiting(page, 1).waitFor();
    // The service worker starts the app without a network.
    await page.reload();
    await onRoute(page, "/");
    await waiting(page, 1)
      .getByText(waitingLine("Masuk", new Date(to)))
      .waitFor();
    expect(await kept(page)).toBe(1);
    await shown(page).getByRole("button", { name: "Kehadiran", exact: true }).click();
    await onRoute(page, "/presensi");
    await waiting(page, 1).waitFor();
    await context.setOffline(false);
    await noneWaiting(page);
    expect((await recordsSince(before)).map((r) => r.type)).toEqual(["shift_in"]);
  });

  it("refused by the server: said once, and it leaves the phone", async () => {
    const app = await suite.open();
    const { page, context } = app;
    await reachHome(page);
    const before = await records();
    const { to } = await keepCheckInOffline(app);
    await waiting(page, 1).waitFor();
    await page.route("**/api/schedule/present-set", (route) =>
      route.fulfill({ json: { status: 0, code: "0409", message: "Di luar jadwal", result: {} } }),
    );
    await context.setOffline(false);
    const refusal = `Presensi Masuk ${waitingLine("Masuk", new Date(to)).split(" · ")[1]} ditolak: Di luar jadwal`;
    const dialog = page.getByRole("dialog");
    await dialog.getByText(refusal).waitFor();
    await dialog.getByRole("button", { name: "Ok" }).click();
    await noneWaiting(page);
    expect(await kept(page)).toBe(0);
    // Another start, another round: nothing more is said.
    await page.reload();
    await onRoute(page, "/");
    await shown(page).getByTestId("day-card").getByRole("button", { name: "Masuk", exact: true }).waitFor();
    await expect(page.getByText(refusal).count()).resolves.toBe(0);
    expect(await recordsSince(before)).toEqual([]);
  });

  it("goes once when two tabs of the app come back online together", async () => {
    const app = await suite.open();
    const { page, context } = app;
    await reachHome(page);
    const before = await records();
    await keepCheckInOffline(app);
    const other = await context.newPage();
    await other.goto(page.url());
    await onRoute(other, "/");
    await waiting(other, 1).waitFor();
    const uploads = [answeredUploads(page), answeredUploads(other)];
    await context.setOffline(false);
    await noneWaiting(page);
    await noneWaiting(other);
    expect((await recordsSince(before)).map((r) => r.type)).toEqual(["shift_in"]);
    expect(uploads[0]() + uploads[1]()).toBe(1);
  });

  it("signing out with a record waiting asks first, and drops it when confirmed; its button says it waits", async () => {
    const app = await suite.open();
    const { page, context } = app;
    await reachHome(page);
    const taken = await keepCheckInOffline(app);
    await waiting(page, 1).waitFor();
    // Back online, but the upload still gets no answer: the record keeps waiting.
    await page.route("**/api/schedule/present-set", (route) => route.abort("connectionrefused"));
    await context.setOffline(false);
    const { to } = taken;
    await shown(page).getByTestId("day-card").getByRole("button", { name: "Muat ulang" }).click();
    // The record button of the kind that waits says so instead of opening the camera again.
    const button = shown(page).getByTestId("day-card").getByRole("button", { name: "Menunggu dikirim" });
    await button.click();
    const at = waitingLine("Masuk", new Date(to)).split(" · ")[1];
    await page.getByText(`Presensi Masuk ${at} menunggu dikirim.`).waitFor();
    await expect(page.locator('[data-testid="face-overlay"]').count()).resolves.toBe(0);
    await onRoute(page, "/home");
    const ask = async () => {
      await drawerItem(page, "Keluar Akun");
      const question = page.getByTestId("message-dialog");
      await question.getByText("Keluar dari akun ini?").waitFor();
      await question.getByRole("button", { name: "Ya" }).click();
      return page
        .getByTestId("message-dialog")
        .filter({ hasText: "1 presensi belum terkirim akan dihapus. Tetap keluar?" });
    };
    const first = await ask();
    await first.getByRole("button", { name: "Batal" }).click();
    await first.waitFor({ state: "detached" });
    await waiting(page, 1).waitFor();
    expect(await kept(page)).toBe(1);
    const second = await ask();
    await second.getByRole("button", { name: "Ya" }).click();
    await shown(page).getByRole("button", { name: "LOGIN SEKARANG" }).waitFor();
    expect(await kept(page)).toBe(0);
  });
});

/**
 * "Kirim" on the preview, whose upload reaches the server while its answer never reaches the
 * phone; later uploads go through. Gives the dialog that says so.
 */
async function sendAnswerLost(page: Page) {
  let uploads = 0;
  await page.route("**/api/schedule/present-set", async (route) => {
    uploads += 1;
    if (uploads > 1) return route.continue();
    await route.fetch();
    await route.abort("connectionreset");
  });
  await shown(page).getByRole("button", { name: "Kirim" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByText("Connection failed!").waitFor();
  return { dialog, uploads: () => uploads };
}

describe("a record whose answer was lost", () => {
  it("after the server stored it: 'Connection failed!' stays, and the history opened next shows the record", async () => {
    const app = await suite.open();
    const { page } = app;
    await reachHome(page);
    const before = await records();
    await takeCheckInPhoto(page);
    const { dialog } = await sendAnswerLost(page);
    await dialog.getByRole("button", { name: "Ok" }).click();
    await onRoute(page, "/presensi");
    const stored = await recordsSince(before);
    expect(stored.map((r) => r.type)).toEqual(["shift_in"]);
    await historyRowWith(page, stored[0].time).waitFor();
  });

  it("kept for later, is refused as already recorded, and counts as sent: nothing is told", async () => {
    const app = await suite.open();
    const { page } = app;
    await reachHome(page);
    const before = await records();
    await takeCheckInPhoto(page);
    const { dialog, uploads } = await sendAnswerLost(page);
    await dialog.getByRole("button", { name: "Simpan & kirim nanti" }).click();
    await onRoute(page, "/home");
    await noneWaiting(page);
    // The lost one, and the one refused as already recorded.
    expect(uploads()).toBe(2);
    expect(await kept(page)).toBe(0);
    expect((await recordsSince(before)).map((r) => r.type)).toEqual(["shift_in"]);
    // No refusal was told; home loaded its day anew, which now asks for the check-out.
    await shown(page).getByTestId("day-card").getByRole("button", { name: "Keluar", exact: true }).waitFor();
    await expect(page.getByText("ditolak", { exact: false }).count()).resolves.toBe(0);
  });
});
