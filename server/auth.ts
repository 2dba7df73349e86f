import crypto from "node:crypto";
import type { FastifyRequest } from "fastify";
import type { DB } from "./db";
import { BadInput, type Fields, text } from "./http";
import * as devices from "./queries/devices";
import * as otp from "./queries/otp";
import type { UserRow } from "./queries/rows";
import * as failures from "./queries/signInFailures";
import * as tokens from "./queries/tokens";
import { userByEmail, userById } from "./queries/users";

export interface AuthInfo {
  user: UserRow;
  deviceId: number;
  /** The hash of the bearer token the request came with, so that sign-out can end exactly that one. */
  tokenHash: string;
}

export const sha256 = (text: string): string => crypto.createHash("sha256").update(text).digest("hex");

function codeHash(salt: string, code: string): string {
  return sha256(`${salt}:${code}`);
}

export const findUserByEmail = userByEmail;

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
  const lastSent = otp.lastMailAt(db, user.id);
  if (lastSent !== null && now - lastSent < policy.resendMs) {
    return { ok: false, waitSeconds: Math.ceil((policy.resendMs - (now - lastSent)) / 1000) };
  }
  const live = fresh ? undefined : otp.liveMailedCode(db, user.id, now);
  if (live) {
    sendMail(db, user, live.id, live.code, live.expires_at - now, now);
    return { ok: true, code: live.code, expiresAt: live.expires_at, resent: true };
  }
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, "0");
  const salt = crypto.randomBytes(16).toString("hex");
  const expiresAt = now + policy.ttlMs;
  db.transaction(() => {
    otp.voidOpenCodes(db, user.id, now);
    const id = otp.insertCode(db, {
      user_id: user.id,
      salt,
      code_hash: codeHash(salt, code),
      created_at: now,
      expires_at: expiresAt,
    });
    sendMail(db, user, id, code, policy.ttlMs, now);
  })();
  return { ok: true, code, expiresAt, resent: false };
}

/** The demo's outgoing mail: what a real deployment would hand to a mail relay. */
function sendMail(db: DB, user: UserRow, otpId: number, code: string, validMs: number, now: number): void {
  otp.insertMail(db, {
    otp_id: otpId,
    email: user.email,
    subject: "Kode OTP Kalvora",
    body: `Halo ${user.name}, kode OTP Anda: ${code}. Kode berlaku ${Math.max(1, Math.round(validMs / 60_000))} menit dan hanya dapat dipakai sekali.`,
    code,
    sent_at: now,
  });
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
    const row = otp.liveCode(db, user.id, now);
    if (!row)
      return {
        ok: false,
        wrong: false,
        message: "Kode OTP tidak berlaku atau sudah kedaluwarsa. Silakan minta kode baru.",
      };
    const expected = Buffer.from(row.code_hash, "hex");
    const actual = Buffer.from(codeHash(row.salt, typed), "hex");
    if (crypto.timingSafeEqual(expected, actual)) {
      otp.markUsed(db, row.id, now);
      return { ok: true };
    }
    const attempts = row.attempts + 1;
    const left = policy.maxTries - attempts;
    otp.countAttempt(db, row.id, attempts, left <= 0 ? now : null);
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

/** The account's wrong codes, unless the last was long enough ago to be forgotten. */
function failuresOf(db: DB, userId: number, now: number, policy: LockPolicy) {
  const row = failures.failuresOf(db, userId);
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
  const count = (failuresOf(db, userId, now, policy)?.failures ?? 0) + 1;
  const lockedUntil = count >= policy.lockAfter ? now + policy.lockMs : 0;
  failures.saveFailures(db, userId, { failures: count, last_failure_at: now, locked_until: lockedUntil });
  return lockedUntil ? lockedMessage(policy.lockMs) : null;
}

export const clearFailures = failures.clearFailures;

/** The demo mailbox: the latest code for an address that can still be used. */
export const latestValidCode = otp.latestValidCode;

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
  if (input.fcmToken) devices.releasePushToken(db, input.fcmToken, userId, input.deviceKey);
  return devices.upsertDevice(db, {
    user_id: userId,
    device_key: input.deviceKey,
    fcm_token: input.fcmToken,
    app_version: input.appVersion,
    now,
  });
}

/** A new bearer token for a device; only its hash is kept, and the device's earlier tokens end. */
export function createToken(db: DB, userId: number, deviceId: number, now: number, ttlMs: number) {
  const token = crypto.randomBytes(32).toString("base64url");
  const expiresAt = now + ttlMs;
  purgeExpiredTokens(db, now);
  tokens.deleteDeviceTokens(db, deviceId);
  tokens.insertToken(db, {
    user_id: userId,
    device_id: deviceId,
    token_hash: sha256(token),
    created_at: now,
    expires_at: expiresAt,
  });
  return { token, expiresAt };
}

/** Expired tokens are of no use to anyone: they are deleted at start, hourly and at each sign-in. */
export const purgeExpiredTokens = tokens.deleteExpiredTokens;

/** The device a form names in "device_id" (or the token's when empty); it must be one of the user's own. */
export function ownDevice(db: DB, request: FastifyRequest, user: UserRow, fields: Fields): number | null {
  const sent = text(fields, "device_id", { label: "ID perangkat", max: 12, pattern: /^\d+$/, trim: true });
  const deviceId = sent === "" ? (request.auth?.deviceId ?? null) : Number(sent);
  if (!devices.isDeviceOf(db, deviceId, user.id))
    throw new BadInput("Perangkat tidak terdaftar untuk akun ini.");
  return deviceId;
}

export function authenticate(db: DB, request: FastifyRequest, now: number): AuthInfo | null {
  const header = request.headers.authorization;
  if (typeof header !== "string") return null;
  const m = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header.trim());
  if (!m) return null;
  const tokenHash = sha256(m[1]);
  const row = tokens.tokenByHash(db, tokenHash, now);
  if (!row) return null;
  const user = userById(db, row.user_id);
  return user ? { user, deviceId: row.device_id, tokenHash } : null;
}

/**
 * Sign-out: the token ends, and the phone's push token is let go, so that a phone handed to someone else
 * gets no more messages of this account. The device record (and the account's other phones) stay.
 */
export function endSession(db: DB, auth: AuthInfo): void {
  db.transaction(() => {
    tokens.deleteToken(db, auth.tokenHash);
    devices.clearPushToken(db, auth.deviceId);
  })();
}
