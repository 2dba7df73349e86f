import type { DB } from "../db";
import type { CompanyRow, ShiftRow } from "./rows";
import { statement } from "./statement";

// The organisation's fixed tables: companies, divisions, shifts, workpatterns and workpattern_days.

export function companyById(db: DB, id: number): CompanyRow | undefined {
  return statement(db, "SELECT * FROM companies WHERE id = ?").get(id) as CompanyRow | undefined;
}

export function divisionName(db: DB, id: number | null): string | undefined {
  const row = statement(db, "SELECT name FROM divisions WHERE id = ?").get(id) as
    | { name: string }
    | undefined;
  return row?.name;
}

export function allShifts(db: DB): ShiftRow[] {
  return statement(db, "SELECT * FROM shifts").all() as ShiftRow[];
}

export function shiftById(db: DB, id: number): ShiftRow | undefined {
  return statement(db, "SELECT * FROM shifts WHERE id = ?").get(id) as ShiftRow | undefined;
}

export function workpatternType(db: DB, id: number): "regular" | "shift" | undefined {
  const row = statement(db, "SELECT type FROM workpatterns WHERE id = ?").get(id) as
    | { type: "regular" | "shift" }
    | undefined;
  return row?.type;
}

/** The weekly plan of a regular pattern: weekday (0 = Sunday) to shift, null on the weekly day off. */
export function weeklyPlan(db: DB, workpatternId: number): Map<number, number | null> {
  const rows = statement(db, "SELECT weekday, shift_id FROM workpattern_days WHERE workpattern_id = ?").all(
    workpatternId,
  ) as { weekday: number; shift_id: number | null }[];
  return new Map(rows.map((r) => [r.weekday, r.shift_id]));
}

export function insertCompany(db: DB, company: CompanyRow): void {
  statement(
    db,
    "INSERT INTO companies (id, name, logo, address, phone, email) VALUES (@id, @name, @logo, @address, @phone, @email)",
  ).run(company);
}

export function insertDivision(db: DB, id: number, name: string): void {
  statement(db, "INSERT INTO divisions (id, name) VALUES (?, ?)").run(id, name);
}

export function insertShift(db: DB, shift: ShiftRow): void {
  statement(
    db,
    `INSERT INTO shifts (id, name, shift_in, shift_out, check_in_min, check_out_max)
     VALUES (@id, @name, @shift_in, @shift_out, @check_in_min, @check_out_max)`,
  ).run(shift);
}

export function insertWorkpattern(db: DB, id: number, name: string, type: "regular" | "shift"): void {
  statement(db, "INSERT INTO workpatterns (id, name, type) VALUES (?, ?, ?)").run(id, name, type);
}

export function insertWorkpatternDay(db: DB, workpatternId: number, weekday: number, shiftId: number | null) {
  statement(db, "INSERT INTO workpattern_days (workpattern_id, weekday, shift_id) VALUES (?, ?, ?)").run(
    workpatternId,
    weekday,
    shiftId,
  );
}
