import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useCallback, useState } from "react";
import type { DayList } from "../common/answers";
import type { DateRange } from "../common/endpoints";
import { useScope } from "../common/query";
import { type DataResult, mapOk } from "../common/result";
import { useUpdateCheck } from "../common/updateCheck";
import type { FilterRange } from "../form/FilterForm";
import { useFold } from "../hooks/fold";
import { failureOf, type LoadFailure } from "./LoadFailed";
import { noticeOf } from "./notice";

/** The records of a screen before its first answer, or of one without a list: always the same list. */
export const NO_DAYS: readonly unknown[] = [];

/** What a day answer carries for the load itself. */
type DayAnswer = {
  /** The server time for the update check. */
  time: number | undefined;
  /** The period the answer covers, where it says so. */
  start?: Date;
  end?: Date;
};

export type RangeLoad<T> = {
  /** From the start of each load until its answer: the data parts show their placeholders. */
  loading: boolean;
  /** Set when the latest load got no answer at all, or one that cannot be read. */
  failure: LoadFailure | null;
  /** The latest answer that came; undefined until the first. */
  answer: T | undefined;
  /** `getData`: loads anew for the range as it is now. */
  getData: () => void;
  /** The filter form's new range: stored and loaded. */
  callbackFilter: (range: FilterRange) => void;
};

/** What the screen keeps of its answers: the server time and the latest answer, with its filter. */
type Kept<T> = { serverTime: number; answer: T | undefined; filter: number };

/**
 * The load of a data screen over a date range, with its update check: a query of the screen's
 * own, loaded when the screen starts, again on `getData` and when the check says the data
 * changed. Each range the filter form gives is a query of its own, so the answer for an old
 * range never shows. An answer's `time` becomes the server time (one without keeps the
 * previous); a period the answer names becomes the range of the next load, date by date.
 */
export function useRangeLoad<T extends DayAnswer>(options: {
  /** The query's name, the endpoint's. */
  name: string;
  initialRange: DateRange;
  load: (range: DateRange) => Promise<DataResult<T>>;
  checkType: "schedule" | "presence";
}): RangeLoad<T> {
  const client = useQueryClient();
  const scope = useScope();
  // The filter form's ranges, numbered: each is a query of its own.
  const [filter, setFilter] = useState({ n: 0, range: options.initialRange });
  const queryKey = [options.name, scope, filter.n];
  const query = useQuery({
    queryKey,
    queryFn: async () => {
      const asked = nextRange();
      return mapOk(await options.load(asked), (a) => ({
        ...a,
        start: a.start ?? asked.start,
        end: a.end ?? asked.end,
      }));
    },
  });
  const kept = useFold<DataResult<T>, Kept<T>>(
    query.data,
    (k, result) =>
      result.kind === "ok"
        ? { serverTime: result.value.time ?? k.serverTime, answer: result.value, filter: filter.n }
        : k,
    () => ({ serverTime: 0, answer: undefined, filter: -1 }),
  );
  /** The filter's range, or the period the latest answer for it covers. */
  function nextRange(): DateRange {
    const a = kept.filter === filter.n ? kept.answer : undefined;
    return a ? { start: a.start, end: a.end } : filter.range;
  }

  const { refetch } = query;
  const getData = useCallback(() => void refetch(), [refetch]);
  // Declared after the first load so that the timer starts at the end of the screen's start. A
  // check answered after the screen left reloads nothing: its query has no screen to load for.
  useUpdateCheck({
    type: options.checkType,
    serverTime: kept.serverTime,
    reload: () => void client.refetchQueries({ queryKey, exact: true, type: "active" }),
  });

  const callbackFilter = useCallback(
    ({ startDate, endDate }: FilterRange) =>
      setFilter((f) => ({ n: f.n + 1, range: { start: startDate, end: endDate } })),
    [],
  );

  const result = query.data;
  return {
    // No sign-in stored, or the sign-in ended: the placeholders stay while the login screen opens.
    loading: query.isFetching || result === undefined || result.kind === "signedOut",
    // No answer, or a broken one or no JSON object at all (an error page, a list): the reason and
    // a retry in place of the data, so the placeholders never sweep on with nothing coming.
    failure: query.isFetching ? null : failureOf(result),
    answer: kept.answer,
    getData,
    callbackFilter,
  };
}

/** The state of a screen with a filter form over one day table. */
export type DayTableState = Omit<RangeLoad<DayList>, "answer"> & {
  /** The range the screen was made with, for the filter form. */
  initialRange: { start: Date; end: Date };
  records: readonly unknown[];
  /** Set when an answer held no list of days. */
  notice: string | null;
};

/** A day list's table: its records, and the notice in their place when the answer held no list. */
export function dayRows(answer: DayList | undefined): { records: readonly unknown[]; notice: string | null } {
  return { records: answer?.days ?? NO_DAYS, notice: answer && !answer.days ? noticeOf(answer) : null };
}

/** The user line's work pattern: "Reguler" until an answer says "shift", then "Shift" for good. */
export function useWorkPattern(answer: { shiftPattern: boolean } | undefined): string {
  return useFold(
    answer,
    (pattern, a) => (a.shiftPattern ? "Shift" : pattern),
    () => "Reguler",
  );
}
