import { timeIndo } from "../../component/common/dates";
import { at, isMap, textOf } from "../../component/common/json";
import { type DayLook, dayRowLook } from "../../component/table/dayRow";
import type { Part } from "../../component/table/parts";
import { colors } from "../../component/theme/colors";

export type ScheduleRow = {
  date: string;
  look: DayLook;
  /** The shift hours or the day's state. */
  schedule: Part;
  /** The orange "Lembur" under the schedule part. */
  lembur: boolean;
  note: Part;
  /** Why overtime is planned, under the note; null without overtime. */
  reason: string | null;
};

const badge = (text: string, color: string, width: number): Part => ({ kind: "badge", text, color, width });
const line = (text: string, tone: "grey" | "blue" | "darkRed"): Part => ({
  kind: "text",
  text,
  tone,
  size: 12,
});

function scheduleAndNote(r: unknown): [Part, Part] {
  const description = textOf(at(r, "description"));
  const greyDescription = line(description, "grey");
  switch (at(r, "status")) {
    case "noschedule":
      return [badge("No Schedule", colors.grey, 85), greyDescription];
    case "noshift":
      return [badge("No Shift", colors.red, 60), greyDescription];
    case "vacation": {
      // A note that is there is the note, even empty; only a missing one gives way to the leave kind.
      const note = at(r, "present.detail.note");
      const present = note !== undefined && note !== null;
      return [badge(description, colors.blue, 60), present ? line(textOf(note), "blue") : greyDescription];
    }
    case "holiday":
      return [badge("Libur", colors.red, 60), line(textOf(at(r, "calendar.explanation")), "darkRed")];
    default:
      return [
        {
          kind: "text",
          text: `${timeIndo(at(r, "shift_in"))}-${timeIndo(at(r, "shift_out"))}`,
          bold: true,
          center: true,
        },
        greyDescription,
      ];
  }
}

/** One row of the work schedule, as data. */
export function scheduleRow(r: unknown): ScheduleRow {
  const [schedule, note] = scheduleAndNote(r);
  const overtime = isMap(at(r, "overtime"));
  return {
    date: textOf(at(r, "date")),
    look: dayRowLook(r, at(r, "status") === "holiday"),
    schedule,
    lembur: overtime,
    note,
    reason: overtime ? textOf(at(r, "overtime.reason")) : null,
  };
}
