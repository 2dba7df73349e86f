import type { Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type AppPage, appSuite, dev, launchGone } from "./app";
import { onRoute, reachHome, recordCount, shown, takeCheckInPhoto, WORKER } from "./flows";

/**
 * Network faults between the app and the server, made in the browser: a refused connection
 * stands for a server that stopped, a held answer for a slow one.
 */
const suite = appSuite("face");

const refuse = (route: Route) => route.abort("connectionrefused");
const noLoader = async (app: AppPage) => expect(await app.page.getByTestId("loader").count()).toBe(0);

describe("faults between the app and the server", () => {
  it("a server that stopped during sign-in: the user is told, the fields stay, a later try works", async () => {
    const app = await suite.open();
    const { page } = app;
    await launchGone(page);
    const { code } = await dev<{ code: string }>("otp/issue", { email: WORKER });
    await page.route("**/api/get-token", refuse);
    await shown(page).getByLabel("Alamat Email").fill(WORKER);
    await shown(page).getByLabel("Kode OTP").fill(code);
    await shown(page).getByRole("button", { name: "LOGIN SEKARANG" }).click();
    await page.getByRole("dialog").getByText("Server tidak dapat dihubungi", { exact: false }).waitFor();
    await noLoader(app);
    await page.getByRole("button", { name: "Ok" }).click();
    await expect(shown(page).getByLabel("Kode OTP").inputValue()).resolves.toBe(code);
    await page.unroute("**/api/get-token");
    await shown(page).getByRole("button", { name: "LOGIN SEKARANG" }).click();
    await page.getByRole("dialog").getByText("Login berhasil").waitFor();
  });

  it("a server that stopped during a data load: the reason and a retry instead of endless placeholders", async () => {
    const app = await suite.open();
    const { page } = app;
    await reachHome(page);
    await page.route("**/api/presence", refuse);
    await shown(page).getByRole("button", { name: "Kehadiran", exact: true }).click();
    await onRoute(page, "/presensi");
    await shown(page).getByRole("button", { name: "Coba lagi" }).waitFor();
    await noLoader(app);
    await page.unroute("**/api/presence");
    await shown(page).getByRole("button", { name: "Coba lagi" }).click();
    await shown(page).getByRole("table", { name: "Kehadiran" }).waitFor();
  });

  it("a screen whose code cannot be fetched (offline): the screen's message, and a retry that opens it", async () => {
    // Without the service worker, whose copies would answer instead of the network.
    const app = await suite.open({ serviceWorkers: "block" });
    const { page } = app;
    await reachHome(page);
    await page.route("**/app/assets/**", (route) => route.abort("internetdisconnected"));
    await shown(page).getByRole("button", { name: "Jadwal", exact: true }).click();
    await onRoute(page, "/schedule");
    await shown(page).getByText("Halaman belum dapat dimuat.", { exact: false }).waitFor();
    await page.unroute("**/app/assets/**");
    await shown(page).getByRole("button", { name: "Coba lagi" }).click();
    await shown(page).getByRole("table", { name: "Jadwal Kerja" }).waitFor();
  });

  it("a 500 with an HTML page: home says its day could not be loaded and stays usable", async () => {
    const app = await suite.open();
    const { page } = app;
    await reachHome(page);
    await page.route("**/api/schedule", (route) =>
      route.fulfill({
        status: 500,
        contentType: "text/html",
        body: "<html><body><h1>500 Internal Server Error</h1></body></html>",
      }),
    );
    await shown(page).getByRole("button", { name: "Home", exact: true }).click();
    await onRoute(page, "/home");
    await shown(page).getByText("Jadwal hari ini belum dapat dimuat.").waitFor();
    await noLoader(app);
    await shown(page).getByRole("button", { name: "Kehadiran", exact: true }).click();
    await onRoute(page, "/presensi");
  });

  it("a server that stopped during 'Kirim': one failure message, nothing recorded, a later record goes once", async () => {
    const app = await suite.open();
    const { page } = app;
    await reachHome(page);
    const before = await recordCount();
    await takeCheckInPhoto(page);
    await page.route("**/api/schedule/present-set", refuse);
    await shown(page).getByRole("button", { name: "Kirim" }).click();
    await page.getByRole("dialog").getByText("Connection failed!").waitFor();
    await noLoader(app);
    await page.getByRole("button", { name: "Ok" }).click();
    await onRoute(page, "/presensi");
    expect(await recordCount()).toBe(before);
    // The history still offers the check-in, and it goes through once the server is back.
    await page.unroute("**/api/schedule/present-set");
    await shown(page)
      .getByRole("table", { name: "Kehadiran" })
      .getByRole("button", { name: "Masuk", exact: true })
      .click();
    await page.locator('[data-testid="face-overlay"][data-faces="1"]').waitFor({ timeout: 20_000 });
    await page.getByRole("button", { name: "Ambil foto" }).click();
    await shown(page).getByRole("button", { name: "Kirim" }).click();
    await page.getByRole("dialog").getByText("Presensi telah berhasil!").waitFor();
    expect(await recordCount()).toBe(before + 1);
  });

  it("a slow server (20 s): the loader holds the page, no second send, one record in the end", async () => {
    const app = await suite.open();
    const { page } = app;
    await reachHome(page);
    const before = await recordCount();
    await takeCheckInPhoto(page);
    let uploads = 0;
    await page.route("**/api/schedule/present-set", async (route) => {
      uploads += 1;
      await new Promise((r) => setTimeout(r, 20_000));
      await route.continue();
    });
    const kirim = shown(page).getByRole("button", { name: "Kirim" });
    await kirim.click();
    await page.getByTestId("loader").waitFor();
    // Taps on the covered page reach nothing.
    await kirim.click({ force: true, timeout: 2000 }).catch(() => {});
    await page.mouse.click(200, 780);
    await page.waitForTimeout(3000);
    await expect(page.getByTestId("loader").isVisible()).resolves.toBe(true);
    await page.getByRole("dialog").getByText("Presensi telah berhasil!").waitFor({ timeout: 40_000 });
    await noLoader(app);
    expect(uploads).toBe(1);
    expect(await recordCount()).toBe(before + 1);
  });
});
