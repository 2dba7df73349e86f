import { useRef, useState } from "react";
import { dateYmd, localDateOf } from "../../component/common/dates";
import { asList, asMap, at, type JsonMap } from "../../component/common/json";
import type { FilterRange } from "../../component/form/FilterForm";
import { noticeOf } from "../../component/table/notice";
import { type RecordLoad, useRecordLoad } from "../../component/table/useRecordLoad";
import { useBaseAuthState } from "../../main/baseAuth";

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

type Range = { start?: Date; end?: Date };

/** The report's state: the first request leaves the period to the server, which tells it back. */
export function useReportScreenState(): ReportScreenState {
  useBaseAuthState();
  const range = useRef<Range>({});
  const [workPattern, setWorkPattern] = useState("Reguler");
  const [summary, setSummary] = useState<JsonMap>({});
  const [details, setDetails] = useState<readonly unknown[]>([]);
  const [info, setInfo] = useState<JsonMap | undefined>(undefined);
  const [notice, setNotice] = useState<string | null>(null);
  const load = useRecordLoad({
    path: "/api/report",
    body: () => ({
      start_date: range.current.start ? dateYmd(range.current.start) : "",
      end_date: range.current.end ? dateYmd(range.current.end) : "",
    }),
    apply: (envelope) => {
      const result = asMap(envelope.result);
      const sum = asMap(result?.summary);
      const days = asList(result?.absents);
      setSummary(sum ?? {});
      setDetails(days ?? []);
      setNotice(sum || days ? null : noticeOf(envelope));
      const answerInfo = asMap(envelope.info);
      setInfo(answerInfo);
      if (at(answerInfo, "workpattern_type") === "shift") setWorkPattern("Shift");
      // A date the answer lacks (or that does not read as a date) keeps the previous one.
      const start = localDateOf(answerInfo?.start_date);
      const end = localDateOf(answerInfo?.end_date);
      range.current = { start: start ?? range.current.start, end: end ?? range.current.end };
    },
    checkType: "schedule",
  });
  const callbackFilter = ({ startDate, endDate }: FilterRange) => {
    range.current = { start: startDate, end: endDate };
    load.getData();
  };
  return { ...load, workPattern, summary, details, info, notice, callbackFilter };
}
