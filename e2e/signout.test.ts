import type { Page, Response } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { appSuite, launchGone, openApp, origin, signIn } from "./app";
import { confirmDialogs, onRoute, readBroadcasts, shown } from "./flows";

// Budi has unread notifications; Sari is the second account on the same phone.
const FIRST = "budi@kalvora.test";
const SECOND = "sari@kalvora.test";

const suite = appSuite("pattern", { reset: "once" });
beforeAll(async () => {
  await readBroadcasts(FIRST);
  await readBroadcasts(SECOND);
});

/** What the browser profile holds: the keys of protected storage and the app's plain keys. */
async function stored(page: Page): Promise<{ sealed: string[]; plain: Record<string, string> }> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((ok, ko) => {
      const req = indexedDB.open("kalvora-secure");
      req.onsuccess = () => ok(req.result);
      req.onerror = () => ko(req.error);
    });
    const keys = await new Promise<IDBValidKey[]>((ok) => {
      const req = db.transaction("kv").objectStore("kv").getAllKeys();
      req.onsuccess = () => ok(req.result);
    });
    db.close();
    const plain: Record<string, string> = {};
    for (const k of Object.keys(localStorage))
      if (k.startsWith("kalvora.")) plain[k] = localStorage.getItem(k) ?? "";
    return { sealed: keys.map(String), plain };
  });
}

/** An API call with a given bearer token, made from the test, not from the app. */
async function callWith(token: string, path: string): Promise<{ status?: number; code?: string }> {
  const res = await fetch(`${origin()}${path}`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "text/plain; charset=utf-8" },
    body: "",
  });
  return (await res.json()) as { status?: number; code?: string };
}

const tokenOf = async (answer: Response) =>
  ((await answer.json()) as { result: { token: string } }).result.token;

describe("sign-out on a shared phone", () => {
  it("forgets the account, shows the login screen alone, and lets the next account in cleanly", async () => {
    const { page, context, requests } = await openApp(suite.browser);
    // Fake timers that run as real ones until the test moves them on.
    await context.clock.install();
    await page.reload();
    await launchGone(page);

    const firstAnswer = page.waitForResponse((r) => r.url().endsWith("/api/get-token"));
    await signIn(page, FIRST);
    const firstToken = await tokenOf(await firstAnswer);
    await confirmDialogs(page);
    await shown(page)
      .getByRole("button", { name: /^Notifikasi, \d+ belum dibaca$/ })
      .waitFor();
    const before = await stored(page);
    expect(before.sealed).toContain("v:_token");
    expect(before.plain["kalvora._user_name"]).toBe("Budi Santoso");
    const devicePush = before.plain["kalvora.devpush.token"];
    expect(devicePush).toMatch(/^dev-/);

    await shown(page).getByRole("button", { name: "Menu Page" }).click();
    await shown(page).getByRole("button", { name: "Keluar Akun" }).click();
    const question = page.getByTestId("message-dialog");
    await question.getByText("Keluar dari akun ini?").waitFor();
    await expect(question.getAttribute("data-kind")).resolves.toBe("confirm");
    const logout = page.waitForResponse((r) => r.url().endsWith("/api/logout"));
    await question.getByRole("button", { name: "Ya" }).click();
    const logoutAnswer = await logout;
    expect(logoutAnswer.request().headers().authorization).toBe(`Bearer ${firstToken}`);
    await shown(page).getByRole("button", { name: "LOGIN SEKARANG" }).waitFor();
    // The login screen is the only screen left.
    await expect(page.locator(".route-page").count()).resolves.toBe(1);
    await expect(page.locator(".route-page").getAttribute("data-route")).resolves.toBe("/login");
    await expect(page.getByTestId("message-dialog").count()).resolves.toBe(0);
    await expect(page.getByText(/Server tidak dapat dihubungi|Session expired/).count()).resolves.toBe(0);

    // The token has left IndexedDB; of the account's keys only the phone's device identity stays.
    const after = await stored(page);
    expect(after.sealed).not.toContain("v:_token");
    expect(Object.keys(after.plain).filter((k) => k.startsWith("kalvora._"))).toEqual([
      "kalvora._device_imei",
    ]);
    expect(after.plain["kalvora.devpush.token"]).not.toBe(devicePush);

    // Where the server ends tokens on sign-out, the old one no longer works.
    if (logoutAnswer.status() === 200 && ((await logoutAnswer.json()) as { status?: number }).status === 1) {
      expect(await callWith(firstToken, "/api/profile")).toMatchObject({ status: 0, code: "0000" });
    }

    // No screen beneath is left to ask the server: not the update check, the unread poll or the clock.
    const sent = requests.length;
    await page.clock.runFor(2 * 30_000 + 14_000);
    await page.waitForTimeout(300);
    expect(requests.slice(sent).filter((r) => r.url.includes("/api/"))).toEqual([]);

    // Back on the login screen asks about closing the app; it never reaches home.
    await page.goBack();
    await page.getByText("Anda yakin akan menutup aplikasi").waitFor();
    await page.getByRole("button", { name: "Batal" }).click();
    await expect(page.locator('.route-page[data-route="/home"]').count()).resolves.toBe(0);

    // The next account: its own token, push token, name, home card and bell.
    const secondAnswer = page.waitForResponse((r) => r.url().endsWith("/api/get-token"));
    const unread = page.waitForResponse((r) => r.url().endsWith("/api/notification/noread"));
    await signIn(page, SECOND);
    const second = await secondAnswer;
    const secondToken = await tokenOf(second);
    expect(new URLSearchParams(second.request().postData() ?? "").get("fcm_token")).toBe(
      after.plain["kalvora.devpush.token"],
    );
    await confirmDialogs(page);
    await onRoute(page, "/home");
    await shown(page).getByText("Sari Wulandari").waitFor();
    const { result: count } = (await (await unread).json()) as { result: number };
    await shown(page)
      .getByRole("button", { name: count < 1 ? "Notifikasi" : `Notifikasi, ${count} belum dibaca` })
      .waitFor();
    await shown(page).getByRole("button", { name: "Menu Page" }).click();
    const drawer = shown(page).getByRole("navigation", { name: "Menu" });
    await drawer.getByText("Sari Wulandari").waitFor();
    await expect(page.getByText(/Budi/).count()).resolves.toBe(0);
    const authorised = requests.slice(sent).filter((r) => r.authorization !== undefined);
    expect(authorised.length).toBeGreaterThan(0);
    expect(new Set(authorised.map((r) => r.authorization))).toEqual(new Set([`Bearer ${secondToken}`]));
    await context.close();
  });
});
