import type { Context } from "./context";
import { type LeaveRow, type UserRow, vacationUsed, workingDays } from "./days";
import { hasOpenLeaveOverlapping } from "./queries/leaves";
import { addDays, daysBetween } from "./time";

// The rules of a leave request: its dates when it is filed, and the annual-leave quota when it is filed and
// when it is approved.

const MAX_LEAVE_DAYS = 90;

/** Why a request may not be filed today, or null: its dates, the working days it covers, others, the quota. */
export function requestProblem(
  ctx: Context,
  user: UserRow,
  leave: Pick<LeaveRow, "type" | "start_date" | "end_date">,
  today: string,
): string | null {
  const { start_date: start, end_date: end } = leave;
  if (end < start) return "Tanggal selesai tidak boleh sebelum tanggal mulai.";
  if (start < today) return "Tanggal mulai tidak boleh sebelum hari ini.";
  if (start > addDays(today, 365)) return "Pengajuan paling jauh satu tahun ke depan.";
  if (daysBetween(start, end) + 1 > MAX_LEAVE_DAYS)
    return `Satu pengajuan paling panjang ${MAX_LEAVE_DAYS} hari.`;
  if (workingDays(ctx.db, user, start, end).length === 0)
    return "Tidak ada hari kerja pada rentang tanggal tersebut.";
  if (hasOpenLeaveOverlapping(ctx.db, user.id, start, end))
    return "Sudah ada pengajuan lain pada rentang tanggal tersebut.";
  return approvalProblem(ctx, user, leave);
}

export function quota(ctx: Context, user: UserRow, year: number) {
  const used = vacationUsed(ctx.db, user, year);
  return {
    vacation_max: user.vacation_max,
    vacation_use: used,
    vacation_remain: Math.max(0, user.vacation_max - used),
  };
}

/** Annual leave a request would need per calendar year, for the quota check. */
function daysPerYear(dates: string[]): Map<number, number> {
  const per = new Map<number, number>();
  for (const d of dates) per.set(Number(d.slice(0, 4)), (per.get(Number(d.slice(0, 4))) ?? 0) + 1);
  return per;
}

/** Why a request may not be approved now, or null. Shared with the development console's approval. */
export function approvalProblem(
  ctx: Context,
  user: UserRow,
  leave: Pick<LeaveRow, "type" | "start_date" | "end_date">,
) {
  if (leave.type !== "vacation") return null;
  for (const [year, need] of daysPerYear(workingDays(ctx.db, user, leave.start_date, leave.end_date))) {
    const { vacation_remain } = quota(ctx, user, year);
    if (need > vacation_remain)
      return `Sisa kuota cuti tahun ${year} tidak mencukupi (sisa ${vacation_remain} hari).`;
  }
  return null;
}
