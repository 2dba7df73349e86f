import { useState } from "react";
import type { DayList } from "../../component/common/answers";
import { DAY_MS } from "../../component/common/dates";
import { type DateRange, getSchedule } from "../../component/common/endpoints";
import type { DataResult } from "../../component/common/result";
import { useBaseAuthState } from "../../component/common/session";
import { planFromSchedule } from "../../component/reminders/reminders";
import {
  type DayTableState,
  dayRows,
  useRangeLoad,
  useWorkPattern,
} from "../../component/table/useRangeLoad";

export type ScheduleScreenState = DayTableState & { workPattern: string };

/** A range of the schedule; the days ahead get their reminders from each answer as it comes. */
async function loadSchedule(range: DateRange): Promise<DataResult<DayList>> {
  const result = await getSchedule(range);
  if (result.kind === "ok" && result.value.days) void planFromSchedule(result.value.days);
  return result;
}

/** The work schedule's state: yesterday to six days ahead at first. */
export function useScheduleScreenState(): ScheduleScreenState {
  useBaseAuthState();
  const [initialRange] = useState(() => {
    const now = Date.now();
    return { start: new Date(now - DAY_MS), end: new Date(now + 6 * DAY_MS) };
  });
  const { answer, ...load } = useRangeLoad({
    name: "schedule",
    initialRange,
    load: loadSchedule,
    checkType: "schedule",
  });
  const workPattern = useWorkPattern(answer);
  return { ...load, ...dayRows(answer), initialRange, workPattern };
}
