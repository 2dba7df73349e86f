import { useQuery, useQueryClient } from "@tanstack/react-query";
import type { DayList } from "../../component/common/answers";
import { reported } from "../../component/common/api";
import { getSchedule } from "../../component/common/endpoints";
import { asMap, type JsonMap } from "../../component/common/json";
import { useScope } from "../../component/common/query";
import type { DataResult } from "../../component/common/result";
import { keepCompanyLogo } from "../../component/common/session";
import { useFold } from "../../component/hooks/fold";
import { planFromSchedule } from "../../component/reminders/reminders";

/**
 * What the attendance card area holds: nothing yet, the day record, an empty day (`result`
 * is an empty list), or a first load that brought no readable record.
 */
export type DayState =
  { kind: "none" } | { kind: "record"; record: JsonMap } | { kind: "empty" } | { kind: "failed" };

/** What home keeps of its day answers: the card's state and the server time of the update check. */
export type KeptDay = { day: DayState; serverTime: number };

export const NO_DAY: KeptDay = { day: { kind: "none" }, serverTime: 0 };

/** A first load without a readable record says so; a later one keeps the record shown. */
function keepOrFail(day: DayState): DayState {
  return day.kind === "none" || day.kind === "failed" ? { kind: "failed" } : day;
}

/** The day record of an answer: undefined when its `result` is no list or its first day no map. */
function dayOf(answer: DayList): DayState | undefined {
  const list = answer.days;
  if (!list) return undefined;
  if (list.length === 0) return { kind: "empty" };
  const first = asMap(list[0]);
  return first ? { kind: "record", record: first } : undefined;
}

/**
 * Takes one answer into what home keeps. An answer that cannot be read as expected stops at
 * that point: the day shown stays, and so does the server time.
 */
export function keepDayAnswer(kept: KeptDay, result: DataResult<DayList>): KeptDay {
  if (result.kind === "signedOut") return kept;
  const day = result.kind === "ok" ? dayOf(result.value) : undefined;
  if (result.kind !== "ok" || day === undefined) return { ...kept, day: keepOrFail(kept.day) };
  return { day, serverTime: result.value.time ?? kept.serverTime };
}

/** The company logo an answer brings to be stored; only a fully readable answer with a time has one. */
export function logoOf(answer: DayList): string | undefined {
  if (dayOf(answer) === undefined || answer.time === undefined) return undefined;
  return answer.companyLogo;
}

/**
 * Today's record from "/api/schedule", for the attendance card, loaded when home starts and
 * again on `getData`. A company logo other than the stored one replaces it.
 */
export function useDayRecord() {
  const client = useQueryClient();
  const queryKey = ["schedule", useScope(), "today"];
  const query = useQuery({
    queryKey,
    queryFn: async ({ signal }) => {
      const result = await reported(getSchedule({ present: "1" }));
      const logo = result.kind === "ok" ? logoOf(result.value) : undefined;
      // The app bar shows it from the next screen on; the library aborts the load of a home that has left.
      if (logo !== undefined && !signal.aborted) await keepCompanyLogo(logo);
      // Today's reminders follow the day as the server tells it now.
      if (result.kind === "ok" && result.value.days) void planFromSchedule(result.value.days);
      return result;
    },
  });
  const kept = useFold(query.data, keepDayAnswer, () => NO_DAY);
  const { refetch } = query;
  return {
    // No stored sign-in, or the sign-in ended and the login screen is opening: the placeholder stays.
    loading: query.isFetching || query.data === undefined || query.data.kind === "signedOut",
    day: kept.day,
    serverTime: kept.serverTime,
    /** `getData`: loads the day record; the card shows its placeholder meanwhile. */
    getData: () => void refetch(),
    /** The update check's reload, which a home that has left ignores. */
    reload: () => void client.refetchQueries({ queryKey, exact: true, type: "active" }),
  };
}
