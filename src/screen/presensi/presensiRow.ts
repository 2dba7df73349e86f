/*
 * Turns one raw day record into the data a table row is drawn from. `presensiRow` joins two
 * independent decisions: `upperParts` picks the shift parts by presence, and `overtimeParts` picks
 * what stands below them. Each returns a pair in the order check-in, check-out. The record is of
 * unknown shape, so fields are read by path and flags are compared strictly: a flag sent as the
 * text "1" does not count as 1.
 */
import { timeIndo } from "../../component/common/dates";
import { at, isMap, textOf } from "../../component/common/json";
import { timeBadgeKind } from "../../component/table/badges";
import { type DayLook, dayRowLook } from "../../component/table/dayRow";
import { DASH, NONE, type Part } from "../../component/table/parts";
import { colors } from "../../component/theme/colors";

/** One time cell: the recorded shift time (or its button) and, below it, the overtime. */
export type PresensiCell = { upper: Part; overtime: Part };

export type PresensiRow = {
  date: string;
  look: DayLook;
  /**
   * True only for `is_today` equal to 1. The table uses it for the row's spacing and to find the
   * row to reveal on opening.
   */
  today: boolean;
  /** The grey "Lembur" mark under the date. */
  lembur: boolean;
  /** Handed unchanged to every record button of the row. */
  shiftId: unknown;
  masuk: PresensiCell;
  keluar: PresensiCell;
};

const redBadge = (text: string): Part => ({ kind: "badge", text, color: colors.red, width: 70 });
/**
 * `date` stays empty unless the record must name its day, as an owed check-out does.
 */
const record = (label: string, type: string, date = ""): Part => ({ kind: "record", label, type, date });
const timeText = (label: string, time: string): Part => ({
  kind: "text",
  text: label + timeIndo(time),
  bold: true,
  size: 14,
});

/** The two shift parts, by `present.presence`. */
function upperParts(r: unknown): [Part, Part] {
  const detail = at(r, "present.detail");
  const presence = at(r, "present.presence");
  const isToday = at(r, "is_today") === 1;
  const shiftIn = textOf(at(detail, "shift_in"));
  const shiftOut = textOf(at(detail, "shift_out"));
  // Takes the names of the approval and lateness fields, so each time is judged by its own marks:
  // a late check-in leaves the check-out's badge alone.
  const timeOf = (text: string, approval: string, late: string): Part => ({
    kind: "time",
    badge: timeBadgeKind(at(detail, approval), at(detail, late)),
    text,
  });
  switch (presence) {
    case 0: {
      const holiday = at(r, "is_holiday");
      // Tested before today, so a day off offers no button. Both true and 1 count as a holiday.
      if (holiday === true || holiday === 1) return [redBadge("Libur"), NONE];
      // With `before_need_out` at 1 the check-in button is withheld, and today shows dashes like
      // any other unrecorded day.
      if (isToday && at(r, "before_need_out") !== 1) return [record("Masuk", "shift_in"), DASH];
      return [DASH, DASH];
    }
    case 1: {
      const checkIn = timeOf(shiftIn, "s_in_approval", "s_in_late");
      // A recorded check-out ends the matter, whatever `must_out` says.
      if (shiftOut !== "") return [checkIn, timeOf(shiftOut, "s_out_approval", "s_out_late")];
      // Allows a check-out on a day other than today, so the button must carry that date. A past
      // 2025-03-10 with `must_out` 1 gets a button dated 2025-03-10; today without it gets one
      // with an empty date.
      const mustOut = at(detail, "must_out") === 1;
      if (isToday || mustOut) {
        return [checkIn, record("Keluar", "shift_out", mustOut ? textOf(at(r, "date")) : "")];
      }
      // Neither today nor still allowed: the missing check-out is final and shown as a badge.
      return [checkIn, redBadge("No Present")];
    }
    case 2:
      return [redBadge("No Present"), NONE];
    case 3:
      return [{ kind: "text", text: "No Schedule", tone: "grey", size: 12, center: true }, NONE];
    case 4:
      return [
        { kind: "badge", text: textOf(at(detail, "explanation")), color: colors.blue, width: 100 },
        { kind: "text", text: textOf(at(detail, "note")), tone: "grey", size: 12 },
      ];
    default:
      // A state this client does not know: shown as nothing recorded rather than guessed at.
      return [DASH, DASH];
  }
}

/** The two overtime parts; both empty for a day without overtime. */
function overtimeParts(r: unknown): [Part, Part] {
  // An overtime object with empty times still counts as overtime; only a value that is no map
  // gives two empty parts.
  if (!isMap(at(r, "overtime"))) return [NONE, NONE];
  const start = textOf(at(r, "overtime.present.overtime_in"));
  const end = textOf(at(r, "overtime.present.overtime_out"));
  if (at(r, "is_today") === 1) {
    const presence = at(r, "present.presence");
    const checkedOut = presence === 1 && textOf(at(r, "present.detail.shift_out")) !== "";
    // Presence 1 opens overtime only after the check-out, while 2, 3 and 4 have no check-out to
    // wait for. Presence 0 or an unknown value keeps it closed.
    const open = checkedOut || presence === 2 || presence === 3 || presence === 4;
    if (!open) return [NONE, NONE];
    const masuk = start === "" ? record("Mulai", "overtime_in") : timeText("Mulai : ", start);
    // The end button needs a recorded start, so with both times empty only "Mulai" is offered. A
    // start of 18:00:10 without an end gives the text "Mulai : 18:00" beside a "Selesai" button.
    const keluar =
      end !== "" ? timeText("Selesai : ", end) : start !== "" ? record("Selesai", "overtime_out") : NONE;
    return [masuk, keluar];
  }
  // Reached for past and future days alike, and it offers no buttons, since overtime is recorded
  // only on the day itself.
  const masuk: Part =
    start === "" ? { kind: "pill", text: "No Present", color: colors.lightRed } : timeText("Mulai : ", start);
  return [masuk, end !== "" ? timeText("Selesai : ", end) : NONE];
}

/** One row of the attendance history, as data. */
export function presensiRow(r: unknown): PresensiRow {
  // Both pairs run check-in first. The cells below regroup them by column, so swapping a pair's
  // order would put times under the wrong header.
  const [masukUpper, keluarUpper] = upperParts(r);
  const [masukOvertime, keluarOvertime] = overtimeParts(r);
  return {
    date: textOf(at(r, "date")),
    look: dayRowLook(r),
    today: at(r, "is_today") === 1,
    lembur: isMap(at(r, "overtime")),
    shiftId: at(r, "shift_id"),
    masuk: { upper: masukUpper, overtime: masukOvertime },
    keluar: { upper: keluarUpper, overtime: keluarOvertime },
  };
}
