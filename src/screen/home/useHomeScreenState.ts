import { useEffect } from "react";
import { useBaseAuthState, useCurrentUser } from "../../component/common/session";
import { useUpdateCheck } from "../../component/common/updateCheck";
import { useOnDisplay } from "../../component/hooks/onDisplay";
import { useBroadcasts } from "./useBroadcasts";
import { useDayRecord } from "./useDayRecord";
import { useExitQuestion } from "./useExitQuestion";
import { useVersionCheck } from "./useVersionCheck";

export type { DayState } from "./useDayRecord";

/** Home: the day record, the version check, the broadcasts and the exit question. */
export function useHomeScreenState() {
  useBaseAuthState();
  const user = useCurrentUser();
  const onDisplay = useOnDisplay();
  const dayRecord = useDayRecord();
  const version = useVersionCheck();
  const broadcasts = useBroadcasts();
  const { getData } = dayRecord;
  const { initializeApp } = version;
  const { getBroadcast } = broadcasts;

  // Start: the sign-in check (above), the day record, the version check, then the broadcasts
  // right after this start-up step; the update check's timer starts last (below).
  useEffect(() => {
    getData();
    void initializeApp();
    const timer = setTimeout(() => {
      if (onDisplay()) void getBroadcast();
    }, 0);
    return () => clearTimeout(timer);
  }, [getData, initializeApp, getBroadcast, onDisplay]);

  // `_getDataUpdate` runs on each 14-second tick of this check.
  const update = useUpdateCheck("schedule", dayRecord.serverTime, getData);
  const _onBackPressed = useExitQuestion(update.stop);

  return {
    user,
    loading: dayRecord.loading,
    day: dayRecord.day,
    upgradeRequired: version.upgradeRequired,
    upgradeText: version.upgradeText,
    fetchNewBuild: version.fetchNewBuild,
    updateCounter: update.counter,
    getData,
    initializeApp,
    getBroadcast,
    recursiveShowDialog: broadcasts.recursiveShowDialog,
    _onBackPressed,
  };
}
