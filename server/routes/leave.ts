import Type from "typebox";
import { type Api, success } from "../api";
import { DEVICE_ID, ownDevice } from "../auth";
import type { Context } from "../context";
import type { LeaveType } from "../days";
import { coordinate, dateRange, fields, RANGE, text } from "../fields";
import { CODES, fail, ok } from "../http";
import { quota, requestProblem } from "../leaveRules";
import { insertLeave, leavesOverlapping } from "../queries/leaves";
import { touch } from "../queries/meta";
import { ymd, ymdhms } from "../time";

const DATE = (label: string) =>
  text({
    label,
    max: 10,
    required: true,
    trim: true,
    format: "ymd",
    invalid: `${label} tidak valid (format yyyy-MM-dd).`,
  });

const Quota = Type.Object({
  vacation_max: Type.Integer(),
  vacation_use: Type.Integer(),
  vacation_remain: Type.Integer(),
});

const LEAVE_REQUEST = {
  fields: fields({
    start_date: DATE("Tanggal mulai"),
    end_date: DATE("Tanggal selesai"),
    type: text({
      label: "Jenis pengajuan",
      max: 10,
      required: true,
      trim: true,
      pattern: /^(permit|vacation|holiday)$/,
      invalid: "Jenis pengajuan harus permit, vacation atau holiday.",
    }),
    explanation: text({ label: "Keterangan", max: 500, required: true, trim: true }),
    device_id: DEVICE_ID,
    // The position is optional: the form may be sent before the phone has one.
    longitude: coordinate("Longitude", "longitude", false),
    latidude: coordinate("Latitude", "latitude", false),
    datetime: text({
      label: "Waktu pengajuan",
      max: 19,
      required: true,
      pattern: /^\d{4}-\d{2}-\d{2} (0[1-9]|1[0-2]):[0-5]\d:[0-5]\d$/,
      trim: true,
    }),
  }),
  answer: success(Type.Object({ id: Type.Integer(), status: Type.Integer() })),
};

const LEAVE_LIST = {
  fields: fields(RANGE),
  answer: success(
    Type.Array(
      Type.Object({
        id: Type.Integer(),
        status: Type.Integer(),
        type: Type.String(),
        start_date: Type.String(),
        end_date: Type.String(),
        created_at: Type.String(),
        user_add: Type.Object({ name: Type.String() }),
        explanation: Type.String(),
      }),
    ),
    { info: Quota },
  ),
};

const position = (text: string): number | null => (text === "" ? null : Number(text));

export function registerLeaveRoutes(api: Api, ctx: Context): void {
  api.signedIn("/api/schedule/vacation-set", LEAVE_REQUEST, ({ fields, session }) => {
    const { user } = session;
    const deviceId = ownDevice(ctx.db, session, fields.device_id);
    const leave = {
      type: fields.type as LeaveType,
      start_date: fields.start_date,
      end_date: fields.end_date,
    };
    const now = ctx.now();
    const problem = requestProblem(ctx, user, leave, ymd(now));
    if (problem) return fail(problem, CODES.refused);

    const id = ctx.db.transaction(() => {
      const leaveId = insertLeave(ctx.db, {
        user_id: user.id,
        ...leave,
        explanation: fields.explanation,
        status: 0,
        created_at: now,
        entered_by: user.name,
        device_id: deviceId,
        latitude: position(fields.latidude),
        longitude: position(fields.longitude),
        client_datetime: fields.datetime,
      });
      touch(ctx.db, user.id, ["schedule"], now);
      return leaveId;
    })();
    return ok("Pengajuan berhasil dikirim dan menunggu persetujuan", { id, status: 0 });
  });

  api.signedIn("/api/vacation", LEAVE_LIST, ({ fields, session }) => {
    const { user } = session;
    const year = Number(ymd(ctx.now()).slice(0, 4));
    const range = dateRange(fields, () => ({ start: `${year}-01-01`, end: `${year}-12-31` }));
    const rows = leavesOverlapping(ctx.db, user.id, range.start, range.end);
    return ok(
      "Data pengajuan izin/cuti",
      rows.map((l) => ({
        id: l.id,
        status: l.status,
        type: l.type,
        start_date: l.start_date,
        end_date: l.end_date,
        created_at: ymdhms(l.created_at),
        user_add: { name: l.entered_by },
        explanation: l.explanation,
      })),
      { info: quota(ctx, user, year) },
    );
  });
}
