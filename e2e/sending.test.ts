/*
 * Checks what the capture screen tells the user before and during a send: the day that is being
 * recorded, the accuracy of the position and the progress of the upload. The first test works out
 * the expected day from the server's records and compares it with the screen; the second throttles
 * the network just before sending, so that the bar can be observed midway.
 */
import { describe, expect, it } from "vitest";
import { appSuite, dev } from "./app";
import { dayText, reachHome, shown, takeCheckInPhoto } from "./flows";

/** The record button's target line, the position's accuracy, and the upload's progress. */

const suite = appSuite("face");

describe("the capture names what it records", () => {
  it("an owed check-out names its own day, not today", async () => {
    const app = await suite.open();
    const { page } = app;
    await reachHome(page, "budi@kalvora.test");
    await page.getByTestId("day-card").getByRole("button", { name: "Keluar" }).click();
    // The owed day: the latest check-in without a check-out.
    const { records } = await dev<{ records: { date: string; type: string }[] }>(
      "records?email=budi%40kalvora.test",
    );
    // Collects the distinct days of one record type. With check-ins on days 4 and 5 and a
    // check-out on day 4, the day left over is 5; year-first dates sort correctly as text, so the
    // last one is the latest.
    const dates = (type: string) => new Set(records.filter((r) => r.type === type).map((r) => r.date));
    const checkedOut = dates("shift_out");
    const owed =
      [...dates("shift_in")]
        .filter((d) => !checkedOut.has(d))
        .sort()
        .at(-1) ?? "";
    // Built from its parts to get local midnight, as a date-only string would be parsed as UTC.
    // Months count from 0, hence m - 1.
    const [y, m, d] = owed.split("-").map(Number);
    // If the owed day were today, the next check could not tell the two apart.
    expect(dayText(new Date(y, m - 1, d))).not.toBe(dayText(new Date()));
    await expect(page.getByTestId("capture-target").textContent()).resolves.toBe(
      `Presensi Keluar · ${dayText(new Date(y, m - 1, d))}`,
    );
  });
});

describe("preview and sending", () => {
  it("shows a poor accuracy; a slow upload shows its progress with Kirim disabled", async () => {
    const app = await suite.open({ geolocation: { latitude: -6.2, longitude: 106.816666, accuracy: 150 } });
    const { page } = app;
    await reachHome(page);
    await takeCheckInPhoto(page);
    const preview = shown(page);
    await preview.getByText("Lat: -6.2, Lng:106.816666 (±150 m)", { exact: true }).waitFor();
    const warning = preview.getByText("Lokasi kurang akurat", { exact: true });
    await expect(warning.evaluate((el) => getComputedStyle(el).color)).resolves.toBe("rgb(255, 193, 7)");

    // About 30 kB a second up: the photo takes a few seconds.
    const cdp = await app.context.newCDPSession(page);
    // Set only now, so that loading the app and taking the photo run at full speed. At 30,000
    // bytes a second, 90 kB takes about 3 s.
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 50,
      downloadThroughput: 1_000_000,
      uploadThroughput: 30_000,
    });
    const kirim = preview.getByRole("button", { name: "Kirim" });
    await kirim.click();
    const bar = page.getByRole("progressbar", { name: "Mengirim foto" });
    await bar.waitFor();
    await expect(kirim.isDisabled()).resolves.toBe(true);
    // Part of the photo sent, not yet all: the bar shows real bytes, not a guess.
    await page.waitForFunction(() => {
      // A missing bar or attribute gives NaN or 0; neither passes the test below, so the wait goes
      // on.
      const v = Number(
        document
          .querySelector('[role="progressbar"][aria-label="Mengirim foto"]')
          ?.getAttribute("aria-valuenow"),
      );
      return v > 0 && v < 100;
    });
    await expect(kirim.isDisabled()).resolves.toBe(true);
    await page.getByRole("dialog").getByText("Presensi telah berhasil!").waitFor({ timeout: 30_000 });
  });
});
