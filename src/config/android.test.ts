import { execFile } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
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

/** The body of `name { … }` in a Gradle file, found by brace depth. */
function gradleBlock(source: string, path: string[]): string {
  let body = source;
  for (const name of path) {
    const start = new RegExp(`\\b${name}\\s*\\{`).exec(body);
    expect(start, `${path.join(" > ")} in build.gradle`).not.toBeNull();
    let depth = 0;
    const from = (start?.index ?? 0) + (start?.[0].length ?? 0);
    let end = from;
    for (; end < body.length; end++) {
      if (body[end] === "{") depth++;
      else if (body[end] === "}" && depth-- === 0) break;
    }
    body = body.slice(from, end);
  }
  return body;
}

const withoutComments = (source: string) => source.replace(/\/\*[\s\S]*?\*\//g, "").replace(/\/\/.*$/gm, "");

describe("release build", () => {
  const gradle = () => withoutComments(readFileSync(join(app, "build.gradle"), "utf8"));

  it("is shrunk, with keep rules for the plugins the bridge finds by reflection", () => {
    const release = gradleBlock(gradle(), ["android", "buildTypes", "release"]);
    expect(release).toMatch(/\bminifyEnabled\s+true\b/);
    expect(release).not.toMatch(/\bdebuggable\s+true\b/);
    expect(release).toMatch(/proguardFiles[^\n]*'proguard-rules\.pro'/);

    const rules = readFileSync(join(app, "proguard-rules.pro"), "utf8");
    expect(rules).toMatch(/^-keepattributes [^\n]*RuntimeVisibleAnnotations/m);
    const keep =
      /^-keep @com\.getcapacitor\.annotation\.CapacitorPlugin public class ([\w.]+)\.\*\* \{([^}]*)\}/m.exec(
        rules,
      );
    expect(keep).not.toBeNull();
    expect(keep?.[2]).toMatch(/public <init>\(\);/);
    expect(keep?.[2]).toMatch(/@com\.getcapacitor\.PluginMethod public <methods>;/);
    // Every plugin of the app's own lies under the kept package.
    const javaRoot = join(app, "src/main/java");
    const own = readdirSync(javaRoot, { recursive: true, encoding: "utf8" })
      .filter((f) => f.endsWith(".java"))
      .filter((f) => /@CapacitorPlugin\b/.test(readFileSync(join(javaRoot, f), "utf8")));
    expect(own.length).toBeGreaterThan(0);
    for (const file of own) {
      expect(
        file
          .replace(/\/[^/]+$/, "")
          .replaceAll("/", ".")
          .startsWith(keep?.[1] ?? "?"),
      ).toBe(true);
    }

    // The installed plugins rest on the rules Capacitor's library hands to the app.
    const capacitor = join(app, "../../node_modules/@capacitor/android/capacitor");
    expect(readFileSync(join(capacitor, "build.gradle"), "utf8")).toMatch(
      /consumerProguardFiles 'proguard-rules\.pro'/,
    );
    expect(readFileSync(join(capacitor, "proguard-rules.pro"), "utf8")).toMatch(
      /-keep public class \* extends com\.getcapacitor\.Plugin \{ \*; \}/,
    );
  });

  it("turns web contents debugging and mixed content off once the bridge is up, whatever the config says", () => {
    expect(gradleBlock(gradle(), ["android", "buildFeatures"])).toMatch(/\bbuildConfig\s+true\b/);
    const activity = withoutComments(
      readFileSync(join(app, "src/main/java/id/kalvora/app/MainActivity.java"), "utf8"),
    );
    const onCreate = activity.indexOf("super.onCreate(");
    const releaseOnly = activity.indexOf("if (!BuildConfig.DEBUG)");
    expect(onCreate).toBeGreaterThan(0);
    expect(releaseOnly).toBeGreaterThan(onCreate);
    expect(activity).toMatch(/WebView\.setWebContentsDebuggingEnabled\(false\);/);
    expect(activity).toMatch(/\.setMixedContentMode\(WebSettings\.MIXED_CONTENT_NEVER_ALLOW\);/);
    expect(activity).not.toMatch(
      /setWebContentsDebuggingEnabled\(true\)|MIXED_CONTENT_(ALWAYS_ALLOW|COMPATIBILITY_MODE)/,
    );
  });
});

describe("capacitor.config.ts as `cap sync` reads it", () => {
  const projectRoot = join(app, "..", "..");
  const { KALVORA_SERVER_ORIGIN: _, ...inherited } = process.env;
  /** The configuration the CLI would write to capacitor.config.json, under the given environment. */
  async function syncedConfig(env: Record<string, string>) {
    const { stdout } = await promisify(execFile)(
      join(projectRoot, "node_modules/.bin/cap"),
      ["config", "--json"],
      {
        cwd: projectRoot,
        env: { ...inherited, ...env },
        timeout: 60_000,
      },
    );
    return JSON.parse(stdout).app.extConfig;
  }

  it("is the same safe configuration whatever the environment holds", async () => {
    const environments: Record<string, string>[] = [
      {},
      { KALVORA_SERVER_ORIGIN: "http://127.0.0.1:8080" },
      { KALVORA_SERVER_ORIGIN: "http://localhost:5173", NODE_ENV: "development" },
      { KALVORA_SERVER_ORIGIN: "absensi.example.co.id", NODE_ENV: "production" },
    ];
    const configs = await Promise.all(environments.map(syncedConfig));
    const [first] = configs;
    expect(first.server).toEqual({ androidScheme: "https", cleartext: false });
    expect(first.android.allowMixedContent).toBe(false);
    expect(first.android.webContentsDebuggingEnabled).toBeUndefined();
    for (const config of configs) expect(config).toEqual(first);
  }, 120_000);
});

describe("reminders", () => {
  it("need the notification permission and no exact alarm; their status-bar icon is a white drawable of the app's", async () => {
    const names = (doc: Document) =>
      [...doc.getElementsByTagName("uses-permission")].map((p) => attr(p, "name") ?? "");
    const plugin = new DOMParser().parseFromString(
      readFileSync(
        join(app, "../../node_modules/@capacitor/local-notifications/android/src/main/AndroidManifest.xml"),
        "utf8",
      ),
      "application/xml",
    );
    const declared = [...names(manifest()), ...names(plugin)];
    expect(declared).toContain("android.permission.POST_NOTIFICATIONS");
    expect(declared.filter((n) => /EXACT_ALARM/.test(n))).toEqual([]);

    const { default: config } = await import("../../capacitor.config");
    const { SMALL_ICON } = await import("../platform/localNotifications.capacitor");
    expect(config.plugins?.LocalNotifications?.smallIcon).toBe(SMALL_ICON);
    const icon = xml(`src/main/res/drawable/${SMALL_ICON}.xml`).documentElement;
    expect(icon.tagName).toBe("vector");
    const paths = [...icon.getElementsByTagName("path")];
    expect(paths.length).toBeGreaterThan(0);
    for (const p of paths) expect(attr(p, "fillColor")).toBe("#FFFFFFFF");
  });
});
