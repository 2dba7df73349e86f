// @vitest-environment node
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { eagerWrappers } from "../../build/eagerCommonJs";
import { styleElements } from "../../build/firstScreenStyles";

const root = resolve(import.meta.dirname, "../..");

describe("production build", () => {
  it("stops with a clear message for a server host that is neither a host name nor loopback", () => {
    const run = spawnSync("npx", ["vite", "build", "--outDir", ".tmp/refused-build"], {
      env: { ...process.env, KALVORA_SERVER_ORIGIN: "http://example.com:8080" },
      encoding: "utf8",
      timeout: 60_000,
    });
    expect(run.status).not.toBe(0);
    expect(`${run.stdout}${run.stderr}`).toMatch(/KALVORA_SERVER_ORIGIN is invalid/);
  });
});

/** The chunks a chunk imports: statically (`from "./x.js"`), and with `import()`. */
function importsOf(code: string): { fixed: string[]; dynamic: string[] } {
  const files = (re: RegExp) => [...code.matchAll(re)].map((m) => m[1]);
  return {
    fixed: files(/(?:from|import)\s*"\.\/([^"]+\.js)"/g),
    dynamic: files(/import\(\s*[`"']\.\/([^`"']+\.js)[`"']\s*\)/g),
  };
}

describe("the built first screen", () => {
  const dist = join(root, ".tmp/build-test/dist");
  let html = "";
  const chunk = (file: string) => readFileSync(join(dist, "assets", file), "utf8");

  beforeAll(() => {
    const run = spawnSync("npx", ["vite", "build", "--outDir", dist, "--logLevel", "error"], {
      cwd: root,
      env: { ...process.env, NODE_ENV: "production", KALVORA_SERVER_ORIGIN: "http://127.0.0.1:9" },
      encoding: "utf8",
      timeout: 180_000,
    });
    if (run.status !== 0) throw new Error(`build failed:\n${run.stdout}${run.stderr}`);
    html = readFileSync(join(dist, "index.html"), "utf8");
  }, 200_000);

  it("asks for every chunk the start evaluates together with the page, the service worker's helper not among them", () => {
    const entry = /<script type="module"[^>]* src="\.\/assets\/([^"]+)"/.exec(html)?.[1] ?? "";
    const preloaded = new Set(
      [...html.matchAll(/<link rel="modulepreload"[^>]* href="\.\/assets\/([^"]+)"/g)].map((m) => m[1]),
    );
    // The start's stages are what the entry imports itself, each with what it imports in turn.
    const needed = new Set<string>();
    const visit = (file: string) => {
      if (needed.has(file)) return;
      needed.add(file);
      for (const dep of importsOf(chunk(file)).fixed) visit(dep);
    };
    visit(entry);
    for (const stage of importsOf(chunk(entry)).dynamic) visit(stage);
    needed.delete(entry);
    expect(needed.size).toBeGreaterThan(3);
    expect([...needed].filter((f) => !preloaded.has(f))).toEqual([]);
    expect([...preloaded].filter((f) => !needed.has(f))).toEqual([]);
    expect([...preloaded].filter((f) => /workbox|native|Screen/.test(f))).toEqual([]);
    for (const file of preloaded) expect(chunk(file)).not.toMatch(/firebase/i);
  });

  it("carries the first screen's styles the way Emotion reads them back", () => {
    expect(html).toMatch(/<style data-emotion="css-global [\w-]+">[^<]+<\/style>/);
    const names = /<style data-emotion="css ([\w -]+)">/.exec(html)?.[1].split(" ") ?? [];
    expect(names.length).toBeGreaterThan(20);
    // Each component style is a class of its own; keyframes go by their own names.
    for (const name of names.filter((n) => !n.startsWith("animation-")).slice(0, 10)) {
      expect(html).toMatch(new RegExp(`\\.css-${name}[{:\\s.,>]`));
    }
  });
});

describe("the first screen's styles, merged", () => {
  it("one element for the component styles naming each once, one per baseline, in their order", () => {
    const elements = styleElements([
      { key: "css-global base1", css: "html{a:b}" },
      { key: "css one", css: ".css-one{c:d}" },
      { key: "css two anim", css: ".css-two{e:f}@keyframes anim{}" },
      { key: "css-global base1", css: "html{a:b}" },
      { key: "css one", css: ".css-one{c:d}" },
    ]);
    expect(elements.map((e) => [e.attrs?.["data-emotion"], e.children])).toEqual([
      ["css-global base1", "html{a:b}"],
      ["css one two anim", ".css-one{c:d}.css-two{e:f}@keyframes anim{}"],
    ]);
  });
});

describe("CommonJS wrappers", () => {
  it.each([
    [
      "one parameter",
      "var a = __commonJSMin(((exports) => {\nx();\n}));",
      "var a = __commonJSMin((function(exports) {\nx();\n}));",
    ],
    ["two", "__commonJSMin(((exports, module) => {", "__commonJSMin((function(exports, module) {"],
    ["other arrows stay", "f(((a) => {", "f(((a) => {"],
  ])("%s", (_n, code, eager) => {
    expect(eagerWrappers(code)).toBe(eager);
  });
});
