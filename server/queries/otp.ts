import type { DB } from "../db";
import { statement } from "./statement";

// otp_codes (only a salted hash of each code) and mailbox (the demo's outgoing mail, which holds the code).

export function lastMailAt(db: DB, userId: number): number | null {
  return (
    statement(
      db,
      "SELECT MAX(m.sent_at) AS sent_at FROM mailbox m JOIN otp_codes o ON o.id = m.otp_id WHERE o.user_id = ?",
    ).get(userId) as { sent_at: number | null }
  ).sent_at;
}

/** A person's newest code that is neither used, void nor expired, with its text from the mailbox. */
export function liveMailedCode(db: DB, userId: number, now: number) {
  return statement(
    db,
    `SELECT o.id, o.expires_at, m.code FROM otp_codes o JOIN mailbox m ON m.otp_id = o.id
     WHERE o.user_id = ? AND o.used_at IS NULL AND o.voided_at IS NULL AND o.expires_at > ?
     ORDER BY o.id DESC, m.id DESC LIMIT 1`,
  ).get(userId, now) as { id: number; expires_at: number; code: string } | undefined;
}

export function liveCode(db: DB, userId: number, now: number) {
  return statement(
    db,
    "SELECT id, salt, code_hash, attempts FROM otp_codes WHERE user_id = ? AND used_at IS NULL AND voided_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1",
  ).get(userId, now) as { id: number; salt: string; code_hash: string; attempts: number } | undefined;
}

export function voidOpenCodes(db: DB, userId: number, at: number): void {
  statement(
    db,
    "UPDATE otp_codes SET voided_at = ? WHERE user_id = ? AND used_at IS NULL AND voided_at IS NULL",
  ).run(at, userId);
}

export function insertCode(
  db: DB,
  code: { user_id: number; salt: string; code_hash: string; created_at: number; expires_at: number },
): number {
  const { lastInsertRowid } = statement(
    db,
    "INSERT INTO otp_codes (user_id, salt, code_hash, created_at, expires_at) VALUES (@user_id, @salt, @code_hash, @created_at, @expires_at)",
  ).run(code);
  return Number(lastInsertRowid);
}

export function markUsed(db: DB, id: number, at: number): void {
  statement(db, "UPDATE otp_codes SET used_at = ? WHERE id = ?").run(at, id);
}

/** Stores a wrong try's count; the code is void once `void` is set. */
export function countAttempt(db: DB, id: number, attempts: number, voidAt: number | null): void {
  statement(db, "UPDATE otp_codes SET attempts = ?, voided_at = ? WHERE id = ?").run(attempts, voidAt, id);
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

/** The latest code mailed to an address that can still be used. */
export function latestValidCode(db: DB, email: string, now: number): string | null {
  const row = statement(
    db,
    `SELECT m.code FROM mailbox m JOIN otp_codes o ON o.id = m.otp_id JOIN users u ON u.id = o.user_id
     WHERE u.email = ? AND o.used_at IS NULL AND o.voided_at IS NULL AND o.expires_at > ? ORDER BY o.id DESC LIMIT 1`,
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
