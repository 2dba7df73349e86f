import { ownDevice } from "../auth";
import type { Api, Context } from "../context";
import { LEAVE_TYPES, type LeaveType, type UserRow, workingDays } from "../days";
import { BadInput, CODES, coordinate, dateRange, fail, ok, text } from "../http";
import { approvalProblem, quota } from "../leaveRules";
import { hasOpenLeaveOverlapping, insertLeave, leavesOverlapping } from "../queries/leaves";
import { touch } from "../queries/meta";
import { addDays, daysBetween, isYmd, ymd, ymdhms } from "../time";

const MAX_LEAVE_DAYS = 90;

export function registerLeaveRoutes(api: Api, ctx: Context): void {
  api.route("/api/schedule/vacation-set", true, (request, fields) => {
    const user = request.auth?.user as UserRow;
    const start = text(fields, "start_date", { label: "Tanggal mulai", max: 10, required: true, trim: true });
    const end = text(fields, "end_date", { label: "Tanggal selesai", max: 10, required: true, trim: true });
    if (!isYmd(start)) throw new BadInput("Tanggal mulai tidak valid (format yyyy-MM-dd).");
    if (!isYmd(end)) throw new BadInput("Tanggal selesai tidak valid (format yyyy-MM-dd).");
    const type = text(fields, "type", {
      label: "Jenis pengajuan",
      max: 10,
      required: true,
      trim: true,
    }) as LeaveType;
    if (!LEAVE_TYPES.includes(type))
      throw new BadInput("Jenis pengajuan harus permit, vacation atau holiday.");
    const explanation = text(fields, "explanation", {
      label: "Keterangan",
      max: 500,
      required: true,
      trim: true,
    });
    const deviceId = ownDevice(ctx.db, request, user, fields);
    // The position is optional: the form may be sent before the phone has one.
    const longitude = coordinate(fields, "longitude", "Longitude", 180, false);
    const latitude = coordinate(fields, "latidude", "Latitude", 90, false);
    const clientDatetime = text(fields, "datetime", {
      label: "Waktu pengajuan",
      max: 19,
      required: true,
      pattern: /^\d{4}-\d{2}-\d{2} (0[1-9]|1[0-2]):[0-5]\d:[0-5]\d$/,
      trim: true,
    });

    const now = ctx.now();
    const today = ymd(now);
    if (end < start) return fail("Tanggal selesai tidak boleh sebelum tanggal mulai.", CODES.refused);
    if (start < today) return fail("Tanggal mulai tidak boleh sebelum hari ini.", CODES.refused);
    if (start > addDays(today, 365)) return fail("Pengajuan paling jauh satu tahun ke depan.", CODES.refused);
    if (daysBetween(start, end) + 1 > MAX_LEAVE_DAYS) {
      return fail(`Satu pengajuan paling panjang ${MAX_LEAVE_DAYS} hari.`, CODES.refused);
    }
    if (workingDays(ctx.db, user, start, end).length === 0) {
      return fail("Tidak ada hari kerja pada rentang tanggal tersebut.", CODES.refused);
    }
    if (hasOpenLeaveOverlapping(ctx.db, user.id, start, end))
      return fail("Sudah ada pengajuan lain pada rentang tanggal tersebut.", CODES.refused);
    const problem = approvalProblem(ctx, user, { type, start_date: start, end_date: end });
    if (problem) return fail(problem, CODES.refused);

    const id = ctx.db.transaction(() => {
      const leaveId = insertLeave(ctx.db, {
        user_id: user.id,
        type,
        start_date: start,
        end_date: end,
        explanation,
        status: 0,
        created_at: now,
        entered_by: user.name,
        device_id: deviceId,
        latitude,
        longitude,
        client_datetime: clientDatetime,
      });
      touch(ctx.db, user.id, ["schedule"], now);
      return leaveId;
    })();
    return ok("Pengajuan berhasil dikirim dan menunggu persetujuan", { id, status: 0 });
  });

  api.route("/api/vacation", true, (request, fields) => {
    const user = request.auth?.user as UserRow;
    const now = ctx.now();
    const year = Number(ymd(now).slice(0, 4));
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
