import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { UPDATE_PERIOD_MS } from "../../component/common/updateCheck";
import { fakes } from "../../test/fakes";
import { eventually, renderApp } from "../../test/harness";
import type { Reply } from "../../test/httpServer";
import { fieldMap, gate } from "../../test/requests";
import { listScreenServer } from "../../test/scriptedServer";
import { ReportScreen } from "./ReportScreen";

const NOW = new Date(2025, 2, 12, 9, 0, 0);
let report: () => Reply | Promise<Reply>;
const srv = listScreenServer(NOW, "/api/report", () => report());
const { sent } = srv;

const answer = (info: Record<string, string> | undefined) => ({
  body: {
    status: 1,
    result: {
      summary: { day_total: 31, hour_schedule: 9600, hour_work: 9030, day_overtime: 1, hour_overtime: 90 },
      absents: [
        {
          date: "2025-03-11",
          is_pass: 1,
          is_today: 0,
          is_holiday: 0,
          present: { presence: 1, detail: { s_in_late: 1, s_out_late: 0 } },
          overtime: { overtime_in: "18:00:00", overtime_out: "" },
        },
      ],
    },
    info,
    time: 4242,
  },
});

beforeEach(async () => {
  report = () => answer({ workpattern_type: "shift", start_date: "2025-03-01", end_date: "2025-03-31" });
  await fakes().preferences.set("_user_name", "Sari Wulandari");
});

const heading = (level: string) =>
  screen.getAllByRole("heading").find((h) => h.textContent?.startsWith(level))?.textContent;

describe("report", () => {
  it("lets the server choose the first period and shows every part's placeholder until the answer", async () => {
    const held = gate();
    report = async () => {
      await held.wait;
      return answer({ workpattern_type: "shift", start_date: "2025-03-01", end_date: "2025-03-31" });
    };
    renderApp({}, <ReportScreen />, "/report");
    await eventually(() => expect(sent("/api/report")).toHaveLength(1));
    expect(fieldMap(sent("/api/report")[0])).toEqual({ start_date: "", end_date: "" });
    expect(screen.getByTestId("load-list-tile")).toBeInTheDocument();
    expect(screen.getAllByTestId("load-text")).toHaveLength(2);
    expect(screen.getAllByTestId("load-table")).toHaveLength(2);
    held.open();
    await screen.findByRole("table", { name: "Detail" });
    expect(screen.queryByTestId("load-table")).toBeNull();
    expect(heading("Ringkasan")).toBe("Ringkasan  1 Mar 25 - 31 Mar 25");
    expect(heading("Detail")).toBe("Detail  1 Mar 25 - 31 Mar 25");
    expect(screen.getByText("Sari Wulandari")).toBeInTheDocument();
    expect(screen.getByText("Pola Kerja: Shift")).toBeInTheDocument();
    const summary = screen.getByRole("table", { name: "Ringkasan" });
    expect(
      within(summary).getByText("Jadwal 160 Jam 0 Menit, Terpenuhi 150 Jam 30 Menit"),
    ).toBeInTheDocument();
    const detail = screen.getByRole("table", { name: "Detail" });
    expect(within(detail).getByText("Telat")).toBeInTheDocument();
    expect(within(detail).getByText("18:00 - __:__")).toBeInTheDocument();
  });

  it("asks for today from an untouched filter, keeps Shift and marks a missing date", async () => {
    renderApp({}, <ReportScreen />, "/report");
    await screen.findByText("Pola Kerja: Shift");
    report = () => answer({ workpattern_type: "regular", start_date: "2025-03-12" });
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Buka filter tanggal" }));
    await user.click(screen.getByRole("button", { name: "Filter" }));
    await eventually(() => expect(heading("Detail")).toBe("Detail  12 Mar 25 - ----"));
    expect(fieldMap(sent("/api/report")[1])).toEqual({ start_date: "2025-03-12", end_date: "2025-03-12" });
    expect(screen.getByText("Pola Kerja: Shift")).toBeInTheDocument();
  });

  it("polls as schedule with the report's server time", async () => {
    renderApp({}, <ReportScreen />, "/report");
    await screen.findByText("Pola Kerja: Shift");
    act(() => vi.advanceTimersByTime(UPDATE_PERIOD_MS));
    await eventually(() => expect(sent("/api/check-update-data")).toHaveLength(1));
    expect(fieldMap(sent("/api/check-update-data")[0])).toEqual({ time: "4242", type: "schedule" });
  });
});
