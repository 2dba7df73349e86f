import crypto from "node:crypto";
import type { FastifyRequest } from "fastify";
import type { UserRow } from "./days";
import type { DB } from "./db";

export interface AuthInfo {
  user: UserRow;
  deviceId: number;
}

export const sha256 = (text: string): string => crypto.createHash("sha256").update(text).digest("hex");

function codeHash(salt: string, code: string): string {
  return sha256(`${salt}:${code}`);
}

export function findUserByEmail(db: DB, email: string): UserRow | undefined {
  // the column is COLLATE NOCASE: the address matches whatever its letter case
  return db.prepare("SELECT * FROM users WHERE email = ?").get(email.trim()) as UserRow | undefined;
}

export interface OtpPolicy {
  ttlMs: number;
  resendMs: number;
  maxTries: number;
}

export type IssueResult = { ok: true; code: string; expiresAt: number } | { ok: false; waitSeconds: number };

/** Issues a fresh 6-digit code and voids older ones; refused while the last code is younger than `resendMs`. */
export function issueOtp(db: DB, user: UserRow, now: number, policy: OtpPolicy): IssueResult {
  const last = db
    .prepare("SELECT created_at FROM otp_codes WHERE user_id = ? ORDER BY id DESC LIMIT 1")
    .get(user.id) as { created_at: number } | undefined;
  if (last && now - last.created_at < policy.resendMs) {
    return { ok: false, waitSeconds: Math.ceil((policy.resendMs - (now - last.created_at)) / 1000) };
  }
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, "0");
  const salt = crypto.randomBytes(16).toString("hex");
  const expiresAt = now + policy.ttlMs;
  db.transaction(() => {
    db.prepare(
      "UPDATE otp_codes SET voided_at = ? WHERE user_id = ? AND used_at IS NULL AND voided_at IS NULL",
    ).run(now, user.id);
    const { lastInsertRowid } = db
      .prepare(
        "INSERT INTO otp_codes (user_id, salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)",
      )
      .run(user.id, salt, codeHash(salt, code), now, expiresAt);
    db.prepare(
      "INSERT INTO mailbox (otp_id, email, subject, body, code, sent_at) VALUES (?, ?, ?, ?, ?, ?)",
    ).run(
      lastInsertRowid,
      user.email,
      "Kode OTP Kalvora",
      `Halo ${user.name}, kode OTP Anda: ${code}. Kode berlaku ${Math.round(policy.ttlMs / 60_000)} menit dan hanya dapat dipakai sekali.`,
      code,
      now,
    );
  })();
  return { ok: true, code, expiresAt };
}

export type VerifyResult = { ok: true } | { ok: false; message: string };

/** Checks a code exactly as typed. Each wrong try counts; the last allowed wrong try voids the code. */
export function verifyOtp(
  db: DB,
  user: UserRow,
  typed: string,
  now: number,
  policy: OtpPolicy,
): VerifyResult {
  return db.transaction((): VerifyResult => {
    const row = db
      .prepare(
        "SELECT id, salt, code_hash, attempts FROM otp_codes WHERE user_id = ? AND used_at IS NULL AND voided_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1",
      )
      .get(user.id, now) as { id: number; salt: string; code_hash: string; attempts: number } | undefined;
    if (!row)
      return {
        ok: false,
        message: "Kode OTP tidak berlaku atau sudah kedaluwarsa. Silakan minta kode baru.",
      };
    const expected = Buffer.from(row.code_hash, "hex");
    const actual = Buffer.from(codeHash(row.salt, typed), "hex");
    if (crypto.timingSafeEqual(expected, actual)) {
      db.prepare("UPDATE otp_codes SET used_at = ? WHERE id = ?").run(now, row.id);
      return { ok: true };
    }
    const attempts = row.attempts + 1;
    const left = policy.maxTries - attempts;
    db.prepare(
      "UPDATE otp_codes SET attempts = ?, voided_at = CASE WHEN ? <= 0 THEN ? ELSE NULL END WHERE id = ?",
    ).run(attempts, left, now, row.id);
    return left > 0
      ? { ok: false, message: `Kode OTP salah. Sisa percobaan: ${left} kali.` }
      : { ok: false, message: "Kode OTP salah. Kode ini tidak berlaku lagi, silakan minta kode baru." };
  })();
}

/** The demo mailbox: the latest code for an address that can still be used. */
export function latestValidCode(db: DB, email: string, now: number): string | null {
  const row = db
    .prepare(
      `SELECT m.code FROM mailbox m JOIN otp_codes o ON o.id = m.otp_id JOIN users u ON u.id = o.user_id
       WHERE u.email = ? AND o.used_at IS NULL AND o.voided_at IS NULL AND o.expires_at > ? ORDER BY o.id DESC LIMIT 1`,
    )
    .get(email.trim(), now) as { code: string } | undefined;
  return row?.code ?? null;
}

export interface DeviceInput {
  deviceKey: string;
  fcmToken: string;
  appVersion: string;
}

/** Registers or refreshes the phone's device record; a push token follows the newest sign-in that sent it. */
export function upsertDevice(
  db: DB,
  userId: number,
  input: DeviceInput,
  now: number,
): { id: number; imei: string } {
  if (input.fcmToken) {
    db.prepare(
      "UPDATE devices SET fcm_token = '' WHERE fcm_token = ? AND NOT (user_id = ? AND device_key = ?)",
    ).run(input.fcmToken, userId, input.deviceKey);
  }
  db.prepare(
    `INSERT INTO devices (user_id, device_key, imei, fcm_token, app_version, created_at, last_seen_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, device_key) DO UPDATE SET fcm_token = excluded.fcm_token,
       app_version = excluded.app_version, last_seen_at = excluded.last_seen_at`,
  ).run(userId, input.deviceKey, input.deviceKey, input.fcmToken, input.appVersion, now, now);
  return db
    .prepare("SELECT id, imei FROM devices WHERE user_id = ? AND device_key = ?")
    .get(userId, input.deviceKey) as {
    id: number;
    imei: string;
  };
}

/** A new bearer token for a device; only its hash is kept, and the device's earlier tokens end. */
export function createToken(db: DB, userId: number, deviceId: number, now: number, ttlMs: number) {
  const token = crypto.randomBytes(32).toString("base64url");
  const expiresAt = now + ttlMs;
  db.prepare("DELETE FROM tokens WHERE device_id = ?").run(deviceId);
  db.prepare(
    "INSERT INTO tokens (user_id, device_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)",
  ).run(userId, deviceId, sha256(token), now, expiresAt);
  return { token, expiresAt };
}

export function authenticate(db: DB, request: FastifyRequest, now: number): AuthInfo | null {
  const header = request.headers.authorization;
  if (typeof header !== "string") return null;
  const m = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header.trim());
  if (!m) return null;
  const row = db
    .prepare("SELECT user_id, device_id FROM tokens WHERE token_hash = ? AND expires_at > ?")
    .get(sha256(m[1]), now) as { user_id: number; device_id: number } | undefined;
  if (!row) return null;
  const user = db.prepare("SELECT * FROM users WHERE id = ?").get(row.user_id) as UserRow | undefined;
  return user ? { user, deviceId: row.device_id } : null;
}
