import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { useState } from "react";
import { reported } from "../../component/common/api";
import { checkVersion, openWebPage } from "../../component/common/endpoints";
import { type BuildManifest, loadBuildManifest } from "../../component/common/manifest";
import { useScope } from "../../component/common/query";
import { settingsAction, showSnack } from "../../component/load/snack";
import { type RemindersState, remindersState, switchReminders } from "../../component/reminders/reminders";
import { serverOrigin } from "../../config/env";
import { debugPrint } from "../../platform/debug";
import { platform } from "../../platform/index";

export const NOTIFICATIONS_REFUSED = "Izinkan notifikasi untuk Kalvora di pengaturan.";

/** Opens the contact page in an external browser; a refusal only goes to the debug console. */
export function openContact(): Promise<void> {
  return openWebPage(`${serverOrigin()}/contact-us`);
}

/** The build manifest; one that cannot be read has neither entry. */
async function readManifest(): Promise<BuildManifest> {
  try {
    return await loadBuildManifest();
  } catch (e) {
    debugPrint("build manifest could not be read", e instanceof Error ? e.message : e);
    return {};
  }
}

/**
 * The reminders switch: off until the state is read; a turn moves it at once, and what the
 * platform allows settles it. Turned on but not allowed, the snack says how to allow it.
 */
function useRemindersSwitch() {
  const client = useQueryClient();
  const queryKey = ["reminders", useScope()];
  const state = useQuery({ queryKey, queryFn: remindersState }).data;
  const { mutate } = useMutation({
    mutationFn: switchReminders,
    onMutate: (on: boolean) =>
      client.setQueryData<RemindersState>(queryKey, (s) => ({ on, permission: s?.permission ?? "prompt" })),
    onSuccess: (settled, on) => {
      client.setQueryData(queryKey, settled);
      if (on && !settled.on) showSnack(NOTIFICATIONS_REFUSED, 4000, settingsAction());
    },
  });
  return { remindersOn: state?.on ?? false, toggleReminders: (on: boolean) => mutate(on) };
}

/** Reads the build manifest, then asks the server whether this version is still the latest. */
export function useSettingScreenState() {
  const scope = useScope();
  const manifest = useQuery({ queryKey: ["manifest", scope], queryFn: readManifest }).data;
  const version = manifest?.version;
  const check = useQuery({
    queryKey: ["is_last", scope, version],
    queryFn: () => reported(checkVersion(version ?? "")),
    // Without a version there is nothing for the server to compare.
    enabled: version !== undefined,
  }).data;
  const reminders = useRemindersSwitch();
  const answer = check?.kind === "ok" ? check.value : undefined;
  const newer = answer && !answer.latest ? answer : undefined;
  // "Telah rilis Versi Terbaru" leads where the newest version is: the web app loads its newest
  // build; Android opens the store address the server gave, when it gave one.
  const [sw] = useState(() => platform().serviceWorker);
  const store = newer?.store;
  const getLatest = sw.reloadBringsNewBuild
    ? () => void sw.fetchNewBuild()
    : store !== undefined
      ? () => void openWebPage(store)
      : undefined;
  return {
    version,
    description: manifest?.description,
    /** The newest released version, once the server has said this one is not it. */
    latestVersion: newer?.newest,
    getLatest,
    openContact,
    ...reminders,
  };
}
