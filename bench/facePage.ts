import { readFileSync, statSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve } from "node:path";
import { build } from "vite";

const root = resolve(import.meta.dirname, "..");

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".wasm": "application/wasm",
  ".json": "application/json",
  ".bin": "application/octet-stream",
  ".yaml": "text/yaml",
};

/**
 * Builds the benchmark page that mounts the real camera page (or another page of `bench/`) into
 * `outDir`, with the build settings of the calling process; gives the page's Content-Security-Policy.
 * The camera page comes with the bare page that only shows the camera (`bareCamera.html`).
 */
export async function buildFacePage(outDir: string, page = "face.html"): Promise<string> {
  await build({
    configFile: resolve(root, "vite.config.ts"),
    root: resolve(root, "bench"),
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: {
        input: [page, ...(page === "face.html" ? ["bareCamera.html"] : [])].map((p) =>
          resolve(root, "bench", p),
        ),
      },
    },
  });
  const html = readFileSync(join(outDir, page), "utf8");
  const csp = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1];
  if (!csp) throw new Error("the built page carries no Content-Security-Policy");
  return csp;
}

/**
 * Serves the built page with its policy as a header (so the worker runs under it too); an
 * isolated server adds the headers that make the page cross-origin isolated.
 */
export function serveFacePage(
  outDir: string,
  csp: string,
  isolated = false,
  page = "face.html",
): Promise<{ origin: string; close: () => void }> {
  const server = createServer((req, res) => {
    const rel = normalize(decodeURIComponent((req.url ?? "/").split("?")[0])).replace(/^(\.\.[/\\])+/, "");
    const file = join(outDir, rel === "/" ? page : rel);
    if (!file.startsWith(outDir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      "Content-Type": TYPES[extname(file)] ?? "application/octet-stream",
      "Content-Security-Policy": csp,
      ...(isolated
        ? { "Cross-Origin-Opener-Policy": "same-origin", "Cross-Origin-Embedder-Policy": "require-corp" }
        : {}),
    });
    res.end(readFileSync(file));
  });
  return new Promise((r) =>
    server.listen(0, "127.0.0.1", () =>
      r({
        origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () => server.close(),
      }),
    ),
  );
}
