import { useRef, useState } from "react";
import { getSchedule } from "../../component/common/endpoints";
import { useBaseAuthState } from "../../component/common/session";
import type { FilterRange } from "../../component/form/FilterForm";
import { noticeOf } from "../../component/table/notice";
import { type RecordLoad, useRecordLoad } from "../../component/table/useRecordLoad";

const DAY_MS = 86_400_000;

export type ScheduleScreenState = RecordLoad & {
  initialRange: { start: Date; end: Date };
  workPattern: string;
  records: readonly unknown[];
  notice: string | null;
  callbackFilter: (range: FilterRange) => void;
};

/** The work schedule's state: yesterday to six days ahead at first. */
export function useScheduleScreenState(): ScheduleScreenState {
  useBaseAuthState();
  const [initialRange] = useState(() => {
    const now = Date.now();
    return { start: new Date(now - DAY_MS), end: new Date(now + 6 * DAY_MS) };
  });
  const range = useRef(initialRange);
  const [workPattern, setWorkPattern] = useState("Reguler");
  const [records, setRecords] = useState<readonly unknown[]>([]);
  const [notice, setNotice] = useState<string | null>(null);
  const load = useRecordLoad({
    load: () => getSchedule(range.current),
    apply: (answer) => {
      setRecords(answer.days ?? []);
      setNotice(answer.days ? null : noticeOf(answer));
      if (answer.shiftPattern) setWorkPattern("Shift");
    },
    checkType: "schedule",
  });
  const callbackFilter = ({ startDate, endDate }: FilterRange) => {
    range.current = { start: startDate, end: endDate };
    load.getData();
  };
  return { ...load, initialRange, workPattern, records, notice, callbackFilter };
}
