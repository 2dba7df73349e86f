/*
 * Drives one signed-in session through the app's screens and then looks for its bearer token in
 * everything gathered on the way; a second test checks the served page and its content policy as
 * text. In the first test a response listener captures the token, openApp supplies the console
 * lines and requests, and a probe in the page collects policy violations. These recorders have to
 * be in place before sign-in, because the assertions run only at the end. The second test fetches
 * the page directly and compares its header, meta policy, script tags and built index.html.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { appSuite, dev, launchGone, openApp, origin } from "./app";
import { confirmDialogs, drawerItem, onRoute, shown, takeCheckInPhoto, WORKER } from "./flows";

const suite = appSuite("face", { reset: "once" });

/**
 * Init scripts run again in each new document, so the list starts afresh on a full page load. An
 * entry joins the directive and the blocked address, so a failing comparison prints what was
 * refused.
 */
const CSP_PROBE = `
  window.__cspViolations = [];
  document.addEventListener("securitypolicyviolation", function (e) {
    window.__cspViolations.push(e.violatedDirective + " " + e.blockedURI);
  });
`;

describe("the sign-in token and the content policy over every flow", () => {
  it("keeps the token out of every console line, address and store but protected storage", async () => {
    const app = await openApp(suite.browser);
    const { page, context, consoleLines, requests } = app;
    // An init script reaches only documents loaded after it is added, hence the reload that
    // follows.
    await context.addInitScript({ content: CSP_PROBE });
    await page.reload();
    let token = "";
    // Registered before the sign-in, since a response that has already passed is not reported
    // again.
    page.on("response", async (r) => {
      if (r.url().endsWith("/api/get-token"))
        token = ((await r.json()) as { result?: { token?: string } }).result?.token ?? "";
    });

    // Sign in the long way: ask for a code, read it from the mailbox, sign in.
    await launchGone(page);
    await shown(page).getByRole("button", { name: "Lupa Kode OTP" }).click();
    await shown(page).getByLabel("Alamat Email").fill(WORKER);
    await shown(page).getByRole("button", { name: "MINTA OTP" }).click();
    await page.getByRole("button", { name: "Ok" }).click();
    const { code } = await dev<{ code: string }>(`otp?email=${encodeURIComponent(WORKER)}`);
    await shown(page).getByRole("button", { name: "Halaman Login" }).click();
    await shown(page).getByLabel("Alamat Email").fill(WORKER);
    await shown(page).getByLabel("Kode OTP").fill(code);
    await shown(page).getByRole("button", { name: "LOGIN SEKARANG" }).click();
    await page.getByRole("button", { name: "Ok" }).click();
    await onRoute(page, "/home");
    await confirmDialogs(page);

    // A check-in.
    await takeCheckInPhoto(page);
    await shown(page).getByRole("button", { name: "Kirim" }).click();
    await page.getByRole("dialog").getByText("Presensi telah berhasil!").waitFor();
    await page.getByRole("button", { name: "Ok" }).click();
    await onRoute(page, "/presensi");

    // Every other screen.
    await shown(page).getByRole("button", { name: "Jadwal", exact: true }).click();
    await onRoute(page, "/schedule");
    await drawerItem(page, "Rangkuman Presensi");
    await onRoute(page, "/report");
    await drawerItem(page, "Pengajuan Izin/Cuti");
    await onRoute(page, "/vacation");
    await shown(page).getByRole("button", { name: "Pengajuan", exact: true }).click();
    await onRoute(page, "/vacation-form");
    // Each picker is confirmed with the date it opens on. Waiting until it is detached keeps the
    // second round from clicking OK in the first field's picker.
    for (const label of ["Dari Tanggal", "Sampai Tanggal"]) {
      await shown(page).getByRole("textbox", { name: label }).click();
      await page.getByTestId("date-picker").getByRole("button", { name: "OK" }).click();
      await page.getByTestId("date-picker").waitFor({ state: "detached" });
    }
    await shown(page).getByRole("textbox", { name: "Keterangan" }).fill("Keperluan keluarga");
    await shown(page).getByRole("button", { name: "Kirim" }).click();
    await page.getByRole("dialog").getByText("Data telah berhasil dikirim!").waitFor();
    await page.getByRole("button", { name: "Ok" }).click();
    await onRoute(page, "/vacation");
    // Matched by its beginning because the button's name can go on with the number of unread
    // notifications.
    await shown(page)
      .getByRole("button", { name: /^Notifikasi/ })
      .click();
    await onRoute(page, "/notification");
    await shown(page).getByRole("button", { name: "Menu Page" }).click();
    await shown(page)
      .getByRole("button", { name: /^Profil:/ })
      .click();
    await onRoute(page, "/profile");
    await drawerItem(page, "Aplikasi");
    await onRoute(page, "/setting");
    // Gives late requests and console lines a moment to arrive before the recorded lists are read.
    await page.waitForTimeout(500);

    // The searches below mean something only with a real token in hand, so its length is checked
    // first.
    expect(token.length).toBeGreaterThan(16);
    expect(consoleLines.filter((l) => l.includes(token))).toEqual([]);
    expect(requests.filter((r) => r.url.includes(token)).map((r) => r.url)).toEqual([]);
    const authorised = requests.filter((r) => r.authorization !== undefined);
    // Guards the two checks after it: with no authorised requests the loop would pass without
    // testing anything.
    expect(authorised.length).toBeGreaterThan(10);
    for (const r of authorised) expect(new URL(r.url).origin).toBe(origin());
    // The set folds repeated headers into one, so equality means that every authorised request
    // carried this session's token.
    expect(new Set(authorised.map((r) => r.authorization))).toEqual(new Set([`Bearer ${token}`]));

    // localStorage holds no copy; protected storage holds it only sealed.
    const stored = await page.evaluate(async () => {
      // Key and value are joined so that one search covers both, and so that the user name entry
      // can be found by its prefix below.
      const plain = Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`);
      const db = await new Promise<IDBDatabase>((ok, ko) => {
        const req = indexedDB.open("kalvora-secure");
        req.onsuccess = () => ok(req.result);
        req.onerror = () => ko(req.error);
      });
      const all = await new Promise<unknown[]>((ok) => {
        const req = db.transaction("kv").objectStore("kv").getAll();
        req.onsuccess = () => ok(req.result);
      });
      // Each byte becomes the character with the same code (66, 101 gives "Be"), so a token stored
      // as plain ASCII bytes would be found by a text search.
      const text = all.map((v) => {
        const sealed = v as { data?: ArrayBuffer };
        return sealed?.data instanceof ArrayBuffer
          ? String.fromCharCode(...new Uint8Array(sealed.data))
          : String(v);
      });
      return { plain, sealed: text, cookies: document.cookie };
    });
    expect(stored.plain.some((l) => l.includes(token))).toBe(false);
    // Shows that the read reached the app's own entries; otherwise the missing token would prove
    // nothing. The length check on the sealed values does the same for IndexedDB.
    expect(stored.plain.some((l) => l.startsWith("kalvora._user_name="))).toBe(true);
    expect(stored.sealed.length).toBeGreaterThan(0);
    expect(stored.sealed.some((t) => t.includes(token))).toBe(false);
    expect(stored.cookies).toBe("");

    expect(
      await page.evaluate(() => (window as unknown as { __cspViolations: string[] }).__cspViolations),
    ).toEqual([]);
    await context.close();
  });

  it("the build admits only its own scripts, the server, and no inline script", async () => {
    const res = await fetch(`${origin()}/app/`);
    const header = res.headers.get("content-security-policy") ?? "";
    const html = await res.text();
    // Without a matching meta tag this is undefined, and the header comparison below fails.
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1];
    // the header adds what a <meta> policy cannot carry
    expect(header).toBe(`${meta}; frame-ancestors 'none'`);
    // Splits the policy into a map from directive to sources: "object-src 'none'; img-src a b"
    // gives object-src one entry and img-src two.
    const directives = Object.fromEntries(
      header
        .split(";")
        .map((d) => d.trim().split(/\s+/))
        .map(([k, ...v]) => [k, v]),
    );
    // blob: for the threaded face detector's helper threads, which load code its own worker makes.
    expect(directives["script-src"]).toEqual(["'self'", "'wasm-unsafe-eval'", "blob:"]);
    // toEqual fixes the whole list and its order, so an added source fails here; for img-src only
    // the presence of the server's origin is required.
    expect(directives["connect-src"]).toEqual(["'self'", origin()]);
    expect(directives["img-src"]).toContain(origin());
    expect(directives["object-src"]).toEqual(["'none'"]);
    // Every script of the page is a file of the app's own; none is written into the page.
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    // A pattern that matched no script would leave the loop below with nothing to check.
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attrs, body] of scripts) {
      expect(attrs).toMatch(/\bsrc="\.\//);
      expect(body.trim()).toBe("");
    }
    // Covers handlers written as attributes, such as onclick="...", which the script pattern does
    // not see.
    expect(html).not.toMatch(/\son[a-z]+="/i);
    // The build directory is named after the server's port: port 18181 reads
    // .tmp/e2e-18181/dist/index.html. Equality shows that the server sends the built page
    // unchanged.
    const dist = readFileSync(
      resolve(import.meta.dirname, "../.tmp", `e2e-${new URL(origin()).port}`, "dist/index.html"),
      "utf8",
    );
    expect(dist).toBe(html);
  });
});
