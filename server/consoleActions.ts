import { addressKey, issueOtp, latestValidCode } from "./auth";
import type { Context } from "./context";
import { LEAVE_NAMES, type UserRow } from "./days";
import { approvalProblem } from "./leaveRules";
import { insertBroadcast } from "./queries/broadcasts";
import { pushTokensOf } from "./queries/devices";
import * as leaves from "./queries/leaves";
import { decide, leaveById } from "./queries/leaves";
import { getMeta, setMeta, touch } from "./queries/meta";
import { insertNotification } from "./queries/notifications";
import * as otp from "./queries/otp";
import { recordsOf, type StoredRecord } from "./queries/records";
import * as users from "./queries/users";
import { hms, ymdhms } from "./time";
import { parseVersion } from "./versions";

// Actions of the development console, shared by its HTML forms and its JSON API.

export class DevError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

type Json = Record<string, unknown>;

export function str(body: Json, name: string, max: number, required = true): string {
  const v = body[name];
  if (v === undefined || v === null || v === "") {
    if (required) throw new DevError(`${name} wajib diisi`);
    return "";
  }
  if (typeof v !== "string" && typeof v !== "number") throw new DevError(`${name} harus berupa teks`);
  const s = String(v).trim();
  if (s.length > max) throw new DevError(`${name} lebih dari ${max} karakter`);
  return s;
}

function userByEmail(ctx: Context, email: string): UserRow {
  const user = users.userByEmail(ctx.db, email);
  if (!user) throw new DevError(`tidak ada pengguna dengan email ${email}`, 404);
  return user;
}

export function mailbox(ctx: Context, body: Json) {
  return { code: latestValidCode(ctx.db, str(body, "email", 254), ctx.now()) };
}

/** Issues a fresh code without the resend wait, for test harnesses that sign in over and over. */
export function issueCode(ctx: Context, body: Json) {
  const user = userByEmail(ctx, str(body, "email", 254));
  const policy = { ttlMs: ctx.opts.otpTtlSeconds * 1000, resendMs: 0, maxTries: ctx.opts.otpMaxTries };
  const issued = issueOtp(ctx.db, addressKey(user.email), user, "console", ctx.now(), policy, true);
  if (!issued.ok) throw new DevError("kode tidak dapat dibuat", 500);
  return { code: issued.code };
}

export function push(ctx: Context, body: Json) {
  const user = userByEmail(ctx, str(body, "email", 254));
  const title = str(body, "title", 200, false);
  const text = str(body, "body", 2000, false);
  const data: Record<string, string> = {};
  if (body.data !== undefined && body.data !== null) {
    if (typeof body.data !== "object" || Array.isArray(body.data))
      throw new DevError("data harus berupa objek");
    for (const [k, v] of Object.entries(body.data as Json)) {
      if (!["string", "number", "boolean"].includes(typeof v))
        throw new DevError(`data.${k} harus berupa teks`);
      data[k] = String(v);
    }
  }
  const tokens = pushTokensOf(ctx.db, user.id);
  const notification = title || text ? { ...(title && { title }), ...(text && { body: text }) } : undefined;
  return { sent: ctx.push.send(tokens, { ...(notification && { notification }), data }) };
}

export function addBroadcast(ctx: Context, body: Json) {
  return { id: insertBroadcast(ctx.db, str(body, "title", 200), str(body, "content", 2000), ctx.now()) };
}

export function addNotification(ctx: Context, body: Json) {
  const user = userByEmail(ctx, str(body, "email", 254));
  const id = insertNotification(ctx.db, {
    user_id: user.id,
    title: str(body, "title", 200),
    content: str(body, "content", 2000),
    send_at: ctx.now(),
  });
  return { id };
}

export function setVersion(ctx: Context, body: Json) {
  const version = str(body, "version", 50);
  if (!parseVersion(version)) throw new DevError("versi harus berbentuk 1.2.3");
  const force = body.force_update;
  const forced = force === 1 || force === "1" || force === true || force === "on";
  if (!forced && !(force === 0 || force === "0" || force === false || force === undefined || force === "")) {
    throw new DevError("force_update harus 0 atau 1");
  }
  setMeta(ctx.db, "latest_version", version);
  setMeta(ctx.db, "force_update", forced ? "1" : "0");
  return { version, force_update: forced ? 1 : 0 };
}

export function currentVersion(ctx: Context) {
  return {
    version: getMeta(ctx.db, "latest_version") ?? ctx.opts.latestVersion,
    force_update: getMeta(ctx.db, "force_update") === "1" ? 1 : 0,
  };
}

export function decideLeave(ctx: Context, body: Json) {
  const id = Number(str(body, "id", 12));
  const status = Number(str(body, "status", 1));
  if (!Number.isInteger(id)) throw new DevError("id harus berupa angka");
  if (status !== 1 && status !== 2) throw new DevError("status harus 1 (setujui) atau 2 (tolak)");
  const leave = leaveById(ctx.db, id);
  if (!leave) throw new DevError(`tidak ada pengajuan #${id}`, 404);
  if (leave.status !== 0) throw new DevError(`pengajuan #${id} sudah diputuskan`, 409);
  const user = users.userById(ctx.db, leave.user_id) as UserRow;
  if (status === 1) {
    const problem = approvalProblem(ctx, user, leave);
    if (problem) throw new DevError(problem, 409);
  }
  const now = ctx.now();
  ctx.db.transaction(() => {
    decide(ctx.db, id, status as 1 | 2, now);
    const kind = LEAVE_NAMES[leave.type];
    const range =
      leave.start_date === leave.end_date ? leave.start_date : `${leave.start_date} s.d. ${leave.end_date}`;
    insertNotification(ctx.db, {
      user_id: user.id,
      title: status === 1 ? `Pengajuan ${kind} Disetujui` : `Pengajuan ${kind} Ditolak`,
      content: `Pengajuan ${kind.toLowerCase()} Anda untuk ${range} telah ${status === 1 ? "disetujui" : "ditolak"} oleh HRD.`,
      send_at: now,
    });
    touch(ctx.db, user.id, ["schedule", "presence"], now);
  })();
  return { id, status };
}

export function waitingLeaves(ctx: Context) {
  return leaves.waitingLeaves(ctx.db);
}

/** A stored record as the console shows it: its time of recording as local text. */
export type DevRecord = Omit<StoredRecord, "recorded_at"> & { recorded_at: string };

export function records(ctx: Context, body: Json) {
  const user = userByEmail(ctx, str(body, "email", 254));
  const rows = recordsOf(ctx.db, user.id);
  return {
    email: user.email,
    records: rows.map((r): DevRecord => ({ ...r, recorded_at: ymdhms(r.recorded_at) })),
  };
}

export type MailState = "valid" | "used" | "void" | "expired" | "unregistered";

export const MAIL_STATES: Record<MailState, string> = {
  unregistered: "alamat tidak terdaftar, tanpa kode",
  valid: "berlaku",
  used: "sudah dipakai",
  void: "dibatalkan",
  expired: "kedaluwarsa",
};

/**
 * The mailbox as the console shows it, newest first, with the newest code's expiry and the minutes it has
 * left said in a sentence; the page's script fetches it every few seconds.
 */
export function mailboxView(ctx: Context) {
  const now = ctx.now();
  const mail = otp.recentMail(ctx.db, 15).map((m) => {
    const state: MailState =
      m.code === ""
        ? "unregistered"
        : m.used_at
          ? "used"
          : m.voided_at
            ? "void"
            : m.expires_at <= now
              ? "expired"
              : "valid";
    return {
      email: m.email,
      code: m.code,
      sent_at: ymdhms(m.sent_at),
      expires_at: ymdhms(m.expires_at),
      state,
      label: MAIL_STATES[state],
      minutes_left: state === "valid" ? Math.ceil((m.expires_at - now) / 60_000) : 0,
    };
  });
  const first = mail[0];
  let newest = "Belum ada kode yang diminta.";
  if (first?.state === "valid") {
    newest = `Kode terbaru: ${first.code} untuk ${first.email}, berlaku sampai ${first.expires_at.slice(11)} (${first.minutes_left} menit lagi).`;
  } else if (first?.state === "unregistered") {
    newest = `Surat terbaru untuk ${first.email}: ${first.label}.`;
  } else if (first) {
    newest = `Kode terbaru: ${first.code} untuk ${first.email}, ${first.label}.`;
  }
  return { updated_at: hms(now), newest, mail };
}

const NO_BROWSER = "tidak ada peramban yang berlangganan: izinkan notifikasi di aplikasi";

/** What a console form did, in one sentence for the page ("Cuti #6 disetujui"). */
export function answerOf(ctx: Context, action: string, body: Json, result: unknown): string {
  const r = result as Record<string, unknown>;
  const email = typeof body.email === "string" ? body.email.trim() : "";
  switch (action) {
    case "otp/issue":
      return `Kode baru untuk ${email}: ${r.code}.`;
    case "push":
      return r.sent
        ? `Pesan push untuk ${email} terkirim ke ${r.sent} peramban.`
        : `Pesan push untuk ${email} tidak terkirim: ${NO_BROWSER}.`;
    case "broadcast":
      return `Pengumuman #${r.id} ditambahkan.`;
    case "notification":
      return `Notifikasi #${r.id} untuk ${email} ditambahkan.`;
    case "version":
      return `Versi terbaru sekarang ${r.version}, pembaruan ${r.force_update ? "wajib" : "tidak wajib"}.`;
    case "vacation/decide": {
      const leave = leaveById(ctx.db, Number(r.id));
      const kind = leave ? LEAVE_NAMES[leave.type] : "Pengajuan";
      return `${kind} #${r.id} ${r.status === 1 ? "disetujui" : "ditolak"}.`;
    }
    case "reset":
      return body.keep_sessions
        ? "Data demo diisi ulang; perangkat yang sudah masuk tetap masuk."
        : "Data demo diisi ulang; setiap perangkat perlu masuk lagi.";
    default:
      return `${action}: selesai.`;
  }
}

export function reset(ctx: Context, body: Json) {
  ctx.reseed(body.keep_sessions === true || body.keep_sessions === 1 || body.keep_sessions === "1");
  return { ok: true };
}
