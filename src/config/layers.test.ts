// @vitest-environment node
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const src = join(import.meta.dirname, "..");

/** The app's layers bottom up, as ARCHITECTURE.md lists them: each imports only from layers before it. */
const LAYERS = [
  "config",
  "platform",
  "navigation",
  "component/theme",
  "component/dialog",
  "component/hooks",
  "component/load",
  "component/common",
  "component/reminders",
  "component/form",
  "component/navapp",
  "component/table",
  "face",
  "screen",
  "main",
] as const;
/** Programs of their own that share no code with the app. */
const APART = ["sw"];
/** Test harness and cross-screen tests, which may reach anything. */
const TESTS = ["test", "robustness"];

function layerOf(file: string): string {
  const [top, second] = relative(src, file).split("/");
  return top === "component" ? `${top}/${second}` : top;
}

function appFiles(): string[] {
  return readdirSync(src, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name))
    .map((e) => join(e.parentPath, e.name))
    .filter((f) => !TESTS.includes(layerOf(f)));
}

const RELATIVE_IMPORT = /(?:\bfrom\s+|\bimport\s*\(\s*)["'](\.{1,2}\/[^"']*)["']/g;

/** Every import of one app file into another layer, as "from -> to (file)". */
function crossings(): { from: string; to: string; file: string }[] {
  const found = [];
  for (const file of appFiles()) {
    for (const m of readFileSync(file, "utf8").matchAll(RELATIVE_IMPORT)) {
      const target = resolve(dirname(file), m[1]);
      if (relative(src, target).startsWith("..")) continue;
      const from = layerOf(file);
      const to = layerOf(target);
      if (from !== to) found.push({ from, to, file: relative(src, file) });
    }
  }
  return found;
}

/** Every app file that imports `target` (a path under src, without its extension). */
function importersOf(target: string): string[] {
  return appFiles()
    .filter((file) =>
      [...readFileSync(file, "utf8").matchAll(RELATIVE_IMPORT)].some(
        (m) => relative(src, resolve(dirname(file), m[1])) === target,
      ),
    )
    .map((file) => relative(src, file));
}

describe("the app's layers", () => {
  const all = crossings();

  it("every folder of the app is a listed layer", () => {
    const folders = new Set(appFiles().map(layerOf));
    expect([...folders].filter((f) => ![...LAYERS, ...APART].includes(f as never))).toEqual([]);
  });

  it("each layer imports only from the layers beneath it, and the service worker from none", () => {
    const rank = (layer: string) => LAYERS.indexOf(layer as (typeof LAYERS)[number]);
    const upward = all.filter(
      (c) => APART.includes(c.from) || APART.includes(c.to) || rank(c.to) > rank(c.from),
    );
    expect(upward.map((c) => `${c.from} -> ${c.to} (${c.file})`)).toEqual([]);
  });

  it("sees the imports it judges", () => {
    expect(all.some((c) => c.from === "screen" && c.to === "component/common")).toBe(true);
  });
});

describe("the stored keys", () => {
  it("are read and written only through the session module", () => {
    expect(importersOf("component/common/prefs")).toEqual(["component/common/session.ts"]);
  });

  it("reach the platform's stores only through the typed preference store", () => {
    const stores = appFiles()
      .filter((f) => layerOf(f) !== "platform")
      .filter((f) => /\b(preferences|secureStorage)\b/.test(readFileSync(f, "utf8")))
      .map((f) => relative(src, f));
    expect(stores).toEqual(["component/common/prefs.ts"]);
  });
});
