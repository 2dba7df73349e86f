import { useQuery } from "@tanstack/react-query";
import { useEffect, useState } from "react";
import type { VersionCheck } from "../../component/common/answers";
import { reported } from "../../component/common/api";
import { checkVersion } from "../../component/common/endpoints";
import { loadBuildManifest } from "../../component/common/manifest";
import { useScope } from "../../component/common/query";
import { mapOk } from "../../component/common/result";
import { showMessageDialog } from "../../component/dialog/messageDialog";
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

/** What an answer has to say: nothing for the latest version (or one that names no newer). */
type VersionNotice = { title: string; text: string; forced: boolean } | undefined;

function noticeOf(current: string, check: VersionCheck): VersionNotice {
  if (check.latest || check.newest === undefined) return undefined;
  const text = versionMessage(current, check.newest, check.forced);
  return { title: check.forced ? "Penting!" : "Info", text, forced: check.forced };
}

/**
 * The version check, `initializeApp`, once per opening of home: a required upgrade blocks home
 * ("Penting!"), an optional one is only announced ("Info"). `upgradeText` is the body while an
 * upgrade is required, null while home is usable.
 */
export function useVersionCheck(): { upgradeText: string | null; fetchNewBuild?: () => void } {
  const query = useQuery({
    queryKey: ["is_last", useScope()],
    queryFn: async () => {
      const current = await appVersion();
      return mapOk(await reported(checkVersion(current)), (check) => noticeOf(current, check));
    },
  });
  const notice = query.data?.kind === "ok" ? query.data.value : undefined;
  useEffect(() => {
    if (notice) void showMessageDialog({ kind: "info", title: notice.title, text: notice.text });
  }, [notice]);
  // The web app's way out of the block: its newest build, fetched at once. An Android app
  // comes from the store, which the block does not open.
  const [sw] = useState(() => platform().serviceWorker);
  const fetchNewBuild = sw.reloadBringsNewBuild ? () => void sw.fetchNewBuild() : undefined;
  return { upgradeText: notice?.forced ? notice.text : null, fetchNewBuild };
}
