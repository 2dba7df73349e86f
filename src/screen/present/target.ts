import { dateIndoDay, dateYmd } from "../../component/common/dates";
import type { RecordTarget } from "../../component/common/recordFields";

/** The record being made: handed unchanged from the button through the camera to the submission. */
export type AttendanceTarget = RecordTarget;

const TARGET_NAMES: Readonly<Record<string, string>> = {
  shift_in: "Presensi Masuk",
  shift_out: "Presensi Keluar",
  overtime_in: "Mulai Lembur",
  overtime_out: "Selesai Lembur",
};

/**
 * What the camera page says it records: "Presensi Keluar · Sabtu, 19 Des 2026". The date is
 * the target's own (a check-out owed from an earlier day), or today's for a record of today;
 * a date that does not read as one is left out.
 */
export function targetLine(target: AttendanceTarget, today: Date): string {
  const name = TARGET_NAMES[target.type] ?? target.type;
  const owed = typeof target.date === "string" && target.date !== "";
  const day = dateIndoDay(owed ? target.date : dateYmd(today));
  return day ? `${name} · ${day}` : name;
}
