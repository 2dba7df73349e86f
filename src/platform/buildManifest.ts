/**
 * The build manifest: a small YAML text shipped with the app's assets that names the version
 * and description declared for this build.
 */
export interface BuildManifestSource {
  load(): Promise<string>;
}

/** Reads the flat `key: value` YAML the build writes; nested or multi-line values are not used. */
export function parseFlatYaml(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    if (/^\s/.test(raw) || raw.trim() === "" || raw.trimStart().startsWith("#")) continue;
    const m = /^([A-Za-z0-9_.-]+)\s*:\s*(.*)$/.exec(raw);
    if (!m) continue;
    let value = m[2].trim();
    if (value.startsWith('"')) {
      try {
        value = JSON.parse(value) as string;
      } catch {
        value = value.slice(1, value.lastIndexOf('"'));
      }
    } else if (value.startsWith("'")) {
      value = value.slice(1, value.lastIndexOf("'")).replace(/''/g, "'");
    } else {
      value = value.replace(/\s+#.*$/, "");
    }
    out[m[1]] = value;
  }
  return out;
}

export class WebBuildManifestSource implements BuildManifestSource {
  constructor(private readonly url = "./build-manifest.yaml") {}
  async load(): Promise<string> {
    const res = await fetch(this.url, { cache: "no-cache" });
    if (!res.ok) throw new Error(`build manifest: HTTP ${res.status}`);
    return res.text();
  }
}

export class FakeBuildManifestSource implements BuildManifestSource {
  constructor(public text = 'name: kalvora\nversion: "1.0.0"\ndescription: "Aplikasi presensi"\n') {}
  async load(): Promise<string> {
    return this.text;
  }
}
