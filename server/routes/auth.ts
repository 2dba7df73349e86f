import Type from "typebox";
import { type Api, success } from "../api";
import {
  addressKey,
  clearFailures,
  countFailure,
  createToken,
  endSession,
  findUserByEmail,
  issueOtp,
  type LockPolicy,
  lockGate,
  type OtpPolicy,
  tryGate,
  upsertDevice,
  verifyOtp,
} from "../auth";
import { clientKey } from "../clientAddress";
import type { Context } from "../context";
import { fields, text } from "../fields";
import { CODES, fail, ok } from "../http";
import { hms, ymdhms } from "../time";
import { companyOf, logoUrl, photoUrl } from "../urls";

function policy(ctx: Context): OtpPolicy {
  return {
    ttlMs: ctx.opts.otpTtlSeconds * 1000,
    resendMs: ctx.opts.otpResendSeconds * 1000,
    maxTries: ctx.opts.otpMaxTries,
  };
}

function lockPolicy(ctx: Context): LockPolicy {
  return {
    backoffAfter: ctx.opts.signInBackoffAfter,
    lockAfter: ctx.opts.signInLockAfter,
    lockMs: ctx.opts.signInLockSeconds * 1000,
    forgetMs: ctx.opts.signInForgetSeconds * 1000,
    accountWaitMs: ctx.opts.signInAccountWaitSeconds * 1000,
  };
}

// The phone's identity, sent with both sign-in paths.
const PHONE = {
  device_id: text({ label: "ID perangkat", max: 200, free: true }),
  fcm_token: text({ label: "Token notifikasi", max: 1024, free: true }),
  app_version: text({ label: "Versi aplikasi", max: 50, free: true }),
};
const EMAIL = text({ label: "Email", max: 254, required: true, trim: true, free: true });

const CODE_REQUEST = {
  fields: fields({ email: EMAIL, ...PHONE }),
  answer: success(Type.Object({ email: Type.String(), expired: Type.String() })),
  throttled: true,
};

const SIGN_IN = {
  // The code is compared exactly as typed: " 123456" is a wrong code.
  fields: fields({
    email: EMAIL,
    otp: text({ label: "Kode OTP", max: 20, required: true, free: true }),
    ...PHONE,
  }),
  answer: success(
    Type.Object({
      token: Type.String(),
      expired: Type.String(),
      user: Type.Object({
        name: Type.String(),
        email: Type.String(),
        id: Type.Integer(),
        photo: Type.String(),
        company: Type.String(),
        company_logo: Type.String(),
        device_id: Type.Integer(),
        imei: Type.String(),
      }),
    }),
  ),
  throttled: true,
};

const SIGN_OUT = { fields: fields({}), answer: success(Type.Object({})) };

export function registerAuthRoutes(api: Api, ctx: Context): void {
  // Both sign-in paths are throttled per client address as well (see the route wrapper). Neither answer
  // tells whether an address belongs to anyone: an unknown one takes the very same steps.
  api.open("/api/get-otp", CODE_REQUEST, ({ fields, request }) => {
    const email = addressKey(fields.email);
    const client = clientKey(request.ip);
    const user = findUserByEmail(ctx.db, email);
    const now = ctx.now();
    const locked = lockGate(ctx.db, email, client, now, lockPolicy(ctx));
    if (!locked.ok) return fail(locked.message, CODES.tooSoon);
    const issued = issueOtp(ctx.db, email, user, client, now, policy(ctx));
    if (!issued.ok) return fail(issued.message, CODES.tooSoon);
    // The demo has no mail relay: the console line (and the mailbox at /dev/) is how the code is delivered.
    ctx.log(
      issued.code
        ? `[mailbox] Kode OTP untuk ${email}: ${issued.code} (berlaku sampai ${hms(issued.expiresAt)})`
        : `[mailbox] Email untuk ${email}: alamat tidak terdaftar, tidak ada kode yang dikirim`,
    );
    return ok(`Jika email terdaftar, kode OTP telah dikirim ke ${email}`, {
      email,
      expired: ymdhms(issued.expiresAt),
    });
  });

  api.open("/api/get-token", SIGN_IN, ({ fields, request }) => {
    const email = addressKey(fields.email);
    const client = clientKey(request.ip);
    const known = findUserByEmail(ctx.db, email);
    const now = ctx.now();
    const gate = tryGate(ctx.db, email, client, now, lockPolicy(ctx));
    if (!gate.ok) return fail(gate.message, CODES.tooSoon);
    const verdict = verifyOtp(ctx.db, email, known, fields.otp, client, now, policy(ctx));
    if (!verdict.ok) {
      // Only a wrong guess at a live code counts: without one, no guess can succeed.
      const locked = verdict.wrong ? countFailure(ctx.db, email, client, now, lockPolicy(ctx)) : null;
      return fail(locked ? `${verdict.message} ${locked}` : verdict.message, CODES.refused);
    }
    const { user } = verdict;
    clearFailures(ctx.db, email, client);
    const { dev, token } = ctx.db.transaction(() => {
      const device = {
        deviceKey: fields.device_id,
        fcmToken: fields.fcm_token,
        appVersion: fields.app_version,
      };
      const dev = upsertDevice(ctx.db, user.id, device, now);
      return { dev, token: createToken(ctx.db, user.id, dev.id, now, ctx.opts.tokenDays * 86_400_000) };
    })();
    const company = companyOf(ctx, user.company_id);
    return ok("Login berhasil", {
      token: token.token,
      expired: ymdhms(token.expiresAt),
      user: {
        name: user.name,
        email: user.email,
        id: user.id,
        photo: photoUrl(ctx, user),
        company: company?.name ?? "",
        company_logo: logoUrl(ctx, company),
        device_id: dev.id,
        imei: dev.imei,
      },
    });
  });

  // Sign-out on a shared phone: the app calls it first and signs out locally whatever the answer.
  api.signedIn("/api/logout", SIGN_OUT, ({ session }) => {
    endSession(ctx.db, session);
    return ok("Anda telah keluar dari akun", {});
  });
}
