// @vitest-environment node
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "..", "..");
const readJson = (path: string) => JSON.parse(readFileSync(join(root, path), "utf8"));
const manifest = readJson("package.json") as { dependencies: Record<string, string> };
const dependencies = Object.keys(manifest.dependencies);

/** Packages no code imports that are still needed, with the reason. */
const usedByTooling: Record<string, string> = {
  "@capacitor/android": "the Android platform the Capacitor CLI and Gradle build on",
};

const CODE_DIRS = ["src", "server", "scripts"];
const CODE_FILES = ["vite.config.ts", "capacitor.config.ts"];
const SPECIFIER =
  /(?:\bfrom\s+|\bimport\s*\(\s*|\bimport\s+|\brequire(?:\.resolve)?\s*\(\s*)["']([^"'./][^"']*)["']/g;

function codeFiles(dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.(ts|tsx|js|mjs)$/.test(e.name))
    .map((e) => join(e.parentPath, e.name));
}

function packageOf(specifier: string): string {
  const parts = specifier.split("/");
  return specifier.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0];
}

function importedPackages(): Set<string> {
  const found = new Set<string>();
  const files = [...CODE_DIRS.flatMap(codeFiles), ...CODE_FILES.map((f) => join(root, f))];
  for (const file of files) {
    for (const m of readFileSync(file, "utf8").matchAll(SPECIFIER)) found.add(packageOf(m[1]));
  }
  return found;
}

/** What the code imports, plus the peers those packages need (MUI needs emotion, and so on). */
function usedPackages(): Set<string> {
  const used = importedPackages();
  const queue = [...used];
  while (queue.length > 0) {
    const name = queue.pop() as string;
    if (!dependencies.includes(name)) continue;
    const peers = Object.keys(readJson(`node_modules/${name}/package.json`).peerDependencies ?? {});
    for (const peer of peers) {
      if (!used.has(peer)) {
        used.add(peer);
        queue.push(peer);
      }
    }
  }
  return used;
}

describe("dependencies", () => {
  it("every runtime dependency is imported by the code, needed by one that is, or named with its reason", () => {
    const used = usedPackages();
    const unused = dependencies.filter((d) => !used.has(d) && !(d in usedByTooling));
    expect(unused).toEqual([]);
  });

  it("the Android project registers exactly the Capacitor plugins the app depends on", () => {
    const plugins = dependencies
      .filter((d) => readJson(`node_modules/${d}/package.json`).capacitor?.android)
      .map((d) => `../node_modules/${d}/android`)
      .sort();
    const settings = readFileSync(join(root, "android/capacitor.settings.gradle"), "utf8");
    const registered = [...settings.matchAll(/new File\('([^']+)'\)/g)]
      .map((m) => m[1])
      .filter((dir) => dir !== "../node_modules/@capacitor/android/capacitor")
      .sort();
    expect(registered).toEqual(plugins);

    const build = readFileSync(join(root, "android/app/capacitor.build.gradle"), "utf8");
    const projects = [...build.matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1]);
    const included = [...settings.matchAll(/include ':([^']+)'/g)]
      .map((m) => m[1])
      .filter((p) => p !== "capacitor-android");
    expect(projects.sort()).toEqual(included.sort());
  });
});
