import crypto from "node:crypto";
import type { FastifyRequest } from "fastify";
import type { DB } from "./db";
import { text } from "./fields";
import { BadInput } from "./http";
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
  /** Wrong tries of one code from one client address, after which the code is used up for that address. */
  maxTries: number;
}

/** An e-mail address as codes and wrong codes are kept under: trimmed, in small letters. */
export const addressKey = (email: string): string => email.trim().toLowerCase();

export type IssueResult =
  { ok: true; code: string; expiresAt: number; resent: boolean } | { ok: false; message: string };

/**
 * Sends a code to an address, whether or not an account has it: an address nobody has gets a code that is
 * never mailed (the mail only says that the address is not registered), so that every answer, and the work
 * behind it, is the same for both. While the last code is still valid it is sent again with its own expiry:
 * a new request (anyone can make one for any address) must not void the code the owner is about to type;
 * a client that has used up its tries of that code gets a new one only once it has expired. Refused while
 * the last mail to the address is younger than `resendMs`; `fresh` always makes a new code (the console).
 */
export function issueOtp(
  db: DB,
  email: string,
  user: UserRow | undefined,
  client: string,
  now: number,
  policy: OtpPolicy,
  fresh = false,
): IssueResult {
  return db.transaction((): IssueResult => {
    const live = fresh ? undefined : otp.liveCode(db, email, client, now);
    if (live && live.tries >= policy.maxTries) {
      const minutes = Math.ceil((live.expires_at - now) / 60_000);
      return {
        ok: false,
        message: `Kode OTP sebelumnya telah salah dimasukkan terlalu sering. Kode baru dapat diminta dalam ${minutes} menit.`,
      };
    }
    const lastSent = otp.lastMailAt(db, email);
    if (lastSent !== null && now - lastSent < policy.resendMs) {
      const wait = Math.ceil((policy.resendMs - (now - lastSent)) / 1000);
      return {
        ok: false,
        message: `Kode OTP baru saja dikirim. Silakan tunggu ${wait} detik sebelum meminta kode baru.`,
      };
    }
    if (live && (live.code !== "" || !user)) {
      sendMail(db, email, user, live.id, live.code, live.expires_at - now, now);
      return { ok: true, code: live.code, expiresAt: live.expires_at, resent: true };
    }
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, "0");
    const salt = crypto.randomBytes(16).toString("hex");
    const expiresAt = now + policy.ttlMs;
    otp.voidOpenCodes(db, email, now);
    const id = otp.insertCode(db, {
      email,
      salt,
      code_hash: codeHash(salt, code),
      created_at: now,
      expires_at: expiresAt,
    });
    const mailed = user ? code : "";
    sendMail(db, email, user, id, mailed, policy.ttlMs, now);
    return { ok: true, code: mailed, expiresAt, resent: false };
  })();
}

/** The demo's outgoing mail: what a real deployment would hand to a mail relay. */
function sendMail(
  db: DB,
  email: string,
  user: UserRow | undefined,
  otpId: number,
  code: string,
  validMs: number,
  now: number,
): void {
  otp.insertMail(db, {
    otp_id: otpId,
    email,
    subject: "Kode OTP Kalvora",
    body: user
      ? `Halo ${user.name}, kode OTP Anda: ${code}. Kode berlaku ${Math.max(1, Math.round(validMs / 60_000))} menit dan hanya dapat dipakai sekali.`
      : "Seseorang meminta kode OTP Kalvora untuk alamat ini, tetapi alamat ini tidak terdaftar. Abaikan email ini bila itu bukan Anda.",
    code,
    sent_at: now,
  });
}

/** `wrong`: a live code was compared and did not match (the kind of failure that counts against the pair). */
export type VerifyResult = { ok: true; user: UserRow } | { ok: false; wrong: boolean; message: string };

const NO_LIVE_CODE = "Kode OTP tidak berlaku atau sudah kedaluwarsa. Silakan minta kode baru.";

/**
 * Checks a code exactly as typed. Each wrong try counts for the client it came from; its last allowed one
 * uses the code up for that client only, so guesses from elsewhere never spoil the owner's code. An address
 * nobody has is compared the same way and never signs in.
 */
export function verifyOtp(
  db: DB,
  email: string,
  user: UserRow | undefined,
  typed: string,
  client: string,
  now: number,
  policy: OtpPolicy,
): VerifyResult {
  return db.transaction((): VerifyResult => {
    const row = otp.liveCode(db, email, client, now);
    if (!row || row.tries >= policy.maxTries) return { ok: false, wrong: false, message: NO_LIVE_CODE };
    const expected = Buffer.from(row.code_hash, "hex");
    const actual = Buffer.from(codeHash(row.salt, typed), "hex");
    if (crypto.timingSafeEqual(expected, actual) && user) {
      otp.markUsed(db, row.id, now);
      return { ok: true, user };
    }
    otp.countTry(db, row.id, client);
    const left = policy.maxTries - row.tries - 1;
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
  /** Wrong codes of a pair from which each further try of that pair waits 1 s, 2 s, 4 s, ... */
  backoffAfter: number;
  /** Wrong codes of a pair after which it is locked for `lockMs`; the count is forgotten when the lock ends. */
  lockAfter: number;
  lockMs: number;
  /** Wrong codes are forgotten after this long without one (or at the pair's successful sign-in). */
  forgetMs: number;
  /** After a wrong code at an address, from any client, every client's next try waits this long. */
  accountWaitMs: number;
}

export type Gate = { ok: true } | { ok: false; message: string };

/**
 * A pair's wrong codes: unless the last was long enough ago, or the lock they earned has ended. The pair is
 * the e-mail address and the client address, so a stranger's guesses lock the stranger, never the owner.
 */
function failuresOf(db: DB, email: string, client: string, now: number, policy: LockPolicy) {
  const row = failures.failuresOf(db, email, client);
  if (!row || now - row.last_failure_at >= policy.forgetMs) return undefined;
  return row.locked_until > 0 && row.locked_until <= now ? undefined : row;
}

const lockedMessage = (ms: number) =>
  `Masuk ke akun ini dari jaringan Anda dikunci sementara karena terlalu banyak kode OTP yang salah. Silakan coba lagi dalam ${Math.ceil(ms / 60_000)} menit.`;

/** Whether the pair is locked; while it is, it is sent no code either. */
export function lockGate(db: DB, email: string, client: string, now: number, policy: LockPolicy): Gate {
  const row = failuresOf(db, email, client, now, policy);
  return row && row.locked_until > now
    ? { ok: false, message: lockedMessage(row.locked_until - now) }
    : { ok: true };
}

/**
 * Whether the client may try a code at the address now: its own wrong codes make it wait longer and longer,
 * and anyone's latest wrong code at the address makes everyone wait `accountWaitMs`. The latter only slows:
 * it bounds the guesses at one code from all clients together, and never locks the owner out.
 */
export function tryGate(db: DB, email: string, client: string, now: number, policy: LockPolicy): Gate {
  const locked = lockGate(db, email, client, now, policy);
  if (!locked.ok) return locked;
  const row = failuresOf(db, email, client, now, policy);
  const own =
    row && row.failures >= policy.backoffAfter
      ? 1000 * 2 ** (row.failures - policy.backoffAfter) - (now - row.last_failure_at)
      : 0;
  const last = failures.lastFailureAt(db, email);
  const anyone = last === null ? 0 : policy.accountWaitMs - (now - last);
  if (own <= 0 && anyone <= 0) return { ok: true };
  return own >= anyone
    ? {
        ok: false,
        message: `Terlalu banyak kode OTP yang salah. Silakan coba lagi dalam ${Math.ceil(own / 1000)} detik.`,
      }
    : {
        ok: false,
        message: `Terlalu banyak percobaan kode OTP untuk akun ini. Silakan coba lagi dalam ${Math.ceil(anyone / 1000)} detik.`,
      };
}

/** Counts a pair's wrong code; answers the lock message when this one locks the pair. */
export function countFailure(
  db: DB,
  email: string,
  client: string,
  now: number,
  policy: LockPolicy,
): string | null {
  const count = (failuresOf(db, email, client, now, policy)?.failures ?? 0) + 1;
  const lockedUntil = count >= policy.lockAfter ? now + policy.lockMs : 0;
  failures.saveFailures(db, email, client, {
    failures: count,
    last_failure_at: now,
    locked_until: lockedUntil,
  });
  return lockedUntil ? lockedMessage(policy.lockMs) : null;
}

export const clearFailures = failures.clearFailures;

/** Codes and wrong codes nothing reads any more: at start and hourly. */
export function purgeSignInState(db: DB, now: number, forgetMs: number): void {
  otp.deleteOldCodes(db, now);
  failures.deleteStaleFailures(db, now - forgetMs, now);
}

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

/** The "device_id" field of the forms that name the phone: the server's number of its device record. */
export const DEVICE_ID = text({ label: "ID perangkat", max: 12, pattern: /^\d+$/, trim: true });

/** The device a form names (or the token's when it names none); it must be one of the user's own. */
export function ownDevice(db: DB, session: AuthInfo, sent: string): number {
  const deviceId = sent === "" ? session.deviceId : Number(sent);
  if (!devices.isDeviceOf(db, deviceId, session.user.id))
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
