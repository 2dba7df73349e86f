import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appSuite, launchGone, signIn } from "./app";
import { confirmDialogs, onRoute, shown, WORKER } from "./flows";

const suite = appSuite("pattern", { reset: "once" });

/** Every notification the page makes, kept so that the test can read and tap it. */
async function spyOnNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Real = window.Notification;
    const shown: Notification[] = [];
    class Spy extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push(this);
      }
    }
    Object.defineProperty(Spy, "permission", { get: () => Real.permission });
    Object.defineProperty(Spy, "requestPermission", { value: Real.requestPermission.bind(Real) });
    Object.assign(window, { Notification: Spy, shownNotifications: shown });
  });
}

const shownNotifications = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { shownNotifications: Notification[] }).shownNotifications.map((n) => ({
      title: n.title,
      body: n.body,
    })),
  );

/** Today's local date at a time of day, as the phone reads the clock. */
function todayAt(hours: number, minutes: number): Date {
  const d = new Date();
  d.setHours(hours, minutes, 0, 0);
  return d;
}

describe("reminders", () => {
  it("before a shift without a check-in the browser shows the reminder; its tap opens home", async () => {
    // The shift worker's shift today runs from 07:00 to 15:00 and nothing is recorded yet.
    const app = await suite.open({ permissions: ["geolocation", "notifications"] });
    const { page, context } = app;
    await spyOnNotifications(page);
    // Fake timers that run as real ones from 06:40 until the test moves them on.
    await context.clock.install({ time: todayAt(6, 40) });
    await page.reload();
    await launchGone(page);
    await signIn(page, WORKER);
    await confirmDialogs(page);
    await shown(page).getByTestId("day-card").getByRole("button", { name: "Masuk" }).waitFor();

    // Elsewhere in the app when the time comes.
    await shown(page).getByRole("button", { name: "Jadwal", exact: true }).click();
    await onRoute(page, "/schedule");
    await expect(shownNotifications(page)).resolves.toEqual([]);
    await page.clock.fastForward("12:00");
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([
        { title: "Pengingat presensi", body: "Shift dimulai pukul 07:00. Jangan lupa presensi masuk." },
      ]);

    await page.evaluate(() =>
      (window as unknown as { shownNotifications: Notification[] }).shownNotifications[0].dispatchEvent(
        new Event("click"),
      ),
    );
    await onRoute(page, "/home");
    await expect(page.locator(".route-page").count()).resolves.toBe(1);
  });
});
