import { useState } from "react";
import { DAY_MS } from "../../component/common/dates";
import { getPresence } from "../../component/common/endpoints";
import { useBaseAuthState } from "../../component/common/session";
import { type DayTableState, dayRows, useRangeLoad } from "../../component/table/useRangeLoad";
import { useHistoryFocus } from "../present/historyFocus";

/** `focusDate`: the day of the record just made, whose row the screen opens on. */
export type PresensiScreenState = DayTableState & { focusDate: string | null };

/** The attendance history's state: the last 15 days up to now at first, polled as "presence". */
export function usePresensiScreenState(): PresensiScreenState {
  useBaseAuthState();
  const [initialRange] = useState(() => {
    const now = Date.now();
    return { start: new Date(now - 15 * DAY_MS), end: new Date(now) };
  });
  const focusDate = useHistoryFocus();
  const { answer, ...load } = useRangeLoad({
    name: "presence",
    initialRange,
    load: getPresence,
    checkType: "presence",
  });
  return { ...load, ...dayRows(answer), initialRange, focusDate };
}
