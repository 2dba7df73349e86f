import { useEffect, useState } from "react";
import { apiPost, handleApiFailure } from "../../component/common/api";
import { asMap, asText } from "../../component/common/json";
import { loadBuildManifest, VERSION_IDX } from "../../component/common/manifest";
import { serverOrigin } from "../../config/env";
import { debugPrint } from "../../platform/debug";
import { platform } from "../../platform/index";

type About = {
  version?: string;
  description?: string;
  /** The newest released version, once the server has said this one is not it. */
  latestVersion?: string;
};

/** Opens the contact page in an external browser; a refusal only goes to the debug console. */
export async function openContact(): Promise<void> {
  const address = `${serverOrigin()}/contact-us`;
  let opened = false;
  try {
    opened = await platform().browser.open(address);
  } catch {
    opened = false;
  }
  if (!opened) debugPrint(`Could not launch ${address}`);
}

/** The latest version named in a version-check answer that says this one is outdated. */
export function latestVersionOf(envelope: Record<string, unknown>): string | undefined {
  if (envelope.status === 1) return undefined;
  const data = asMap(envelope.data);
  const version = data?.version;
  if (typeof version === "number" && Number.isFinite(version)) return String(version);
  const text = asText(version);
  return text === undefined || text.trim() === "" ? undefined : text;
}

/** Reads the build manifest, then asks the server whether this version is still the latest. */
export function useSettingScreenState() {
  const [about, setAbout] = useState<About>({});

  useEffect(() => {
    let onScreen = true;
    const initializeApp = async () => {
      let manifest: { version?: string; description?: string } = {};
      try {
        manifest = await loadBuildManifest();
      } catch (e) {
        debugPrint("build manifest could not be read", e instanceof Error ? e.message : e);
      }
      if (!onScreen) return;
      setAbout((a) => ({ ...a, version: manifest.version, description: manifest.description }));
      // Without a version there is nothing for the server to compare.
      if (manifest.version === undefined) return;
      await apiPost("/api/app/is_last", {
        query: { version: manifest.version, version_idx: VERSION_IDX },
        callback: (envelope) => {
          const latest = latestVersionOf(envelope);
          if (latest !== undefined && onScreen) setAbout((a) => ({ ...a, latestVersion: latest }));
        },
      }).catch(handleApiFailure);
    };
    void initializeApp();
    return () => {
      onScreen = false;
    };
  }, []);

  return { ...about, openContact };
}
