import { timeIndo } from "../../component/common/dates";
import { asMap, asText } from "../../component/common/json";
import { type ScheduledShift, shiftEnd } from "../../component/reminders/plan";

/** A check-out this many minutes or more before the shift's end is asked about first. */
export const EARLY_CHECK_OUT_MIN = 30;

/**
 * The question before a check-out made more than 30 minutes before its shift ends, or none
 * (another record, the shift's times unknown, or the end near or past).
 */
export function earlyCheckOutQuestion(
  type: string,
  shift: ScheduledShift | undefined,
  now: Date,
): string | null {
  if (type !== "shift_out" || !shift) return null;
  const end = shiftEnd(shift);
  if (!end || end.getTime() - now.getTime() <= EARLY_CHECK_OUT_MIN * 60_000) return null;
  return `Shift berakhir pukul ${timeIndo(shift.shiftOut)}. Tetap presensi keluar sekarang?`;
}

/**
 * The shift a day record's buttons record: its day and its times. `date` names the day of an
 * owed check-out, whose times the record knows only when that day had the same shift.
 */
export function recordShift(
  dayRecord: unknown,
  button: { date: string; shiftId?: unknown } = { date: "" },
): ScheduledShift | undefined {
  const r = asMap(dayRecord);
  const shiftIn = asText(r?.shift_in);
  const shiftOut = asText(r?.shift_out);
  const own = asText(r?.date);
  if (!r || !shiftIn || !shiftOut || !own) return undefined;
  if (button.date === "" || button.date === own) return { date: own, shiftIn, shiftOut };
  const sameShift = button.shiftId !== undefined && button.shiftId === (r.shift ?? r.shift_id);
  return sameShift ? { date: button.date, shiftIn, shiftOut } : undefined;
}
