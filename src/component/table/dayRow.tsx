import type { CSSProperties, ReactNode } from "react";
import { dateIndoSort, dayOnly, parseDateTime } from "../common/dates";
import { asText, at } from "../common/json";
import { colors } from "../theme/colors";
import { useFocusedRow } from "./DayTable";
import { TableTd } from "./TableTd";

export type DayLook = { background: string; dayColor: string };

const WHITE = "#FFFFFF";
const BLACK = "#000000";

/**
 * The look of a day row, each rule overriding the ones before: Sunday, then a past day, then
 * today, then the screen's own holiday background (which keeps the day text colour).
 */
export function dayRowLook(record: unknown, holiday = false): DayLook {
  const sunday = parseDateTime(at(record, "date"))?.weekday === 7;
  let background = sunday ? colors.sundayBg : WHITE;
  let dayColor = sunday ? colors.sundayText : BLACK;
  if (at(record, "is_pass") === 1) background = colors.pastBg;
  if (at(record, "is_today") === 1) {
    background = colors.todayBg;
    dayColor = colors.todayText;
  }
  if (holiday) background = colors.holidayBg;
  return { background, dayColor };
}

const rowBase: CSSProperties = { borderBottom: `1px solid ${colors.rule}` };
const column: CSSProperties = { display: "flex", flexDirection: "column", alignItems: "flex-start" };
const dayName: CSSProperties = { fontSize: 14, fontWeight: 700, lineHeight: 1.3 };
const shortDate: CSSProperties = { fontSize: 12, lineHeight: 1.3 };

export function DayRow({ look, children }: { look: DayLook; children: ReactNode }): ReactNode {
  const focused = useFocusedRow();
  return (
    <tr data-focused={focused ? "true" : undefined} style={{ ...rowBase, background: look.background }}>
      {children}
    </tr>
  );
}

/** The first cell of a day row: day name, short date and, in some tables, a mark below them. */
export function DayCell({ date, look, mark }: { date: unknown; look: DayLook; mark?: ReactNode }): ReactNode {
  const text = asText(date) ?? "";
  return (
    <TableTd
      content={
        <div style={column}>
          <span style={{ ...dayName, color: look.dayColor }}>{dayOnly(text)}</span>
          <span style={{ ...shortDate, color: look.dayColor }}>{dateIndoSort(text)}</span>
          {mark ?? null}
        </div>
      }
    />
  );
}

export const headerRowStyle: CSSProperties = { background: colors.headerBg };
export const tableStyle: CSSProperties = { width: "100%", borderCollapse: "collapse" };
