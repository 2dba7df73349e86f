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
import type { Api, Context } from "../context";
import { CODES, type Fields, fail, ok, text } from "../http";
import { hms, ymdhms } from "../time";
import { companyOf, logoUrl, photoUrl } from "../urls";

function policy(ctx: Context): OtpPolicy {
  return {
    ttlMs: ctx.opts.otpTtlSeconds * 1000,
    resendMs: ctx.opts.otpResendSeconds * 1000,
    maxTries: ctx.opts.otpMaxTries,
  };
}

function deviceFields(fields: Fields) {
  return {
    deviceKey: text(fields, "device_id", { label: "ID perangkat", max: 200, free: true }),
    fcmToken: text(fields, "fcm_token", { label: "Token notifikasi", max: 1024, free: true }),
    appVersion: text(fields, "app_version", { label: "Versi aplikasi", max: 50, free: true }),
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

const emailRule = { label: "Email", max: 254, required: true, trim: true, free: true };

export function registerAuthRoutes(api: Api, ctx: Context): void {
  // Both sign-in paths are throttled per client address as well (see the route wrapper). Neither answer
  // tells whether an address belongs to anyone: an unknown one takes the very same steps.
  api.route("/api/get-otp", { auth: false, throttled: true }, (request, fields) => {
    const email = addressKey(text(fields, "email", emailRule));
    deviceFields(fields);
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

  api.route("/api/get-token", { auth: false, throttled: true }, (request, fields) => {
    const email = addressKey(text(fields, "email", emailRule));
    // The code is compared exactly as typed: " 123456" is a wrong code.
    const typed = text(fields, "otp", { label: "Kode OTP", max: 20, required: true, free: true });
    const device = deviceFields(fields);
    const client = clientKey(request.ip);
    const known = findUserByEmail(ctx.db, email);
    const now = ctx.now();
    const gate = tryGate(ctx.db, email, client, now, lockPolicy(ctx));
    if (!gate.ok) return fail(gate.message, CODES.tooSoon);
    const verdict = verifyOtp(ctx.db, email, known, typed, client, now, policy(ctx));
    if (!verdict.ok) {
      // Only a wrong guess at a live code counts: without one, no guess can succeed.
      const locked = verdict.wrong ? countFailure(ctx.db, email, client, now, lockPolicy(ctx)) : null;
      return fail(locked ? `${verdict.message} ${locked}` : verdict.message, CODES.refused);
    }
    const { user } = verdict;
    clearFailures(ctx.db, email, client);
    const { dev, token } = ctx.db.transaction(() => {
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
  api.route("/api/logout", true, (request) => {
    if (!request.auth) throw new Error("authenticated route without auth");
    endSession(ctx.db, request.auth);
    return ok("Anda telah keluar dari akun", {});
  });
}
