import { useCallback, useMemo, useState } from "react";
import { reportFailure } from "../../component/common/api";
import { checkVersion } from "../../component/common/endpoints";
import { loadBuildManifest } from "../../component/common/manifest";
import { showMessageDialog } from "../../component/dialog/messageDialog";
import { useOnDisplay } from "../../component/hooks/onDisplay";
import { debugPrint } from "../../platform/debug";
import { platform } from "../../platform/index";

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

/**
 * The version check, `initializeApp`: a required upgrade blocks home ("Penting!"), an optional
 * one is only announced ("Info"). Only a check that answers "latest" clears the block.
 */
export function useVersionCheck() {
  const [upgradeRequired, setUpgradeRequired] = useState(false);
  const [upgradeText, setUpgradeText] = useState("");
  const onDisplay = useOnDisplay();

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

  // The web app's way out of the block: its newest build, fetched at once. An Android app
  // comes from the store, which the block does not open.
  const [sw] = useState(() => platform().serviceWorker);
  const fetchNewBuild = useMemo(
    () => (sw.reloadBringsNewBuild ? () => void sw.fetchNewBuild() : undefined),
    [sw],
  );

  return { upgradeRequired, upgradeText, initializeApp, fetchNewBuild };
}
