import { resolve } from "node:path";
import type { HtmlTagDescriptor, Plugin, Rollup } from "vite";

const root = resolve(import.meta.dirname, "..");

type Chunk = Rollup.OutputChunk;

/**
 * The chunks the first screen evaluates, in the order it asks for them: the chunks of `modules`
 * (module ids), each followed by what it imports statically. The entry itself and the chunks it
 * imports statically are left out: index.html already loads them.
 */
export function firstScreenChunks(
  bundle: Rollup.OutputBundle,
  entry: Chunk,
  modules: readonly string[],
): string[] {
  const chunks = Object.values(bundle).filter((f): f is Chunk => f.type === "chunk");
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const loaded = new Set<string>();
  const out: string[] = [];
  const visit = (name: string, listed: boolean) => {
    if (loaded.has(name) || !byName.has(name)) return;
    loaded.add(name);
    if (listed) out.push(name);
    for (const dep of byName.get(name)?.imports ?? []) visit(dep, listed);
  };
  visit(entry.fileName, false);
  for (const id of modules) {
    const holder =
      chunks.find((c) => c.facadeModuleId === id) ?? chunks.find((c) => c.moduleIds.includes(id));
    if (!holder) throw new Error(`no chunk holds ${id}`);
    visit(holder.fileName, true);
  }
  return out;
}

/**
 * Build step: module preloads in index.html for the first screen's chunks: `also` (paths from
 * the project root of modules the entry asks for on its way, such as the platform's services),
 * then what the page's scripts import dynamically (the start-up stages). The browser requests
 * them together with the entry instead of one after another as the code asks.
 */
export function firstScreenPreload(also: readonly string[]): Plugin {
  let base = "./";
  const stages = new Map<string, string[]>();
  return {
    name: "kalvora-first-screen-preload",
    apply: "build",
    configResolved(config) {
      base = config.base === "" ? "./" : config.base;
    },
    buildEnd() {
      // The page's entry is index.html; its scripts (the program entry) hold the stages.
      for (const id of this.getModuleIds()) {
        const info = this.getModuleInfo(id);
        if (!info?.isEntry) continue;
        const scripts = info.importedIds.map((s) => this.getModuleInfo(s));
        stages.set(
          id,
          scripts.flatMap((s) => s?.dynamicallyImportedIds ?? []),
        );
      }
    },
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        // The app's own page only (the benchmarks build pages of their own with this config).
        const entry = ctx.chunk;
        if (!ctx.bundle || !entry?.facadeModuleId || ctx.path !== "/index.html") return html;
        const modules = [...also.map((m) => resolve(root, m)), ...(stages.get(entry.facadeModuleId) ?? [])];
        const bundle = ctx.bundle;
        const size = (name: string) => (bundle[name] as Chunk).code.length;
        const [largest, ...rest] = firstScreenChunks(bundle, entry, modules).sort(
          (a, b) => size(b) - size(a),
        );
        if (!largest) return html;
        const link = (fileName: string) => `<link rel="modulepreload" crossorigin href="${base}${fileName}">`;
        // The largest takes the longest to arrive and is evaluated last: it is asked for even
        // before the entry. Over HTTP/1.1 only six requests run at once.
        const entryScript = /<script type="module"[^>]*><\/script>/.exec(html);
        if (!entryScript) throw new Error("index.html has no module script");
        const tags: HtmlTagDescriptor[] = rest.map((fileName) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${fileName}` },
          injectTo: "head",
        }));
        return { html: html.replace(entryScript[0], `${link(largest)}\n    ${entryScript[0]}`), tags };
      },
    },
  };
}
