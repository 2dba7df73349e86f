import { useState } from "react";
import type { DayList } from "../../component/common/answers";
import { DAY_MS } from "../../component/common/dates";
import { getSchedule } from "../../component/common/endpoints";
import { useBaseAuthState } from "../../component/common/session";
import { dayRows, type RangeLoad, useRangeLoad, useWorkPattern } from "../../component/table/useRangeLoad";

export type ScheduleScreenState = Omit<RangeLoad<DayList>, "answer"> & {
  initialRange: { start: Date; end: Date };
  workPattern: string;
  records: readonly unknown[];
  notice: string | null;
};

/** The work schedule's state: yesterday to six days ahead at first. */
export function useScheduleScreenState(): ScheduleScreenState {
  useBaseAuthState();
  const [initialRange] = useState(() => {
    const now = Date.now();
    return { start: new Date(now - DAY_MS), end: new Date(now + 6 * DAY_MS) };
  });
  const [workPattern, noteWorkPattern] = useWorkPattern();
  const { answer, ...load } = useRangeLoad({
    initialRange,
    load: getSchedule,
    onAnswer: noteWorkPattern,
    checkType: "schedule",
  });
  return { ...load, ...dayRows(answer), initialRange, workPattern };
}
