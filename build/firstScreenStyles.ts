import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { createServer, type HtmlTagDescriptor, type Plugin } from "vite";
import type { StyleTag } from "./firstScreenStyles.render.tsx";

const root = resolve(import.meta.dirname, "..");
const RENDER_MODULE = resolve(import.meta.dirname, "firstScreenStyles.render.tsx");

/**
 * The server-rendered style elements merged as Emotion reads them back in the browser: the
 * component styles in one element whose `data-emotion` lists every style's name, each global
 * style (the baseline) in an element of its own.
 */
export function styleElements(tags: readonly StyleTag[]): HtmlTagDescriptor[] {
  const globals = tags.filter(
    (t, i) => t.key.startsWith("css-global ") && tags.findIndex((u) => u.key === t.key) === i,
  );
  const names: string[] = [];
  let css = "";
  for (const t of tags) {
    if (!t.key.startsWith("css ")) continue;
    const fresh = t.key
      .split(" ")
      .slice(1)
      .filter((n) => !names.includes(n));
    if (fresh.length === 0) continue;
    names.push(...fresh);
    css += t.css;
  }
  const element = (key: string, children: string): HtmlTagDescriptor => ({
    tag: "style",
    attrs: { "data-emotion": key },
    children,
    injectTo: "head",
  });
  return [
    ...globals.map((g) => element(g.key, g.css)),
    ...(names.length > 0 ? [element(`css ${names.join(" ")}`, css)] : []),
  ];
}

/**
 * Build step: the first screen's styles (the shell, the sign-in gate's spinner and the login
 * screen) rendered at build time and written into index.html the way MUI's style engine,
 * Emotion, writes them on a server. At start Emotion finds them there and inserts none of these
 * styles itself; otherwise it works them out and inserts them in the very task that puts the
 * screen on the page, the longest of the start. Styles the page draws beyond these are inserted
 * as usual.
 */
export function firstScreenStyles(): Plugin {
  let define: Record<string, unknown> = {};
  return {
    name: "kalvora-first-screen-styles",
    apply: "build",
    configResolved(config) {
      define = config.define ?? {};
    },
    transformIndexHtml: {
      order: "post",
      async handler(html, ctx) {
        // The app's own page only (the benchmarks build pages of their own with this config).
        if (ctx.path !== "/index.html") return html;
        const server = await createServer({
          configFile: false,
          root,
          logLevel: "error",
          appType: "custom",
          server: { middlewareMode: true, hmr: false, ws: false },
          optimizeDeps: { noDiscovery: true, include: [] },
          plugins: [react()],
          define,
        });
        try {
          const mod = (await server.ssrLoadModule(
            RENDER_MODULE,
          )) as typeof import("./firstScreenStyles.render.tsx");
          return { html, tags: styleElements(mod.firstScreenStyleTags()) };
        } finally {
          await server.close();
        }
      },
    },
  };
}
