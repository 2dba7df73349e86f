import type { Browser, Page } from "playwright-core";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { appsClosedAfterEach, type CameraFixture, dev, launch } from "./app";
import { dayText, onRoute, reachHome as reachHomeAs, shown, takeCheckInPhoto, WORKER } from "./flows";

type DevRecord = {
  id: number;
  date: string;
  type: string;
  latitude: number;
  longitude: number;
  photo: string | null;
  photo_size: number;
  app_version: string;
};

const browsers = new Map<CameraFixture, Browser>();
async function browserWith(camera: CameraFixture): Promise<Browser> {
  let b = browsers.get(camera);
  if (!b) {
    b = await launch(camera);
    browsers.set(camera, b);
  }
  return b;
}
afterAll(async () => {
  for (const b of browsers.values()) await b.close();
});

const apps = appsClosedAfterEach();
beforeEach(async () => {
  await dev("reset", {});
});

async function recordIds(): Promise<Set<number>> {
  const { records } = await dev<{ records: DevRecord[] }>(`records?email=${encodeURIComponent(WORKER)}`);
  return new Set(records.map((r) => r.id));
}

async function recordsSince(before: Set<number>): Promise<DevRecord[]> {
  const { records } = await dev<{ records: DevRecord[] }>(`records?email=${encodeURIComponent(WORKER)}`);
  return records.filter((r) => !before.has(r.id));
}

/** Home after sign-in as the shift worker, its announcements confirmed, with "Masuk" offered. */
async function reachHome(page: Page): Promise<void> {
  await reachHomeAs(page);
  await page.getByTestId("day-card").getByRole("button", { name: "Masuk" }).waitFor();
}

/** The camera page's hint under the guide, as the user reads it. */
const hint = (page: Page) => page.getByTestId("face-hint");

/**
 * Records, at the moment the camera's spinner leaves, whether the live picture is already in
 * place and has shown a frame: the first frame replaces the spinner with nothing black between.
 */
async function watchSpinnerHandOver(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { spinnerGone?: unknown; spinnerText?: string };
    new MutationObserver((changes, observer) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (!(node instanceof HTMLElement) || w.spinnerText !== undefined) continue;
          const spinner = node.querySelector<HTMLElement>('[data-testid="camera-starting"]');
          if (spinner) w.spinnerText = `${getComputedStyle(spinner).backgroundColor} ${spinner.textContent}`;
        }
        for (const node of change.removedNodes) {
          if (!(node instanceof HTMLElement) || node.dataset.testid !== "camera-starting") continue;
          const video = document.querySelector<HTMLVideoElement>('[data-testid="camera-preview"] video');
          w.spinnerGone = {
            attached: video?.isConnected ?? false,
            width: video?.getBoundingClientRect().width ?? 0,
            readyState: video?.readyState ?? 0,
            frames: video?.getVideoPlaybackQuality().totalVideoFrames ?? 0,
          };
          observer.disconnect();
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/** The red (0xF44336) pixels of the face overlay, as their bounding box in canvas pixels. */
function redBox(page: Page) {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="face-overlay"]');
    const ctx = canvas?.getContext("2d");
    if (!canvas || !ctx || canvas.width === 0) return null;
    const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    let box: {
      left: number;
      top: number;
      right: number;
      bottom: number;
      width: number;
      height: number;
    } | null = null;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        if (data[i + 3] > 100 && data[i] > 180 && data[i + 1] < 120 && data[i + 2] < 120) {
          box ??= { left: x, top: y, right: x, bottom: y, width, height };
          box.left = Math.min(box.left, x);
          box.right = Math.max(box.right, x);
          box.top = Math.min(box.top, y);
          box.bottom = Math.max(box.bottom, y);
        }
      }
    }
    return box;
  });
}

describe("attendance capture", () => {
  it("checks in: a red box on the face, the photo with its position, and the record on the server", async () => {
    const before = await recordIds();
    const app = await apps.open(await browserWith("face"));
    const { page, consoleLines, requests } = app;
    await reachHome(page);
    await watchSpinnerHandOver(page);
    await page.getByTestId("day-card").getByRole("button", { name: "Masuk" }).click();
    await expect(page.getByTestId("capture-target").textContent()).resolves.toBe(
      `Presensi Masuk · ${dayText(new Date())}`,
    );

    // The camera page replaces home; the detector outlines the face in the upper middle.
    await page.locator('[data-testid="face-overlay"][data-faces="1"]').waitFor({ timeout: 15_000 });
    await page.locator('[data-testid="face-overlay"][data-guide="green"]').waitFor();
    await hint(page).getByText("Wajah terdeteksi, ambil foto").waitFor();
    const handOver = await page.evaluate(
      () =>
        (
          window as unknown as {
            spinnerGone?: { attached: boolean; width: number; readyState: number; frames: number };
          }
        ).spinnerGone,
    );
    expect(handOver?.attached).toBe(true);
    await expect(
      page.evaluate(() => (window as unknown as { spinnerText?: string }).spinnerText),
    ).resolves.toBe("rgb(0, 0, 0) Menyiapkan kamera…");
    expect(handOver?.width).toBeGreaterThan(100);
    expect(handOver?.readyState).toBeGreaterThanOrEqual(2);
    expect(handOver?.frames).toBeGreaterThan(0);
    await expect(page.locator('.route-page[data-route="/home"]').count()).resolves.toBe(0);
    let box = await redBox(page);
    for (let i = 0; i < 20 && !box; i++) {
      await page.waitForTimeout(100);
      box = await redBox(page);
    }
    expect(box).not.toBeNull();
    if (box) {
      const cx = (box.left + box.right) / 2 / box.width;
      const cy = (box.top + box.bottom) / 2 / box.height;
      expect(cx).toBeGreaterThan(0.3);
      expect(cx).toBeLessThan(0.7);
      expect(cy).toBeLessThan(0.6);
      expect(box.right - box.left).toBeGreaterThan(box.width * 0.1);
    }

    await page.getByRole("button", { name: "Ambil foto" }).click();
    const preview = shown(page);
    await preview.getByText("Lat: -6.2, Lng:106.816666").waitFor();
    await preview.getByText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3,6}$/).waitFor();
    const photoWidth = await preview
      .getByRole("img", { name: "Foto presensi" })
      .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth);
    expect(photoWidth).toBe(640);

    await preview.getByRole("button", { name: "Kirim" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("Presensi telah berhasil!").waitFor();
    await dialog.getByRole("button", { name: "Ok" }).click();
    await page.locator('.route-page[data-route="/presensi"]:not([hidden])').waitFor();
    // The history opens on the day just recorded, its row in view and marked.
    const row = shown(page).locator('tr[data-focused="true"]');
    await row.waitFor();
    const now = new Date();
    await row
      .getByText(`${now.getDate()} ${dayText(now).split(" ")[2]} ${String(now.getFullYear()).slice(2)}`)
      .waitFor();
    const inView = await row.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return r.top >= 0 && r.bottom <= window.innerHeight;
    });
    expect(inView).toBe(true);

    const today = await recordsSince(before);
    expect(today).toHaveLength(1);
    expect(today[0].type).toBe("shift_in");
    expect(today[0]).toMatchObject({ latitude: -6.2, longitude: 106.816666 });
    expect(today[0].photo).toMatch(/\.jpg$/);
    expect(today[0].photo_size).toBeGreaterThan(5000);

    // The token stays out of the console and out of every address.
    const token = await page.evaluate(() => {
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i) ?? "";
        if (k.includes("_token") && !k.includes("expired") && !k.includes("time"))
          return localStorage.getItem(k);
      }
      return null;
    });
    const bearer = requests.find((r) => r.authorization?.startsWith("Bearer "))?.authorization?.slice(7);
    for (const secret of [token, bearer].filter((s): s is string => !!s && s.length > 8)) {
      expect(consoleLines.some((l) => l.includes(secret))).toBe(false);
      expect(requests.some((r) => r.url.includes(secret))).toBe(false);
    }
    // Only the app's own assets: the detector fetched nothing from elsewhere.
    const origin = new URL(page.url()).origin;
    expect(requests.filter((r) => !r.url.startsWith(origin) && !r.url.startsWith("blob:"))).toEqual([]);
    expect(requests.some((r) => r.url.endsWith("/face/blazeface.json"))).toBe(true);
    // The liveness check is off in this build: its models are neither shipped nor asked for.
    expect(requests.filter((r) => /\/face\/(antispoof|liveness)\./.test(r.url))).toEqual([]);
  });

  it("back from the preview with the system back key, the camera runs again and takes another photo", async () => {
    const app = await apps.open(await browserWith("face"));
    const { page } = app;
    await reachHome(page);
    await takeCheckInPhoto(page);
    await page.goBack();
    await onRoute(page, "page");
    // A fresh analysis: the boxes of the stopped feed are not kept.
    await page.locator('[data-testid="face-overlay"][data-faces="1"]').waitFor({ timeout: 15_000 });
    await page.getByRole("button", { name: "Ambil foto" }).click();
    await shown(page).getByRole("button", { name: "Kirim" }).waitFor();
  });

  it("refuses the capture while no face is in view and sends nothing", async () => {
    const before = await recordIds();
    const app = await apps.open(await browserWith("noface"));
    const { page, requests } = app;
    await reachHome(page);
    await page.getByTestId("day-card").getByRole("button", { name: "Masuk" }).click();
    await page.locator('[data-testid="face-overlay"][data-faces="0"]').waitFor({ timeout: 15_000 });
    await hint(page).getByText("Arahkan wajah ke dalam bingkai").waitFor();
    await page.locator('[data-testid="face-overlay"][data-guide="white"]').waitFor();
    await page.locator('[aria-label="Ambil foto"][data-muted="true"]').waitFor();
    await page.getByRole("button", { name: "Ambil foto" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("Tidak ada wajah terdeteksi").waitFor();
    await dialog.getByRole("button", { name: "Ok" }).click();
    await dialog.waitFor({ state: "detached" });
    await expect(page.getByRole("button", { name: "Ambil foto" }).isVisible()).resolves.toBe(true);
    await expect(page.getByTestId("loader").count()).resolves.toBe(0);
    expect(requests.some((r) => r.url.endsWith("/api/schedule/present-set"))).toBe(false);
    await expect(recordsSince(before)).resolves.toEqual([]);
  });

  it("a refused location shows its message, sends nothing and offers the button again", async () => {
    const app = await apps.open(await browserWith("face"), { geolocation: null, permissions: [] });
    const { page, requests } = app;
    await reachHome(page);
    const masuk = page.getByTestId("day-card").getByRole("button", { name: "Masuk" });
    await masuk.click();
    // A permission the browser was not given reads as blocked: it will not ask again.
    await page
      .getByText("Location permissions are permanently denied, we cannot request permissions.", {
        exact: true,
      })
      .waitFor();
    await masuk.waitFor();
    await expect(masuk.isEnabled()).resolves.toBe(true);
    expect(requests.some((r) => r.url.includes("/api/schedule/present-set"))).toBe(false);
    await expect(page.locator('.route-page[data-route="/home"]:not([hidden])').count()).resolves.toBe(1);
  });
});

describe("the face detector on every camera stream", () => {
  /** The face count of the camera page's latest analyses, read a few times as frames go by. */
  async function faceCounts(page: Page, expected: number): Promise<string[]> {
    const overlay = page.locator('[data-testid="face-overlay"]');
    await page.locator(`[data-testid="face-overlay"][data-faces="${expected}"]`).waitFor({ timeout: 15_000 });
    const counts: string[] = [];
    for (let i = 0; i < 8; i++) {
      counts.push((await overlay.getAttribute("data-faces")) ?? "");
      await page.waitForTimeout(120);
    }
    return counts;
  }

  it.each([
    // A face about 60 pixels wide, as at arm's length.
    ["face-far", 1, "Dekatkan wajah ke kamera"],
    ["two-faces", 2, "Pastikan hanya satu wajah terlihat"],
    // Dark, yet the face is still found.
    ["face-dim", 1, "Cahaya terlalu gelap"],
  ] as const)(
    "on %s finds %i face(s) in every analysed frame, on one thread, and says: %s",
    async (fixture, count, text) => {
      // Never isolated, as in the Android web view, where the detector has one thread.
      const app = await apps.open(await browserWith(fixture), { isolated: false });
      const { page, consoleLines } = app;
      await reachHome(page);
      await page.getByTestId("day-card").getByRole("button", { name: "Masuk" }).click();
      expect(await faceCounts(page, count)).toEqual(Array(8).fill(String(count)));
      expect(consoleLines).toContain("face detector: wasm on one thread with SIMD");
      await hint(page).getByText(text, { exact: true }).waitFor();
      if (fixture === "face-far") {
        // Far, but found: the capture works.
        await page.getByRole("button", { name: "Ambil foto" }).click();
        await shown(page).getByRole("button", { name: "Kirim" }).waitFor();
      }
    },
  );

  it("on a cross-origin-isolated page keeps the live view on one thread and finds the face", async () => {
    // As the demo server sends it: cross-origin isolated. Threads would cost more CPU per frame.
    const app = await apps.open(await browserWith("face"));
    const { page, consoleLines } = app;
    await expect(page.evaluate(() => crossOriginIsolated)).resolves.toBe(true);
    await reachHome(page);
    await page.getByTestId("day-card").getByRole("button", { name: "Masuk" }).click();
    expect(await faceCounts(page, 1)).toEqual(Array(8).fill("1"));
    expect(consoleLines).toContain("face detector: wasm on one thread with SIMD");
    expect(consoleLines.some((l) => l.includes("starting again on one thread"))).toBe(false);
  });
});
