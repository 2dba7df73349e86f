import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { getPrefs } from "../../component/common/prefs";
import { UPDATE_PERIOD_MS } from "../../component/common/updateCheck";
import { preloadMessageDialog } from "../../component/dialog/messageDialog";
import { setServerOriginForTests } from "../../config/env";
import type { RouteTable } from "../../navigation/navigator";
import { fakes } from "../../test/fakes";
import { eventually, renderApp, storeSignIn } from "../../test/harness";
import { type RecordedRequest, type Reply, startScriptedServer } from "../../test/httpServer";
import { countAnswersRead, settled } from "../../test/settled";
import { DAY_NOT_LOADED, HomeScreen, NO_SCHEDULE_TODAY } from "./HomeScreen";

let srv: Awaited<ReturnType<typeof startScriptedServer>>;

type Answer = (req: RecordedRequest) => Reply | Promise<Reply>;
let answers: Record<string, Answer>;

const pathOf = (r: RecordedRequest) => r.url.split("?")[0];
const hits = (path: string) => srv.requests.filter((r) => pathOf(r) === path);
const bodyOf = (r: RecordedRequest) => r.body.toString("utf8");

const SERVER_TIME = 1_710_000_000;
const TODAY = {
  date: "2024-03-05",
  status: "work",
  shift: 17,
  shift_in: "08:00:00",
  shift_out: "17:00:00",
  is_today: 1,
  is_holiday: false,
  before_need_out: 0,
  before_shift: 0,
  before_date: "",
  present: {
    presence: 0,
    detail: { shift_in: "", shift_out: "", explanation: "Belum Presensi" },
    rules: { check_in_min: 0, check_in_min_time: "", check_out_max: 0, check_out_max_time: "" },
  },
  overtime: null,
};
const LOGO = "https://kalvora.test/media/logo.png";
const scheduleAnswer = (result: unknown = [TODAY]): Reply => ({
  body: { status: 1, message: "Data jadwal", result, time: SERVER_TIME, info: { company_logo: LOGO } },
});

/** An answer the test releases when it wants to. */
function held(): { answer: Answer; release: (r: Reply) => void } {
  let release: (r: Reply) => void = () => {};
  const pending = new Promise<Reply>((r) => (release = r));
  return { answer: () => pending, release: (r) => release(r) };
}

const routes: RouteTable = {
  "/home": () => <HomeScreen />,
  "/login": () => <p>login</p>,
  "/notification": () => <p>notifications</p>,
};

const openHome = () => renderApp(routes, <HomeScreen />, "/home");
/** The pages on the stack, dialogs left out. */
const names = (h: ReturnType<typeof openHome>) =>
  h.nav
    .getSnapshot()
    .filter((e) => e.kind === "page")
    .map((e) => e.name);
const cardShown = () => screen.findByText("Jadwal Kerja Hari ini");

beforeAll(async () => {
  srv = await startScriptedServer();
  srv.respond((req) => {
    const answer = answers[pathOf(req)];
    return answer ? answer(req) : { body: { status: 1, result: {} } };
  });
});
afterAll(() => srv.close());

beforeEach(async () => {
  srv.requests.length = 0;
  answers = {
    "/api/schedule": () => scheduleAnswer(),
    "/api/check-update-data": () => ({ body: { status: 0 } }),
    "/api/app/is_last": () => ({ body: { status: 1, message: "Aplikasi sudah versi terbaru", result: {} } }),
    "/api/notification/broadcast": () => ({ body: { status: 1, result: [] } }),
    "/api/notification/broadcast/read": () => ({ body: { status: 1, result: { updated: 1 } } }),
    "/api/notification/noread": () => ({ body: { status: 1, result: 0 } }),
  };
  setServerOriginForTests(srv.origin);
  await storeSignIn(fakes());
  await fakes().preferences.set("_user_name", "Sari Wulandari");
});

afterEach(() => vi.useRealTimers());

describe("home: the day's reminders", () => {
  it("plans them from the day record, and a new answer with the check-in made leaves the check-out's only", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2024-03-05T06:00"));
    const h = openHome();
    await cardShown();
    await waitFor(() =>
      expect(fakes().localNotifications.texts).toEqual([
        "Shift dimulai pukul 08:00. Jangan lupa presensi masuk.",
        "Shift berakhir pukul 17:00. Jangan lupa presensi keluar.",
      ]),
    );
    const checkedIn = {
      ...TODAY,
      present: { ...TODAY.present, presence: 1, detail: { ...TODAY.present.detail, shift_in: "07:55:00" } },
    };
    answers["/api/schedule"] = () => scheduleAnswer([checkedIn]);
    act(() => void h.nav.replaceAll("/home"));
    await waitFor(() =>
      expect(fakes().localNotifications.texts).toEqual([
        "Shift berakhir pukul 17:00. Jangan lupa presensi keluar.",
      ]),
    );
  });
});

describe("home: the day record", () => {
  it("shows the placeholder until /api/schedule answers, then the greeting, shift and card", async () => {
    const schedule = held();
    answers["/api/schedule"] = schedule.answer;
    openHome();
    await eventually(() => expect(hits("/api/schedule")).toHaveLength(1));
    expect(bodyOf(hits("/api/schedule")[0])).toBe("present=1");
    const placeholder = screen.getByTestId("load-paragraph");
    expect(placeholder.querySelectorAll(".load-bar")).toHaveLength(5);
    expect(screen.queryByText("Jadwal Kerja Hari ini")).toBeNull();
    schedule.release(scheduleAnswer());
    await cardShown();
    expect(screen.queryByTestId("load-paragraph")).toBeNull();
    expect(screen.getByText("08:00-17:00")).toBeInTheDocument();
    expect(screen.getByText("Anda belum melakukan Presensi Masuk!")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Masuk" })).toHaveAttribute("data-type", "shift_in");
    expect(screen.getByText("Hi ...")).toBeInTheDocument();
    expect(await screen.findByText("Sari Wulandari")).toBeInTheDocument();
  });

  it.each<[string, Reply, string]>([
    ["an empty result", scheduleAnswer([]), NO_SCHEDULE_TODAY],
    [
      "an unreadable answer",
      { status: 500, contentType: "text/html", body: "<h1>Bad Gateway</h1>" },
      DAY_NOT_LOADED,
    ],
    [
      "a result that is not a list",
      { body: { status: 1, result: { a: 1 }, time: SERVER_TIME } },
      DAY_NOT_LOADED,
    ],
  ])("%s ends the placeholder with a line of its own", async (_name, reply, line) => {
    answers["/api/schedule"] = () => reply;
    openHome();
    expect(await screen.findByText(line)).toBeInTheDocument();
    expect(screen.queryByTestId("load-paragraph")).toBeNull();
    expect(screen.queryByRole("button", { name: "Masuk" })).toBeNull();
  });

  it("a first load that failed can be retried from the card", async () => {
    const user = userEvent.setup();
    answers["/api/schedule"] = () => ({ status: 502, contentType: "text/plain", body: "upstream down" });
    openHome();
    await screen.findByText(DAY_NOT_LOADED);
    answers["/api/schedule"] = () => scheduleAnswer();
    await user.click(screen.getByRole("button", { name: "Muat ulang" }));
    expect(await screen.findByRole("button", { name: "Masuk" })).toBeInTheDocument();
  });

  it.each([
    [0, "type=shift_out&shift_id=9&date=2024-03-04"],
    [1, "type=shift_out&shift_id=17&date="],
  ])("check-out button %i sends its own type, shift id and date to the pre-check", async (index, body) => {
    const user = userEvent.setup();
    const owed = {
      ...TODAY,
      before_need_out: 1,
      before_shift: 9,
      before_date: "2024-03-04",
      present: { ...TODAY.present, presence: 1, detail: { shift_in: "08:00:00", shift_out: "" } },
    };
    answers["/api/schedule"] = () => scheduleAnswer([owed]);
    answers["/api/schedule/present-set-check"] = () => ({ body: { status: 0, message: "Belum waktunya" } });
    openHome();
    await cardShown();
    await user.click(screen.getAllByRole("button", { name: "Keluar" })[index]);
    await eventually(() => expect(hits("/api/schedule/present-set-check")).toHaveLength(1));
    expect(bodyOf(hits("/api/schedule/present-set-check")[0])).toBe(body);
  });

  it.each<[string, string | undefined, unknown, string | undefined]>([
    ["an equal logo is not written again", LOGO, { company_logo: LOGO }, undefined],
    ["a different logo replaces the stored one", "https://old/logo.png", { company_logo: LOGO }, LOGO],
    ["a first logo is stored", undefined, { company_logo: LOGO }, LOGO],
    ["an answer without info leaves the stored logo", "https://old/logo.png", undefined, undefined],
  ])("%s", async (_name, stored, info, written) => {
    if (stored !== undefined) await fakes().preferences.set("_user_company_logo", stored);
    const set = vi.spyOn(fakes().preferences, "set");
    answers["/api/schedule"] = () => ({
      body: { status: 1, result: [TODAY], time: SERVER_TIME, ...(info === undefined ? {} : { info }) },
    });
    const h = openHome();
    await cardShown();
    await settled(h.queries);
    await act(async () => (await getPrefs()).flush());
    const logoWrites = set.mock.calls.filter(([key]) => key === "_user_company_logo");
    expect(logoWrites).toEqual(written === undefined ? [] : [["_user_company_logo", written]]);
  });
});

describe("home: the update check", () => {
  it("an answer of 1 reloads with the placeholder; 2 stops the polling for good", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const h = openHome();
    await cardShown();
    // The clock, the update check and the app bar's unread poll.
    expect(vi.getTimerCount()).toBe(3);

    const reload = held();
    answers["/api/check-update-data"] = () => ({ body: { status: 1 } });
    answers["/api/schedule"] = reload.answer;
    await act(() => vi.advanceTimersByTimeAsync(UPDATE_PERIOD_MS));
    await eventually(() => expect(hits("/api/schedule")).toHaveLength(2));
    expect(bodyOf(hits("/api/check-update-data")[0])).toBe(`time=${SERVER_TIME}&type=schedule`);
    await eventually(() => expect(screen.getByTestId("load-paragraph")).toBeInTheDocument());
    reload.release(scheduleAnswer());
    await eventually(() => expect(screen.getByText("08:00-17:00")).toBeInTheDocument());

    answers["/api/check-update-data"] = () => ({ body: { status: 2 } });
    await act(() => vi.advanceTimersByTimeAsync(UPDATE_PERIOD_MS));
    await eventually(() => expect(vi.getTimerCount()).toBe(2));
    await act(() => vi.advanceTimersByTimeAsync(5 * UPDATE_PERIOD_MS));
    await settled(h.queries);
    expect(hits("/api/check-update-data")).toHaveLength(2);
    expect(hits("/api/schedule")).toHaveLength(2);
  });

  it("asks nothing while a page lies over home, and goes on once home is on top again", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const h = openHome();
    await cardShown();
    // A tapped push message opens the notifications over home.
    act(() => void h.nav.pushNamed("/notification"));
    // Only the clock goes on.
    expect(vi.getTimerCount()).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(3 * UPDATE_PERIOD_MS));
    await settled(h.queries);
    expect(hits("/api/check-update-data")).toHaveLength(0);
    expect(hits("/api/notification/noread")).toHaveLength(1);

    act(() => void h.nav.pop());
    expect(vi.getTimerCount()).toBe(3);
    await act(() => vi.advanceTimersByTimeAsync(UPDATE_PERIOD_MS));
    await eventually(() => expect(hits("/api/check-update-data")).toHaveLength(1));
    expect(bodyOf(hits("/api/check-update-data")[0])).toBe(`time=${SERVER_TIME}&type=schedule`);
  });

  it("opening and leaving home many times leaves no timers behind", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    // Answers that arrive after home has gone must not revive anything.
    const late = held();
    answers["/api/schedule"] = late.answer;
    const read = countAnswersRead();
    const h = renderApp(routes, <p>beneath</p>, "/base");
    for (let i = 1; i <= 6; i++) {
      act(() => void h.nav.pushNamed("/home"));
      expect(vi.getTimerCount()).toBe(3);
      await eventually(() => expect(hits("/api/schedule")).toHaveLength(i));
      act(() => void h.nav.pop());
      expect(vi.getTimerCount()).toBe(0);
    }
    late.release(scheduleAnswer());
    // The dropped loads are out of the library's sight: wait until every answer has been read.
    await eventually(() => expect(read()).toBeGreaterThanOrEqual(srv.requests.length));
    await act(() => vi.advanceTimersByTimeAsync(3 * UPDATE_PERIOD_MS));
    await settled(h.queries);
    expect(vi.getTimerCount()).toBe(0);
    expect(hits("/api/check-update-data")).toHaveLength(0);
    expect(hits("/api/notification/broadcast").length).toBeLessThanOrEqual(6);
    expect(screen.queryByText("Jadwal Kerja Hari ini")).toBeNull();
  });
});

describe("home: the version check", () => {
  const OPTIONAL = "Anda masih menggunakan versi 1.0.0, Versi terbaru sudah tersedia : 2.0.0";
  it.each<[unknown, string, string]>([
    [0, "Info", OPTIONAL],
    [1, "Penting!", "Anda masih menggunakan versi 1.0.0, diharuskan upgrade ke versi terbaru: 2.0.0"],
    // Only the number 1 makes the upgrade compulsory.
    ["1", "Info", OPTIONAL],
  ])("force_update %j shows %s", async (force, title, text) => {
    const user = userEvent.setup();
    answers["/api/app/is_last"] = () => ({
      body: {
        status: 0,
        message: "Versi terbaru 2.0.0 sudah tersedia",
        result: {},
        data: { version: "2.0.0", force_update: force },
      },
    });
    const h = openHome();
    const dialog = await screen.findByRole("dialog", { name: title });
    expect(within(dialog).getByText(text)).toBeInTheDocument();
    expect(hits("/api/app/is_last")[0].url).toBe("/api/app/is_last?version=1.0.0&version_idx=9");
    await user.click(within(dialog).getByRole("button", { name: "Okay" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    const bar = screen.getByRole("navigation", { name: "Navigasi bawah" });
    if (title === "Info") {
      expect(await screen.findByRole("button", { name: "Masuk" })).toBeInTheDocument();
      expect(
        within(bar)
          .getAllByRole("button")
          .map((b) => b.textContent),
      ).toEqual(["Home", "Kehadiran", "Jadwal", "More"]);
      return;
    }
    const blocked = screen.getByTestId("upgrade-required");
    expect(blocked).toHaveTextContent(text);
    expect(screen.queryByText("Jadwal Kerja Hari ini")).toBeNull();
    expect(screen.queryByText("Hi ...")).toBeNull();
    const items = within(bar).getAllByRole("button");
    expect(items.map((b) => b.textContent)).toEqual(["Home", "More"]);
    expect(items[0].className).toMatch(/Mui-selected/);
    // Either item opens home anew, which checks again and blocks again.
    const first = h.nav.getSnapshot()[0].id;
    await user.click(items[1]);
    await waitFor(() => expect(h.nav.getSnapshot()[0].id).not.toBe(first));
    expect(names(h)).toEqual(["/home"]);
    expect(await screen.findByRole("dialog", { name: "Penting!" })).toBeInTheDocument();
    expect(hits("/api/app/is_last")).toHaveLength(2);
    expect(screen.getByTestId("upgrade-required")).toHaveTextContent(text);
  });

  it.each([
    ["in the web app: 'Muat ulang' fetches the new build", true],
    ["on Android, whose new version comes from the store: no such button", false],
  ])("a required upgrade %s", async (_n, web) => {
    const user = userEvent.setup();
    fakes().serviceWorker.reloadBringsNewBuild = web;
    answers["/api/app/is_last"] = () => ({
      body: { status: 0, result: {}, data: { version: "2.0.0", force_update: 1 } },
    });
    openHome();
    const dialog = await screen.findByRole("dialog", { name: "Penting!" });
    await user.click(within(dialog).getByRole("button", { name: "Okay" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    const blocked = screen.getByTestId("upgrade-required");
    const reload = within(blocked).queryByRole("button", { name: "Muat ulang" });
    if (!web) return expect(reload).toBeNull();
    await user.click(reload as HTMLElement);
    expect(fakes().serviceWorker.fetched).toBe(1);
  });

  it.each<[string, unknown]>([
    ["no data", { status: 0, message: "x", result: {} }],
    ["an unreadable answer", "<html>oops</html>"],
  ])("a check answer with %s shows nothing and keeps home usable", async (_name, body) => {
    answers["/api/app/is_last"] = () => ({
      body: body as object,
      contentType: typeof body === "string" ? "text/html" : undefined,
    });
    const h = openHome();
    expect(await screen.findByRole("button", { name: "Masuk" })).toBeInTheDocument();
    await eventually(() => expect(hits("/api/app/is_last")).toHaveLength(1));
    // A dialog would follow the answer once its code is in.
    await preloadMessageDialog();
    await settled(h.queries);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("home: broadcasts", () => {
  it("shows three broadcasts one after another and marks only those confirmed", async () => {
    const user = userEvent.setup();
    answers["/api/notification/broadcast"] = () => ({
      body: {
        status: 1,
        result: [
          { id: 11, title: "Selamat Datang", content: "Presensi kini lewat aplikasi." },
          { id: 12, title: "Pemeliharaan", content: "Sabtu pukul 22.00." },
          { id: 13, title: "Libur Nasional", content: "Kantor tutup." },
        ],
      },
    });
    const h = openHome();
    const first = await screen.findByRole("dialog", { name: "Selamat Datang" });
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    expect(within(first).getByText("Presensi kini lewat aplikasi.")).toBeInTheDocument();
    await user.click(within(first).getByRole("button", { name: "Okay" }));

    const second = await screen.findByRole("dialog", { name: "Pemeliharaan" });
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    // The system back action moves on without the read mark.
    act(() => h.fakes.system.back());

    const third = await screen.findByRole("dialog", { name: "Libur Nasional" });
    expect(second).not.toBeInTheDocument();
    await user.click(within(third).getByRole("button", { name: "Okay" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    await eventually(() => expect(hits("/api/notification/broadcast/read")).toHaveLength(2));
    expect(hits("/api/notification/broadcast/read").map(bodyOf)).toEqual(["id%5B0%5D=11", "id%5B0%5D=13"]);
  });

  it.each<[string, object]>([
    ["an empty list", { status: 1, result: [] }],
    ["no result", { status: 1 }],
    ["a result that is not a list", { status: 1, result: { id: 1, title: "x" } }],
  ])("%s shows no dialog", async (_name, body) => {
    answers["/api/notification/broadcast"] = () => ({ body });
    const h = openHome();
    await cardShown();
    await eventually(() => expect(hits("/api/notification/broadcast")).toHaveLength(1));
    await preloadMessageDialog();
    await settled(h.queries);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("home: the back action", () => {
  it("closes an open drawer first, then asks before the app closes", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const user = userEvent.setup();
    const h = openHome();
    await cardShown();
    await user.click(screen.getByRole("button", { name: "Menu Page" }));
    await screen.findByText("Powered By Kalvora");

    await act(() => h.nav.handleBack());
    await eventually(() => expect(screen.queryByText("Powered By Kalvora")).toBeNull());
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(names(h)).toEqual(["/home"]);

    await act(() => h.nav.handleBack());
    let question = await screen.findByRole("dialog", { name: "Are You Sure?" });
    expect(within(question).getByText("Anda yakin akan menutup aplikasi")).toBeInTheDocument();
    await user.click(within(question).getByRole("button", { name: "Batal" }));
    await eventually(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(names(h)).toEqual(["/home"]);
    expect(h.exited()).toBe(0);

    await act(() => h.nav.handleBack());
    question = await screen.findByRole("dialog", { name: "Are You Sure?" });
    await user.click(within(question).getByRole("button", { name: "Ya" }));
    await eventually(() => expect(h.exited()).toBe(1));
    expect(h.nav.length).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
