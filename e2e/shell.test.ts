/*
 * Checks which screen the app starts on and what Back does there. Each test opens its own browser
 * context and closes it, so a stored sign-in does not carry over to the next test; within a test,
 * a reload serves as the next start of the app.
 */
import { describe, expect, it } from "vitest";
import { appSuite, openApp, signIn } from "./app";

const suite = appSuite("pattern", { reset: "once" });

/**
 * Matches a route's page only while it is not hidden, since pages can stay in the document beneath
 * the top one.
 */
const visibleRoute = (name: string) => `.route-page[data-route="${name}"]:not([hidden])`;

describe("start-up", () => {
  it("a fresh profile shows the launch screen, then the login screen after about three seconds", async () => {
    // Taken before the app is opened, so the measured time includes opening it; the upper bound
    // leaves room for that.
    const started = Date.now();
    const { page, context } = await openApp(suite.browser);
    await expect(page.locator("#launch").isVisible()).resolves.toBe(true);
    await page.locator("#launch").waitFor({ state: "detached", timeout: 10_000 });
    const held = Date.now() - started;
    expect(held).toBeGreaterThan(2_500);
    expect(held).toBeLessThan(8_000);
    // The gate chose the login screen, the first route, not a named one.
    await expect(page.getByRole("button", { name: "LOGIN SEKARANG" }).isVisible()).resolves.toBe(true);
    await context.close();
  });

  it("a stored valid sign-in shows home at the next start", async () => {
    const { page, context } = await openApp(suite.browser);
    await signIn(page, "budi@kalvora.test");
    await page.reload();
    await page.locator("#launch").waitFor({ state: "detached", timeout: 10_000 });
    await expect(page.getByRole("button", { name: "LOGIN SEKARANG" }).count()).resolves.toBe(0);
    // Home, possibly beneath its announcement dialogs.
    const home = page
      .locator(visibleRoute("/"))
      .getByRole("button", { name: "Menu Page", includeHidden: true });
    // Waits for attached, not visible, because a dialog above may hide the button from the
    // accessibility tree.
    await home.waitFor({ state: "attached" });
    await expect(home.count()).resolves.toBe(1);
    await context.close();
  });

  it("the suite.browser's Back goes to the top route's own handler", async () => {
    const { page, context } = await openApp(suite.browser);
    await page.locator("#launch").waitFor({ state: "detached", timeout: 10_000 });
    await page.goBack();
    await page.getByText("Anda yakin akan menutup aplikasi").waitFor();
    await page.getByRole("button", { name: "Batal" }).click();
    await expect(page.getByRole("button", { name: "LOGIN SEKARANG" }).isVisible()).resolves.toBe(true);
    // Cancelling leaves the first route in place: Back was handled by the question and did not
    // leave the page.
    await expect(page.locator(visibleRoute("/")).count()).resolves.toBe(1);
    await context.close();
  });
});
