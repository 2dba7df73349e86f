import { useBaseAuthState, useCurrentUser } from "../../component/common/session";
import { useUpdateCheck } from "../../component/common/updateCheck";
import { useBroadcasts } from "./useBroadcasts";
import { useDayRecord } from "./useDayRecord";
import { useExitQuestion } from "./useExitQuestion";
import { useVersionCheck } from "./useVersionCheck";

export type { DayState } from "./useDayRecord";

/**
 * Home, starting in this order: the sign-in check, the day record, the version check, the
 * broadcasts, and last the update check's timer, whose ticks ask whether the day record changed.
 */
export function useHomeScreenState() {
  useBaseAuthState();
  const user = useCurrentUser();
  const dayRecord = useDayRecord();
  const { upgradeText, fetchNewBuild } = useVersionCheck();
  useBroadcasts();
  useUpdateCheck({ type: "schedule", serverTime: dayRecord.serverTime, reload: dayRecord.reload });
  const _onBackPressed = useExitQuestion();

  return {
    user,
    loading: dayRecord.loading,
    day: dayRecord.day,
    upgradeText,
    fetchNewBuild,
    getData: dayRecord.getData,
    _onBackPressed,
  };
}
