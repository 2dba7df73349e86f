import { parseFlatYaml } from "../../platform/buildManifest";
import { platform } from "../../platform/index";

/** The fixed build index the version check sends beside the version text. */
export const VERSION_IDX = "9";

export type BuildManifest = { version?: string; description?: string };

/**
 * The build manifest's "version" and "description": the version declared for this build is
 * the app version text that sign-in, the version check and every record send.
 */
export async function loadBuildManifest(): Promise<BuildManifest> {
  const entries = parseFlatYaml(await platform().manifest.load());
  return { version: entries.version, description: entries.description };
}
