import { useRef, useState } from "react";
import { dateYmd } from "../../component/common/dates";
import { asList, at } from "../../component/common/json";
import type { FilterRange } from "../../component/form/FilterForm";
import { noticeOf } from "../../component/table/notice";
import { type RecordLoad, useRecordLoad } from "../../component/table/useRecordLoad";
import { useBaseAuthState } from "../../main/baseAuth";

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
    path: "/api/schedule",
    body: () => ({ start_date: dateYmd(range.current.start), end_date: dateYmd(range.current.end) }),
    apply: (envelope) => {
      const list = asList(envelope.result);
      setRecords(list ?? []);
      setNotice(list ? null : noticeOf(envelope));
      if (at(envelope, "info.workpattern_type") === "shift") setWorkPattern("Shift");
    },
    checkType: "schedule",
  });
  const callbackFilter = ({ startDate, endDate }: FilterRange) => {
    range.current = { start: startDate, end: endDate };
    load.getData();
  };
  return { ...load, initialRange, workPattern, records, notice, callbackFilter };
}
