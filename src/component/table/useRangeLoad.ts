import { useCallback, useEffect, useRef, useState } from "react";
import type { DayList } from "../common/answers";
import type { DateRange } from "../common/endpoints";
import type { DataResult } from "../common/result";
import { useUpdateCheck } from "../common/updateCheck";
import type { FilterRange } from "../form/FilterForm";
import { useOnDisplay } from "../hooks/onDisplay";
import type { LoadFailure } from "./LoadFailed";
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
  /** The latest answer applied; undefined until the first. */
  answer: T | undefined;
  /** `getData`: loads anew for the range as it is now. */
  getData: () => void;
  /** The filter form's new range: stored and loaded. */
  callbackFilter: (range: FilterRange) => void;
};

/**
 * The load of a data screen over a date range, with its update check. `getData` runs when the
 * screen starts, the 14-second check after it. Only the answer to the latest load is applied,
 * and none once the screen has gone, so a slow answer for an old range never overwrites a
 * newer one. An answer's `time` becomes the server time (one without keeps the previous); a
 * period the answer names becomes the range of the next load, date by date.
 */
export function useRangeLoad<T extends DayAnswer>(options: {
  initialRange: DateRange;
  load: (range: DateRange) => Promise<DataResult<T>>;
  /** Runs with each answer applied, for what a screen keeps beyond the latest answer. */
  onAnswer?: (answer: T) => void;
  checkType: "schedule" | "presence";
}): RangeLoad<T> {
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<LoadFailure | null>(null);
  const [answer, setAnswer] = useState<T | undefined>(undefined);
  const range = useRef(options.initialRange);
  const serverTime = useRef(0);
  const sequence = useRef(0);
  const onDisplay = useOnDisplay();
  const latest = useRef(options);
  latest.current = options;

  const getData = useCallback(() => {
    const id = ++sequence.current;
    const current = () => onDisplay() && id === sequence.current;
    setLoading(true);
    setFailure(null);
    void latest.current.load(range.current).then((result) => {
      if (!current()) return;
      switch (result.kind) {
        case "ok": {
          const a = result.value;
          if (a.time !== undefined) serverTime.current = a.time;
          range.current = { start: a.start ?? range.current.start, end: a.end ?? range.current.end };
          setAnswer(a);
          latest.current.onAnswer?.(a);
          setLoading(false);
          return;
        }
        case "unreachable":
        case "unreadable":
          // No answer, or a broken one or no JSON object at all (an error page, a list): the
          // reason and a retry in place of the data, so the placeholders never sweep on with
          // nothing coming. The panel tells the user; the snack would only repeat it.
          setFailure(result.kind);
          setLoading(false);
          return;
        case "signedOut":
          return;
      }
    });
  }, [onDisplay]);

  useEffect(() => {
    getData();
  }, [getData]);

  // Declared after the first load so that the timer starts at the end of the screen's start.
  useUpdateCheck(options.checkType, () => serverTime.current, getData);

  const callbackFilter = useCallback(
    ({ startDate, endDate }: FilterRange) => {
      range.current = { start: startDate, end: endDate };
      getData();
    },
    [getData],
  );

  return { loading, failure, answer, getData, callbackFilter };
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
export function useWorkPattern(): [string, (answer: { shiftPattern: boolean }) => void] {
  const [pattern, setPattern] = useState("Reguler");
  const note = useCallback((answer: { shiftPattern: boolean }) => {
    if (answer.shiftPattern) setPattern("Shift");
  }, []);
  return [pattern, note];
}
