import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setServerOriginForTests } from "../../config/env";
import type { RouteTable } from "../../navigation/navigator";
import { HomeScreen } from "../../screen/home/HomeScreen";
import { fakes } from "../../test/fakes";
import { eventually, renderApp } from "../../test/harness";
import { type RecordedRequest, type Reply, startScriptedServer } from "../../test/httpServer";
import { gate, pathOf } from "../../test/requests";
import { settled } from "../../test/settled";
import type { SignInResult } from "../common/answers";
import { requestLimits } from "../common/http";
import { getPrefs } from "../common/prefs";
import { keepForLater } from "../common/recordQueue";
import { _saveToken, currentUser } from "../common/session";
import { UPDATE_PERIOD_MS } from "../common/updateCheck";
import { preloadMessageDialog } from "../dialog/messageDialog";
import { loaderSlot } from "../load/loader";
import { snackSlot } from "../load/snack";
import { UNREAD_POLL_MS } from "./NavBar";
import { PageFrame } from "./PageFrame";
import { signOut, signOutLimits } from "./signOut";

let srv: Awaited<ReturnType<typeof startScriptedServer>>;
type Answer = (req: RecordedRequest) => Reply | Promise<Reply>;
let answers: Record<string, Answer>;
const hits = (path: string) => srv.requests.filter((r) => pathOf(r) === path);

const account = (name: string, token: string, imei: string): SignInResult => ({
  token,
  expired: "2030-01-01 00:00:00",
  expiredMillis: Date.now() + 86_400_000,
  user: {
    name,
    email: `${name.split(" ")[0].toLowerCase()}@kalvora.test`,
    id: 7,
    photo: "",
    company: `PT ${name.split(" ")[0]}`,
    company_logo: "",
    device_id: 31,
    imei,
  },
});
const SARI = account("Sari Wulandari", "tok-sari", "IMEI-PHONE-1");
const BUDI = account("Budi Santoso", "tok-budi", "IMEI-PHONE-1");

const DAY = {
  date: "2024-03-05",
  status: "work",
  shift: 17,
  shift_in: "08:00:00",
  shift_out: "17:00:00",
  is_today: 1,
  present: { presence: 0, detail: { shift_in: "", shift_out: "", explanation: "Belum Presensi" } },
};

const routes: RouteTable = {
  "/home": () => <HomeScreen />,
  "/login": () => <p>login screen</p>,
  // A page opened on top of home (as a tapped push message opens the list).
  "/notification": () => (
    <PageFrame title="Notification" active="notification" index={4}>
      <p>notifications</p>
    </PageFrame>
  ),
};
const pages = (h: ReturnType<typeof renderApp>) => h.nav.getSnapshot().map((e) => e.name ?? e.kind);

async function signedInHome(as: SignInResult = SARI) {
  await _saveToken(as);
  await (await getPrefs()).flush();
  const h = renderApp(routes, <HomeScreen />, "/home");
  expect(await screen.findByText(as.user.name)).toBeInTheDocument();
  await eventually(() => expect(hits("/api/notification/noread")).toHaveLength(1));
  return h;
}

async function askToLeave(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole("button", { name: "Menu Page" }));
  await user.click(await screen.findByRole("button", { name: "Keluar Akun" }));
  return screen.findByRole("dialog", { name: "Are You Sure?" });
}

async function pressYa(user: ReturnType<typeof userEvent.setup>) {
  const question = await askToLeave(user);
  await user.click(within(question).getByRole("button", { name: "Ya" }));
}

beforeAll(async () => {
  srv = await startScriptedServer();
  srv.respond((req) => {
    const answer = answers[pathOf(req)];
    return answer ? answer(req) : { body: { status: 1, result: {} } };
  });
});
afterAll(() => srv.close());

const limits = { ...requestLimits, ...signOutLimits };
beforeEach(() => {
  srv.requests.length = 0;
  answers = {
    "/api/schedule": () => ({ body: { status: 1, result: [DAY], time: 1_710_000_000 } }),
    "/api/check-update-data": () => ({ body: { status: 0 } }),
    "/api/app/is_last": () => ({ body: { status: 1, result: {} } }),
    "/api/notification/broadcast": () => ({ body: { status: 1, result: [] } }),
    "/api/notification/noread": () => ({ body: { status: 1, result: 4 } }),
    "/api/logout": () => ({ body: { status: 1, message: "Anda telah keluar dari akun", result: {} } }),
  };
  setServerOriginForTests(srv.origin);
});
afterEach(() => {
  vi.useRealTimers();
  requestLimits.logoutTimeoutMs = limits.logoutTimeoutMs;
  signOutLimits.pushReleaseMs = limits.pushReleaseMs;
});

describe("sign-out from the drawer", () => {
  it("asks 'Keluar dari akun ini?'; 'Batal' leaves everything as it was", async () => {
    const user = userEvent.setup();
    const h = await signedInHome();
    const question = await askToLeave(user);
    expect(question.closest("[data-kind]")).toHaveAttribute("data-kind", "confirm");
    expect(within(question).getByText("Keluar dari akun ini?")).toBeInTheDocument();
    await user.click(within(question).getByRole("button", { name: "Batal" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(hits("/api/logout")).toHaveLength(0);
    expect(fakes().secureStorage.values.get("_token")).toBe("tok-sari");
    expect(pages(h)).toEqual(["/home"]);
    // It may be asked again.
    expect(await askToLeave(user)).toBeInTheDocument();
  });

  it("'Ya' tells the server first, then forgets the account, releases the push token and leaves the login screen alone; nothing asks the server afterwards", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const user = userEvent.setup();
    const h = await signedInHome();
    // A reminder of this account's shift, planned in an earlier start of the app.
    await fakes().localNotifications.schedule([
      { id: 202403051, title: "Pengingat presensi", body: "…", at: new Date(Date.now() + 3_600_000) },
    ]);
    act(() => void h.nav.pushNamed("/notification"));
    await eventually(() => expect(hits("/api/notification/noread")).toHaveLength(2));
    expect(pages(h)).toEqual(["/home", "/notification"]);
    let atLogout: { token?: string; released: number } | undefined;
    answers["/api/logout"] = () => {
      atLogout = { token: fakes().secureStorage.values.get("_token"), released: fakes().push.deleted.length };
      return { body: { status: 1, result: {} } };
    };
    await pressYa(user);
    await waitFor(() => expect(pages(h)).toEqual(["/login"]));
    const [logout] = hits("/api/logout");
    expect(logout.headers.authorization).toBe("Bearer tok-sari");
    expect(logout.body.toString()).toBe("");
    expect(atLogout).toEqual({ token: "tok-sari", released: 0 });

    expect([...fakes().secureStorage.values.keys()]).toEqual([]);
    expect(Object.fromEntries(fakes().preferences.values)).toEqual({ _device_imei: "IMEI-PHONE-1" });
    expect(fakes().push.deleted).toEqual(["fake-push-token"]);
    expect(fakes().localNotifications.planned.size).toBe(0);
    expect(currentUser.get()).toEqual({ name: "", photo: "" });
    expect(screen.getByText("login screen")).toBeInTheDocument();
    expect(screen.queryByText("Sari Wulandari")).toBeNull();
    expect(screen.queryByText("4")).toBeNull();
    expect(loaderSlot.get()).toBe(false);
    expect(snackSlot.get()).toBeNull();

    // Home beneath and the page on top left with their timers: no update check, no unread poll.
    const sent = srv.requests.length;
    await act(() => vi.advanceTimersByTimeAsync(3 * Math.max(UPDATE_PERIOD_MS, UNREAD_POLL_MS)));
    // A tick that went out would still be out, or its request recorded.
    await settled(h.queries);
    expect(srv.requests.length).toBe(sent);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<[string, () => void]>([
    [
      "never answers",
      () => {
        requestLimits.logoutTimeoutMs = 200;
        answers["/api/logout"] = () => new Promise(() => {});
      },
    ],
    [
      "lacks the path (a 404 page)",
      () => {
        answers["/api/logout"] = () => ({
          status: 404,
          contentType: "text/html",
          body: "<h1>Not Found</h1>",
        });
      },
    ],
    [
      "refuses",
      () => {
        answers["/api/logout"] = () => ({ body: { status: 0, code: "1001", message: "Tidak bisa keluar" } });
      },
    ],
    [
      "says the sign-in had already ended",
      () => {
        answers["/api/logout"] = () => ({ body: { status: 0, code: "0000", message: "Sesi berakhir" } });
      },
    ],
    ["cannot be reached", () => setServerOriginForTests("http://127.0.0.1:9")],
  ])(
    "a server that %s does not keep the user from leaving, and nothing is said about it",
    async (_n, arrange) => {
      const user = userEvent.setup();
      const h = await signedInHome();
      arrange();
      await pressYa(user);
      await waitFor(() => expect(pages(h)).toEqual(["/login"]));
      expect(fakes().secureStorage.values.has("_token")).toBe(false);
      expect(fakes().push.deleted).toHaveLength(1);
      // The answer was dealt with before the login screen came; a dialog about it needs only its code.
      await preloadMessageDialog();
      await settled(h.queries);
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(snackSlot.get()).toBeNull();
    },
  );

  it.each([["fails"], ["hangs"]] as const)(
    "a push service whose release %s does not keep the user either",
    async (how) => {
      signOutLimits.pushReleaseMs = 200;
      fakes().push.deleteBehaviour = how === "fails" ? "fail" : "hang";
      const user = userEvent.setup();
      const h = await signedInHome();
      await pressYa(user);
      await waitFor(() => expect(pages(h)).toEqual(["/login"]));
      expect(fakes().secureStorage.values.has("_token")).toBe(false);
    },
  );

  it("a second press starts nothing more: one question, one call to the server", async () => {
    const user = userEvent.setup();
    const h = await signedInHome();
    const held = gate();
    answers["/api/logout"] = async () => {
      await held.wait;
      return { body: { status: 1, result: {} } };
    };
    await user.click(screen.getByRole("button", { name: "Menu Page" }));
    const item = await screen.findByRole("button", { name: "Keluar Akun" });
    // Two presses in one go, before anything could cover the item.
    act(() => {
      fireEvent.click(item);
      fireEvent.click(item);
    });
    // A second question would be on the stack as the first is drawn: both wait on the same code.
    await screen.findByRole("dialog");
    expect(pages(h)).toEqual(["/home", "dialog"]);
    await user.click(screen.getByRole("button", { name: "Ya" }));
    await eventually(() => expect(hits("/api/logout")).toHaveLength(1));
    expect(screen.getByTestId("loader")).toBeInTheDocument();
    const again = signOut();
    held.open();
    await again;
    await waitFor(() => expect(pages(h)).toEqual(["/login"]));
    expect(hits("/api/logout")).toHaveLength(1);
    expect(fakes().push.deleted).toHaveLength(1);
  });

  it("a broadcast that arrives while the server is asked goes with home: the next one is never shown", async () => {
    const user = userEvent.setup();
    const broadcasts = gate();
    answers["/api/notification/broadcast"] = async () => {
      await broadcasts.wait;
      return {
        body: {
          status: 1,
          result: [
            { id: 1, title: "Pertama", content: "a" },
            { id: 2, title: "Kedua", content: "b" },
          ],
        },
      };
    };
    const logout = gate();
    answers["/api/logout"] = async () => {
      await logout.wait;
      return { body: { status: 1, result: {} } };
    };
    const h = await signedInHome();
    await pressYa(user);
    await eventually(() => expect(hits("/api/logout")).toHaveLength(1));
    broadcasts.open();
    expect(await screen.findByRole("dialog", { name: "Pertama" })).toBeInTheDocument();
    logout.open();
    await waitFor(() => expect(pages(h)).toEqual(["/login"]));
    // The next broadcast would follow the closed one at once: its code is in.
    await preloadMessageDialog();
    await settled(h.queries);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(pages(h)).toEqual(["/login"]);
  });

  it("the next account sees only its own name, in the drawer and on home", async () => {
    const user = userEvent.setup();
    const h = await signedInHome(SARI);
    await pressYa(user);
    await waitFor(() => expect(pages(h)).toEqual(["/login"]));
    // What the login screen leaves for the next account.
    await _saveToken(BUDI);
    act(() => void h.nav.replaceAll("/home"));
    expect(await screen.findByText("Budi Santoso")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Menu Page" }));
    const drawer = await screen.findByRole("navigation", { name: "Menu" });
    expect(await within(drawer).findByText("PT Budi")).toBeInTheDocument();
    expect(within(drawer).getByText("Budi Santoso")).toBeInTheDocument();
    expect(screen.queryByText(/Sari/)).toBeNull();
    expect(hits("/api/schedule").at(-1)?.headers.authorization).toBe("Bearer tok-budi");
  });
});

describe("sign-out with records waiting to be sent", () => {
  it("asks whether to drop them after 'Keluar dari akun ini?'; 'Batal' keeps everything, 'Ya' drops them", async () => {
    const user = userEvent.setup();
    fakes().connectivity.set(false);
    const h = await signedInHome(SARI);
    await keepForLater({
      photo: Uint8Array.of(1),
      photoName: "CAP1.jpg",
      capturedAt: new Date(2026, 11, 21, 7, 58, 3),
      target: { id: 17, type: "shift_in", date: "" },
      position: { latitude: -6.2, longitude: 106.8 },
      device: null,
    });
    const drop = async () => {
      await pressYa(user);
      return screen.findByText("1 presensi belum terkirim akan dihapus. Tetap keluar?");
    };
    const first = (await drop()).closest("[role=dialog]") as HTMLElement;
    await user.click(within(first).getByRole("button", { name: "Batal" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(hits("/api/logout")).toHaveLength(0);
    expect(fakes().outbox.records.size).toBe(1);
    expect(pages(h)).toEqual(["/home"]);

    const second = (await drop()).closest("[role=dialog]") as HTMLElement;
    await user.click(within(second).getByRole("button", { name: "Ya" }));
    await waitFor(() => expect(pages(h)).toEqual(["/login"]));
    expect(hits("/api/logout")).toHaveLength(1);
    expect(fakes().outbox.records.size).toBe(0);
    expect(fakes().outbox.photos.size).toBe(0);
  });
});
