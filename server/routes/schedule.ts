import Type from "typebox";
import { DayRecord, RangeInfo, ReportRecord, Summary } from "../answers";
import { type Api, success } from "../api";
import type { AuthInfo } from "../auth";
import { checkIn, RECORD, readUpload, UPLOAD } from "../checkIn";
import type { Context } from "../context";
import { dayRecord, homeRecord, owedCheckout, patternType, planDays, reportRecord, summarize } from "../days";
import { dateRange, fields, RANGE, text } from "../fields";
import { CODES, fail, ok } from "../http";
import { type ChangeType, changedAt } from "../queries/meta";
import { checkRecord } from "../rules";
import { monthBounds, ymd } from "../time";
import { companyOf, logoUrl } from "../urls";

const SCHEDULE = {
  fields: fields({
    present: text({ label: "Parameter present", max: 1, pattern: /^[01]$/, trim: true }),
    ...RANGE,
  }),
  answer: success(Type.Array(DayRecord), {
    info: Type.Object({ workpattern_type: Type.String(), company_logo: Type.String(), ...RangeInfo }),
  }),
};

const PRESENCE = {
  fields: fields(RANGE),
  answer: success(Type.Array(DayRecord), { info: Type.Object(RangeInfo) }),
};

const REPORT = {
  fields: fields(RANGE),
  answer: success(Type.Object({ summary: Summary, absents: Type.Array(ReportRecord) }), {
    info: Type.Object({ workpattern_type: Type.String(), ...RangeInfo }),
  }),
};

const PRE_CHECK = {
  fields: fields(RECORD),
  answer: success(Type.Object({ type: Type.String(), date: Type.String(), shift_id: Type.Integer() })),
};

const CHANGE_POLL = {
  fields: fields({
    time: text({ label: "Waktu data", max: 16, required: true, pattern: /^\d+$/, trim: true }),
    type: text({
      label: "Jenis data",
      max: 10,
      required: true,
      pattern: /^(schedule|presence)$/,
      trim: true,
    }),
  }),
  // "nothing new" is a status 0 without a code, with the server's time
  answer: Type.Union([
    success(Type.Object({ changed_at: Type.Number() })),
    Type.Object({
      status: Type.Literal(0),
      message: Type.String(),
      result: Type.Object({}),
      time: Type.Number(),
    }),
  ]),
};

function dayContext(ctx: Context, session: AuthInfo) {
  const today = ymd(ctx.now());
  return { today, owed: owedCheckout(ctx.db, session.user.id, today, ctx.opts.checkoutGraceDays) };
}

export function registerScheduleRoutes(api: Api, ctx: Context): void {
  api.signedIn("/api/schedule", SCHEDULE, ({ fields, session }) => {
    const { user } = session;
    const dc = dayContext(ctx, session);
    const home = fields.present === "1";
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

  api.signedIn("/api/presence", PRESENCE, ({ fields, session }) => {
    const range = dateRange(fields);
    const dc = dayContext(ctx, session);
    const days = planDays(ctx.db, session.user, range.start, range.end).map((d) => dayRecord(d, dc));
    return ok("Data kehadiran", days, { info: { start_date: range.start, end_date: range.end } });
  });

  api.signedIn("/api/report", REPORT, ({ fields, session }) => {
    const dc = dayContext(ctx, session);
    const range = dateRange(fields, () => monthBounds(dc.today));
    const days = planDays(ctx.db, session.user, range.start, range.end);
    return ok(
      "Rangkuman presensi",
      { summary: summarize(days, dc.today), absents: days.map((d) => reportRecord(d, dc)) },
      {
        info: {
          workpattern_type: patternType(ctx.db, session.user),
          start_date: range.start,
          end_date: range.end,
        },
      },
    );
  });

  api.signedIn("/api/schedule/present-set-check", PRE_CHECK, ({ fields, session }) => {
    const req = { type: fields.type, shiftId: fields.shift_id, date: fields.date };
    const verdict = checkRecord(ctx.db, session.user, req, ctx.now(), ctx.opts.checkoutGraceDays);
    if (!verdict.ok) return fail(verdict.message, CODES.refused);
    return ok("Presensi dapat dilakukan", {
      type: verdict.type,
      date: verdict.date,
      shift_id: verdict.shift?.id ?? 0,
    });
  });

  api.upload("/api/schedule/present-set", UPLOAD, (input) => checkIn(ctx, input), readUpload(ctx));

  api.signedIn("/api/check-update-data", CHANGE_POLL, ({ fields, session }) => {
    const at = changedAt(ctx.db, session.user.id, fields.type as ChangeType);
    // ">=": a change in the very millisecond of the last answer may not be in it; a spare reload is harmless.
    return at !== undefined && at >= Number(fields.time)
      ? ok("Ada data baru", { changed_at: at })
      : { status: 0, message: "Tidak ada perubahan data", result: {}, time: ctx.now() };
  });
}
