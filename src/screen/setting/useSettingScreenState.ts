import { useCallback, useEffect, useState } from "react";
import { reportFailure } from "../../component/common/api";
import { checkVersion, openWebPage } from "../../component/common/endpoints";
import { loadBuildManifest } from "../../component/common/manifest";
import { useOnDisplay } from "../../component/hooks/onDisplay";
import { settingsAction, showSnack } from "../../component/load/snack";
import { type RemindersState, remindersState, switchReminders } from "../../component/reminders/reminders";
import { serverOrigin } from "../../config/env";
import { debugPrint } from "../../platform/debug";
import { platform } from "../../platform/index";

export const NOTIFICATIONS_REFUSED = "Izinkan notifikasi untuk Kalvora di pengaturan.";

type About = {
  version?: string;
  description?: string;
  /** The newest released version, once the server has said this one is not it. */
  latestVersion?: string;
  /** Where the newest version is to be had, when the server says. */
  store?: string;
};

/** Opens the contact page in an external browser; a refusal only goes to the debug console. */
export function openContact(): Promise<void> {
  return openWebPage(`${serverOrigin()}/contact-us`);
}

/** Reads the build manifest, then asks the server whether this version is still the latest. */
export function useSettingScreenState() {
  const [about, setAbout] = useState<About>({});

  const onDisplay = useOnDisplay();

  useEffect(() => {
    const initializeApp = async () => {
      let manifest: { version?: string; description?: string } = {};
      try {
        manifest = await loadBuildManifest();
      } catch (e) {
        debugPrint("build manifest could not be read", e instanceof Error ? e.message : e);
      }
      if (!onDisplay()) return;
      setAbout((a) => ({ ...a, version: manifest.version, description: manifest.description }));
      // Without a version there is nothing for the server to compare.
      if (manifest.version === undefined) return;
      const result = await checkVersion(manifest.version);
      if (result.kind !== "ok") return reportFailure(result);
      const check = result.value;
      if (!check.latest && check.newest !== undefined && onDisplay()) {
        const latest = check.newest;
        const store = check.store;
        setAbout((a) => ({ ...a, latestVersion: latest, store }));
      }
    };
    void initializeApp();
  }, [onDisplay]);

  // The reminders switch: unknown (not drawn checked) until the state is read.
  const [reminders, setReminders] = useState<RemindersState | null>(null);
  useEffect(() => {
    void remindersState().then((state) => {
      if (onDisplay()) setReminders(state);
    });
  }, [onDisplay]);
  const toggleReminders = useCallback(
    async (on: boolean) => {
      // The switch moves at once; the answer of the platform settles it.
      setReminders((r) => ({ on, permission: r?.permission ?? "prompt" }));
      const state = await switchReminders(on);
      if (!onDisplay()) return;
      setReminders(state);
      // Turned on but not allowed: the way to allow it.
      if (on && !state.on) showSnack(NOTIFICATIONS_REFUSED, 4000, settingsAction());
    },
    [onDisplay],
  );

  // "Telah rilis Versi Terbaru" leads where the newest version is: the web app loads its newest
  // build; Android opens the store address the server gave, when it gave one.
  const [sw] = useState(() => platform().serviceWorker);
  const { store, ...shown } = about;
  const getLatest = sw.reloadBringsNewBuild
    ? () => void sw.fetchNewBuild()
    : store !== undefined
      ? () => void openWebPage(store)
      : undefined;

  return { ...shown, openContact, getLatest, remindersOn: reminders?.on ?? false, toggleReminders };
}
