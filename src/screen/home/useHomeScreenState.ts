import { useCallback, useEffect, useRef, useState } from "react";
import type { Broadcast, DayList } from "../../component/common/answers";
import { reportFailure } from "../../component/common/api";
import {
  checkVersion,
  getBroadcasts,
  getSchedule,
  markBroadcastRead,
} from "../../component/common/endpoints";
import { asMap, type JsonMap } from "../../component/common/json";
import { loadBuildManifest } from "../../component/common/manifest";
import { getPrefs } from "../../component/common/prefs";
import { useBaseAuthState, useCurrentUser } from "../../component/common/session";
import { useUpdateCheck } from "../../component/common/updateCheck";
import { showMessageDialog, TEAL } from "../../component/dialog/messageDialog";
import { useOnDisplay } from "../../component/hooks/onDisplay";
import { useNavigator, useRoute } from "../../navigation/NavigatorView";
import { debugPrint } from "../../platform/debug";

/**
 * What the attendance card area holds: nothing yet, the day record, an empty day (`result`
 * is an empty list), or a first load that brought no readable record.
 */
export type DayState =
  { kind: "none" } | { kind: "record"; record: JsonMap } | { kind: "empty" } | { kind: "failed" };

/** The version texts of the two version dialogs. */
export function versionMessage(current: string, newest: string, forced: boolean): string {
  return forced
    ? `Anda masih menggunakan versi ${current}, diharuskan upgrade ke versi terbaru: ${newest}`
    : `Anda masih menggunakan versi ${current}, Versi terbaru sudah tersedia : ${newest}`;
}

async function appVersion(): Promise<string> {
  try {
    return (await loadBuildManifest()).version ?? "";
  } catch (e) {
    debugPrint("build manifest could not be read", e);
    return "";
  }
}

export function useHomeScreenState() {
  useBaseAuthState();
  const route = useRoute();
  const nav = useNavigator();
  const user = useCurrentUser();
  const [loading, setLoading] = useState(true);
  const [day, setDay] = useState<DayState>({ kind: "none" });
  const [upgradeRequired, setUpgradeRequired] = useState(false);
  const [upgradeText, setUpgradeText] = useState("");
  const serverTime = useRef(0);
  // Answers that find the screen gone change nothing.
  const onDisplay = useOnDisplay();

  /** A first load without a readable record says so; a later one keeps the record shown. */
  const keepOrFail = useCallback(
    () => setDay((d) => (d.kind === "none" || d.kind === "failed" ? { kind: "failed" } : d)),
    [],
  );

  const applyDayAnswer = useCallback(
    async (answer: DayList): Promise<void> => {
      setLoading(false);
      const list = answer.days;
      if (!list) return keepOrFail();
      if (list.length === 0) setDay({ kind: "empty" });
      else {
        const first = asMap(list[0]);
        if (!first) return keepOrFail();
        setDay({ kind: "record", record: first });
      }
      if (answer.time === undefined) return;
      serverTime.current = answer.time;
      const logo = answer.companyLogo;
      if (logo === undefined) return;
      const prefs = await getPrefs();
      if (!onDisplay()) return;
      // The app bar shows it from the next screen on.
      if ((prefs.getString("_user_company_logo") ?? "") !== logo) prefs.setString("_user_company_logo", logo);
    },
    [keepOrFail, onDisplay],
  );

  /** Loads the day record; the card shows its placeholder meanwhile. */
  const getData = useCallback((): void => {
    setLoading(true);
    void getSchedule({ present: "1" }).then((result) => {
      reportFailure(result);
      if (!onDisplay()) return;
      switch (result.kind) {
        case "ok":
          return applyDayAnswer(result.value);
        case "unreadable":
        case "unreachable":
          setLoading(false);
          return keepOrFail();
        case "signedOut":
          // No stored sign-in, or the sign-in ended and the login screen is opening.
          return;
      }
    });
  }, [applyDayAnswer, keepOrFail, onDisplay]);

  /** The version check: a required upgrade blocks home, an optional one is only announced. */
  const initializeApp = useCallback(async (): Promise<void> => {
    const current = await appVersion();
    const result = await checkVersion(current);
    if (result.kind !== "ok") return reportFailure(result);
    if (!onDisplay()) return;
    const check = result.value;
    if (check.latest) {
      setUpgradeRequired(false);
      return;
    }
    if (check.newest === undefined) return;
    const text = versionMessage(current, check.newest, check.forced);
    if (check.forced) {
      setUpgradeText(text);
      setUpgradeRequired(true);
    }
    void showMessageDialog({ kind: "info", title: check.forced ? "Penting!" : "Info", text });
  }, [onDisplay]);

  /** Shows the broadcasts strictly one after another; "Okay" marks one read, back skips it. */
  const recursiveShowDialog = useCallback(
    async (list: readonly Broadcast[], position: number): Promise<void> => {
      for (let i = position; i < list.length; i++) {
        if (!onDisplay()) return;
        const { id, title, content } = list[i];
        await showMessageDialog({
          kind: "info",
          title,
          text: content,
          onConfirm: (close) => {
            close();
            if (id === "") return;
            void markBroadcastRead(id).then(reportFailure);
          },
        });
      }
    },
    [onDisplay],
  );

  const getBroadcast = useCallback(async (): Promise<void> => {
    const result = await getBroadcasts();
    if (result.kind !== "ok") return reportFailure(result);
    if (!onDisplay()) return;
    if (result.value.length > 0) await recursiveShowDialog(result.value, 0);
  }, [recursiveShowDialog, onDisplay]);

  // Start: the sign-in check (above), the day record, the version check, then the broadcasts
  // right after this start-up step; the update check's timer starts last (below).
  useEffect(() => {
    getData();
    void initializeApp();
    const broadcasts = setTimeout(() => {
      if (onDisplay()) void getBroadcast();
    }, 0);
    return () => {
      clearTimeout(broadcasts);
    };
  }, [getData, initializeApp, getBroadcast, onDisplay]);

  // `_getDataUpdate` runs on each 14-second tick of this check.
  const update = useUpdateCheck("schedule", () => serverTime.current, getData);
  const stopUpdate = useRef(update.stop);
  stopUpdate.current = update.stop;

  /** The system back action once the page frame has closed an open drawer: the exit question. */
  const _onBackPressed = useCallback((): void => {
    void showMessageDialog({
      kind: "confirm",
      title: "Are You Sure?",
      text: "Anda yakin akan menutup aplikasi",
      confirmText: "Ya",
      confirmColor: TEAL,
      cancelText: "Batal",
      onConfirm: (close) => {
        stopUpdate.current();
        close();
        route.close();
        // Home is normally the last route; anything left beneath would keep the app open.
        while (nav.pop()) {}
      },
    });
  }, [route, nav]);

  return {
    user,
    loading,
    day,
    upgradeRequired,
    upgradeText,
    updateCounter: update.counter,
    getData,
    initializeApp,
    getBroadcast,
    recursiveShowDialog,
    _onBackPressed,
  };
}
