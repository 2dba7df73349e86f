import type { DB } from "../db";
import { statement } from "./statement";

// The per-person and public calendars: roster, holidays and overtime_plans.

/** Roster rows of one person in a date range: date to shift (null = no shift assigned). */
export function rosterBetween(db: DB, userId: number, from: string, to: string): Map<string, number | null> {
  const rows = statement(
    db,
    "SELECT date, shift_id FROM roster WHERE user_id = ? AND date BETWEEN ? AND ?",
  ).all(userId, from, to) as { date: string; shift_id: number | null }[];
  return new Map(rows.map((r) => [r.date, r.shift_id]));
}

export function holidaysBetween(db: DB, from: string, to: string): Map<string, string> {
  const rows = statement(db, "SELECT date, name FROM holidays WHERE date BETWEEN ? AND ?").all(from, to) as {
    date: string;
    name: string;
  }[];
  return new Map(rows.map((r) => [r.date, r.name]));
}

export function holidayDates(db: DB): Set<string> {
  return new Set((statement(db, "SELECT date FROM holidays").all() as { date: string }[]).map((r) => r.date));
}

export function overtimePlansBetween(
  db: DB,
  userId: number,
  from: string,
  to: string,
): Map<string, { reason: string; hours: number }> {
  const rows = statement(
    db,
    "SELECT date, reason, hours FROM overtime_plans WHERE user_id = ? AND date BETWEEN ? AND ?",
  ).all(userId, from, to) as { date: string; reason: string; hours: number }[];
  return new Map(rows.map((r) => [r.date, { reason: r.reason, hours: r.hours }]));
}

export function insertRoster(db: DB, userId: number, date: string, shiftId: number | null): void {
  statement(db, "INSERT INTO roster (user_id, date, shift_id) VALUES (?, ?, ?)").run(userId, date, shiftId);
}

/** A holiday; a date that has one already keeps it. */
export function insertHoliday(db: DB, date: string, name: string): void {
  statement(db, "INSERT OR IGNORE INTO holidays (date, name) VALUES (?, ?)").run(date, name);
}

export function insertOvertimePlan(
  db: DB,
  userId: number,
  date: string,
  reason: string,
  hours: number,
): void {
  statement(db, "INSERT INTO overtime_plans (user_id, date, reason, hours) VALUES (?, ?, ?, ?)").run(
    userId,
    date,
    reason,
    hours,
  );
}
