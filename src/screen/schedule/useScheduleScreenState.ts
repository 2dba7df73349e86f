import { useCallback, useState } from "react";
import type { DayList } from "../../component/common/answers";
import { DAY_MS } from "../../component/common/dates";
import { getSchedule } from "../../component/common/endpoints";
import { useBaseAuthState } from "../../component/common/session";
import { planFromSchedule } from "../../component/reminders/reminders";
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
  const [workPattern, noteWorkPattern] = useWorkPattern();
  const onAnswer = useCallback(
    (answer: DayList) => {
      noteWorkPattern(answer);
      // The days ahead get their reminders from the schedule as it is shown.
      if (answer.days) void planFromSchedule(answer.days);
    },
    [noteWorkPattern],
  );
  const { answer, ...load } = useRangeLoad({
    initialRange,
    load: getSchedule,
    onAnswer,
    checkType: "schedule",
  });
  return { ...load, ...dayRows(answer), initialRange, workPattern };
}
