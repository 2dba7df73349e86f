/*
 * Follows sign-in from the code request to home, then a refused code, then pushes arriving at a
 * signed-in page. Each test has its own context and reads the app's answers through the shared
 * message dialog, checking both its text and its kind. Codes and pushes come from the server's
 * development calls, while the form fields sent by the app are read from the intercepted requests.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appSuite, dev, launchGone, openApp, signIn } from "./app";
import { readBroadcasts, shown } from "./flows";

const suite = appSuite("pattern", { reset: "once" });

const withPush = { permissions: ["geolocation", "notifications"] };
const dialog = (page: Page) => page.getByTestId("message-dialog");

/**
 * Waits for the text first, so that the kind is read from a dialog that is already showing this
 * message.
 */
async function dialogSays(page: Page, text: string | RegExp, kind: string): Promise<void> {
  await dialog(page).getByText(text).waitFor();
  await expect(dialog(page).getAttribute("data-kind")).resolves.toBe(kind);
}

describe("sign-in", () => {
  it("a code asked for on the code request screen signs the user in and leads home", async () => {
    const email = "dewi@kalvora.test";
    const { page, context, consoleLines, requests } = await openApp(suite.browser, withPush);
    await launchGone(page);
    await shown(page).getByRole("button", { name: "Lupa Kode OTP" }).click();
    await shown(page).getByText("Permintaan Kode OTP").waitFor();
    await shown(page).getByLabel("Alamat Email").fill(email);
    // The wait starts before the click, because a request sent earlier would be missed.
    const otpRequest = page.waitForRequest((r) => r.url().endsWith("/api/get-otp"));
    await shown(page).getByRole("button", { name: "MINTA OTP" }).click();
    const sent = new URLSearchParams((await otpRequest).postData() ?? "");
    // The comparison covers order as well as names, so a reordered or additional form field fails.
    expect([...sent.keys()]).toEqual(["email", "device_id", "fcm_token", "app_version"]);
    expect(sent.get("email")).toBe(email);
    await dialogSays(page, `Jika email terdaftar, kode OTP telah dikirim ke ${email}`, "success");
    await dialog(page).getByRole("button", { name: "Ok" }).click();
    // The sign-in dialog later uses the same test id, so this one has to be gone first.
    await dialog(page).waitFor({ state: "detached" });
    await expect(shown(page).getByLabel("Alamat Email").inputValue()).resolves.toBe(email);

    const { code } = await dev<{ code: string }>(`otp?email=${encodeURIComponent(email)}`);
    expect(code).toMatch(/^\d{6}$/);
    await shown(page).getByRole("button", { name: "Halaman Login" }).click();
    await shown(page).getByRole("button", { name: "LOGIN SEKARANG" }).waitFor();
    await shown(page).getByLabel("Alamat Email").fill(email);
    await shown(page).getByLabel("Kode OTP").fill(code);
    const answer = page.waitForResponse((r) => r.url().endsWith("/api/get-token"));
    await shown(page).getByRole("button", { name: "LOGIN SEKARANG" }).click();
    // The promise keeps its response, so it can be awaited again further down for the body.
    const signInRequest = new URLSearchParams((await answer).request().postData() ?? "");
    expect([...signInRequest.keys()]).toEqual(["email", "otp", "device_id", "fcm_token", "app_version"]);
    expect(signInRequest.get("fcm_token")).toMatch(/^dev-[0-9a-f]{32}$/);
    // Both requests have to carry the same push token: the one sent when asking for the code is
    // reused at sign-in.
    expect(signInRequest.get("fcm_token")).toBe(sent.get("fcm_token"));
    expect(signInRequest.get("device_id")).toMatch(/\S+ \d/);
    // Anchored only at the start: 1.2.3 passes, and so does 1.2.3 with a suffix.
    expect(signInRequest.get("app_version")).toMatch(/^\d+\.\d+\.\d+/);
    const { result } = (await (await answer).json()) as { result: { token: string } };

    await dialogSays(page, "Login berhasil", "success");
    await dialog(page).getByRole("button", { name: "Ok" }).click();
    await page.locator('.route-page[data-route="/home"]:not([hidden])').waitFor();

    // The bearer token stays out of the console, every address and the stored plain text.
    expect(result.token.length).toBeGreaterThan(10);
    expect(consoleLines.some((l) => l.includes(result.token))).toBe(false);
    expect(requests.some((r) => r.url.includes(result.token))).toBe(false);
    // Serialises all of localStorage, keys included, so one search covers every entry.
    const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(plain.includes(result.token)).toBe(false);
    await context.close();
  });

  it("a wrong code shows the server's message and keeps the fields", async () => {
    const email = "budi@kalvora.test";
    const { page, context } = await openApp(suite.browser);
    await launchGone(page);
    // Issues a code directly, so this test does not pass through the request screen.
    const { code } = await dev<{ code: string }>("otp/issue", { email });
    // Always differs from the issued code: 000000 is tried unless that is the real one, in which
    // case 111111 is.
    const wrong = code === "000000" ? "111111" : "000000";
    await shown(page).getByLabel("Alamat Email").fill(email);
    await shown(page).getByLabel("Kode OTP").fill(wrong);
    await shown(page).getByRole("button", { name: "LOGIN SEKARANG" }).click();
    // Only the beginning is fixed; the server may add more after the full stop.
    await dialogSays(page, /^Kode OTP salah\./, "error");
    await dialog(page).getByRole("button", { name: "Ok" }).click();
    await dialog(page).waitFor({ state: "detached" });
    await expect(shown(page).getByLabel("Kode OTP").inputValue()).resolves.toBe(wrong);
    // Counts hidden pages too, so home must not have been opened even beneath another screen.
    await expect(page.locator('.route-page[data-route="/home"]').count()).resolves.toBe(0);
    await context.close();
  });

  it("a push sent from the development console shows as the info dialog", async () => {
    const email = "sari@kalvora.test";
    await readBroadcasts(email);
    const { page, context } = await openApp(suite.browser, withPush);
    await signIn(page, email);
    const pushed = await dev<{ sent: number }>("push", {
      email,
      title: "Rapat pagi",
      body: "Jam 10 di ruang A",
    });
    // At least one, as the account may be registered on more than one device.
    expect(pushed.sent).toBeGreaterThanOrEqual(1);
    await dialogSays(page, "Rapat pagi", "info");
    await dialog(page).getByText("Jam 10 di ruang A").waitFor();
    await dialog(page).getByRole("button", { name: "Okay" }).click();
    // The next push shows in the same kind of dialog, so the first has to close before its text
    // and paragraphs are checked.
    await dialog(page).waitFor({ state: "detached" });

    // A push with data only, without title or body: the dialog falls back to the title "Info" and
    // has no paragraph.
    await dev("push", { email, data: { kind: "sync" } });
    await dialogSays(page, "Info", "info");
    await expect(dialog(page).locator("p").count()).resolves.toBe(0);
    await context.close();
  });
});
