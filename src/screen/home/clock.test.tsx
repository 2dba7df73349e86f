import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { contrast } from "../../component/theme/colors";
import { CLOCK_AMBER, CLOCK_TICK_MS, MyClock } from "./MyClock";
import { ScheduleToday } from "./ScheduleToday";

afterEach(() => vi.useRealTimers());

const fakeClock = (at: Date) => {
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
  vi.setSystemTime(at);
};

describe("clock", () => {
  it.each([
    [new Date(2024, 2, 5, 13, 5, 9), "01:05:09"],
    [new Date(2024, 2, 5, 0, 30, 0), "12:30:00"],
    [new Date(2024, 2, 5, 12, 0, 0), "12:00:00"],
  ])("at %s reads %s on the 12-hour clock without a marker", (at, text) => {
    fakeClock(at);
    render(<MyClock />);
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it("ticks every second and changes the date line with the first tick of the new day", () => {
    fakeClock(new Date(2024, 2, 5, 23, 59, 58));
    render(<MyClock />);
    expect(screen.getByText("11:59:58")).toBeInTheDocument();
    expect(screen.getByText("Selasa, 5 Mar 2024")).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(CLOCK_TICK_MS));
    expect(screen.getByText("11:59:59")).toBeInTheDocument();
    expect(screen.getByText("Selasa, 5 Mar 2024")).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(CLOCK_TICK_MS));
    expect(screen.getByText("12:00:00")).toBeInTheDocument();
    expect(screen.getByText("Rabu, 6 Mar 2024")).toBeInTheDocument();
  });

  it("stops its timer when removed", () => {
    fakeClock(new Date(2024, 2, 5, 8, 0, 0));
    const { unmount } = render(<MyClock />);
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("draws its digits in an amber that large bold text can be read in on white", () => {
    expect(contrast(CLOCK_AMBER, "#FFFFFF")).toBeGreaterThanOrEqual(3);
  });
});

describe("today's schedule", () => {
  it.each<[string, Record<string, unknown> | undefined, string]>([
    [
      "noshift wins over shift times",
      { status: "noshift", shift_in: "08:00:00", shift_out: "17:00:00" },
      "Jadwal belum diatur",
    ],
    ["noschedule", { status: "noschedule" }, "Tidak ada Jadwal"],
    ["a day shift", { status: "work", shift_in: "08:00:00", shift_out: "17:00:00" }, "08:00-17:00"],
    [
      "a night shift across midnight",
      { status: "work", shift_in: "22:00:00", shift_out: "06:00:00" },
      "22:00-06:00",
    ],
    ["missing times", { status: "work" }, "--:--"],
    ["one time missing", { status: "work", shift_in: "08:00:00" }, "--:--"],
    ["mistyped times", { status: "holiday", shift_in: null, shift_out: 7 }, "--:--"],
    ["no record at all", undefined, "--:--"],
  ])("%s", (_name, record, text) => {
    render(<ScheduleToday dayRecord={record} />);
    expect(screen.getByText(text)).toBeInTheDocument();
    const isBadge = text.startsWith("Jadwal") || text.startsWith("Tidak");
    if (isBadge) expect(screen.queryByText("Shift 1")).toBeNull();
    else expect(screen.getByText("Shift 1")).toBeInTheDocument();
  });
});
