import { render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SCROLL_BODY_CLASS } from "../navapp/PageFrame";
import { colors } from "../theme/colors";
import { BadgeNeedConfirm, TimeBadge, timeBadgeKind } from "./badges";
import { DayTable, FIRST_ROWS } from "./DayTable";
import { DayCell, DayRow, dayRowLook } from "./dayRow";
import { TableTd } from "./TableTd";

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

function Framed({ records, notice, focus }: { records: unknown[]; notice?: string; focus?: number }) {
  return (
    <div className={SCROLL_BODY_CLASS} data-testid="scroller">
      <DayTable
        label="Hari-hari"
        columns={COLUMNS}
        records={records}
        notice={notice}
        Row={Row}
        focus={focus}
      />
    </div>
  );
}

const dataRows = () =>
  within(screen.getByRole("table", { name: "Hari-hari" }))
    .getAllByRole("row")
    .slice(1);
const numbers = () => dataRows().map((r) => Number(r.lastElementChild?.textContent));
const upTo = (n: number) => Array.from({ length: n }, (_, i) => i);

describe("long tables", () => {
  it("draws a short range whole", () => {
    render(<Framed records={days(7)} />);
    expect(numbers()).toEqual(upTo(7));
    expect(screen.getByRole("table")).toHaveAttribute("aria-rowcount", "8");
  });

  it("draws a first screenful with the table, then holds every one of 181 days, the last found by its text as a screen reader finds it", async () => {
    render(<Framed records={days(181)} />);
    expect(numbers()).toEqual(upTo(FIRST_ROWS));
    await waitFor(() => expect(numbers()).toEqual(upTo(181)));
    expect(screen.getByRole("table")).toHaveAttribute("aria-rowcount", "182");
    // 1 Jan 2025 + 180 days: 30 June 2025. No row is hidden from assistive technology.
    expect(screen.getByRole("row", { name: /30 Jun 25/ })).toBe(dataRows()[180]);
    expect(within(screen.getByRole("table")).getAllByRole("row", { hidden: true })).toHaveLength(182);
  });

  it("opened on a row far down, draws a screenful around it first, then the rows above, then those below, in order", async () => {
    render(<Framed records={days(181)} focus={90} />);
    expect(numbers()).toEqual(upTo(FIRST_ROWS).map((i) => 90 - FIRST_ROWS / 2 + i));
    await waitFor(() => expect(numbers()[0]).toBe(0));
    expect(numbers().at(-1)).toBeLessThan(180);
    await waitFor(() => expect(numbers()).toEqual(upTo(181)));
    expect(screen.getByRole("row", { name: /30 Jun 25/ })).toBe(dataRows()[180]);
  });

  it("starts over with a new answer, and counts a notice among the rows", async () => {
    const { rerender } = render(<Framed records={days(181)} />);
    rerender(<Framed records={days(100, 1000)} notice="Sebagian data tidak dapat ditampilkan." />);
    expect(numbers()[0]).toBe(NaN);
    await waitFor(() => expect(numbers().slice(1)).toEqual(upTo(100).map((i) => 1000 + i)));
    expect(screen.getByRole("table")).toHaveAttribute("aria-rowcount", "102");
    rerender(<Framed records={days(3)} />);
    expect(numbers()).toEqual([0, 1, 2]);
  });
});

describe("the row of the record just made", () => {
  afterEach(() => {
    Reflect.deleteProperty(Element.prototype, "scrollIntoView");
    Reflect.deleteProperty(Element.prototype, "animate");
  });

  it.each([
    ["the first of 7", 7, 0, undefined],
    ["the last of 181", 181, 180, undefined],
    ["the last of 181, below a notice", 181, 180, "Sebagian data tidak dapat ditampilkan."],
  ])("is %s: centred, tinted and marked as the table is drawn", (_name, count, focus, notice) => {
    const scrolled: [Element, unknown][] = [];
    Element.prototype.scrollIntoView = vi.fn(function (this: Element, how?: unknown) {
      scrolled.push([this, how]);
    });
    const tinted = vi.fn();
    Element.prototype.animate = tinted;
    render(<Framed records={days(count)} focus={focus} notice={notice} />);
    const row = dataRows().find((r) => Number(r.lastElementChild?.textContent) === focus);
    if (!row) throw new Error(`row ${focus} is not drawn with the table`);
    if (notice) expect(dataRows()[0]).toHaveTextContent(notice);
    expect(scrolled).toEqual([[row, { block: "center" }]]);
    expect(tinted.mock.contexts).toEqual([row]);
    expect(row).toHaveAttribute("data-focused", "true");
    expect(dataRows().filter((r) => r.hasAttribute("data-focused"))).toEqual([row]);
  });

  it.each([
    ["no row asked for", undefined],
    ["a day outside the range", -1],
    ["an index past the end", 7],
  ])("moves nowhere for %s", (_name, focus) => {
    Element.prototype.scrollIntoView = vi.fn();
    render(<Framed records={days(7)} focus={focus} />);
    expect(Element.prototype.scrollIntoView).not.toHaveBeenCalled();
    expect(dataRows().some((r) => r.hasAttribute("data-focused"))).toBe(false);
  });
});
