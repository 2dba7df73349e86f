import { useQuery } from "@tanstack/react-query";
import { reported } from "../../component/common/api";
import { checkVersion, openWebPage } from "../../component/common/endpoints";
import { type BuildManifest, loadBuildManifest } from "../../component/common/manifest";
import { useScope } from "../../component/common/query";
import { serverOrigin } from "../../config/env";
import { debugPrint } from "../../platform/debug";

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
  const answer = check?.kind === "ok" ? check.value : undefined;
  return {
    version,
    description: manifest?.description,
    /** The newest released version, once the server has said this one is not it. */
    latestVersion: answer && !answer.latest ? answer.newest : undefined,
    openContact,
  };
}
