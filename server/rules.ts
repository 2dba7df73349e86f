import {
  type DayInfo,
  owedCheckout,
  planDays,
  RECORD_TYPES,
  type RecordType,
  rulesOf,
  type ShiftRow,
  shiftEnd,
  type UserRow,
} from "./days";
import type { DB } from "./db";
import { shiftById } from "./queries/organisation";
import { at as atTime, isYmd, ymd } from "./time";

// Whether a record of a kind may be made now. The pre-check and the upload both go through here,
// so a refusal reads the same in both places.

export interface RecordRequest {
  type: string;
  shiftId: string;
  date: string;
}

export type Verdict =
  | { ok: true; type: RecordType; date: string; shift: ShiftRow | null; day: DayInfo }
  | { ok: false; message: string };

const refuse = (message: string): Verdict => ({ ok: false, message });

function longDate(date: string): string {
  const [y, m, d] = date.split("-");
  return `${d}-${m}-${y}`;
}

export function checkRecord(
  db: DB,
  user: UserRow,
  req: RecordRequest,
  now: number,
  graceDays: number,
): Verdict {
  if (!(RECORD_TYPES as readonly string[]).includes(req.type)) return refuse("Jenis presensi tidak dikenal.");
  const type = req.type as RecordType;
  if (!/^\d{1,9}$/.test(req.shiftId)) return refuse("Shift tidak valid.");
  const shiftId = Number(req.shiftId);
  if (req.date !== "" && !isYmd(req.date)) return refuse("Tanggal presensi tidak valid.");
  const today = ymd(now);
  const date = req.date === "" ? today : req.date;
  if (date > today) return refuse("Presensi untuk tanggal yang akan datang tidak dapat dilakukan.");
  const owed = owedCheckout(db, user.id, today, graceDays);
  const [day] = planDays(db, user, date, date);
  if (!day) return refuse("Belum ada jadwal kerja pada tanggal tersebut.");
  // 0 stands for "the day's own shift" (the stand-alone record page knows no shift id).
  const matches = (id: number) => shiftId === 0 || shiftId === id;

  if (date < today) {
    if (type !== "shift_out") return refuse("Presensi untuk tanggal yang sudah lewat tidak dapat dilakukan.");
    if (owed?.date !== date)
      return refuse(`Tidak ada presensi keluar yang tertunda pada tanggal ${longDate(date)}.`);
    if (!matches(owed.shiftId))
      return refuse("Jadwal shift tidak sesuai dengan presensi masuk tanggal tersebut.");
    // The check-out belongs to the shift that was started, even if the plan changed since.
    const recorded = shiftById(db, owed.shiftId);
    const shift = recorded ?? day.shift;
    return { ok: true, type, date, shift, day };
  }

  const { records } = day;
  switch (type) {
    case "shift_in": {
      if (records.shift_in) return refuse("Anda sudah melakukan presensi masuk hari ini.");
      if (owed)
        return refuse(
          `Anda belum melakukan presensi keluar untuk tanggal ${longDate(owed.date)}. Lakukan presensi keluar terlebih dahulu.`,
        );
      if (day.status === "vacation") return refuse("Anda tercatat izin/cuti hari ini.");
      if (day.status === "holiday") return refuse("Hari ini hari libur, tidak ada jadwal kerja.");
      if (day.status !== "work" || !day.shift) return refuse("Tidak ada jadwal shift untuk hari ini.");
      if (!matches(day.shift.id)) return refuse("Jadwal shift tidak sesuai dengan jadwal hari ini.");
      if (day.shift.check_in_min) {
        const opens = atTime(date, day.shift.shift_in) - day.shift.check_in_min * 60_000;
        if (now < opens)
          return refuse(
            `Presensi masuk baru dapat dilakukan mulai pukul ${rulesOf(day.shift).check_in_min_time.slice(0, 5)}.`,
          );
      }
      return { ok: true, type, date, shift: day.shift, day };
    }
    case "shift_out": {
      if (!records.shift_in) return refuse("Anda belum melakukan presensi masuk hari ini.");
      if (records.shift_out) return refuse("Anda sudah melakukan presensi keluar hari ini.");
      if (!matches(records.shift_in.shift_id ?? 0))
        return refuse("Jadwal shift tidak sesuai dengan jadwal hari ini.");
      return { ok: true, type, date, shift: day.shift, day };
    }
    case "overtime_in": {
      if (!day.overtime) return refuse("Tidak ada jadwal lembur untuk hari ini.");
      if (records.overtime_in) return refuse("Anda sudah memulai lembur hari ini.");
      const done = day.status !== "work" || (records.shift_in && records.shift_out);
      if (!done) return refuse("Lembur dapat dimulai setelah presensi keluar hari ini.");
      if (!matches(day.shift?.id ?? 0)) return refuse("Jadwal shift tidak sesuai dengan jadwal hari ini.");
      return { ok: true, type, date, shift: day.shift, day };
    }
    case "overtime_out": {
      if (!day.overtime) return refuse("Tidak ada jadwal lembur untuk hari ini.");
      if (!records.overtime_in) return refuse("Anda belum memulai lembur hari ini.");
      if (records.overtime_out) return refuse("Anda sudah menyelesaikan lembur hari ini.");
      if (!matches(day.shift?.id ?? 0)) return refuse("Jadwal shift tidak sesuai dengan jadwal hari ini.");
      return { ok: true, type, date, shift: day.shift, day };
    }
  }
}

/** Great-circle distance in metres. */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * The marks of a new record. A check-in after the shift start is late. A check-out after the check-out
 * limit is late and needs approval, as does any record made farther from the office than the radius, and
 * one sent later than it was made. `at` is the record's moment; `lateMs`, how long after its mark it came.
 */
export function marksOf(
  verdict: Extract<Verdict, { ok: true }>,
  at: number,
  distance: number,
  radius: number,
  sentLate = false,
): { late: number; approval: number; lateMs: number } {
  const held = distance > radius || sentLate ? 1 : 0;
  const { shift, date, type } = verdict;
  if (type === "shift_in" && shift) {
    const lateMs = Math.max(0, at - atTime(date, shift.shift_in));
    return { late: lateMs > 0 ? 1 : 0, approval: held, lateMs };
  }
  if (type === "shift_out" && shift?.check_out_max) {
    const lateMs = Math.max(0, at - (shiftEnd(date, shift) + shift.check_out_max * 60_000));
    const late = lateMs > 0 ? 1 : 0;
    return { late, approval: held || late, lateMs };
  }
  return { late: 0, approval: held, lateMs: 0 };
}

/**
 * The moment a record was made, from the upload's `captured_at` (ISO 8601 with an offset or "Z"), when it lies
 * within the last 24 hours and not after the upload arrived; null otherwise (the record is of its arrival).
 */
export function capturedMoment(text: string, received: number): number | null {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/.test(text)) return null;
  const at = Date.parse(text.replace(/([+-]\d{2})(\d{2})$/, "$1:$2"));
  if (!Number.isFinite(at) || at > received || received - at > 86_400_000) return null;
  return at;
}
