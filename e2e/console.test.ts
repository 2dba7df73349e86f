import { type Browser, chromium } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { dev, origin } from "./app";
import { findChromium } from "./chromium";

// The development console as the person running the demo uses it: on a phone, with the key of this start.

let browser: Browser;
beforeAll(async () => {
  await dev("reset", {});
  browser = await chromium.launch({ executablePath: findChromium(), headless: true });
});
afterAll(() => browser?.close());

async function api(path: string, fields: Record<string, string>, token?: string) {
  const res = await fetch(`${origin()}${path}`, {
    method: "POST",
    headers: {
      "Content-Type": "application/x-www-form-urlencoded",
      ...(token && { Authorization: `Bearer ${token}` }),
    },
    body: new URLSearchParams(fields).toString(),
  });
  // biome-ignore lint/suspicious/noExplicitAny: envelopes are read field by field
  return (await res.json()) as any;
}

/** Sari's check-in with a photo, through the API as the app uploads it. */
async function checkInWithPhoto(): Promise<void> {
  const email = "sari@kalvora.test";
  const { code } = await dev<{ code: string }>("otp/issue", { email });
  const signed = await api("/api/get-token", { email, otp: code, device_id: "console-e2e", fcm_token: "" });
  const { token, user } = signed.result;
  const [day] = (await api("/api/schedule", { present: "1" }, token)).result;
  const photo = await sharp({ create: { width: 480, height: 640, channels: 3, background: "#8d6e63" } })
    .jpeg()
    .toBuffer();
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, "0");
  const form = new FormData();
  for (const [k, v] of Object.entries({
    date: `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`,
    time: `${pad(now.getHours() % 12 || 12)}:${pad(now.getMinutes())}`,
    device_id: String(user.device_id),
    longitude: "106.8167",
    latidude: "-6.2001",
    type: "shift_in",
    shift_id: String(day.shift),
    app_version: "1.0.0",
  }))
    form.append(k, v);
  form.append("photo", new Blob([new Uint8Array(photo)], { type: "image/jpeg" }), "CAP1.jpg");
  const res = await fetch(`${origin()}/api/schedule/present-set`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  const answer = (await res.json()) as { status: number; message: string };
  expect(answer.status, answer.message).toBe(1);
}

describe("the development console", () => {
  it("on a phone: a code asked for in the app appears by itself, actions answer in a sentence, photos as thumbnails", async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
    const page = await context.newPage();
    const violations: string[] = [];
    page.on("console", (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
    });
    await page.goto(`${origin()}/dev/?key=${encodeURIComponent(inject("devKey"))}`);
    expect(new URL(page.url()).pathname).toBe("/dev/");
    await expect
      .poll(() => page.locator('meta[name="viewport"]').getAttribute("content"))
      .toBe("width=device-width, initial-scale=1");
    // laid out for the phone's width: nothing sticks out sideways
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    const newest = page.locator("#newest-code");
    await expect.poll(() => newest.textContent()).toBe("Belum ada kode yang diminta.");

    // The app asks for a code: the open page shows it without being reloaded.
    const loads: string[] = [];
    page.on("load", () => loads.push(page.url()));
    const asked = await api("/api/get-otp", { email: "budi@kalvora.test" });
    expect(asked.status).toBe(1);
    const { code } = await dev<{ code: string }>("otp?email=budi@kalvora.test");
    const until = String(asked.result.expired).slice(11);
    await expect
      .poll(() => newest.textContent(), { timeout: 10_000 })
      .toBe(`Kode terbaru: ${code} untuk budi@kalvora.test, berlaku sampai ${until} (5 menit lagi).`);
    await expect.poll(() => page.locator("tr.newest").innerText()).toContain(code);
    expect(loads).toEqual([]);

    // Each action is answered in a sentence.
    const row = page.locator("tr", { hasText: "Liburan keluarga ke Yogyakarta" });
    const id = await row.locator("td").first().innerText();
    await row.getByRole("button", { name: "Setujui" }).click();
    await expect.poll(() => page.getByRole("status").innerText()).toBe(`Cuti #${id} disetujui.`);
    const push = page.locator("section", { hasText: "Kirim pesan push" });
    await push.getByLabel("Judul").fill("Halo");
    await push.getByRole("button", { name: "Kirim" }).click();
    await expect
      .poll(() => page.getByRole("status").innerText())
      .toBe(
        "Pesan push untuk budi@kalvora.test tidak terkirim: tidak ada peramban yang berlangganan: izinkan notifikasi di aplikasi.",
      );

    // A record's photo shows as a thumbnail.
    await checkInWithPhoto();
    const records = page.locator("section", { hasText: "Catatan presensi" });
    await records.getByLabel("Email").selectOption("sari@kalvora.test");
    await records.getByRole("button", { name: "Tampilkan" }).click();
    const thumb = page.locator("img.thumb").first();
    await thumb.waitFor();
    await expect
      .poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(480);
    const box = await thumb.boundingBox();
    expect(box && Math.max(box.width, box.height)).toBeLessThanOrEqual(80);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    expect(violations).toEqual([]);
    await context.close();
  });
});
