import { timeIndo } from "../../component/common/dates";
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
