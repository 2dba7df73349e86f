import type { Context } from "./context";
import { type LeaveRow, type UserRow, vacationUsed, workingDays } from "./days";

// The annual-leave quota, checked when a request is filed and when it is approved.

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
