import type { FastifyRequest } from "fastify";
import { checkIn, RECORD_FIELDS } from "../checkIn";
import type { Api, Context } from "../context";
import {
  dayRecord,
  homeRecord,
  owedCheckout,
  patternType,
  planDays,
  reportRecord,
  summarize,
  type UserRow,
} from "../days";
import { CODES, dateRange, fail, ok, text } from "../http";
import { type ChangeType, changedAt } from "../queries/meta";
import { checkRecord } from "../rules";
import { monthBounds, ymd } from "../time";
import { companyOf, logoUrl } from "../urls";

function authUser(request: FastifyRequest): UserRow {
  if (!request.auth) throw new Error("authenticated route without auth");
  return request.auth.user;
}

function dayContext(ctx: Context, user: UserRow) {
  const today = ymd(ctx.now());
  return { today, owed: owedCheckout(ctx.db, user.id, today, ctx.opts.checkoutGraceDays) };
}

export function registerScheduleRoutes(api: Api, ctx: Context): void {
  api.route("/api/schedule", true, (request, fields) => {
    const user = authUser(request);
    const present = text(fields, "present", {
      label: "Parameter present",
      max: 1,
      pattern: /^[01]$/,
      trim: true,
    });
    const dc = dayContext(ctx, user);
    const home = present === "1";
    const range = home ? { start: dc.today, end: dc.today } : dateRange(fields);
    const days = planDays(ctx.db, user, range.start, range.end).map((d) =>
      home ? homeRecord(d, dc) : dayRecord(d, dc),
    );
    return ok("Data jadwal", days, {
      info: {
        workpattern_type: patternType(ctx.db, user),
        company_logo: logoUrl(ctx, companyOf(ctx, user.company_id)),
        start_date: range.start,
        end_date: range.end,
      },
    });
  });

  api.route("/api/presence", true, (request, fields) => {
    const user = authUser(request);
    const range = dateRange(fields);
    const dc = dayContext(ctx, user);
    const days = planDays(ctx.db, user, range.start, range.end).map((d) => dayRecord(d, dc));
    return ok("Data kehadiran", days, { info: { start_date: range.start, end_date: range.end } });
  });

  api.route("/api/report", true, (request, fields) => {
    const user = authUser(request);
    const dc = dayContext(ctx, user);
    const range = dateRange(fields, () => monthBounds(dc.today));
    const days = planDays(ctx.db, user, range.start, range.end);
    return ok(
      "Rangkuman presensi",
      { summary: summarize(days, dc.today), absents: days.map((d) => reportRecord(d, dc)) },
      { info: { workpattern_type: patternType(ctx.db, user), start_date: range.start, end_date: range.end } },
    );
  });

  api.route("/api/schedule/present-set-check", true, (request, fields) => {
    const user = authUser(request);
    const req = {
      type: RECORD_FIELDS.type(fields),
      shiftId: RECORD_FIELDS.shiftId(fields),
      date: RECORD_FIELDS.date(fields),
    };
    const verdict = checkRecord(ctx.db, user, req, ctx.now(), ctx.opts.checkoutGraceDays);
    if (!verdict.ok) return fail(verdict.message, CODES.refused);
    return ok("Presensi dapat dilakukan", {
      type: verdict.type,
      date: verdict.date,
      shift_id: verdict.shift?.id ?? 0,
    });
  });

  api.route("/api/schedule/present-set", true, (request) => checkIn(ctx, request, authUser(request)));

  api.route("/api/check-update-data", true, (request, fields) => {
    const user = authUser(request);
    const since = text(fields, "time", {
      label: "Waktu data",
      max: 16,
      required: true,
      pattern: /^\d+$/,
      trim: true,
    });
    const type = text(fields, "type", {
      label: "Jenis data",
      max: 10,
      required: true,
      pattern: /^(schedule|presence)$/,
      trim: true,
    });
    const at = changedAt(ctx.db, user.id, type as ChangeType);
    // ">=": a change in the very millisecond of the last answer may not be in it; a spare reload is harmless.
    return at !== undefined && at >= Number(since)
      ? ok("Ada data baru", { changed_at: at })
      : { status: 0, message: "Tidak ada perubahan data", result: {}, time: ctx.now() };
  });
}
