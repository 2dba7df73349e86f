import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { UNREADABLE_MESSAGE } from "../component/common/api";
import { setServerOriginForTests } from "../config/env";
import { DAY_NOT_LOADED, HomeScreen } from "../screen/home/HomeScreen";
import { NotificationScreen, RETRY_HINT } from "../screen/notification/NotificationScreen";
import { PresensiScreen } from "../screen/presensi/PresensiScreen";
import { ProfileScreen, UNREACHABLE_HINT } from "../screen/profile/ProfileScreen";
import { ReportScreen } from "../screen/report/ReportScreen";
import { ScheduleScreen } from "../screen/schedule/ScheduleScreen";
import { VacationScreen } from "../screen/vacation/VacationScreen";
import { fakes } from "../test/fakes";
import { renderApp, storeSignIn } from "../test/harness";
import { type RecordedRequest, startScriptedServer } from "../test/httpServer";
import { fieldMap, pathOf } from "../test/requests";

let srv: Awaited<ReturnType<typeof startScriptedServer>>;
beforeAll(async () => {
  srv = await startScriptedServer();
});
afterAll(() => srv.close());

const routes = { "/home": () => <p>home</p>, "/login": () => <p>login</p> };

type Case = {
  build: () => ReactNode;
  path: string;
  /** Tells this screen's data request apart where two screens share a path. */
  mine?: (req: RecordedRequest) => boolean;
  good: object;
  /** Shown once the good answer is in. */
  loaded: () => Promise<unknown>;
  /** The line that replaces the data: the reason (the shared panel) or the screen's own line. */
  says: string;
  retry: string;
};

// A screen's first drawing can be slow while the whole suite runs at once: the waits get room.
const WAIT = { timeout: 10_000 };

const day = { date: "2025-03-12", is_pass: 0, is_today: 1, is_holiday: false };

const SCREENS: [string, Case][] = [
  [
    "history",
    {
      build: () => <PresensiScreen />,
      path: "/api/presence",
      good: {
        status: 1,
        result: [{ ...day, present: { presence: 1, detail: { shift_in: "07:55:00", shift_out: "" } } }],
        time: 1,
      },
      loaded: () => screen.findByText("07:55:00", {}, WAIT),
      says: UNREADABLE_MESSAGE,
      retry: "Coba lagi",
    },
  ],
  [
    "report",
    {
      build: () => <ReportScreen />,
      path: "/api/report",
      good: { status: 1, result: { summary: { day_total: 31 }, absents: [] }, time: 1 },
      loaded: () => screen.findByText("31 Hari", {}, WAIT),
      says: UNREADABLE_MESSAGE,
      retry: "Coba lagi",
    },
  ],
  [
    "schedule",
    {
      build: () => <ScheduleScreen />,
      path: "/api/schedule",
      good: {
        status: 1,
        result: [{ ...day, status: "work", shift_in: "08:00:00", shift_out: "17:00:00", description: "" }],
        time: 1,
      },
      loaded: () => screen.findByText("08:00-17:00", {}, WAIT),
      says: UNREADABLE_MESSAGE,
      retry: "Coba lagi",
    },
  ],
  [
    "leave list",
    {
      build: () => <VacationScreen />,
      path: "/api/vacation",
      good: {
        status: 1,
        result: [{ status: 1, type: "permit", explanation: "Sakit gigi", user_add: { name: "Sari" } }],
        info: { vacation_max: 12, vacation_use: 0, vacation_remain: 12 },
        time: 1,
      },
      loaded: () => screen.findByText("Sakit gigi", {}, WAIT),
      says: UNREADABLE_MESSAGE,
      retry: "Coba lagi",
    },
  ],
  [
    "notifications",
    {
      build: () => (
        <NotificationScreen
          observeRow={(_row, drawn) => {
            drawn();
            return () => {};
          }}
        />
      ),
      path: "/api/notification",
      good: {
        status: 1,
        result: [{ id: 1, title: "Rapat", content: "Jam 2", send_at: "", read_at: "2025-03-12 08:00:00" }],
        info: { pagination: { per_page: 25 } },
      },
      loaded: () => screen.findByText("Rapat", {}, WAIT),
      says: RETRY_HINT,
      retry: "Muat ulang",
    },
  ],
  [
    "profile",
    {
      build: () => <ProfileScreen />,
      path: "/api/profile",
      good: { status: 1, result: { name: "Sari Wulandari" } },
      loaded: () => screen.findByDisplayValue("Sari Wulandari", {}, WAIT),
      says: UNREACHABLE_HINT,
      retry: "Coba lagi",
    },
  ],
  [
    "home's day card",
    {
      build: () => <HomeScreen />,
      path: "/api/schedule",
      mine: (req) => fieldMap(req).present === "1",
      good: {
        status: 1,
        result: [{ ...day, status: "work", shift: 1, present: { presence: 0, detail: {} } }],
        time: 1,
      },
      loaded: () => screen.findByRole("button", { name: "Masuk" }, WAIT),
      says: DAY_NOT_LOADED,
      retry: "Muat ulang",
    },
  ],
];

/** Answers that are JSON but no envelope: apiPost hands on the fallback envelope for them. */
const UNREADABLE: [string, string][] = [
  ["a JSON list", "[1, 2, 3]"],
  ["a JSON text", JSON.stringify("Server sedang sibuk")],
];

beforeEach(async () => {
  srv.requests.length = 0;
  setServerOriginForTests(srv.origin);
  await storeSignIn(fakes());
});

describe.each(SCREENS)("the %s screen, given an answer that is no envelope", (_name, c) => {
  it.each(UNREADABLE)(
    "%s: a retry and what went wrong stand in for the placeholders",
    async (_kind, text) => {
      let broken = true;
      srv.respond((req) => {
        const mine = pathOf(req) === c.path && (c.mine?.(req) ?? true);
        if (!mine) return { body: { status: 1, result: {} } };
        return broken ? { body: text } : { body: c.good };
      });
      renderApp(routes, c.build(), "/screen");
      // The notification list's refresh button is always there: the line tells the answer came.
      expect(await screen.findByText(c.says, {}, WAIT)).toBeInTheDocument();
      const retry = screen.getByRole("button", { name: c.retry });
      for (const id of ["load-table", "load-row", "load-list-tile", "load-text", "load-paragraph"])
        expect(screen.queryByTestId(id)).toBeNull();
      broken = false;
      await userEvent.setup().click(retry);
      expect(await c.loaded()).toBeInTheDocument();
      expect(screen.queryByText(c.says)).toBeNull();
    },
  );
});
