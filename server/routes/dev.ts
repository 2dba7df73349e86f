import fs from "node:fs";
import path from "node:path";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import Type, { type Static } from "typebox";
import { admitWithKey, carriesKey, isLocalOrigin, isLocalPeer, keyMatches, sameSite } from "../consoleAccess";
import * as dev from "../consoleActions";
import { BODIES, DevError, readBody } from "../consoleBodies";
import { CONSOLE_POLICY, consolePage, recordsPage } from "../consolePage";
import type { Context } from "../context";
import { recordPhoto } from "../queries/records";
import { photosDir } from "../seed";

// Development console and its JSON API, and the browser app's push channel; registered only when the
// console is switched on. Direct loopback peers only, and the console itself needs the key of this start.

type Raw = Record<string, unknown>;

/** A JSON object body (a script's); anything else is refused, a form post included. */
function jsonBody(request: FastifyRequest): Raw {
  const body = request.body;
  if (body === undefined || body === null || body === "") return {};
  const json = /^application\/json\b/i.test(request.headers["content-type"] ?? "");
  if (!json || typeof body !== "object" || Array.isArray(body) || Buffer.isBuffer(body)) {
    throw new DevError("send a JSON object (Content-Type: application/json)", 415);
  }
  return body as Raw;
}

/** The console page's form post. */
function formBody(request: FastifyRequest): Raw {
  const body = request.body;
  return body && typeof body === "object" && !Buffer.isBuffer(body) ? { ...(body as Raw) } : {};
}

const Id = Type.Object({ id: Type.Integer() });

/** Each action: its body, what it answers, and what it does. */
const ACTIONS = {
  "otp/issue": { body: BODIES.email, answer: Type.Object({ code: Type.String() }), run: dev.issueCode },
  push: { body: BODIES.push, answer: Type.Object({ sent: Type.Integer() }), run: dev.push },
  broadcast: { body: BODIES.broadcast, answer: Id, run: dev.addBroadcast },
  notification: { body: BODIES.notification, answer: Id, run: dev.addNotification },
  version: {
    body: BODIES.version,
    answer: Type.Object({ version: Type.String(), force_update: Type.Integer() }),
    run: dev.setVersion,
  },
  "vacation/decide": {
    body: BODIES.decide,
    answer: Type.Object({ id: Type.Integer(), status: Type.Integer() }),
    run: dev.decideLeave,
  },
  reset: { body: BODIES.reset, answer: Type.Object({ ok: Type.Literal(true) }), run: dev.reset },
} as const;

/** Runs an action on a body read by its schema; the answer is checked against its schema by the types. */
function act<K extends keyof typeof ACTIONS>(ctx: Context, name: K, raw: Raw) {
  const action = ACTIONS[name] as {
    body: (typeof ACTIONS)[K]["body"];
    run: (ctx: Context, body: Static<(typeof ACTIONS)[K]["body"]>) => unknown;
  };
  const body = readBody(action.body, raw);
  return { body, result: action.run(ctx, body) };
}

const EmailQuery = { querystring: Type.Object({ email: Type.Optional(Type.String()) }) };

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

      const typed = scope.withTypeProvider<TypeBoxTypeProvider>();
      typed.get("/api/otp", { schema: EmailQuery }, async (request) =>
        dev.mailbox(ctx, readBody(BODIES.email, request.query)),
      );
      typed.get("/api/records", { schema: EmailQuery }, async (request) =>
        dev.records(ctx, readBody(BODIES.email, request.query)),
      );
      for (const name of Object.keys(ACTIONS) as (keyof typeof ACTIONS)[]) {
        const schema = { response: { 200: ACTIONS[name].answer } };
        scope.post(`/api/${name}`, { schema }, async (request) => act(ctx, name, jsonBody(request)).result);
        // The console's plain HTML forms post here and come back to the page with a note.
        scope.post(`/form/${name}`, async (request, reply) => {
          let note: string;
          let failed = "";
          try {
            const { body, result } = act(ctx, name, formBody(request));
            note = dev.answerOf(ctx, name, body, result);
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
      const notes = {
        querystring: Type.Object({
          note: Type.Optional(Type.String()),
          failed: Type.Optional(Type.String()),
        }),
      };
      typed.get("/", { schema: notes }, async (request, reply) =>
        page(
          reply,
          consolePage(ctx, String(request.query.note ?? "").slice(0, 500), request.query.failed === "1"),
        ),
      );
      typed.get("/records", { schema: EmailQuery }, async (request, reply) =>
        page(reply, recordsPage(dev.records(ctx, readBody(BODIES.email, request.query)))),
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
      typed.get(
        "/photo/:id",
        { schema: { params: Type.Object({ id: Type.String() }) } },
        async (request, reply) => {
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
        },
      );

      typed.get(
        "/push/stream",
        { schema: { querystring: Type.Object({ fcm: Type.Optional(Type.String()) }) } },
        (request, reply) => {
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
        },
      );
    },
    { prefix: "/dev" },
  );
}

const KEY_NEEDED =
  "The development console needs its key: open the address printed by the server at start-up (/dev/?key=...), or send it in the X-Kalvora-Dev-Key header.";
