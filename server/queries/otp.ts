import type { DB } from "../db";
import { statement } from "./statement";

// otp_codes (only a salted hash of each code, per e-mail address), otp_tries (wrong tries per code and client
// address) and mailbox (the demo's outgoing mail, which holds the code).

export function lastMailAt(db: DB, email: string): number | null {
  return (
    statement(db, "SELECT MAX(sent_at) AS sent_at FROM mailbox WHERE email = ?").get(email) as {
      sent_at: number | null;
    }
  ).sent_at;
}

export interface LiveCode {
  id: number;
  salt: string;
  code_hash: string;
  expires_at: number;
  attempts: number;
  /** The mailed text of the code; "" for an address no account has (nothing was mailed). */
  code: string;
  /** Wrong tries of this code from the client address asked about. */
  tries: number;
}

/** An address's newest code that is neither used, void nor expired, with the given client's wrong tries. */
export function liveCode(db: DB, email: string, client: string, now: number): LiveCode | undefined {
  return statement(
    db,
    `SELECT o.id, o.salt, o.code_hash, o.expires_at, o.attempts, COALESCE(m.code, '') AS code,
       COALESCE(t.tries, 0) AS tries
     FROM otp_codes o
     LEFT JOIN mailbox m ON m.id = (SELECT MAX(id) FROM mailbox WHERE otp_id = o.id)
     LEFT JOIN otp_tries t ON t.otp_id = o.id AND t.client = ?
     WHERE o.email = ? AND o.used_at IS NULL AND o.voided_at IS NULL AND o.expires_at > ?
     ORDER BY o.id DESC LIMIT 1`,
  ).get(client, email, now) as LiveCode | undefined;
}

export function voidOpenCodes(db: DB, email: string, at: number): void {
  statement(
    db,
    "UPDATE otp_codes SET voided_at = ? WHERE email = ? AND used_at IS NULL AND voided_at IS NULL",
  ).run(at, email);
}

export function insertCode(
  db: DB,
  code: { email: string; salt: string; code_hash: string; created_at: number; expires_at: number },
): number {
  const { lastInsertRowid } = statement(
    db,
    "INSERT INTO otp_codes (email, salt, code_hash, created_at, expires_at) VALUES (@email, @salt, @code_hash, @created_at, @expires_at)",
  ).run(code);
  return Number(lastInsertRowid);
}

export function markUsed(db: DB, id: number, at: number): void {
  statement(db, "UPDATE otp_codes SET used_at = ? WHERE id = ?").run(at, id);
}

/** Counts a wrong try of a code from a client address (and in the code's total). */
export function countTry(db: DB, id: number, client: string): void {
  statement(db, "UPDATE otp_codes SET attempts = attempts + 1 WHERE id = ?").run(id);
  statement(
    db,
    `INSERT INTO otp_tries (otp_id, client, tries) VALUES (?, ?, 1)
     ON CONFLICT (otp_id, client) DO UPDATE SET tries = tries + 1`,
  ).run(id, client);
}

export function insertMail(
  db: DB,
  mail: { otp_id: number; email: string; subject: string; body: string; code: string; sent_at: number },
): void {
  statement(
    db,
    "INSERT INTO mailbox (otp_id, email, subject, body, code, sent_at) VALUES (@otp_id, @email, @subject, @body, @code, @sent_at)",
  ).run(mail);
}

/** Codes (with their mail and tries) that ended a day ago or more: nothing reads them any more. */
export function deleteOldCodes(db: DB, now: number): number {
  return statement(db, "DELETE FROM otp_codes WHERE expires_at <= ?").run(now - 86_400_000).changes;
}

/** The latest code mailed to an address that can still be used. */
export function latestValidCode(db: DB, email: string, now: number): string | null {
  const row = statement(
    db,
    `SELECT m.code FROM mailbox m JOIN otp_codes o ON o.id = m.otp_id
     WHERE o.email = ? AND m.code <> '' AND o.used_at IS NULL AND o.voided_at IS NULL AND o.expires_at > ?
     ORDER BY o.id DESC LIMIT 1`,
  ).get(email.trim(), now) as { code: string } | undefined;
  return row?.code ?? null;
}

export interface MailLine {
  email: string;
  code: string;
  sent_at: number;
  expires_at: number;
  used_at: number | null;
  voided_at: number | null;
}

export function recentMail(db: DB, limit: number): MailLine[] {
  return statement(
    db,
    `SELECT m.email, m.code, m.sent_at, o.expires_at, o.used_at, o.voided_at FROM mailbox m JOIN otp_codes o ON o.id = m.otp_id
     ORDER BY m.id DESC LIMIT ?`,
  ).all(limit) as MailLine[];
}
