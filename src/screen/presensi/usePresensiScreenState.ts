import { useRef, useState } from "react";
import { getPresence } from "../../component/common/endpoints";
import { useBaseAuthState } from "../../component/common/session";
import type { FilterRange } from "../../component/form/FilterForm";
import { noticeOf } from "../../component/table/notice";
import { type RecordLoad, useRecordLoad } from "../../component/table/useRecordLoad";

const DAY_MS = 86_400_000;

export type PresensiScreenState = RecordLoad & {
  /** The range the screen was made with, for the filter form. */
  initialRange: { start: Date; end: Date };
  records: readonly unknown[];
  /** Set when an answer held no list of days. */
  notice: string | null;
  callbackFilter: (range: FilterRange) => void;
};

/** The attendance history's state: the last 15 days up to now at first, polled as "presence". */
export function usePresensiScreenState(): PresensiScreenState {
  useBaseAuthState();
  const [initialRange] = useState(() => {
    const now = Date.now();
    return { start: new Date(now - 15 * DAY_MS), end: new Date(now) };
  });
  const range = useRef(initialRange);
  const [records, setRecords] = useState<readonly unknown[]>([]);
  const [notice, setNotice] = useState<string | null>(null);
  const load = useRecordLoad({
    load: () => getPresence(range.current),
    apply: (answer) => {
      setRecords(answer.days ?? []);
      setNotice(answer.days ? null : noticeOf(answer));
    },
    checkType: "presence",
  });
  const callbackFilter = ({ startDate, endDate }: FilterRange) => {
    range.current = { start: startDate, end: endDate };
    load.getData();
  };
  return { ...load, initialRange, records, notice, callbackFilter };
}
