/*
 * Runs the attendance screen against a scripted HTTP server and checks both what it sends and what
 * it draws. Each test sets `presence`, the handler for the day list, and often holds its answer
 * behind a gate so that the state before the answer can be seen. `checkSays` decides what the
 * update check reports, and `watchAnswers` with `answered` lets a test wait for an answer that
 * must leave no trace on screen. The server, its request log and these handlers are shared by the
 * tests, so `beforeEach` puts them back to a known start.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { UNREACHABLE_MESSAGE } from "../../component/common/api";
import { UPDATE_PERIOD_MS } from "../../component/common/updateCheck";
import { setServerOriginForTests } from "../../config/env";
import { fakes } from "../../test/fakes";
import { eventually, renderApp, storeSignIn } from "../../test/harness";
import { type RecordedRequest, type Reply, startScriptedServer } from "../../test/httpServer";
import { fieldMap, gate, pathOf } from "../../test/requests";
import { PresensiScreen } from "./PresensiScreen";

let srv: Awaited<ReturnType<typeof startScriptedServer>>;
/**
 * Months count from 0 in this constructor, so this is 12 March 2025, a Wednesday, which the first
 * test expects as "Rabu" and "12 Mar 25".
 */
const NOW = new Date(2025, 2, 12, 9, 0, 0);

/**
 * Varying the check-in time is how the tests tell one answer from another on screen. The empty
 * `shift_out` on today's record is what makes the row offer a "Keluar" button.
 */
const today = (shiftIn = "07:55:00") => ({
  date: "2025-03-12",
  is_pass: 0,
  is_today: 1,
  is_holiday: false,
  before_need_out: 0,
  shift_id: 3,
  present: { presence: 1, detail: { shift_in: shiftIn, shift_out: "", s_in_late: 0, s_in_approval: 0 } },
  overtime: null,
});

/**
 * Looked up again at each request, so a test may assign a new handler after rendering and the next
 * request already uses it.
 */
let presence: (req: RecordedRequest) => Reply | Promise<Reply>;
/**
 * Filters the log at the moment of the call; call it again inside a waiting assertion rather than
 * keeping its result.
 */
const sent = (path: string) => srv.requests.filter((r) => pathOf(r) === path);
const routes = { "/home": () => <p>home</p> };

/**
 * Resolves once the client has the whole answer to the request whose body holds `marker`,
 * and the turn in which apiPost hands it to the screen has run.
 */
let answers: { body: string; done: Promise<void> }[] = [];
/**
 * Needs `watchAnswers` to have run before the request was made, since only calls through the spy
 * are recorded. Use it before asserting that something is absent: such a check would pass at once
 * if the late answer had not arrived yet.
 */
async function answered(marker: string): Promise<void> {
  await eventually(() => expect(answers.some((a) => a.body.includes(marker))).toBe(true));
  await answers.find((a) => a.body.includes(marker))?.done;
  // A zero timeout lets the promise callbacks already queued run first, and `act` applies the
  // state updates they cause. `setTimeout` must stay real for this, so no test here fakes it.
  await act(() => new Promise((r) => setTimeout(r, 0)));
}
function watchAnswers(): void {
  answers = [];
  // Taken before the spy is installed; calling `globalThis.fetch` inside the mock would call the
  // mock itself.
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, "fetch").mockImplementation((input, init) => {
    const whole = (async () => {
      const res = await realFetch(input, init);
      // Reading the body here marks the moment the whole answer has arrived. A body can be read
      // only once, so the client gets a new `Response` built from the same bytes, status and
      // headers.
      const bytes = await res.arrayBuffer();
      return new Response(bytes, { status: res.status, headers: res.headers });
    })();
    // `done` resolves on failure as well as success, so a broken request ends the wait instead of
    // rejecting inside `answered`. The caller still sees the failure through `whole`.
    answers.push({
      body: String(init?.body ?? ""),
      done: whole.then(
        () => undefined,
        () => undefined,
      ),
    });
    return whole;
  });
}

/** The server's answers, the update check's with `status`. */
function checkSays(status: number): void {
  // Paths other than the two named get a plain successful answer, so requests made by the
  // surrounding app do not disturb a test.
  srv.respond((req) => {
    if (pathOf(req) === "/api/presence") return presence(req);
    if (pathOf(req) === "/api/check-update-data") return { body: { status, result: {} } };
    return { body: { status: 1, result: 0 } };
  });
}

/** The first range's answers (with the check-in `shiftIn`) wait for `held`; any other range answers 07:07:07. */
function firstRangeHeld(held: { wait: Promise<void> }, shiftIn: string): void {
  presence = async (req) => {
    // 25 February is 15 days before 12 March: three days to the 28th, then twelve. It is the start
    // the screen asks for by itself, so it identifies the range from before a filter.
    if (fieldMap(req).start_date === "2025-02-25") {
      await held.wait;
      return { body: { status: 1, result: [today(shiftIn)], time: 1 } };
    }
    return { body: { status: 1, result: [today("07:07:07")], time: 2 } };
  };
}

/** Picks the 27th of February as the first day in the filter form, and filters. */
async function filterFromThe27th(): Promise<void> {
  const user = userEvent.setup();
  await user.click(screen.getByRole("button", { name: "Buka filter tanggal" }));
  await user.click(screen.getByLabelText("Dari Tanggal"));
  // Searching inside the picker keeps the "27" and "OK" lookups from matching anything else on the
  // page. The 27 lands in February because the range being edited begins on 25 February.
  const picker = within(screen.getByTestId("date-picker"));
  await user.click(picker.getByRole("gridcell", { name: "27" }));
  await user.click(picker.getByRole("button", { name: "OK" }));
  await user.click(screen.getByRole("button", { name: "Filter" }));
}

beforeAll(async () => {
  srv = await startScriptedServer();
});
afterAll(() => srv.close());
beforeEach(async () => {
  // Only `Date` is faked. The server's traffic, user-event and the polling of the find helpers
  // rely on real timeouts and would hang if those were faked too.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
  // The server is started once for all tests, so its log must be emptied here, or the counts and
  // indexes into `sent(...)` would include earlier tests.
  srv.requests.length = 0;
  presence = () => ({ body: { status: 1, message: "ok", result: [today()], time: 1700 } });
  checkSays(0);
  // Set again for each test because the test without an answer points the client elsewhere midway.
  setServerOriginForTests(srv.origin);
  await storeSignIn(fakes());
});
afterEach(() => vi.useRealTimers());

describe("attendance history", () => {
  it("asks for the last 15 days, shows the placeholder until the answer, then the days", async () => {
    // While the gate is closed the request is out but unanswered, which keeps the placeholder on
    // screen long enough to assert it.
    const held = gate();
    presence = async () => {
      await held.wait;
      return { body: { status: 1, result: [today()], time: 1700 } };
    };
    renderApp(routes, <PresensiScreen />, "/presensi");
    await eventually(() => expect(sent("/api/presence")).toHaveLength(1));
    expect(fieldMap(sent("/api/presence")[0])).toEqual({ start_date: "2025-02-25", end_date: "2025-03-12" });
    expect(screen.getByTestId("load-table")).toBeInTheDocument();
    held.open();
    // The screen's first drawing of its table; the whole suite running at once can make it slow.
    const table = await screen.findByRole("table", { name: "Kehadiran" }, { timeout: 10_000 });
    expect(screen.queryByTestId("load-table")).toBeNull();
    // The first row holds the column headers, so the destructuring skips it.
    const [, row] = within(table).getAllByRole("row");
    expect(within(row).getByText("Rabu")).toBeInTheDocument();
    expect(within(row).getByText("12 Mar 25")).toBeInTheDocument();
    expect(within(row).getByText("07:55:00")).toBeInTheDocument();
    expect(within(row).getByRole("button", { name: "Keluar" })).toHaveAttribute("data-type", "shift_out");
  });

  it("polls as presence with the last server time and reloads, placeholder and all, on a change", async () => {
    // Fakes the interval as well, so the test can trigger the periodic check at once. The clock is
    // set again because the timers are installed anew.
    vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval"] });
    vi.setSystemTime(NOW);
    renderApp(routes, <PresensiScreen />, "/presensi");
    await screen.findByText("07:55:00");
    const held = gate();
    // Replaced only after the first answer is on screen, so just the reload is held. Its time,
    // 1800, lets the last assertion tell which answer the next check refers to.
    presence = async () => {
      await held.wait;
      return { body: { status: 1, result: [today("08:01:02")], time: 1800 } };
    };
    // Must come before the timers advance, since the check goes out as the interval fires.
    checkSays(1);
    act(() => vi.advanceTimersByTime(UPDATE_PERIOD_MS));
    await eventually(() => expect(sent("/api/presence")).toHaveLength(2));
    // The 1700 sent by the first answer comes back as text, as form fields carry no numbers.
    expect(fieldMap(sent("/api/check-update-data")[0])).toEqual({ time: "1700", type: "presence" });
    expect(screen.getByTestId("load-table")).toBeInTheDocument();
    held.open();
    await screen.findByText("08:01:02");
    checkSays(0);
    act(() => vi.advanceTimersByTime(UPDATE_PERIOD_MS));
    await eventually(() => expect(sent("/api/check-update-data")).toHaveLength(2));
    // The second check carries 1800, so the reload's server time has replaced 1700; keeping the
    // old time would report the same change again.
    expect(fieldMap(sent("/api/check-update-data")[1]).time).toBe("1800");
  });

  it("loads a range picked in the filter, and drops an older answer that arrives after it", async () => {
    watchAnswers();
    const first = gate();
    // Held before rendering, so the screen's own first request is the one still pending when the
    // filter is applied.
    firstRangeHeld(first, "06:00:00");
    renderApp(routes, <PresensiScreen />, "/presensi");
    await filterFromThe27th();
    await screen.findByText("07:07:07");
    expect(fieldMap(sent("/api/presence")[1])).toEqual({ start_date: "2025-02-27", end_date: "2025-03-12" });
    // Released only once the newer range is drawn, which forces the answers to arrive in the
    // reverse order of their requests.
    first.open();
    await answered("2025-02-25");
    expect(screen.queryByText("06:00:00")).toBeNull();
    expect(screen.getByText("07:07:07")).toBeInTheDocument();
  });

  it("never shows a reload of the range before a filter, even one answered after the new range", async () => {
    vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval"] });
    vi.setSystemTime(NOW);
    watchAnswers();
    renderApp(routes, <PresensiScreen />, "/presensi");
    await screen.findByText("07:55:00");
    const reload = gate();
    // Installed after the first load is drawn, so it catches the reload and not the opening
    // request.
    firstRangeHeld(reload, "06:30:00");
    checkSays(1);
    // The check reports a change: the old range is asked for again, and its answer held.
    act(() => vi.advanceTimersByTime(UPDATE_PERIOD_MS));
    await eventually(() => expect(sent("/api/presence")).toHaveLength(2));
    await filterFromThe27th();
    await screen.findByText("07:07:07");
    reload.open();
    await answered("2025-02-25");
    expect(screen.queryByText("06:30:00")).toBeNull();
    expect(screen.getByText("07:07:07")).toBeInTheDocument();
  });

  it("opened again, starts from its placeholders, not from the answer of the screen before", async () => {
    // The screen is also registered as a route here, because `popAndOpen` opens it by path.
    const h = renderApp(
      { ...routes, "/presensi": () => <PresensiScreen /> },
      <PresensiScreen />,
      "/presensi",
    );
    await screen.findByText("07:55:00");
    const held = gate();
    presence = async () => {
      await held.wait;
      return { body: { status: 1, result: [today("08:08:08")], time: 1800 } };
    };
    act(() => void h.nav.popAndOpen("/presensi"));
    // A second request shows that the new screen loads for itself. With its answer held, the old
    // 07:55:00 could only come from kept data, which the assertions below rule out.
    await eventually(() => expect(sent("/api/presence")).toHaveLength(2));
    expect(screen.getByTestId("load-table")).toBeInTheDocument();
    expect(screen.queryByText("07:55:00")).toBeNull();
    held.open();
    expect(await screen.findByText("08:08:08")).toBeInTheDocument();
  });

  it("tells the server's refusal when the answer holds no list of days", async () => {
    // `result` is an object rather than a list, so there are no days to draw and the message takes
    // their place, under the usual headers.
    presence = () => ({
      body: {
        status: 0,
        code: "0400",
        message: "Tanggal mulai tidak boleh setelah tanggal selesai.",
        result: {},
      },
    });
    renderApp(routes, <PresensiScreen />, "/presensi");
    const table = await screen.findByRole("table", { name: "Kehadiran" });
    expect(within(table).getByText("Tanggal mulai tidak boleh setelah tanggal selesai.")).toBeInTheDocument();
    expect(
      within(table)
        .getAllByRole("columnheader")
        .map((h) => h.textContent),
    ).toEqual(["Hari", "Masuk", "Keluar"]);
  });

  it("replaces the placeholder by the reason and a retry when no answer comes at all", async () => {
    // Nothing of this test listens there, so the request fails without any HTTP status, unlike the
    // refusal above.
    setServerOriginForTests("http://127.0.0.1:1");
    renderApp(routes, <PresensiScreen />, "/presensi");
    const retry = await screen.findByRole("button", { name: "Coba lagi" });
    expect(retry.parentElement).toHaveTextContent(UNREACHABLE_MESSAGE);
    expect(screen.queryByTestId("load-table")).toBeNull();
    // Restored before the click, so the same button now reaches the server and the retry can
    // succeed.
    setServerOriginForTests(srv.origin);
    await userEvent.setup().click(retry);
    expect(await screen.findByText("07:55:00")).toBeInTheDocument();
  });
});
