import type { DB } from "../db";
import { statement } from "./statement";

// sign_in_failures: wrong codes per account, across codes.

export interface FailureRow {
  failures: number;
  last_failure_at: number;
  locked_until: number;
}

export function failuresOf(db: DB, userId: number): FailureRow | undefined {
  return statement(
    db,
    "SELECT failures, last_failure_at, locked_until FROM sign_in_failures WHERE user_id = ?",
  ).get(userId) as FailureRow | undefined;
}

export function saveFailures(db: DB, userId: number, row: FailureRow): void {
  statement(
    db,
    `INSERT INTO sign_in_failures (user_id, failures, last_failure_at, locked_until)
     VALUES (@user_id, @failures, @last_failure_at, @locked_until)
     ON CONFLICT (user_id) DO UPDATE SET failures = excluded.failures, last_failure_at = excluded.last_failure_at,
       locked_until = excluded.locked_until`,
  ).run({ user_id: userId, ...row });
}

export function clearFailures(db: DB, userId: number): void {
  statement(db, "DELETE FROM sign_in_failures WHERE user_id = ?").run(userId);
}
