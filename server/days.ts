import type { DB } from "./db";
import { holidaysBetween, overtimePlansBetween, rosterBetween } from "./queries/calendar";
import { approvedLeavesOverlapping } from "./queries/leaves";
import { allShifts, weeklyPlan, workpatternType } from "./queries/organisation";
import { hasCheckOut, lastCheckInBefore, recordsBetween } from "./queries/records";
import type { LeaveRow, LeaveType, RecordRow, RecordType, ShiftRow, UserRow } from "./queries/rows";
import { addDays, at, daysBetween, minutesOf, timeOfMinutes, weekday } from "./time";

// The day plan of one person: which shift applies on a date, what was recorded, and the answers built from it.

export type { LeaveRow, LeaveType, RecordRow, RecordType, ShiftRow, UserRow } from "./queries/rows";
export { LEAVE_TYPES, RECORD_TYPES } from "./queries/rows";
export type DayStatus = "work" | "noshift" | "noschedule" | "vacation" | "holiday";
export const LEAVE_NAMES: Record<LeaveType, string> = { permit: "Izin", vacation: "Cuti", holiday: "Libur" };

export interface DayInfo {
  date: string;
  status: DayStatus;
  /** The shift planned for the day, also on a day covered by leave. */
  shift: ShiftRow | null;
  /** Name of the public holiday or the weekly day off; "" on other days. */
  calendar: string;
  leave: LeaveRow | null;
  records: Partial<Record<RecordType, RecordRow>>;
  overtime: { reason: string; hours: number } | null;
}

export function patternType(db: DB, user: UserRow): "regular" | "shift" {
  return workpatternType(db, user.workpattern_id) ?? "regular";
}

/**
 * Plans every date from `from` to `to` (inclusive), from the person's start date on: before it they did not
 * work here, so those days are neither absences nor days off. With `ignoreLeaves` leave requests are left out.
 */
export function planDays(
  db: DB,
  user: UserRow,
  requestedFrom: string,
  to: string,
  ignoreLeaves = false,
): DayInfo[] {
  const from = user.start_date > requestedFrom ? user.start_date : requestedFrom;
  if (from > to) return [];
  const type = patternType(db, user);
  const shifts = new Map<number, ShiftRow>(allShifts(db).map((sh) => [sh.id, sh]));
  const weekly = weeklyPlan(db, user.workpattern_id);
  const roster = rosterBetween(db, user.id, from, to);
  const holidays = holidaysBetween(db, from, to);
  const leaves = ignoreLeaves ? [] : approvedLeavesOverlapping(db, user.id, from, to);
  const records = new Map<string, Partial<Record<RecordType, RecordRow>>>();
  for (const r of recordsBetween(db, user.id, from, to)) {
    const day = records.get(r.date) ?? {};
    day[r.type] = r;
    records.set(r.date, day);
  }
  const overtime = overtimePlansBetween(db, user.id, from, to);

  const days: DayInfo[] = [];
  for (let date = from; date <= to; date = addDays(date, 1)) {
    let status: DayStatus;
    let shiftId: number | null = null;
    let calendar = holidays.get(date) ?? "";
    if (type === "shift") {
      // Shift work follows the roster, public holidays included.
      if (!roster.has(date)) status = "noschedule";
      else {
        shiftId = roster.get(date) ?? null;
        status = shiftId === null ? "noshift" : "work";
      }
    } else if (roster.has(date)) {
      shiftId = roster.get(date) ?? null;
      status = shiftId === null ? "noschedule" : "work";
    } else {
      shiftId = weekly.get(weekday(date)) ?? null;
      status = shiftId === null ? "holiday" : "work";
      if (status === "holiday" && !calendar) calendar = "Libur Mingguan";
      if (holidays.has(date)) status = "holiday";
    }
    const shift = shiftId === null ? null : (shifts.get(shiftId) ?? null);
    if (status === "work" && !shift) status = "noshift";
    const leave =
      status === "work" ? (leaves.find((l) => l.start_date <= date && l.end_date >= date) ?? null) : null;
    if (leave) status = "vacation";
    days.push({
      date,
      status,
      shift: status === "work" || status === "vacation" ? shift : null,
      calendar,
      leave,
      records: records.get(date) ?? {},
      overtime: overtime.get(date) ?? null,
    });
  }
  return days;
}

export interface Owed {
  date: string;
  shiftId: number;
}

/**
 * The check-out still owed before `today`: the last shift that was started before today, when it has no
 * check-out and began at most `graceDays` days ago. Older open shifts are simply left without a check-out.
 */
export function owedCheckout(db: DB, userId: number, today: string, graceDays: number): Owed | null {
  const last = lastCheckInBefore(db, userId, today);
  if (!last || daysBetween(last.date, today) > graceDays) return null;
  return hasCheckOut(db, userId, last.date) ? null : { date: last.date, shiftId: last.shift_id ?? 0 };
}

/** The instant a shift ends on a date; a shift whose end is not after its start ends on the next day. */
export function shiftEnd(date: string, shift: ShiftRow): number {
  const overnight = minutesOf(shift.shift_out) <= minutesOf(shift.shift_in);
  return at(overnight ? addDays(date, 1) : date, shift.shift_out);
}

export function shiftMinutes(shift: ShiftRow): number {
  const d = minutesOf(shift.shift_out) - minutesOf(shift.shift_in);
  return d > 0 ? d : d + 1440;
}

/** The presence state: 0 nothing, 1 check-in recorded, 2 absent, 3 no schedule, 4 excused. */
export function presenceOf(day: DayInfo, today: string): 0 | 1 | 2 | 3 | 4 {
  if (day.records.shift_in) return 1;
  if (day.status === "vacation") return 4;
  if (day.date > today) return 0;
  if (day.status === "noschedule" || day.status === "noshift") return 3;
  if (day.status === "work" && day.date < today) return 2;
  return 0;
}

function explanationOf(day: DayInfo, presence: number): string {
  switch (presence) {
    case 1: {
      const rin = day.records.shift_in;
      if (rin?.approval || day.records.shift_out?.approval) return "Menunggu Persetujuan";
      return rin?.late ? "Terlambat" : "Hadir";
    }
    case 2:
      return "Tidak Hadir";
    case 3:
      return day.status === "noshift" ? "Shift Belum Diatur" : "Tidak Ada Jadwal";
    case 4:
      return day.leave ? LEAVE_NAMES[day.leave.type] : "Izin";
    default:
      if (day.status === "holiday") return "Libur";
      if (day.status === "noschedule" || day.status === "noshift") return "Tidak Ada Jadwal";
      return "Belum Presensi";
  }
}

function descriptionOf(day: DayInfo): string {
  switch (day.status) {
    case "work":
      return day.calendar && day.shift ? `${day.shift.name} (${day.calendar})` : (day.shift?.name ?? "");
    case "vacation":
      return day.leave ? LEAVE_NAMES[day.leave.type] : "";
    case "holiday":
      return day.calendar || "Libur";
    case "noshift":
      return "Shift belum diatur";
    default:
      return "";
  }
}

export function rulesOf(shift: ShiftRow | null) {
  if (!shift) return { check_in_min: 0, check_in_min_time: "", check_out_max: 0, check_out_max_time: "" };
  return {
    check_in_min: shift.check_in_min,
    check_in_min_time: shift.check_in_min
      ? timeOfMinutes(minutesOf(shift.shift_in) - shift.check_in_min)
      : "",
    check_out_max: shift.check_out_max,
    check_out_max_time: shift.check_out_max
      ? timeOfMinutes(minutesOf(shift.shift_out) + shift.check_out_max)
      : "",
  };
}

export interface DayContext {
  today: string;
  owed: Owed | null;
}

/** The day record of the schedule and presence answers. */
export function dayRecord(day: DayInfo, ctx: DayContext) {
  const presence = presenceOf(day, ctx.today);
  const isToday = day.date === ctx.today;
  const pending = isToday && ctx.owed !== null;
  const rin = day.records.shift_in;
  const rout = day.records.shift_out;
  const shiftId = day.shift?.id ?? 0;
  return {
    date: day.date,
    is_pass: day.date < ctx.today ? 1 : 0,
    is_today: isToday ? 1 : 0,
    is_holiday: day.status === "holiday",
    status: day.status,
    shift: shiftId,
    shift_id: shiftId,
    shift_name: day.shift?.name ?? "",
    shift_in: day.shift?.shift_in ?? "00:00:00",
    shift_out: day.shift?.shift_out ?? "00:00:00",
    description: descriptionOf(day),
    before_need_out: pending ? 1 : 0,
    before_shift: pending ? (ctx.owed?.shiftId ?? 0) : 0,
    before_date: pending ? (ctx.owed?.date ?? "") : "",
    calendar: { explanation: day.calendar },
    present: {
      presence,
      detail: {
        shift_in: rin?.time ?? "",
        shift_out: rout?.time ?? "",
        s_in_approval: rin?.approval ? 1 : 0,
        s_out_approval: rout?.approval ? 1 : 0,
        s_in_late: rin?.late ? 1 : 0,
        s_out_late: rout?.late ? 1 : 0,
        must_out: ctx.owed?.date === day.date ? 1 : 0,
        explanation: explanationOf(day, presence),
        note: presence === 4 ? (day.leave?.explanation ?? "") : "",
      },
      rules: rulesOf(day.shift),
    },
    overtime: day.overtime
      ? {
          reason: day.overtime.reason,
          overtime_hour: day.overtime.hours,
          present: {
            overtime_in: day.records.overtime_in?.time ?? "",
            overtime_out: day.records.overtime_out?.time ?? "",
          },
        }
      : null,
  };
}

/**
 * Home's record of today. A day off goes as "noschedule": home shows the shift hours of any other kind of
 * day, and a day off has none (they would read 00:00-00:00). `is_holiday` still marks it a day off.
 */
export function homeRecord(day: DayInfo, ctx: DayContext) {
  const record = dayRecord(day, ctx);
  return record.status === "holiday" ? { ...record, status: "noschedule" as DayStatus } : record;
}

/** The report's detail row: `is_holiday` as a number and only overtime that was actually started. */
export function reportRecord(day: DayInfo, ctx: DayContext) {
  const base = dayRecord(day, ctx);
  const oin = day.records.overtime_in;
  return {
    ...base,
    is_holiday: base.is_holiday ? 1 : 0,
    overtime: oin ? { overtime_in: oin.time, overtime_out: day.records.overtime_out?.time ?? "" } : {},
  };
}

const minutesBetween = (a: RecordRow | undefined, b: RecordRow | undefined): number =>
  a && b ? Math.max(0, Math.floor((b.recorded_at - a.recorded_at) / 60_000)) : 0;

export function summarize(days: DayInfo[], today: string) {
  const s = {
    day_total: days.length,
    day_schedule: 0,
    day_free: 0,
    day_work: 0,
    day_permit: 0,
    day_vacation: 0,
    day_absent: 0,
    day_late: 0,
    hour_schedule: 0,
    hour_work: 0,
    day_overtime: 0,
    hour_overtime: 0,
  };
  for (const day of days) {
    const presence = presenceOf(day, today);
    if (day.shift) {
      s.day_schedule++;
      s.hour_schedule += shiftMinutes(day.shift);
    }
    if (day.status === "holiday") s.day_free++;
    if (presence === 1) {
      s.day_work++;
      if (day.records.shift_in?.late || day.records.shift_out?.late) s.day_late++;
      s.hour_work += minutesBetween(day.records.shift_in, day.records.shift_out);
    }
    if (presence === 2) s.day_absent++;
    if (presence === 4 && day.leave) {
      if (day.leave.type === "permit") s.day_permit++;
      else s.day_vacation++;
    }
    if (day.records.overtime_in) {
      s.day_overtime++;
      s.hour_overtime += minutesBetween(day.records.overtime_in, day.records.overtime_out);
    }
  }
  return s;
}

/** Annual leave taken in a year: working days covered by approved leave of the type "vacation". */
export function vacationUsed(db: DB, user: UserRow, year: number): number {
  const days = planDays(db, user, `${year}-01-01`, `${year}-12-31`);
  return days.filter((d) => d.status === "vacation" && d.leave?.type === "vacation").length;
}

/** Working days (a shift is planned) between two dates, leave left aside. */
export function workingDays(db: DB, user: UserRow, from: string, to: string): string[] {
  return planDays(db, user, from, to, true)
    .filter((d) => d.status === "work")
    .map((d) => d.date);
}
