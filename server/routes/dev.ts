import fs from "node:fs";
import path from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { admitWithKey, carriesKey, isLocalOrigin, isLocalPeer, keyMatches, sameSite } from "../consoleAccess";
import * as dev from "../consoleActions";
import { DevError } from "../consoleActions";
import { CONSOLE_POLICY, consolePage, recordsPage } from "../consolePage";
import type { Context } from "../context";
import { recordPhoto } from "../queries/records";
import { photosDir } from "../seed";

// Development console and its JSON API, and the browser app's push channel; registered only when the
// console is switched on. Direct loopback peers only, and the console itself needs the key of this start.

type Json = Record<string, unknown>;

function jsonBody(request: FastifyRequest): Json {
  const body = request.body;
  if (body === undefined || body === null || body === "") return {};
  if (typeof body !== "object" || Array.isArray(body) || body instanceof Map || Buffer.isBuffer(body)) {
    throw new DevError("send a JSON object (Content-Type: application/json)", 415);
  }
  return body as Json;
}

function formBody(request: FastifyRequest): Json {
  return request.body instanceof Map ? Object.fromEntries(request.body) : {};
}

const ACTIONS: Record<string, (ctx: Context, body: Json) => unknown> = {
  "otp/issue": dev.issueCode,
  push: dev.push,
  broadcast: dev.addBroadcast,
  notification: dev.addNotification,
  version: dev.setVersion,
  "vacation/decide": dev.decideLeave,
  reset: dev.reset,
};

export function registerDevRoutes(app: FastifyInstance, ctx: Context): void {
  if (!ctx.opts.devConsole) return;
  app.register(
    async (scope) => {
      scope.addHook("onRequest", async (request, reply) => {
        if (!isLocalPeer(request)) return reply.callNotFound();
        // The app's page cannot know the key; the stream only carries what is pushed to its own token.
        if (request.routeOptions.url === "/dev/push/stream") return;
        const query = request.query as { key?: unknown };
        if (request.routeOptions.url === "/dev" && query.key !== undefined) {
          if (keyMatches(ctx.opts.devKey, query.key)) return admitWithKey(request, reply, ctx.opts.devKey);
          return reply.code(403).type("text/plain; charset=utf-8").send(KEY_NEEDED);
        }
        if (!carriesKey(request, ctx.opts.devKey)) {
          return request.routeOptions.url?.startsWith("/dev/api/")
            ? reply.code(403).send({ error: KEY_NEEDED })
            : reply.code(403).type("text/plain; charset=utf-8").send(KEY_NEEDED);
        }
        if (request.method !== "GET" && request.method !== "HEAD" && !sameSite(request)) {
          return reply.code(403).send({ error: "cross-site request refused" });
        }
      });
      scope.setErrorHandler((err, _request, reply) => {
        if (err instanceof DevError) return reply.code(err.status).send({ error: err.message });
        const status = (err as { statusCode?: number }).statusCode ?? 500;
        const message = status < 500 ? (err as Error).message : "internal error";
        return reply.code(status >= 400 ? status : 500).send({ error: message });
      });

      scope.get<{ Querystring: { email?: string } }>("/api/otp", async (request) =>
        dev.mailbox(ctx, { email: request.query.email }),
      );
      scope.get<{ Querystring: { email?: string } }>("/api/records", async (request) =>
        dev.records(ctx, { email: request.query.email }),
      );
      for (const [name, action] of Object.entries(ACTIONS)) {
        scope.post(`/api/${name}`, async (request) => action(ctx, jsonBody(request)));
        // The console's plain HTML forms post here and come back to the page with a note.
        scope.post(`/form/${name}`, async (request, reply) => {
          const body = formBody(request);
          let note: string;
          let failed = "";
          try {
            note = dev.answerOf(ctx, name, body, action(ctx, body));
          } catch (err) {
            if (!(err instanceof DevError)) throw err;
            note = `Gagal: ${err.message}.`;
            failed = "&failed=1";
          }
          return reply.redirect(`/dev/?note=${encodeURIComponent(note)}${failed}`, 303);
        });
      }
      scope.get("/api/mailbox", async (_request, reply) =>
        reply.header("cache-control", "no-store").send(dev.mailboxView(ctx)),
      );

      const page = (reply: FastifyReply, html: string) =>
        reply
          .type("text/html; charset=utf-8")
          .header("content-security-policy", CONSOLE_POLICY)
          .header("cache-control", "no-store")
          .send(html);
      scope.get<{ Querystring: { note?: string; failed?: string } }>("/", async (request, reply) =>
        page(
          reply,
          consolePage(ctx, String(request.query.note ?? "").slice(0, 500), request.query.failed === "1"),
        ),
      );
      scope.get<{ Querystring: { email?: string } }>("/records", async (request, reply) =>
        page(reply, recordsPage(dev.records(ctx, { email: request.query.email }))),
      );
      for (const [file, type] of [
        ["console.js", "text/javascript; charset=utf-8"],
        ["console.css", "text/css; charset=utf-8"],
      ] as const) {
        const content = fs.readFileSync(path.join(import.meta.dirname, "../console", file), "utf8");
        scope.get(`/${file}`, async (_request, reply) =>
          reply.type(type).header("cache-control", "no-cache").send(content),
        );
      }
      scope.get<{ Params: { id: string } }>("/photo/:id", async (request, reply) => {
        const photo = /^\d{1,12}$/.test(request.params.id)
          ? recordPhoto(ctx.db, Number(request.params.id))
          : "";
        if (!photo) return reply.callNotFound();
        const file = path.join(photosDir(ctx.opts.dataDir), path.basename(photo));
        const data = await fs.promises.readFile(file).catch(() => null);
        if (!data) return reply.callNotFound();
        return reply
          .type(photo.endsWith(".png") ? "image/png" : "image/jpeg")
          .header("cross-origin-resource-policy", "same-origin")
          .send(data);
      });

      scope.get<{ Querystring: { fcm?: string } }>("/push/stream", (request, reply) => {
        const fcm = typeof request.query.fcm === "string" ? request.query.fcm : "";
        if (fcm.length === 0 || fcm.length > 1024)
          return reply.code(400).send({ error: "fcm must be 1 to 1024 characters" });
        if (ctx.push.full) {
          return reply.code(503).header("retry-after", "30").send({ error: "too many push streams open" });
        }
        reply.hijack();
        const res = reply.raw;
        // The app served here is the stream's own origin and needs no header; the app on a development
        // server of this machine (another port) may read it too, no other site.
        const origin = request.headers.origin;
        const local = typeof origin === "string" && isLocalOrigin(origin);
        res.writeHead(200, {
          "content-type": "text/event-stream",
          "cache-control": "no-cache, no-transform",
          connection: "keep-alive",
          "x-accel-buffering": "no",
          "x-content-type-options": "nosniff",
          "referrer-policy": "no-referrer",
          vary: "Origin",
          ...(local && { "access-control-allow-origin": origin }),
        });
        res.write("retry: 3000\n: connected\n\n");
        ctx.push.open(fcm, res);
      });
    },
    { prefix: "/dev" },
  );
}

const KEY_NEEDED =
  "The development console needs its key: open the address printed by the server at start-up (/dev/?key=...), or send it in the X-Kalvora-Dev-Key header.";
