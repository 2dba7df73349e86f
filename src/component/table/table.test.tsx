import { act, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { SCROLL_BODY_CLASS } from "../navapp/PageFrame";
import { colors } from "../theme/colors";
import { BadgeNeedConfirm, TimeBadge, timeBadgeKind } from "./badges";
import { DayTable } from "./DayTable";
import { DayCell, DayRow, dayRowLook } from "./dayRow";
import { TableTd } from "./TableTd";
import { OVERSCAN, ROW_ESTIMATE } from "./useVisibleRows";

const WHITE = "#FFFFFF";
const BLACK = "#000000";

describe("day-row look", () => {
  // 2025-03-09 is a Sunday, 2025-03-10 a Monday.
  it.each([
    ["a future weekday", { date: "2025-03-10", is_pass: 0, is_today: 0 }, false, WHITE, BLACK],
    [
      "a future Sunday",
      { date: "2025-03-09", is_pass: 0, is_today: 0 },
      false,
      colors.sundayBg,
      colors.sundayText,
    ],
    ["a past weekday", { date: "2025-03-10", is_pass: 1, is_today: 0 }, false, colors.pastBg, BLACK],
    [
      "a past Sunday keeps its day colour",
      { date: "2025-03-09", is_pass: 1, is_today: 0 },
      false,
      colors.pastBg,
      colors.sundayText,
    ],
    ["today", { date: "2025-03-10", is_pass: 0, is_today: 1 }, false, colors.todayBg, colors.todayText],
    [
      "a Sunday that is today",
      { date: "2025-03-09", is_pass: 0, is_today: 1 },
      false,
      colors.todayBg,
      colors.todayText,
    ],
    [
      "a holiday on a Sunday that is today",
      { date: "2025-03-09", is_pass: 0, is_today: 1 },
      true,
      colors.holidayBg,
      colors.todayText,
    ],
    ["a past holiday", { date: "2025-03-10", is_pass: 1, is_today: 0 }, true, colors.holidayBg, BLACK],
    [
      "a date-time text on a Sunday",
      { date: "2025-03-09 23:59:59", is_pass: 0, is_today: 0 },
      false,
      colors.sundayBg,
      colors.sundayText,
    ],
    ["a record without a readable date", { date: "", is_pass: 0, is_today: 0 }, false, WHITE, BLACK],
  ])("%s", (_name, record, holiday, background, dayColor) => {
    expect(dayRowLook(record, holiday)).toEqual({ background, dayColor });
  });

  it("writes the day name and short date in the day colour, also for an unreadable date", () => {
    const look = dayRowLook({ date: "2024-03-10", is_today: 1 });
    render(
      <table>
        <tbody>
          <tr>
            <DayCell date="2024-03-10" look={look} />
            <DayCell date={null} look={look} />
          </tr>
        </tbody>
      </table>,
    );
    expect(screen.getByText("Minggu")).toHaveStyle({ color: colors.todayText });
    expect(screen.getByText("10 Mar 24")).toHaveStyle({ color: colors.todayText });
    expect(screen.getAllByRole("cell")).toHaveLength(2);
  });
});

describe("cells and badges", () => {
  it.each([
    ["a content element over a value", { value: "shown?", content: <b>content</b> }, "content"],
    ["a value as text", { value: 42 }, "42"],
    ["nothing", {}, ""],
  ])("TableTd shows %s", (_name, props, text) => {
    render(
      <table>
        <tbody>
          <tr>
            <TableTd {...props} />
          </tr>
        </tbody>
      </table>,
    );
    expect(screen.getByRole("cell").textContent).toBe(text);
  });

  it.each([
    [1, 1, "needConfirm"],
    [1, 0, "needConfirm"],
    [0, 1, "warning"],
    [0, 0, "success"],
    [undefined, "1", "success"],
  ])("approval %j and late %j give %s", (approval, late, kind) => {
    expect(timeBadgeKind(approval, late)).toBe(kind);
  });

  it("shows a time waiting for approval on amber with its caption", () => {
    render(<BadgeNeedConfirm text="08:05:33" />);
    expect(screen.getByText("08:05:33")).toHaveStyle({ backgroundColor: colors.amber });
    expect(screen.getByText("Wait Confirm.")).toHaveStyle({ color: colors.darkRed, fontSize: "9px" });
  });

  it.each([
    ["success", colors.teal],
    ["warning", colors.amber],
  ] as const)("a %s badge fills with its colour", (kind, color) => {
    render(<TimeBadge kind={kind} text="07:59:00" />);
    expect(screen.getByText("07:59:00")).toHaveStyle({ backgroundColor: color });
    expect(screen.queryByText("Wait Confirm.")).toBeNull();
  });
});

function Row({ record }: { record: unknown }) {
  const look = dayRowLook(record);
  return (
    <DayRow look={look}>
      <DayCell date={(record as { date: string }).date} look={look} />
      <TableTd value={(record as { n: number }).n} />
    </DayRow>
  );
}

const COLUMNS = [
  { header: "Hari", align: "left", width: 80 },
  { header: "No", align: "center" },
] as const;

/** `count` days from 1 Jan 2025, each with its number. */
const days = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => {
    const d = new Date(2025, 0, 1 + from + i);
    const date = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
    return { date, n: from + i, is_pass: 0, is_today: 0 };
  });

function Framed({ records, notice }: { records: unknown[]; notice?: string }) {
  return (
    <div className={SCROLL_BODY_CLASS} data-testid="scroller">
      <DayTable label="Hari-hari" columns={COLUMNS} records={records} notice={notice} Row={Row} />
    </div>
  );
}

const dataRows = () =>
  within(screen.getByRole("table", { name: "Hari-hari" }))
    .getAllByRole("row")
    .slice(1);
const numbers = () => dataRows().map((r) => Number(r.lastElementChild?.textContent));

// jsdom lays nothing out: the scroller reports no size, so the window's (1024 × 768 here)
// stands in and rows keep their estimated height. That is what puts a first screenful in
// the document for every table test; the scroll position is set by hand below.
describe("long tables", () => {
  const screenful = Math.ceil(window.innerHeight / ROW_ESTIMATE) + OVERSCAN;

  it("draws a short range whole", () => {
    render(<Framed records={days(7)} />);
    expect(numbers()).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(screen.getByRole("table")).toHaveAttribute("aria-rowcount", "8");
  });

  it("draws the first screenful of 181 days and keeps the height of the rest", () => {
    const { container } = render(<Framed records={days(181)} />);
    expect(numbers()).toEqual(Array.from({ length: screenful }, (_, i) => i));
    expect(screen.getByRole("table")).toHaveAttribute("aria-rowcount", "182");
    expect(dataRows().map((r) => r.getAttribute("aria-rowindex"))).toEqual(
      Array.from({ length: screenful }, (_, i) => String(i + 2)),
    );
    const spacer = container.querySelector('tr[aria-hidden="true"]') as HTMLElement;
    expect(spacer.style.height).toBe(`${(181 - screenful) * ROW_ESTIMATE}px`);
  });

  it("draws the rows around the scroll position, with the rows above stood in for", async () => {
    const { container } = render(<Framed records={days(181)} />);
    const scroller = screen.getByTestId("scroller");
    const offset = 100 * ROW_ESTIMATE;
    Object.defineProperty(scroller, "scrollTop", { value: offset, configurable: true });
    // In a browser the table moves up by the scroll offset, relative to the scroller.
    vi.spyOn(scroller, "getBoundingClientRect").mockReturnValue(new DOMRect(0, offset, 1024, 768));
    act(() => {
      scroller.dispatchEvent(new Event("scroll"));
    });
    await waitFor(() => expect(numbers()[0]).toBe(100 - OVERSCAN));
    expect(numbers()).toContain(100);
    expect(numbers()).not.toContain(0);
    const [above] = container.querySelectorAll<HTMLElement>('tr[aria-hidden="true"]');
    expect(above.style.height).toBe(`${(100 - OVERSCAN) * ROW_ESTIMATE}px`);
    expect(dataRows()[0]).toHaveAttribute("aria-rowindex", String(100 - OVERSCAN + 2));
  });

  it("starts over with a new answer, and counts a notice among the rows", () => {
    const { rerender } = render(<Framed records={days(181)} />);
    rerender(<Framed records={days(100, 1000)} notice="Sebagian data tidak dapat ditampilkan." />);
    expect(numbers()[0]).toBe(NaN);
    expect(numbers().slice(1, 3)).toEqual([1000, 1001]);
    expect(screen.getByRole("table")).toHaveAttribute("aria-rowcount", "102");
    expect(dataRows()[1]).toHaveAttribute("aria-rowindex", "3");
    rerender(<Framed records={days(3)} />);
    expect(numbers()).toEqual([0, 1, 2]);
  });
});
