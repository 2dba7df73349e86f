import { useRef, useState } from "react";
import { type DateRange, getReport } from "../../component/common/endpoints";
import type { JsonMap } from "../../component/common/json";
import { useBaseAuthState } from "../../component/common/session";
import type { FilterRange } from "../../component/form/FilterForm";
import { noticeOf } from "../../component/table/notice";
import { type RecordLoad, useRecordLoad } from "../../component/table/useRecordLoad";

export type ReportScreenState = RecordLoad & {
  /** "Reguler" until an answer says "shift"; then "Shift" for the life of the screen. */
  workPattern: string;
  summary: JsonMap;
  details: readonly unknown[];
  /** The period the last answer covers. */
  info: JsonMap | undefined;
  /** Set when an answer held neither a summary nor a list of days. */
  notice: string | null;
  callbackFilter: (range: FilterRange) => void;
};

/** The report's state: the first request leaves the period to the server, which tells it back. */
export function useReportScreenState(): ReportScreenState {
  useBaseAuthState();
  const range = useRef<DateRange>({});
  const [workPattern, setWorkPattern] = useState("Reguler");
  const [summary, setSummary] = useState<JsonMap>({});
  const [details, setDetails] = useState<readonly unknown[]>([]);
  const [info, setInfo] = useState<JsonMap | undefined>(undefined);
  const [notice, setNotice] = useState<string | null>(null);
  const load = useRecordLoad({
    load: () => getReport(range.current),
    apply: (answer) => {
      setSummary(answer.summary ?? {});
      setDetails(answer.days ?? []);
      setNotice(answer.summary || answer.days ? null : noticeOf(answer));
      setInfo(answer.info);
      if (answer.shiftPattern) setWorkPattern("Shift");
      // A date the answer lacks (or that does not read as a date) keeps the previous one.
      range.current = { start: answer.start ?? range.current.start, end: answer.end ?? range.current.end };
    },
    checkType: "schedule",
  });
  const callbackFilter = ({ startDate, endDate }: FilterRange) => {
    range.current = { start: startDate, end: endDate };
    load.getData();
  };
  return { ...load, workPattern, summary, details, info, notice, callbackFilter };
}
