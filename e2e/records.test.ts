/*
 * Drives the app in a browser through a check-in, a long attendance history, a leave request and a
 * check-in far from the office. Each test opens its own app from the shared suite, goes to home
 * first, then works through the visible page as a user would. The `dev` helper is the side channel
 * to the server: it supplies the stored records that the screen is compared with, and decides the
 * leave request. Two tests end by checking the console lines and requests gathered by the app
 * object for the sign-in token.
 */
import { describe, expect, it } from "vitest";
import { type AppPage, appSuite, dev } from "./app";
import { onRoute, reachHome, shown, takeCheckInPhoto, WORKER } from "./flows";

/**
 * Written as `rgb(...)` because the badge test compares them with `getComputedStyle`, which
 * reports opaque colours in that form and not as hex.
 */
const TEAL = "rgb(0, 121, 107)";
const AMBER = "rgb(255, 193, 7)";

const suite = appSuite("face");

/** The token may appear in no console line and no address. */
async function tokenStaysHidden({ consoleLines, requests }: AppPage): Promise<void> {
  // `slice(7)` drops "Bearer " with its space, leaving the bare token, which would also match
  // where it appears without the prefix.
  const bearer = requests.find((r) => r.authorization?.startsWith("Bearer "))?.authorization?.slice(7);
  // Without a real token the checks below would prove nothing: a missing one has nothing to search
  // for, and an empty string is contained in every line.
  expect(bearer?.length ?? 0).toBeGreaterThan(8);
  if (!bearer) return;
  expect(consoleLines.some((l) => l.includes(bearer))).toBe(false);
  expect(requests.some((r) => r.url.includes(bearer))).toBe(false);
}

describe("records and leave", () => {
  it("records a check-in from the history's own row and shows it there with its badge", async () => {
    const app = await suite.open();
    const { page } = app;
    await reachHome(page);
    await shown(page).getByRole("button", { name: "Kehadiran", exact: true }).click();
    await onRoute(page, "/presensi");
    const history = shown(page).getByRole("table", { name: "Kehadiran" });
    await history.waitFor();
    // The range holds today: its row, with the record button, is in view as the history opens.
    const inView = (el: Element) => {
      // Runs inside the browser, so it may use only its argument and page globals. The height test
      // matters because an element that is not rendered has an all-zero rectangle, which would
      // pass the other two conditions.
      const r = el.getBoundingClientRect();
      return r.height > 0 && r.top >= 0 && r.bottom <= window.innerHeight;
    };
    // A failed lookup counts as "not in view", and the poll tries again.
    await expect
      .poll(() =>
        history
          .getByRole("button", { name: "Masuk", exact: true })
          .evaluate(inView)
          .catch(() => false),
      )
      .toBe(true);
    // It stays there while the rows above it are added.
    const rowCount = Number(await history.getAttribute("aria-rowcount"));
    // `aria-rowcount` states the full size while rows are still being added. Waiting for the two
    // to agree makes the next check a test of the finished table.
    await expect.poll(() => history.getByRole("row").count()).toBe(rowCount);
    // Checked once, without polling: the row must already be in place, not scroll back later.
    expect(await history.getByRole("button", { name: "Masuk", exact: true }).evaluate(inView)).toBe(true);
    await history.getByRole("button", { name: "Masuk", exact: true }).click();

    await page.locator('[data-testid="face-overlay"][data-faces="1"]').waitFor({ timeout: 15_000 });
    await page.getByRole("button", { name: "Ambil foto" }).click();
    await shown(page).getByRole("button", { name: "Kirim" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("Presensi telah berhasil!").waitFor();
    await dialog.getByRole("button", { name: "Ok" }).click();
    await onRoute(page, "/presensi");

    // The server's stored record, not the screen, supplies the time and marks expected below.
    const { records } = await dev<{
      records: { type: string; time: string; late: number; approval: number }[];
    }>(`records?email=${encodeURIComponent(WORKER)}`);
    const checkIn = records.find((r) => r.type === "shift_in");
    expect(checkIn?.time).toMatch(/^\d\d:\d\d:\d\d$/);
    // The "?" fallbacks only satisfy the type checker; a missing time has already failed the
    // pattern above.
    const row = shown(page)
      .getByRole("table", { name: "Kehadiran" })
      .getByRole("row")
      .filter({ hasText: checkIn?.time ?? "?" });
    const badge = row.getByText(checkIn?.time ?? "?", { exact: true });
    await badge.waitFor();
    // The badge follows the server's marks: waiting for approval, else late, else on time.
    const marked = checkIn?.approval === 1 || checkIn?.late === 1;
    // For example, approval 0 with late 1 gives amber, and approval 0 with late 0 gives teal.
    // Approval 1 gives amber whatever `late` is, and the text checked next.
    await expect(badge.evaluate((el) => getComputedStyle(el).backgroundColor)).resolves.toBe(
      marked ? AMBER : TEAL,
    );
    await expect(row.getByText("Wait Confirm.").count()).resolves.toBe(checkIn?.approval === 1 ? 1 : 0);
    await row.getByRole("button", { name: "Keluar" }).waitFor();
    // Called last, since it sees only what has been gathered by then.
    await tokenStaysHidden(app);
  });

  it("a half-year history holds its 181st day for a screen reader, found by its text without scrolling", async () => {
    const app = await suite.open();
    const { page } = app;
    await reachHome(page);
    // 181 days from 1 January 2026 to 30 June 2026, each with its check-in and check-out.
    const days = Array.from({ length: 181 }, (_, i) => {
      // Days past the month's end roll over: i = 31 is 1 February, and i = 180 is 30 June. UTC
      // keeps `toISOString` from shifting the date by the local time zone.
      const d = new Date(Date.UTC(2026, 0, 1 + i));
      return {
        date: d.toISOString().slice(0, 10),
        is_pass: 1,
        is_today: 0,
        is_holiday: false,
        before_need_out: 0,
        shift_id: 1,
        present: { presence: 1, detail: { shift_in: "08:00:00", shift_out: "17:00:00" } },
        overtime: null,
      };
    });
    // Must be in place before the history opens, or its request would go to the server.
    await page.route("**/api/presence", (route) =>
      route.fulfill({
        contentType: "application/json; charset=utf-8",
        body: JSON.stringify({ status: 1, message: "ok", result: days, time: 1 }),
      }),
    );
    await shown(page).getByRole("button", { name: "Kehadiran", exact: true }).click();
    await onRoute(page, "/presensi");
    const history = shown(page).getByRole("table", { name: "Kehadiran" });
    const last = history.getByRole("row", { name: /30 Jun 26/ });
    await last.waitFor({ state: "attached" });
    // One row more than the 181 days.
    await expect(history.getByRole("row").count()).resolves.toBe(182);
    // Found where it is, below the screen: nothing scrolled to it.
    await expect(
      shown(page)
        .locator(".scaffold-body")
        .evaluate((el) => el.scrollTop),
    ).resolves.toBe(0);
    await expect(last.evaluate((el) => el.getBoundingClientRect().top > innerHeight)).resolves.toBe(true);
    // The browser's own accessibility tree, which a screen reader reads, has the day too.
    const cdp = await page.context().newCDPSession(page);
    // Nodes marked `ignored` are not exposed to assistive technology, so the check below skips
    // them.
    const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as {
      nodes: { ignored: boolean; name?: { value?: unknown } }[];
    };
    expect(nodes.some((n) => !n.ignored && String(n.name?.value ?? "").includes("30 Jun 26"))).toBe(true);
  });

  it("files a leave request that the list shows waiting, then approved once decided", async () => {
    const app = await suite.open();
    const { page } = app;
    await reachHome(page);
    await shown(page).getByRole("button", { name: "Menu Page" }).click();
    await shown(page).getByRole("button", { name: "Pengajuan Izin/Cuti" }).click();
    await onRoute(page, "/vacation");
    await shown(page).getByTestId("quota-line").waitFor();
    await shown(page).getByRole("button", { name: "Pengajuan", exact: true }).click();
    await onRoute(page, "/vacation-form");

    const form = shown(page);
    // Accepts the date each picker opens with. Both pickers share a test id, so the first must be
    // gone before the second is opened.
    for (const label of ["Dari Tanggal", "Sampai Tanggal"]) {
      await form.getByRole("textbox", { name: label }).click();
      await page.getByTestId("date-picker").getByRole("button", { name: "OK" }).click();
      await page.getByTestId("date-picker").waitFor({ state: "detached" });
    }
    await form.getByRole("combobox", { name: "Alasan Tidak Masuk" }).selectOption("permit");
    // The timestamp makes the text unique, so the list filter below finds this request and no
    // earlier one.
    const explanation = `Mengurus dokumen ${Date.now()}`;
    await form.getByRole("textbox", { name: "Keterangan" }).fill(explanation);
    // Listening starts before the click, otherwise a quick answer could be missed.
    const sent = page.waitForResponse((r) => r.url().endsWith("/api/schedule/vacation-set"));
    await form.getByRole("button", { name: "Kirim" }).click();
    const envelope = (await (await sent).json()) as { status: number; result: { id: number } };
    expect(envelope.status).toBe(1);
    const dialog = page.getByRole("dialog");
    await dialog.getByText("Data telah berhasil dikirim!").waitFor();
    await dialog.getByRole("button", { name: "Ok" }).click();

    // The list opens over the form and shows the request waiting.
    await onRoute(page, "/vacation");
    // A locator is looked up anew at each use, so it still finds the card after its status
    // changes.
    const card = shown(page).getByRole("listitem").filter({ hasText: explanation });
    await card.getByText("Pengajuan", { exact: true }).waitFor();
    await card.getByText("Izin", { exact: true }).waitFor();

    // The decision reaches the open list through its 14-second update check.
    await dev("vacation/decide", { id: envelope.result.id, status: 1 });
    // 20 seconds leaves room for one full 14-second interval plus the answer and redraw.
    await card.getByText("Disetujui", { exact: true }).waitFor({ timeout: 20_000 });
    await tokenStaysHidden(app);
  });
});

describe("a record that waits for approval", () => {
  it("keeps 'Presensi telah berhasil!' and says under it why, in the server's words", async () => {
    // About 3 km from the demo office, beyond its radius.
    const app = await suite.open({
      geolocation: { latitude: -6.2, longitude: 106.843666 },
    });
    const { page } = app;
    await reachHome(page);
    await takeCheckInPhoto(page);
    await shown(page).getByRole("button", { name: "Kirim" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("Presensi telah berhasil!").waitFor();
    // Anchored at the start only, so more text may follow. The distance is left open: "2950 m" and
    // "2950.4 m" both match.
    await expect(dialog.getByTestId("message-detail").textContent()).resolves.toMatch(
      /^Presensi berhasil disimpan dan menunggu persetujuan atasan: di luar radius kantor \([\d.]+ m\)/,
    );
  });
});
