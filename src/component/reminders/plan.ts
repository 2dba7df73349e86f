import { localDateOf, timeIndo } from "../common/dates";
import { asMap, asText, at, type JsonMap } from "../common/json";

/** A shift on the schedule: its own day, and its start and end as the server writes them ("08:00:00"). */
export type ScheduledShift = { date: string; shiftIn: string; shiftOut: string };

/** What was recorded on a shift's day. */
export type DayRecords = { checkIn: boolean; checkOut: boolean };

export type ReminderKind = "checkIn" | "checkOut";

/** One reminder to plan: the phone shows `text` at `at`. */
export type Reminder = {
  /** The platform's id: the shift's day and the kind, so a day's reminder is found again. */
  id: number;
  date: string;
  kind: ReminderKind;
  at: Date;
  text: string;
};

export type ReminderSettings = { enabled: boolean };

/** Minutes before a shift's start that a missing check-in is reminded. */
export const CHECK_IN_LEAD_MIN = 10;
/** Minutes after a shift's end that a missing check-out is reminded. */
export const CHECK_OUT_LAG_MIN = 15;

const MINUTE_MS = 60_000;

export function checkInText(shiftIn: string): string {
  return `Shift dimulai pukul ${timeIndo(shiftIn)}. Jangan lupa presensi masuk.`;
}

export function checkOutText(shiftOut: string): string {
  return `Shift berakhir pukul ${timeIndo(shiftOut)}. Jangan lupa presensi keluar.`;
}

/** Minutes after midnight of an "HH:mm" or "HH:mm:ss" text; undefined for anything else. */
function minutesOf(time: string): number | undefined {
  const m = /^(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(time);
  if (!m) return undefined;
  const [h, mi] = [Number(m[1]), Number(m[2])];
  return h < 24 && mi < 60 ? h * 60 + mi : undefined;
}

/** The local moment `minutes` after the midnight that starts `date`. */
function onDay(date: string, minutes: number): Date | undefined {
  const day = localDateOf(date);
  if (!day) return undefined;
  const moment = new Date(day);
  moment.setHours(0, minutes, 0, 0);
  return moment;
}

/** The moment a shift starts. */
export function shiftStart(shift: ScheduledShift): Date | undefined {
  const start = minutesOf(shift.shiftIn);
  return start === undefined ? undefined : onDay(shift.date, start);
}

/** The moment a shift ends; one whose end is not after its start ends on the next day. */
export function shiftEnd(shift: ScheduledShift): Date | undefined {
  const start = minutesOf(shift.shiftIn);
  const end = minutesOf(shift.shiftOut);
  if (start === undefined || end === undefined) return undefined;
  return onDay(shift.date, end <= start ? end + 24 * 60 : end);
}

/** The platform id of a day's reminder: 2026-12-19's check-in is 202612191, its check-out 202612192. */
export function reminderId(date: string, kind: ReminderKind): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return undefined;
  return Number(`${m[1]}${m[2]}${m[3]}`) * 10 + (kind === "checkIn" ? 1 : 2);
}

/** The shift's day a reminder id belongs to. */
export function reminderDate(id: number): string {
  const day = String(Math.floor(id / 10)).padStart(8, "0");
  return `${day.slice(0, 4)}-${day.slice(4, 6)}-${day.slice(6, 8)}`;
}

/**
 * The reminders to plan: 10 minutes before a shift's start while it has no check-in, and 15
 * minutes after its end while it has no check-out. A leave day has none, nor has a reminder
 * whose moment is not after `now`; switched off, nothing is planned.
 */
export function planReminders(input: {
  shifts: readonly ScheduledShift[];
  records: ReadonlyMap<string, DayRecords>;
  leave: ReadonlySet<string>;
  now: Date;
  settings: ReminderSettings;
}): Reminder[] {
  if (!input.settings.enabled) return [];
  const planned: Reminder[] = [];
  const add = (shift: ScheduledShift, kind: ReminderKind, moment: Date | undefined, text: string) => {
    const id = reminderId(shift.date, kind);
    if (id === undefined || moment === undefined || moment.getTime() <= input.now.getTime()) return;
    planned.push({ id, date: shift.date, kind, at: moment, text });
  };
  for (const shift of input.shifts) {
    if (input.leave.has(shift.date)) continue;
    const done = input.records.get(shift.date) ?? { checkIn: false, checkOut: false };
    if (!done.checkIn) {
      const start = shiftStart(shift);
      add(
        shift,
        "checkIn",
        start && new Date(start.getTime() - CHECK_IN_LEAD_MIN * MINUTE_MS),
        checkInText(shift.shiftIn),
      );
    }
    if (!done.checkOut) {
      const end = shiftEnd(shift);
      add(
        shift,
        "checkOut",
        end && new Date(end.getTime() + CHECK_OUT_LAG_MIN * MINUTE_MS),
        checkOutText(shift.shiftOut),
      );
    }
  }
  return planned.sort((a, b) => a.at.getTime() - b.at.getTime());
}

/** The kinds of day that have no shift to attend. */
const NO_SHIFT = new Set(["holiday", "noschedule", "noshift", "vacation"]);

export type ScheduleInput = {
  shifts: ScheduledShift[];
  records: Map<string, DayRecords>;
  leave: Set<string>;
  /** Every day the answer spoke of, planned or not: what was planned for them before is replaced. */
  days: Set<string>;
};

/**
 * The planning input from the day records of a schedule answer (home's day, or the schedule
 * screen's range): a working day with its shift times, what was recorded, and the leave days.
 */
export function scheduleInputOf(dayRecords: readonly unknown[]): ScheduleInput {
  const input: ScheduleInput = { shifts: [], records: new Map(), leave: new Set(), days: new Set() };
  for (const item of dayRecords) {
    const record: JsonMap | undefined = asMap(item);
    const date = asText(record?.date);
    if (!record || !date || !/^\d{4}-\d{2}-\d{2}$/.test(date)) continue;
    input.days.add(date);
    const status = asText(record.status) ?? "";
    const detail = asMap(at(record, "present.detail"));
    input.records.set(date, {
      checkIn: (asText(detail?.shift_in) ?? "") !== "",
      checkOut: (asText(detail?.shift_out) ?? "") !== "",
    });
    if (status === "vacation" || at(record, "present.presence") === 4) input.leave.add(date);
    if (NO_SHIFT.has(status) || record.is_holiday === true) continue;
    const shiftIn = asText(record.shift_in);
    const shiftOut = asText(record.shift_out);
    if (shiftIn && shiftOut) input.shifts.push({ date, shiftIn, shiftOut });
  }
  return input;
}
