import type { DB } from "../db";
import { statement } from "./statement";

// sign_in_failures: wrong codes per e-mail address and client address, across codes.

export interface FailureRow {
  failures: number;
  last_failure_at: number;
  locked_until: number;
}

export function failuresOf(db: DB, email: string, client: string): FailureRow | undefined {
  return statement(
    db,
    "SELECT failures, last_failure_at, locked_until FROM sign_in_failures WHERE email = ? AND client = ?",
  ).get(email, client) as FailureRow | undefined;
}

/** When the latest wrong code at an e-mail address came, from whichever client. */
export function lastFailureAt(db: DB, email: string): number | null {
  return (
    statement(db, "SELECT MAX(last_failure_at) AS at FROM sign_in_failures WHERE email = ?").get(email) as {
      at: number | null;
    }
  ).at;
}

export function saveFailures(db: DB, email: string, client: string, row: FailureRow): void {
  statement(
    db,
    `INSERT INTO sign_in_failures (email, client, failures, last_failure_at, locked_until)
     VALUES (@email, @client, @failures, @last_failure_at, @locked_until)
     ON CONFLICT (email, client) DO UPDATE SET failures = excluded.failures,
       last_failure_at = excluded.last_failure_at, locked_until = excluded.locked_until`,
  ).run({ email, client, ...row });
}

export function clearFailures(db: DB, email: string, client: string): void {
  statement(db, "DELETE FROM sign_in_failures WHERE email = ? AND client = ?").run(email, client);
}

/** Rows whose last wrong code is older than `before` and whose lock (if any) has ended. */
export function deleteStaleFailures(db: DB, before: number, now: number): number {
  return statement(db, "DELETE FROM sign_in_failures WHERE last_failure_at < ? AND locked_until <= ?").run(
    before,
    now,
  ).changes;
}
