import { useEffect, useState } from "react";
import { DAY_MS } from "../../component/common/dates";
import { getPresence } from "../../component/common/endpoints";
import { useBaseAuthState } from "../../component/common/session";
import { type DayTableState, dayRows, useRangeLoad } from "../../component/table/useRangeLoad";
import { useHistoryFocus } from "../present/historyFocus";

/**
 * `focusDate`: the day of the record just made, whose row the screen opens on; else
 * `openOnToday`: the first table the screen draws opens with today's row in view.
 */
export type PresensiScreenState = DayTableState & { focusDate: string | null; openOnToday: boolean };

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
  // Only the table of the screen's opening: a reload or another range leaves the scroll to the user.
  const [opened, setOpened] = useState(false);
  const drawn = !load.loading && answer !== undefined;
  useEffect(() => {
    if (drawn) setOpened(true);
  }, [drawn]);
  return { ...load, ...dayRows(answer), initialRange, focusDate, openOnToday: !opened };
}
