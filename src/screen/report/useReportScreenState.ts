import type { ReportAnswer } from "../../component/common/answers";
import { type DateRange, getReport } from "../../component/common/endpoints";
import type { JsonMap } from "../../component/common/json";
import { useBaseAuthState } from "../../component/common/session";
import { noticeOf } from "../../component/table/notice";
import { NO_DAYS, type RangeLoad, useRangeLoad, useWorkPattern } from "../../component/table/useRangeLoad";

const NO_SUMMARY: JsonMap = {};
/** The first request leaves the period to the server. */
const NO_RANGE: DateRange = {};

export type ReportScreenState = Omit<RangeLoad<ReportAnswer>, "answer"> & {
  /** "Reguler" until an answer says "shift"; then "Shift" for the life of the screen. */
  workPattern: string;
  summary: JsonMap;
  details: readonly unknown[];
  /** The period the last answer covers. */
  info: JsonMap | undefined;
  /** Set when an answer held neither a summary nor a list of days. */
  notice: string | null;
};

/**
 * The report's state: the first request leaves the period to the server, which tells it back;
 * a date the answer lacks (or that does not read as a date) keeps the previous one.
 */
export function useReportScreenState(): ReportScreenState {
  useBaseAuthState();
  const { answer, ...load } = useRangeLoad({
    name: "report",
    initialRange: NO_RANGE,
    load: getReport,
    checkType: "schedule",
  });
  const workPattern = useWorkPattern(answer);
  return {
    ...load,
    workPattern,
    summary: answer?.summary ?? NO_SUMMARY,
    details: answer?.days ?? NO_DAYS,
    info: answer?.info,
    notice: answer && !answer.summary && !answer.days ? noticeOf(answer) : null,
  };
}
