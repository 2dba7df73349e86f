import { useCallback, useEffect, useRef, useState } from "react";
import { apiPost, type Envelope, handleApiFailure } from "../../component/common/api";
import { asInt, asList, asMap, asText, at, type JsonMap, textOf } from "../../component/common/json";
import { loadBuildManifest, VERSION_IDX } from "../../component/common/manifest";
import { getPrefs } from "../../component/common/prefs";
import { useUpdateCheck } from "../../component/common/updateCheck";
import { showMessageDialog, TEAL } from "../../component/dialog/messageDialog";
import { useBaseAuthState } from "../../main/baseAuth";
import { useCurrentUser } from "../../main/currentUser";
import { useNavigator, useRoute } from "../../navigation/NavigatorView";
import { debugPrint } from "../../platform/debug";

/**
 * What the attendance card area holds: nothing yet, the day record, an empty day (`result`
 * is an empty list), or a first load that brought no readable record.
 */
export type DayState =
  { kind: "none" } | { kind: "record"; record: JsonMap } | { kind: "empty" } | { kind: "failed" };

/** A flag sent as 1; numeric text counts too, so that a required upgrade is never missed. */
function isOne(v: unknown): boolean {
  return v === 1 || (typeof v === "string" && v.trim() === "1");
}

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
  const onDisplay = useRef(true);

  /** A first load without a readable record says so; a later one keeps the record shown. */
  const keepOrFail = useCallback(
    () => setDay((d) => (d.kind === "none" || d.kind === "failed" ? { kind: "failed" } : d)),
    [],
  );

  const applyDayAnswer = useCallback(
    async (envelope: Envelope): Promise<void> => {
      setLoading(false);
      const list = asList(envelope.result);
      if (!list) return keepOrFail();
      if (list.length === 0) setDay({ kind: "empty" });
      else {
        const first = asMap(list[0]);
        if (!first) return keepOrFail();
        setDay({ kind: "record", record: first });
      }
      const time = asInt(envelope.time);
      if (time === undefined) return;
      serverTime.current = time;
      const logo = asText(at(envelope, "info.company_logo"));
      if (logo === undefined) return;
      const prefs = await getPrefs();
      if (!onDisplay.current) return;
      // The app bar shows it from the next screen on.
      if ((prefs.getString("_user_company_logo") ?? "") !== logo) prefs.setString("_user_company_logo", logo);
    },
    [keepOrFail],
  );

  /** Loads the day record; the card shows its placeholder meanwhile. */
  const getData = useCallback((): void => {
    setLoading(true);
    apiPost("/api/schedule", { body: { present: "1" } })
      .then((envelope) => {
        // No envelope: no stored sign-in, or the sign-in ended and the login screen is opening.
        if (envelope === undefined || !onDisplay.current) return;
        return applyDayAnswer(envelope);
      })
      .catch((e) => {
        handleApiFailure(e);
        if (!onDisplay.current) return;
        setLoading(false);
        keepOrFail();
      });
  }, [applyDayAnswer, keepOrFail]);

  /** The version check: a required upgrade blocks home, an optional one is only announced. */
  const initializeApp = useCallback(async (): Promise<void> => {
    const current = await appVersion();
    let envelope: Envelope | undefined;
    try {
      envelope = await apiPost("/api/app/is_last", { query: { version: current, version_idx: VERSION_IDX } });
    } catch (e) {
      handleApiFailure(e);
      return;
    }
    if (envelope === undefined || !onDisplay.current) return;
    if (envelope.status === 1) {
      setUpgradeRequired(false);
      return;
    }
    const data = asMap(envelope.data);
    if (!data || data.version === undefined || data.version === null) return;
    const forced = isOne(data.force_update);
    const text = versionMessage(current, textOf(data.version), forced);
    if (forced) {
      setUpgradeText(text);
      setUpgradeRequired(true);
    }
    void showMessageDialog({ kind: "info", title: forced ? "Penting!" : "Info", text });
  }, []);

  /** Shows the broadcasts strictly one after another; "Okay" marks one read, back skips it. */
  const recursiveShowDialog = useCallback(
    async (list: readonly unknown[], position: number): Promise<void> => {
      for (let i = position; i < list.length; i++) {
        if (!onDisplay.current) return;
        const item = asMap(list[i]);
        if (!item) continue;
        const id = textOf(item.id);
        await showMessageDialog({
          kind: "info",
          title: item.title === undefined || item.title === null ? undefined : textOf(item.title),
          text: textOf(item.content),
          onConfirm: (close) => {
            close();
            if (id === "") return;
            apiPost("/api/notification/broadcast/read", { body: { "id[0]": id } }).catch(handleApiFailure);
          },
        });
      }
    },
    [],
  );

  const getBroadcast = useCallback(async (): Promise<void> => {
    let envelope: Envelope | undefined;
    try {
      envelope = await apiPost("/api/notification/broadcast");
    } catch (e) {
      handleApiFailure(e);
      return;
    }
    if (envelope === undefined || !onDisplay.current) return;
    const list = asList(envelope.result);
    if (list && list.length > 0) await recursiveShowDialog(list, 0);
  }, [recursiveShowDialog]);

  // Start: the sign-in check (above), the day record, the version check, then the broadcasts
  // right after this start-up step; the update check's timer starts last (below).
  useEffect(() => {
    onDisplay.current = true;
    getData();
    void initializeApp();
    const broadcasts = setTimeout(() => {
      if (onDisplay.current) void getBroadcast();
    }, 0);
    return () => {
      onDisplay.current = false;
      clearTimeout(broadcasts);
    };
  }, [getData, initializeApp, getBroadcast]);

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
