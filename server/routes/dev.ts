import fs from "node:fs";
import path from "node:path";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { admitWithKey, carriesKey, isLocalPeer, keyMatches, sameSite } from "../consoleAccess";
import * as dev from "../consoleActions";
import { DevError } from "../consoleActions";
import type { Context } from "../context";
import { escapeHtml } from "../pages";
import { recordPhoto } from "../queries/records";
import { userList } from "../queries/users";
import { photosDir } from "../seed";
import { ymdhms } from "../time";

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
          let note: string;
          try {
            note = `${name}: ${JSON.stringify(action(ctx, formBody(request)))}`;
          } catch (err) {
            if (!(err instanceof DevError)) throw err;
            note = `${name} failed: ${err.message}`;
          }
          return reply.redirect(`/dev/?note=${encodeURIComponent(note)}`, 303);
        });
      }

      scope.get<{ Querystring: { note?: string } }>("/", async (request, reply) =>
        reply
          .type("text/html; charset=utf-8")
          .send(consolePage(ctx, String(request.query.note ?? "").slice(0, 500))),
      );
      scope.get<{ Querystring: { email?: string } }>("/records", async (request, reply) =>
        reply
          .type("text/html; charset=utf-8")
          .send(recordsPage(dev.records(ctx, { email: request.query.email }))),
      );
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
        reply.hijack();
        const res = reply.raw;
        res.writeHead(200, {
          "content-type": "text/event-stream",
          "cache-control": "no-cache, no-transform",
          connection: "keep-alive",
          "x-accel-buffering": "no",
          "x-content-type-options": "nosniff",
          "referrer-policy": "no-referrer",
          // the browser client may run on the Vite dev server, another origin
          "access-control-allow-origin": "*",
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

const STYLE = `body{font-family:system-ui,sans-serif;margin:0;background:#f5f5f5;color:#222}
header{background:#00695c;color:#fff;padding:.8rem 1.2rem}main{display:grid;grid-template-columns:repeat(auto-fill,minmax(22rem,1fr));gap:1rem;padding:1rem}
section{background:#fff;border-radius:6px;padding:.8rem 1rem;box-shadow:0 1px 2px #0002}h2{font-size:1.05rem;margin:.2rem 0 .6rem}
label{display:block;font-size:.85rem;margin:.4rem 0}input,textarea,select{width:100%;box-sizing:border-box;padding:.3rem}
button{margin-top:.5rem;padding:.35rem .8rem}table{border-collapse:collapse;width:100%;font-size:.85rem}td,th{border-bottom:1px solid #ddd;padding:.25rem;text-align:left}
.note{background:#fff8e1;padding:.6rem 1.2rem;border-bottom:1px solid #ffe082}code{font-size:1rem}`;

function form(action: string, fields: string, button: string): string {
  return `<form method="post" action="/dev/form/${action}">${fields}<button type="submit">${button}</button></form>`;
}

const CONTENT = `<label>Content<textarea name="content" rows="3"></textarea></label>`;

const input = (name: string, label: string, value = "") =>
  `<label>${label}<input name="${name}" value="${escapeHtml(value)}"></label>`;

function consolePage(ctx: Context, note: string): string {
  const users = userList(ctx.db);
  const emailSelect = `<label>E-mail<select name="email">${users
    .map(
      (u) => `<option value="${escapeHtml(u.email)}">${escapeHtml(u.email)} (${escapeHtml(u.name)})</option>`,
    )
    .join("")}</select></label>`;
  const mail = dev.recentMail(ctx);
  const leaves = dev.waitingLeaves(ctx);
  const version = dev.currentVersion(ctx);
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Kalvora dev console</title><style>${STYLE}</style></head><body>
<header><b>Kalvora development console</b> — loopback only, with this start's key</header>
${note ? `<div class="note">${escapeHtml(note)}</div>` : ""}
<main>
<section><h2>Mailbox (one-time codes)</h2>
<table><tr><th>E-mail</th><th>Code</th><th>Sent</th><th>State</th></tr>${mail
    .map(
      (m) =>
        `<tr><td>${escapeHtml(m.email)}</td><td><code>${escapeHtml(m.code)}</code></td><td>${ymdhms(m.sent_at)}</td><td>${m.state}</td></tr>`,
    )
    .join("")}</table>${mail.length === 0 ? "<p>No code requested yet.</p>" : ""}
<p><a href="/dev/">Refresh</a></p></section>
<section><h2>Send a push message</h2>${form("push", `${emailSelect}${input("title", "Title")}${input("body", "Body")}`, "Send")}
<p>Reaches the browser app's open push streams of that user's devices.</p></section>
<section><h2>Add a broadcast</h2>${form("broadcast", `${input("title", "Title")}${CONTENT}`, "Add")}</section>
<section><h2>Add a notification</h2>${form("notification", `${emailSelect}${input("title", "Title")}${CONTENT}`, "Add")}</section>
<section><h2>Latest app version</h2>${form(
    "version",
    input("version", "Version", version.version) +
      `<label>Force update<select name="force_update"><option value="0"${version.force_update ? "" : " selected"}>0 — optional</option><option value="1"${version.force_update ? " selected" : ""}>1 — required</option></select></label>`,
    "Save",
  )}</section>
<section><h2>Leave requests waiting</h2>${
    leaves.length === 0
      ? "<p>None.</p>"
      : `<table><tr><th>#</th><th>Who</th><th>Dates</th><th>Type</th><th></th></tr>${leaves
          .map(
            (l) =>
              `<tr><td>${l.id}</td><td>${escapeHtml(l.name)}</td><td>${escapeHtml(l.start_date)} – ${escapeHtml(l.end_date)}</td><td>${escapeHtml(l.type)}<br><small>${escapeHtml(l.explanation)}</small></td><td>${form("vacation/decide", `<input type="hidden" name="id" value="${l.id}"><input type="hidden" name="status" value="1">`, "Approve")}${form("vacation/decide", `<input type="hidden" name="id" value="${l.id}"><input type="hidden" name="status" value="2">`, "Reject")}</td></tr>`,
          )
          .join("")}</table>`
  }</section>
<section><h2>Attendance records</h2><form method="get" action="/dev/records">${emailSelect}<button type="submit">Show</button></form></section>
<section><h2>Reset</h2>${form("reset", `<label><input type="checkbox" name="keep_sessions" value="1" style="width:auto"> keep signed-in devices</label>`, "Reseed all data relative to now")}</section>
</main></body></html>`;
}

function recordsPage(data: ReturnType<typeof dev.records>): string {
  const rows = data.records
    .map(
      (r) =>
        `<tr><td>${escapeHtml(r.date)}</td><td>${escapeHtml(r.type)}</td><td>${escapeHtml(r.time)}</td><td>${escapeHtml(r.recorded_at)}</td><td>${escapeHtml(r.distance_m)} m</td><td>${r.late ? "late" : ""} ${r.approval ? "approval" : ""}</td><td>${
          r.photo
            ? `<a href="/dev/photo/${escapeHtml(r.id)}">${escapeHtml(r.photo)}</a> (${escapeHtml(r.photo_size)} B)`
            : ""
        }</td></tr>`,
    )
    .join("");
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Records of ${escapeHtml(data.email)}</title><style>${STYLE}</style></head><body>
<header><b>Records of ${escapeHtml(data.email)}</b> — <a style="color:#fff" href="/dev/">back</a></header>
<main style="display:block"><section><table><tr><th>Date</th><th>Type</th><th>Time</th><th>Recorded</th><th>Distance</th><th>Marks</th><th>Photo</th></tr>${rows}</table></section></main></body></html>`;
}
