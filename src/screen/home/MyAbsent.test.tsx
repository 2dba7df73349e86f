import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderApp } from "../../test/harness";
import { MyAbsent, ROW_BG } from "./MyAbsent";

// The record buttons belong to a route, so the card is drawn on one.
const render = (dayRecord: unknown) => renderApp({}, <MyAbsent dayRecord={dayRecord} />, "/card");

const record = {
  status: "work",
  shift: 17,
  is_today: 1,
  before_need_out: 1,
  before_shift: 9,
  before_date: "2024-03-04",
  present: {
    presence: 1,
    detail: { shift_in: "08:01:12", shift_out: "" },
    rules: { check_in_min: 0, check_out_max: 60, check_out_max_time: "18:00:00" },
  },
  overtime: { reason: "Stok opname", overtime_hour: "2.5", present: { overtime_in: "", overtime_out: "" } },
};

describe("today's attendance card, drawn", () => {
  it("puts the owed check-out first, colours the rows by meaning and draws one line between rows", () => {
    const { container } = render(record);
    expect(screen.getAllByRole("button").map((b) => [b.textContent, b.dataset.type])).toEqual([
      ["Keluar", "shift_out"],
      ["Keluar", "shift_out"],
    ]);
    const rows = [...container.querySelectorAll<HTMLElement>("[data-row]")];
    expect(rows.map((r) => r.dataset.row)).toEqual(["action", "time", "action", "overtime"]);
    expect(rows[0]).toHaveStyle({ backgroundColor: ROW_BG.action });
    expect(rows[3]).toHaveStyle({ backgroundColor: ROW_BG.overtime });
    expect(container.querySelectorAll("hr")).toHaveLength(3);
    expect(screen.getByText("08:01:12")).toBeInTheDocument();
    expect(screen.getByText("Presensi dapat dilakukan sampai 18:00")).toBeInTheDocument();
    expect(screen.getByText("Waktu Lembur: 2.5 Jam")).toBeInTheDocument();
  });

  it("shows the status badge on a pale blue row", () => {
    const { container } = render({ status: "noschedule", present: { presence: 3 } });
    const row = container.querySelector<HTMLElement>('[data-row="status"]');
    expect(row).toHaveStyle({ backgroundColor: ROW_BG.status });
    expect(screen.getByText("Presensi Hari Ini")).toBeInTheDocument();
    expect(screen.getByText("Undefined")).toBeInTheDocument();
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("today's check-out, two hours before the shift ends, asks first with the day's end", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2024-03-05T15:00"));
    const user = userEvent.setup();
    render({
      ...record,
      date: "2024-03-05",
      shift_in: "08:00:00",
      shift_out: "17:00:00",
      before_need_out: 0,
    });
    await user.click(screen.getByRole("button", { name: "Keluar" }));
    const question = await screen.findByRole("dialog");
    expect(
      within(question).getByText("Shift berakhir pukul 17:00. Tetap presensi keluar sekarang?"),
    ).toBeInTheDocument();
  });
});

afterEach(() => vi.useRealTimers());
