import { render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { colors } from "../theme/colors";
import { BadgeNeedConfirm, TimeBadge, timeBadgeKind } from "./badges";
import { DayCell, dayRowLook } from "./dayRow";
import { TableTd } from "./TableTd";
import { FIRST_BATCH, useRowBatches } from "./useRowBatches";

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

function Rows({ rows }: { rows: readonly number[] }) {
  const shown = useRowBatches(rows);
  return (
    <table>
      <tbody>
        {rows.slice(0, shown).map((n) => (
          <tr key={n}>
            <td>{n}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

describe("long tables", () => {
  const range = (n: number) => Array.from({ length: n }, (_, i) => i);

  it("draws a screenful at once and the rest of 181 days in later frames", async () => {
    render(<Rows rows={range(181)} />);
    expect(screen.getAllByRole("row")).toHaveLength(FIRST_BATCH);
    await waitFor(() => expect(screen.getAllByRole("row")).toHaveLength(181), { timeout: 5000 });
  });

  it("starts over with a new answer and draws a short one whole", async () => {
    const { rerender } = render(<Rows rows={range(181)} />);
    await waitFor(() => expect(screen.getAllByRole("row")).toHaveLength(181), { timeout: 5000 });
    rerender(<Rows rows={range(100).map((n) => n + 1000)} />);
    expect(screen.getAllByRole("row")).toHaveLength(FIRST_BATCH);
    expect(screen.getAllByRole("row")[0]).toHaveTextContent("1000");
    await waitFor(() => expect(screen.getAllByRole("row")).toHaveLength(100), { timeout: 5000 });
    rerender(<Rows rows={range(7)} />);
    expect(screen.getAllByRole("row")).toHaveLength(7);
  });
});
