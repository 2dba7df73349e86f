import { useState } from "react";
import { DAY_MS } from "../../component/common/dates";
import { getSchedule } from "../../component/common/endpoints";
import { useBaseAuthState } from "../../component/common/session";
import {
  type DayTableState,
  dayRows,
  useRangeLoad,
  useWorkPattern,
} from "../../component/table/useRangeLoad";

export type ScheduleScreenState = DayTableState & { workPattern: string };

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
    load: getSchedule,
    checkType: "schedule",
  });
  const workPattern = useWorkPattern(answer);
  return { ...load, ...dayRows(answer), initialRange, workPattern };
}
