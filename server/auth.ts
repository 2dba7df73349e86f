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

export type IssueResult =
  { ok: true; code: string; expiresAt: number; resent: boolean } | { ok: false; waitSeconds: number };

/**
 * Sends a code. While the last code is still valid it is sent again with its own expiry: a new request
 * (anyone can make one for any address) must not void the code the user is about to type. Refused while
 * the last mail to the address is younger than `resendMs`; `fresh` always makes a new code (the console).
 */
export function issueOtp(db: DB, user: UserRow, now: number, policy: OtpPolicy, fresh = false): IssueResult {
  const last = db
    .prepare(
      "SELECT MAX(m.sent_at) AS sent_at FROM mailbox m JOIN otp_codes o ON o.id = m.otp_id WHERE o.user_id = ?",
    )
    .get(user.id) as { sent_at: number | null };
  if (last.sent_at !== null && now - last.sent_at < policy.resendMs) {
    return { ok: false, waitSeconds: Math.ceil((policy.resendMs - (now - last.sent_at)) / 1000) };
  }
  const live = fresh
    ? undefined
    : (db
        .prepare(
          `SELECT o.id, o.expires_at, m.code FROM otp_codes o JOIN mailbox m ON m.otp_id = o.id
           WHERE o.user_id = ? AND o.used_at IS NULL AND o.voided_at IS NULL AND o.expires_at > ?
           ORDER BY o.id DESC, m.id DESC LIMIT 1`,
        )
        .get(user.id, now) as { id: number; expires_at: number; code: string } | undefined);
  if (live) {
    sendMail(db, user, live.id, live.code, live.expires_at - now, now);
    return { ok: true, code: live.code, expiresAt: live.expires_at, resent: true };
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
    sendMail(db, user, Number(lastInsertRowid), code, policy.ttlMs, now);
  })();
  return { ok: true, code, expiresAt, resent: false };
}

/** The demo's outgoing mail: what a real deployment would hand to a mail relay. */
function sendMail(db: DB, user: UserRow, otpId: number, code: string, validMs: number, now: number): void {
  db.prepare(
    "INSERT INTO mailbox (otp_id, email, subject, body, code, sent_at) VALUES (?, ?, ?, ?, ?, ?)",
  ).run(
    otpId,
    user.email,
    "Kode OTP Kalvora",
    `Halo ${user.name}, kode OTP Anda: ${code}. Kode berlaku ${Math.max(1, Math.round(validMs / 60_000))} menit dan hanya dapat dipakai sekali.`,
    code,
    now,
  );
}

/** `wrong`: a live code was compared and did not match (the kind of failure that counts against the account). */
export type VerifyResult = { ok: true } | { ok: false; wrong: boolean; message: string };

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
        wrong: false,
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
      ? { ok: false, wrong: true, message: `Kode OTP salah. Sisa percobaan: ${left} kali.` }
      : {
          ok: false,
          wrong: true,
          message: "Kode OTP salah. Kode ini tidak berlaku lagi, silakan minta kode baru.",
        };
  })();
}

export interface LockPolicy {
  /** Wrong codes from which each further try waits 1 s, 2 s, 4 s, ... */
  backoffAfter: number;
  /** Wrong codes after which the account is locked for `lockMs`. */
  lockAfter: number;
  lockMs: number;
  /** Wrong codes are forgotten after this long without one (or at a successful sign-in). */
  forgetMs: number;
}

export type Gate = { ok: true } | { ok: false; message: string };

interface FailureRow {
  failures: number;
  last_failure_at: number;
  locked_until: number;
}

function failuresOf(db: DB, userId: number, now: number, policy: LockPolicy): FailureRow | undefined {
  const row = db
    .prepare("SELECT failures, last_failure_at, locked_until FROM sign_in_failures WHERE user_id = ?")
    .get(userId) as FailureRow | undefined;
  return row && now - row.last_failure_at < policy.forgetMs ? row : undefined;
}

const lockedMessage = (ms: number) =>
  `Akun dikunci sementara karena terlalu banyak kode OTP yang salah. Silakan coba lagi dalam ${Math.ceil(ms / 60_000)} menit.`;

/** Whether the account is locked; while it is, no code is sent either. */
export function lockGate(db: DB, userId: number, now: number, policy: LockPolicy): Gate {
  const row = failuresOf(db, userId, now, policy);
  return row && row.locked_until > now
    ? { ok: false, message: lockedMessage(row.locked_until - now) }
    : { ok: true };
}

/** Whether the account may try a code now: wrong codes count across codes, with a growing wait. */
export function tryGate(db: DB, userId: number, now: number, policy: LockPolicy): Gate {
  const locked = lockGate(db, userId, now, policy);
  if (!locked.ok) return locked;
  const row = failuresOf(db, userId, now, policy);
  if (!row || row.failures < policy.backoffAfter) return { ok: true };
  const wait = 1000 * 2 ** (row.failures - policy.backoffAfter) - (now - row.last_failure_at);
  return wait > 0
    ? {
        ok: false,
        message: `Terlalu banyak kode OTP yang salah. Silakan coba lagi dalam ${Math.ceil(wait / 1000)} detik.`,
      }
    : { ok: true };
}

/** Counts a wrong code; answers the lock message when this one locks the account. */
export function countFailure(db: DB, userId: number, now: number, policy: LockPolicy): string | null {
  const failures = (failuresOf(db, userId, now, policy)?.failures ?? 0) + 1;
  const lockedUntil = failures >= policy.lockAfter ? now + policy.lockMs : 0;
  db.prepare(
    `INSERT INTO sign_in_failures (user_id, failures, last_failure_at, locked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET failures = excluded.failures, last_failure_at = excluded.last_failure_at,
       locked_until = excluded.locked_until`,
  ).run(userId, failures, now, lockedUntil);
  return lockedUntil ? lockedMessage(policy.lockMs) : null;
}

export function clearFailures(db: DB, userId: number): void {
  db.prepare("DELETE FROM sign_in_failures WHERE user_id = ?").run(userId);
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
  purgeExpiredTokens(db, now);
  db.prepare("DELETE FROM tokens WHERE device_id = ?").run(deviceId);
  db.prepare(
    "INSERT INTO tokens (user_id, device_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)",
  ).run(userId, deviceId, sha256(token), now, expiresAt);
  return { token, expiresAt };
}

/** Expired tokens are of no use to anyone: they are deleted at start, hourly and at each sign-in. */
export function purgeExpiredTokens(db: DB, now: number): number {
  return db.prepare("DELETE FROM tokens WHERE expires_at <= ?").run(now).changes;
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
