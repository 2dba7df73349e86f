import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

// No APK can be built here, so these read the Android project's own files and check what the
// build would turn them into.
const app = join(import.meta.dirname, "..", "..", "android", "app");
const ANDROID_NS = "http://schemas.android.com/apk/res/android";

function xml(path: string): Document {
  const doc = new DOMParser().parseFromString(readFileSync(join(app, path), "utf8"), "application/xml");
  expect(doc.getElementsByTagName("parsererror")).toHaveLength(0);
  return doc;
}

const manifest = () => xml("src/main/AndroidManifest.xml");
const application = () => manifest().getElementsByTagName("application")[0];
const attr = (el: Element, name: string) => el.getAttributeNS(ANDROID_NS, name);

/** "@xml/name" to the file the build takes it from in a source set. */
function xmlResource(ref: string | null, sourceSet = "main"): string {
  const m = /^@xml\/(\w+)$/.exec(ref ?? "");
  expect(m, `an @xml resource, not ${ref}`).not.toBeNull();
  return `src/${sourceSet}/res/xml/${m?.[1]}.xml`;
}

const DOMAINS = [
  "root",
  "file",
  "database",
  "sharedpref",
  "external",
  "device_root",
  "device_file",
  "device_database",
  "device_sharedpref",
];

/** A backup section leaves nothing in when it includes nothing and excludes every domain whole. */
function excludesEverything(section: Element | undefined): void {
  expect(section).toBeDefined();
  const rules = [...(section as Element).children];
  expect(rules.filter((r) => r.tagName !== "exclude")).toEqual([]);
  const whole = rules
    .filter((r) => [".", ""].includes(r.getAttribute("path") ?? ""))
    .map((r) => r.getAttribute("domain"));
  expect([...new Set(whole)].sort()).toEqual([...DOMAINS].sort());
}

describe("backup and data transfer", () => {
  it("no backup on any Android version, and on Android 12+ nothing goes to a cloud backup or a new phone", () => {
    const appEl = application();
    expect(attr(appEl, "allowBackup")).toBe("false");

    const rules = xml(xmlResource(attr(appEl, "dataExtractionRules"))).documentElement;
    expect(rules.tagName).toBe("data-extraction-rules");
    excludesEverything(rules.getElementsByTagName("cloud-backup")[0]);
    excludesEverything(rules.getElementsByTagName("device-transfer")[0]);

    const older = xml(xmlResource(attr(appEl, "fullBackupContent"))).documentElement;
    expect(older.tagName).toBe("full-backup-content");
    excludesEverything(older);
  });

  it("shares no files with other apps: no content provider, no provider paths", () => {
    expect(manifest().getElementsByTagName("provider")).toHaveLength(0);
    const pathFiles = readdirSync(join(app, "src/main/res/xml")).filter(
      (f) => xml(`src/main/res/xml/${f}`).documentElement.tagName === "paths",
    );
    expect(pathFiles).toEqual([]);
  });
});

const LOOPBACK = ["127.0.0.1", "localhost", "::1"];

/** The hosts a network security config lets the app reach over plain http. */
function cleartextHosts(path: string): string[] {
  const root = xml(path).documentElement;
  expect(root.tagName).toBe("network-security-config");
  const base = root.getElementsByTagName("base-config")[0];
  expect(base?.getAttribute("cleartextTrafficPermitted")).toBe("false");
  for (const anchors of root.getElementsByTagName("certificates")) {
    expect(anchors.getAttribute("src")).toBe("system");
  }
  return [...root.getElementsByTagName("domain-config")]
    .filter((d) => d.getAttribute("cleartextTrafficPermitted") === "true")
    .flatMap((d) =>
      [...d.getElementsByTagName("domain")].map((host) => {
        expect(host.getAttribute("includeSubdomains")).toBe("false");
        return host.textContent?.trim() ?? "";
      }),
    );
}

describe("network", () => {
  it("the release build speaks HTTPS only, to every host", () => {
    const appEl = application();
    expect(attr(appEl, "usesCleartextTraffic")).toBe("false");
    expect(cleartextHosts(xmlResource(attr(appEl, "networkSecurityConfig")))).toEqual([]);
  });

  it("a debug build may use plain http to the phone's own loopback and nowhere else", () => {
    const config = xmlResource(attr(application(), "networkSecurityConfig"), "debug");
    const hosts = cleartextHosts(config);
    expect(hosts.length).toBeGreaterThan(0);
    expect(hosts.filter((h) => !LOOPBACK.includes(h))).toEqual([]);
  });
});
