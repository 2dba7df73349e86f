import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { appSuite, appUrl, launchGone, signIn } from "./app";
import { confirmDialogs, drawerItem, onRoute, shown, takeCheckInPhoto, WORKER } from "./flows";

const AXE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

type Violation = {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
};

let page: Page;
const findings: { where: string; violation: string }[] = [];

/** axe-core over what is on screen now; serious and critical findings are kept. */
async function audit(where: string): Promise<void> {
  await page.waitForTimeout(150);
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE);
  const violations = await page.evaluate(async () => {
    const w = window as unknown as {
      axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: Violation[] }> };
    };
    const result = await w.axe.run(document, {
      runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"] },
      // Pages beneath the top one are hidden from everyone; they are audited when they are on top.
      exclude: [[".route-page[hidden]"]],
    });
    return result.violations;
  });
  for (const v of violations) {
    if (v.impact === "serious" || v.impact === "critical") {
      findings.push({
        where,
        violation: `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(" ")).join(", ")})`,
      });
    }
  }
}

const suite = appSuite("face", { reset: "once" });
beforeAll(async () => {
  // axe is injected as a script, which the app's own policy rightly forbids.
  const context = await suite.browser.newContext({
    bypassCSP: true,
    viewport: { width: 412, height: 860 },
    geolocation: { latitude: -6.2, longitude: 106.816666 },
    permissions: ["geolocation"],
    locale: "id-ID",
  });
  // As in the other browser tests: no animations, so that nothing is audited half faded in.
  await context.addInitScript({
    content:
      'document.addEventListener("DOMContentLoaded",function(){var s=document.createElement("style");s.textContent="*,*::before,*::after{transition-duration:0s!important;animation-duration:0s!important}";document.head.appendChild(s)})',
  });
  page = await context.newPage();
  await page.goto(appUrl());
});

describe("accessibility of every screen and dialog", () => {
  it("has no serious or critical finding; icon buttons are named; text on teal and amber reads at AA", async () => {
    await launchGone(page);
    await audit("login");
    await shown(page).getByRole("button", { name: "LOGIN SEKARANG" }).click();
    await audit("login, empty fields");
    await page.goBack();
    await audit("exit question");
    await page.getByRole("button", { name: "Batal" }).click();
    await shown(page).getByRole("button", { name: "Lupa Kode OTP" }).click();
    await audit("code request");
    await shown(page).getByRole("button", { name: "Halaman Login" }).click();

    await signIn(page, WORKER);
    const dialog = page.getByRole("dialog");
    if (
      await dialog.waitFor({ timeout: 2000 }).then(
        () => true,
        () => false,
      )
    )
      await audit("announcement dialog");
    await confirmDialogs(page);
    await audit("home");
    await shown(page).getByRole("button", { name: "Menu Page" }).click();
    await audit("side drawer");
    await page.keyboard.press("Escape");

    await shown(page).getByRole("button", { name: "Kehadiran", exact: true }).click();
    await onRoute(page, "/presensi");
    await shown(page).getByRole("table", { name: "Kehadiran" }).waitFor();
    await audit("history");
    await shown(page)
      .getByRole("button", { name: /filter/i })
      .first()
      .click();
    await audit("history, filter open");
    await shown(page).getByRole("textbox", { name: "Dari Tanggal" }).click();
    await page.getByTestId("date-picker").waitFor();
    await audit("date picker");
    await page.getByTestId("date-picker").getByRole("button", { name: "Batal" }).click();

    await shown(page).getByRole("button", { name: "Jadwal", exact: true }).click();
    await onRoute(page, "/schedule");
    await audit("schedule");
    await drawerItem(page, "Rangkuman Presensi");
    await onRoute(page, "/report");
    await audit("report");
    await drawerItem(page, "Pengajuan Izin/Cuti");
    await onRoute(page, "/vacation");
    await audit("leave list");
    await shown(page).getByRole("button", { name: "Pengajuan", exact: true }).click();
    await onRoute(page, "/vacation-form");
    await shown(page).getByRole("button", { name: "Kirim" }).click();
    await audit("leave form with its checks");
    await shown(page)
      .getByRole("button", { name: /^Notifikasi/ })
      .click();
    await onRoute(page, "/notification");
    await audit("notifications");
    await shown(page).getByRole("button", { name: "Menu Page" }).click();
    await shown(page)
      .getByRole("button", { name: /^Profil:/ })
      .click();
    await onRoute(page, "/profile");
    await audit("profile");
    await drawerItem(page, "Aplikasi");
    await onRoute(page, "/setting");
    await audit("about");

    await shown(page).getByRole("button", { name: "Home", exact: true }).click();
    await onRoute(page, "/home");
    await confirmDialogs(page);
    await takeCheckInPhoto(page);
    await audit("preview");
    await page.goBack();
    await audit("camera page");

    // Every button on the screens seen has a name (axe's button-name would also report it).
    expect(findings).toEqual([]);
  });
});
