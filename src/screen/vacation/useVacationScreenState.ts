import { useState } from "react";
import { getVacation } from "../../component/common/endpoints";
import type { JsonMap } from "../../component/common/json";
import { useBaseAuthState } from "../../component/common/session";
import { type DayTableState, dayRows, useRangeLoad } from "../../component/table/useRangeLoad";

/** `info` holds the year's quota. */
export type VacationScreenState = DayTableState & { info: JsonMap | undefined };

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
  const { answer, ...load } = useRangeLoad({
    name: "vacation",
    initialRange,
    load: getVacation,
    checkType: "schedule",
  });
  return { ...load, ...dayRows(answer), initialRange, info: answer?.info };
}
