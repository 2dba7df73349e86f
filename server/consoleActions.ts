import { addressKey, issueOtp, latestValidCode } from "./auth";
import { type Body, DevError } from "./consoleBodies";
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

export { DevError } from "./consoleBodies";

function userByEmail(ctx: Context, email: string): UserRow {
  const user = users.userByEmail(ctx.db, email);
  if (!user) throw new DevError(`tidak ada pengguna dengan email ${email}`, 404);
  return user;
}

export function mailbox(ctx: Context, body: Body<"email">) {
  return { code: latestValidCode(ctx.db, body.email, ctx.now()) };
}

/** Issues a fresh code without the resend wait, for test harnesses that sign in over and over. */
export function issueCode(ctx: Context, body: Body<"email">) {
  const user = userByEmail(ctx, body.email);
  const policy = { ttlMs: ctx.opts.otpTtlSeconds * 1000, resendMs: 0, maxTries: ctx.opts.otpMaxTries };
  const issued = issueOtp(ctx.db, addressKey(user.email), user, "console", ctx.now(), policy, true);
  if (!issued.ok) throw new DevError("kode tidak dapat dibuat", 500);
  return { code: issued.code };
}

export function push(ctx: Context, body: Body<"push">) {
  const user = userByEmail(ctx, body.email);
  const { title, body: text, data } = body;
  const tokens = pushTokensOf(ctx.db, user.id);
  const notification = title || text ? { ...(title && { title }), ...(text && { body: text }) } : undefined;
  return { sent: ctx.push.send(tokens, { ...(notification && { notification }), data }) };
}

export function addBroadcast(ctx: Context, body: Body<"broadcast">) {
  return { id: insertBroadcast(ctx.db, body.title, body.content, ctx.now()) };
}

export function addNotification(ctx: Context, body: Body<"notification">) {
  const user = userByEmail(ctx, body.email);
  const id = insertNotification(ctx.db, {
    user_id: user.id,
    title: body.title,
    content: body.content,
    send_at: ctx.now(),
  });
  return { id };
}

export function setVersion(ctx: Context, body: Body<"version">) {
  const { version, force_update: forced } = body;
  if (!parseVersion(version)) throw new DevError("versi harus berbentuk 1.2.3");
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

export function decideLeave(ctx: Context, body: Body<"decide">) {
  const id = Number(body.id);
  const status = Number(body.status);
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

/** A stored record as the console shows it: its times as local text. */
export type DevRecord = Omit<StoredRecord, "recorded_at" | "received_at"> & {
  recorded_at: string;
  received_at: string | null;
};

export function records(ctx: Context, body: Body<"email">) {
  const user = userByEmail(ctx, body.email);
  const rows = recordsOf(ctx.db, user.id);
  return {
    email: user.email,
    records: rows.map(
      (r): DevRecord => ({
        ...r,
        recorded_at: ymdhms(r.recorded_at),
        received_at: r.received_at === null ? null : ymdhms(r.received_at),
      }),
    ),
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
export function answerOf(
  ctx: Context,
  action: string,
  body: Record<string, unknown>,
  result: unknown,
): string {
  const r = result as Record<string, unknown>;
  const email = typeof body.email === "string" ? body.email : "";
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

export function reset(ctx: Context, body: Body<"reset">) {
  ctx.reseed(body.keep_sessions);
  return { ok: true };
}
