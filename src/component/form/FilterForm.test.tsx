import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderApp } from "../../test/harness";
import { pickerDays } from "./DatePickerDialog";
import {
  BOUND_MS,
  endPickerBounds,
  FilterForm,
  type FilterRange,
  initialFilterState,
  startPickerBounds,
} from "./FilterForm";

const d = (y: number, m: number, day: number, h = 0, mi = 0) => new Date(y, m - 1, day, h, mi);
const NOW = d(2025, 3, 15, 10, 30);

describe("bounds", () => {
  it("fixes the allowed span at 90 days either side of the form's making and fills missing dates with now", () => {
    const s = initialFilterState(NOW.getTime());
    expect(s.first.getTime()).toBe(NOW.getTime() - BOUND_MS);
    expect(s.last.getTime()).toBe(NOW.getTime() + BOUND_MS);
    expect(s.first).toEqual(d(2024, 12, 15, 10, 30));
    expect(s.last).toEqual(d(2025, 6, 13, 10, 30));
    expect([s.start, s.end]).toEqual([NOW, NOW]);
  });

  it("gives the end picker the current start as its first day", () => {
    const s = { ...initialFilterState(NOW.getTime()), start: d(2025, 3, 10), end: d(2025, 3, 12) };
    expect(startPickerBounds(s)).toEqual({ first: s.first, initial: d(2025, 3, 10), last: s.last });
    expect(endPickerBounds(s)).toEqual({ first: d(2025, 3, 10), initial: d(2025, 3, 12), last: s.last });
  });

  it.each([
    ["an initial day inside the span", d(2025, 3, 1), d(2025, 3, 5, 9), d(2025, 3, 9), d(2025, 3, 5)],
    [
      "an end before its start opens on the start",
      d(2025, 3, 20),
      d(2025, 3, 15),
      d(2025, 6, 13),
      d(2025, 3, 20),
    ],
    [
      "an initial day after the span opens on the last day",
      d(2025, 3, 1),
      d(2025, 12, 31),
      d(2025, 6, 13),
      d(2025, 6, 13),
    ],
    [
      "a first day after the last collapses onto the last",
      d(2025, 7, 1),
      d(2025, 7, 2),
      d(2025, 6, 13),
      d(2025, 6, 13),
    ],
  ])("%s", (_name, first, initial, last, opensOn) => {
    const days = pickerDays({ first, initial, last });
    expect(days.initial).toEqual(opensOn);
    expect(days.first.getTime()).toBeLessThanOrEqual(days.last.getTime());
    expect(days.first.getHours() + days.last.getHours() + days.initial.getHours()).toBe(0);
  });
});

let filtered: FilterRange[] = [];

function Host() {
  const [dates, setDates] = useState<{ s?: Date; e?: Date }>({});
  return (
    <>
      <FilterForm onFilter={(r) => filtered.push(r)} startDate={dates.s} endDate={dates.e} />
      <button type="button" onClick={() => setDates({ s: d(2025, 1, 1), e: d(2025, 1, 31) })}>
        new dates
      </button>
    </>
  );
}

describe("the form", () => {
  const user = () => userEvent.setup();

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(NOW);
    filtered = [];
  });
  afterEach(() => vi.useRealTimers());

  const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
  const picker = () => within(screen.getByTestId("date-picker"));
  const day = (n: number) => picker().getByRole("gridcell", { name: String(n) });
  const openCard = async () => user().click(screen.getByRole("button", { name: "Buka filter tanggal" }));
  const choose = async (label: string, n: number) => {
    await user().click(field(label));
    await user().click(day(n));
    await user().click(picker().getByRole("button", { name: "OK" }));
  };

  it("starts closed and, without dates, shows and hands today for both", async () => {
    renderApp({}, <Host />);
    expect(screen.queryByLabelText("Dari Tanggal")).toBeNull();
    await openCard();
    expect([field("Dari Tanggal").value, field("Sampai Tanggal").value]).toEqual([
      "15/03/2025",
      "15/03/2025",
    ]);
    await user().click(screen.getByRole("button", { name: "Filter" }));
    await user().click(screen.getByRole("button", { name: "Filter" }));
    expect(filtered).toEqual([
      { startDate: NOW, endDate: NOW },
      { startDate: NOW, endDate: NOW },
    ]);
  });

  it("offers the start picker only the days of the allowed span", async () => {
    renderApp({}, <Host />);
    await openCard();
    await user().click(field("Dari Tanggal"));
    for (let i = 0; i < 3; i++)
      await user().click(picker().getByRole("button", { name: "Bulan sebelumnya" }));
    expect(day(14)).toBeDisabled();
    expect(day(15)).toBeEnabled();
    for (let i = 0; i < 6; i++)
      await user().click(picker().getByRole("button", { name: "Bulan berikutnya" }));
    expect(day(13)).toBeEnabled();
    expect(day(14)).toBeDisabled();
  });

  it("starts the end picker at the chosen start and hands both days at midnight", async () => {
    renderApp({}, <Host />);
    await openCard();
    await choose("Dari Tanggal", 10);
    await user().click(field("Sampai Tanggal"));
    expect(day(9)).toBeDisabled();
    expect(day(10)).toBeEnabled();
    await user().click(day(12));
    await user().click(picker().getByRole("button", { name: "OK" }));
    expect([field("Dari Tanggal").value, field("Sampai Tanggal").value]).toEqual([
      "10/03/2025",
      "12/03/2025",
    ]);
    await user().click(screen.getByRole("button", { name: "Filter" }));
    expect(filtered).toEqual([{ startDate: d(2025, 3, 10), endDate: d(2025, 3, 12) }]);
  });

  it("accepts a start after the end and still opens the end picker, on the start", async () => {
    renderApp({}, <Host />);
    await openCard();
    await choose("Dari Tanggal", 20);
    expect(field("Sampai Tanggal").value).toBe("15/03/2025");
    await user().click(field("Sampai Tanggal"));
    expect(day(20)).toHaveAttribute("aria-selected", "true");
    expect(day(19)).toBeDisabled();
    await user().click(picker().getByRole("button", { name: "Batal" }));
    expect(screen.queryByTestId("date-picker")).toBeNull();
    await user().click(screen.getByRole("button", { name: "Filter" }));
    expect(filtered).toEqual([{ startDate: d(2025, 3, 20), endDate: NOW }]);
  });

  it("changes nothing on cancel, back, or picking the day already held", async () => {
    const h = renderApp({}, <Host />);
    await openCard();
    await choose("Dari Tanggal", 10);
    await user().click(field("Dari Tanggal"));
    await user().click(day(11));
    await user().click(picker().getByRole("button", { name: "Batal" }));
    await user().click(field("Dari Tanggal"));
    await act(() => h.nav.handleBack());
    await choose("Dari Tanggal", 10);
    await user().click(screen.getByRole("button", { name: "Filter" }));
    expect(filtered).toEqual([{ startDate: d(2025, 3, 10), endDate: NOW }]);
  });

  it("keeps its own dates through closing the card and through new dates from its screen", async () => {
    renderApp({}, <Host />);
    await openCard();
    await choose("Sampai Tanggal", 18);
    await user().click(screen.getByRole("button", { name: "Tutup filter tanggal" }));
    await user().click(screen.getByRole("button", { name: "new dates" }));
    await openCard();
    expect([field("Dari Tanggal").value, field("Sampai Tanggal").value]).toEqual([
      "15/03/2025",
      "18/03/2025",
    ]);
    await user().click(screen.getByRole("button", { name: "Filter" }));
    expect(filtered).toEqual([{ startDate: NOW, endDate: d(2025, 3, 18) }]);
  });
});
