import { act, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { UPDATE_PERIOD_MS } from "../../component/common/updateCheck";
import { fakes } from "../../test/fakes";
import { eventually, renderApp } from "../../test/harness";
import type { Reply } from "../../test/httpServer";
import { fieldMap, gate, pathOf } from "../../test/requests";
import { listScreenServer } from "../../test/scriptedServer";
import { ScheduleScreen } from "./ScheduleScreen";

const NOW = new Date(2025, 2, 12, 9, 0, 0);
let schedule: () => Reply | Promise<Reply>;
const srv = listScreenServer(NOW, "/api/schedule", () => schedule());
const { sent } = srv;

const answer = {
  body: {
    status: 1,
    result: [
      {
        date: "2025-03-12",
        is_pass: 0,
        is_today: 1,
        status: "shift",
        description: "Shift Pagi",
        shift_in: "08:00:00",
        shift_out: "17:00:00",
        overtime: { reason: "Stok opname" },
      },
    ],
    info: { workpattern_type: "shift" },
    time: 5151,
  },
};

beforeEach(() => {
  schedule = () => answer;
});

describe("work schedule", () => {
  it("asks for yesterday to six days ahead and shows its placeholders until the answer", async () => {
    const held = gate();
    schedule = async () => {
      await held.wait;
      return answer;
    };
    renderApp({}, <ScheduleScreen />, "/schedule");
    await eventually(() => expect(sent("/api/schedule")).toHaveLength(1));
    expect(fieldMap(sent("/api/schedule")[0])).toEqual({ start_date: "2025-03-11", end_date: "2025-03-18" });
    expect(screen.getByTestId("load-list-tile")).toBeInTheDocument();
    expect(screen.getByTestId("load-table")).toBeInTheDocument();
    held.open();
    const table = await screen.findByRole("table", { name: "Jadwal Kerja" });
    expect(screen.queryByTestId("load-table")).toBeNull();
    expect(screen.getByText("Pola Kerja: Shift")).toBeInTheDocument();
    const [, row] = within(table).getAllByRole("row");
    expect(within(row).getByText("08:00-17:00")).toBeInTheDocument();
    expect(within(row).getByText("Lembur")).toBeInTheDocument();
    expect(within(row).getByText("Stok opname")).toBeInTheDocument();
  });

  it("polls as schedule and shows the placeholders again on a reload", async () => {
    renderApp({}, <ScheduleScreen />, "/schedule");
    await screen.findByText("08:00-17:00");
    const held = gate();
    schedule = async () => {
      await held.wait;
      return answer;
    };
    srv.respond((req) => {
      if (pathOf(req) === "/api/schedule") return schedule();
      if (pathOf(req) === "/api/check-update-data") return { body: { status: 1, result: {} } };
      return { body: { status: 1, result: 0 } };
    });
    act(() => vi.advanceTimersByTime(UPDATE_PERIOD_MS));
    await eventually(() => expect(sent("/api/schedule")).toHaveLength(2));
    expect(fieldMap(sent("/api/check-update-data")[0])).toEqual({ time: "5151", type: "schedule" });
    expect(screen.getByTestId("load-table")).toBeInTheDocument();
    held.open();
    await screen.findByText("08:00-17:00");
  });

  it("plans the reminders of the days it shows: today's check-out still ahead, tomorrow's shift, no day off", async () => {
    const day = (date: string, status = "shift") => ({ ...answer.body.result[0], date, status, is_today: 0 });
    schedule = () => ({
      body: { ...answer.body, result: [day("2025-03-12"), day("2025-03-13"), day("2025-03-14", "holiday")] },
    });
    renderApp({}, <ScheduleScreen />, "/schedule");
    await screen.findByRole("table", { name: "Jadwal Kerja" });
    await eventually(() =>
      expect(
        [...fakes().localNotifications.planned.values()].map((n) => `${n.at.getDate()} ${n.body}`),
      ).toEqual([
        "12 Shift berakhir pukul 17:00. Jangan lupa presensi keluar.",
        "13 Shift dimulai pukul 08:00. Jangan lupa presensi masuk.",
        "13 Shift berakhir pukul 17:00. Jangan lupa presensi keluar.",
      ]),
    );
  });
});
