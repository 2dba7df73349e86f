import { useRef, useState } from "react";
import { getVacation } from "../../component/common/endpoints";
import type { JsonMap } from "../../component/common/json";
import { useBaseAuthState } from "../../component/common/session";
import type { FilterRange } from "../../component/form/FilterForm";
import { noticeOf } from "../../component/table/notice";
import { type RecordLoad, useRecordLoad } from "../../component/table/useRecordLoad";

export type VacationScreenState = RecordLoad & {
  initialRange: { start: Date; end: Date };
  records: readonly unknown[];
  info: JsonMap | undefined;
  notice: string | null;
  callbackFilter: (range: FilterRange) => void;
};

/** The leave list's state: the whole of this year at first. */
export function useVacationScreenState(): VacationScreenState {
  useBaseAuthState();
  const [initialRange] = useState(() => {
    const year = new Date().getFullYear();
    const start = new Date(year, 0, 1);
    const end = new Date(year, 11, 31);
    start.setFullYear(year);
    end.setFullYear(year);
    return { start, end };
  });
  const range = useRef(initialRange);
  const [records, setRecords] = useState<readonly unknown[]>([]);
  const [info, setInfo] = useState<JsonMap | undefined>(undefined);
  const [notice, setNotice] = useState<string | null>(null);
  const load = useRecordLoad({
    load: () => getVacation(range.current),
    apply: (answer) => {
      setRecords(answer.days ?? []);
      setNotice(answer.days ? null : noticeOf(answer));
      setInfo(answer.info);
    },
    checkType: "schedule",
  });
  const callbackFilter = ({ startDate, endDate }: FilterRange) => {
    range.current = { start: startDate, end: endDate };
    load.getData();
  };
  return { ...load, initialRange, records, info, notice, callbackFilter };
}
