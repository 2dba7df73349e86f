import fs from "node:fs";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import type { Context } from "../context";
import { buildMissingPage, contactPage, homePage, howToPage, PAGE_POLICY, type SiteInfo } from "../pages";
import { userById } from "../queries/users";
import { mediaDir } from "../seed";
import { companyOf } from "../urls";

/** @fastify/static would write its own Cache-Control ("public, max-age=0") over the one set here. */
const FRESH = { cacheControl: false } as const;

export function registerWebRoutes(app: FastifyInstance, ctx: Context): void {
  const site = (): SiteInfo => {
    const c = companyOf(ctx);
    return {
      company: c?.name ?? "Kalvora",
      address: c?.address ?? "",
      phone: c?.phone ?? "",
      email: c?.email ?? "",
    };
  };
  const html = "text/html; charset=utf-8";
  const page = (reply: import("fastify").FastifyReply, content: string) =>
    reply.type(html).header("content-security-policy", PAGE_POLICY).send(content);
  app.get("/", async (_req, reply) => page(reply, homePage(site())));
  app.get("/how-use-app", async (_req, reply) => page(reply, howToPage()));
  app.get("/contact-us", async (_req, reply) => page(reply, contactPage(site())));

  // Pictures are public (shown in <img> without a token); file names come from the database, never the URL.
  const sendMedia = async (reply: import("fastify").FastifyReply, name: string) => {
    if (!name) return reply.callNotFound();
    const file = path.join(mediaDir(ctx.opts.dataDir), path.basename(name));
    try {
      const data = await fs.promises.readFile(file);
      return (
        reply
          .type(name.endsWith(".png") ? "image/png" : "image/jpeg")
          .header("cache-control", "public, max-age=300")
          // The Android app shows these from its own origin (another site), so same-site would block them.
          .header("cross-origin-resource-policy", "cross-origin")
          .send(data)
      );
    } catch {
      return reply.callNotFound();
    }
  };
  app.get("/media/logo.png", async (_req, reply) => sendMedia(reply, companyOf(ctx)?.logo ?? ""));
  app.get<{ Params: { file: string } }>("/media/avatar/:file", async (request, reply) => {
    const m = /^(\d{1,9})\.png$/.exec(request.params.file);
    if (!m) return reply.callNotFound();
    return sendMedia(reply, userById(ctx.db, Number(m[1]))?.photo ?? "");
  });

  // The built client. Its asset paths are relative, so it works under /app/ as well as at a site root.
  const appDir = ctx.opts.appDir;
  const indexFile = () => path.join(appDir, "index.html");
  // The build writes its Content-Security-Policy into index.html; a worker script only obeys a
  // policy sent with it, so every file of the app carries the same policy as a header, with what a
  // <meta> policy cannot say: no other site may frame the app.
  let policy: { mtimeMs: number; value: string | null } | null = null;
  const appPolicy = (): string | null => {
    const stat = fs.statSync(indexFile(), { throwIfNoEntry: false });
    if (!stat) return null;
    if (policy?.mtimeMs !== stat.mtimeMs) {
      const m = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(
        fs.readFileSync(indexFile(), "utf8"),
      );
      policy = {
        mtimeMs: stat.mtimeMs,
        value: `${m ? `${m[1].replace(/;\s*$/, "")}; ` : ""}frame-ancestors 'none'`,
      };
    }
    return policy.value;
  };
  // Cross-origin isolated (the threaded wasm needs it): the app's own files only, and pictures that
  // say they may be embedded.
  const withPolicy = (reply: import("fastify").FastifyReply) => {
    const value = appPolicy();
    reply
      .header("cross-origin-opener-policy", "same-origin")
      .header("cross-origin-embedder-policy", "require-corp");
    return value ? reply.header("content-security-policy", value) : reply;
  };
  const sendIndex = async (reply: import("fastify").FastifyReply) =>
    fs.existsSync(indexFile())
      ? withPolicy(reply).header("cache-control", "no-cache").sendFile("index.html", appDir, FRESH)
      : page(reply.code(503), buildMissingPage());
  app.get("/app", async (request, reply) => {
    const q = request.url.indexOf("?");
    return reply.redirect(`/app/${q >= 0 ? request.url.slice(q) : ""}`, 301);
  });
  app.get("/app/", async (_req, reply) => sendIndex(reply));
  app.get<{ Params: { "*": string } }>("/app/*", async (request, reply) => {
    const rel = request.params["*"];
    if (rel.split(/[/\\]/).includes("..") || rel.includes("\0")) return reply.callNotFound();
    // Only regular files inside the build folder are served (`send` checks the root once more).
    const full = path.resolve(appDir, rel);
    if (full.startsWith(appDir + path.sep) && fs.statSync(full, { throwIfNoEntry: false })?.isFile()) {
      // The page and the service worker are asked again at each start, so that a new build is found then.
      if (rel === "index.html" || rel === "sw.js") {
        return withPolicy(reply).header("cache-control", "no-cache").sendFile(rel, appDir, FRESH);
      }
      return withPolicy(reply).sendFile(rel, appDir);
    }
    // Client-side routes fall back to the app's page; missing assets stay 404.
    return path.extname(rel) ? reply.callNotFound() : sendIndex(reply);
  });
}
