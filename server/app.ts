import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import compress from "@fastify/compress";
import multipart from "@fastify/multipart";
import rateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
  LogController,
} from "fastify";
import { type AuthInfo, authenticate, purgeExpiredTokens } from "./auth";
import { type DB, DIR_MODE, openDatabase, setMeta } from "./db";
import {
  BadInput,
  CODES,
  type Envelope,
  type Fields,
  fail,
  fieldsOf,
  parseForm,
  SESSION_ENDED,
  sendEnvelope,
} from "./http";
import { removeTempFiles } from "./photos";
import { PushHub } from "./push";
import { registerAccountRoutes } from "./routes/account";
import { registerAuthRoutes } from "./routes/auth";
import { registerDevRoutes } from "./routes/dev";
import { registerLeaveRoutes } from "./routes/leave";
import { registerScheduleRoutes } from "./routes/schedule";
import { registerWebRoutes } from "./routes/web";
import { photosDir, seedDatabase } from "./seed";
import { defaultOptions, type ServerOptions } from "./settings";

export type { ServerOptions } from "./settings";

export interface Context {
  db: DB;
  opts: Required<Omit<ServerOptions, "now" | "log">>;
  now: () => number;
  /** Console lines meant for the person running the demo (the one-time codes among them). */
  log: (line: string) => void;
  push: PushHub;
  /** Reseeds all data relative to now. */
  reseed: (keepSessions?: boolean) => void;
  /** Origin of the addresses the server builds: the configured one, or the listening address. */
  publicOrigin: () => string;
}

declare module "fastify" {
  interface FastifyRequest {
    auth: AuthInfo | null;
  }
}

export const API_PREFIX = "/api/";

/** Maps framework and parser failures to a message the app can show as is. */
export function describeError(err: FastifyError | Error): { message: string; code: string } {
  const code = (err as FastifyError).code ?? "";
  switch (code) {
    case "FST_ERR_CTP_BODY_TOO_LARGE":
    case "FST_REQ_FILE_TOO_LARGE":
    case "FST_PARTS_LIMIT":
    case "FST_FILES_LIMIT":
    case "FST_FIELDS_LIMIT":
      return { message: "Data yang dikirim terlalu besar.", code: CODES.tooLarge };
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
    case "FST_INVALID_MULTIPART_CONTENT_TYPE":
      return { message: "Format data yang dikirim tidak didukung.", code: CODES.unsupported };
    case "FST_ERR_CTP_INVALID_JSON_BODY":
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
    case "FST_INVALID_JSON_FIELD_ERROR":
      return { message: "Data JSON tidak valid.", code: CODES.invalid };
    case "FST_PROTO_VIOLATION":
      return { message: "Nama isian formulir tidak valid.", code: CODES.invalid };
  }
  if (/multipart|boundary|unexpected end of form|malformed part header/i.test(err.message)) {
    return { message: "Data formulir multipart tidak valid.", code: CODES.invalid };
  }
  const status = (err as FastifyError).statusCode ?? 500;
  if (status < 500) return { message: "Permintaan tidak valid.", code: CODES.invalid };
  return { message: "Terjadi kesalahan pada server. Silakan coba lagi.", code: CODES.server };
}

export type ApiHandler = (request: FastifyRequest, fields: Fields) => Envelope | Promise<Envelope>;

export interface RouteOptions {
  /** A valid bearer token is required. */
  auth: boolean;
  /** Calls are limited per client address (the sign-in paths). */
  throttled?: boolean;
}

export interface Api {
  /** Registers a POST endpoint under /api; `auth` (or `options.auth`) requires a valid bearer token. */
  route(path: string, options: boolean | RouteOptions, handler: ApiHandler): void;
}

function makeApi(app: FastifyInstance, ctx: Context): Api {
  return {
    route(routePath, options, handler) {
      const { auth, throttled = false } = typeof options === "boolean" ? { auth: options } : options;
      const config = throttled ? { rateLimit: { max: ctx.opts.signInPerMinute, timeWindow: 60_000 } } : {};
      app.post(routePath, { config: config as object }, async (request, reply) => {
        let env: Envelope;
        try {
          if (auth) {
            request.auth = authenticate(ctx.db, request, ctx.now());
            if (!request.auth) return sendEnvelope(reply, { status: 0, ...SESSION_ENDED, result: {} });
          }
          env = await handler(request, request.isMultipart() ? new Map() : fieldsOf(request));
        } catch (err) {
          if (err instanceof BadInput) env = fail(err.message, err.code);
          else {
            const described = describeError(err as Error);
            if (described.code === CODES.server) request.log.error({ err }, "request failed");
            env = fail(described.message, described.code);
          }
        }
        if (env.status === 1 && env.time === undefined) env.time = ctx.now();
        // The rest of an oversized body is not read: the connection ends with this answer.
        if (env.code === CODES.tooLarge) reply.header("connection", "close");
        return sendEnvelope(reply, env);
      });
    },
  };
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const defaults = defaultOptions();
  const opts = { ...defaults, ...stripUndefined(options) } as Context["opts"] & ServerOptions;
  opts.dataDir = path.resolve(opts.dataDir);
  opts.appDir = path.resolve(opts.appDir);
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));

  const { db, fresh } = openDatabase(opts.dataDir);
  let app: FastifyInstance | undefined;
  const ctx: Context = {
    db,
    opts,
    now,
    log,
    push: new PushHub(),
    reseed: (keepSessions = false) =>
      seedDatabase(db, opts.dataDir, {
        now: now(),
        latestVersion: opts.latestVersion,
        forceUpdate: opts.forceUpdate,
        office: opts.office,
        keepSessions,
      }),
    publicOrigin: () => opts.publicOrigin || listeningOrigin(app),
  };
  if (fresh) ctx.reseed();
  else {
    // The settings of this start win over what the console set during an earlier run.
    setMeta(db, "latest_version", opts.latestVersion);
    setMeta(db, "force_update", opts.forceUpdate ? "1" : "0");
  }
  purgeExpiredTokens(db, now());
  const purge = setInterval(() => purgeExpiredTokens(db, now()), 3_600_000);
  purge.unref();
  const photos = photosDir(opts.dataDir);
  fs.mkdirSync(photos, { recursive: true, mode: DIR_MODE });
  removeTempFiles(photos);

  app = Fastify({
    logger:
      opts.logLevel === "silent"
        ? false
        : {
            level: opts.logLevel,
            // Only the path is logged: query strings may carry a push token.
            serializers: {
              req: (req) => ({ method: req.method, path: String(req.url).split("?")[0] }),
            },
          },
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: opts.trustProxy,
    bodyLimit: opts.bodyLimit,
    forceCloseConnections: "idle",
    // A client that sends slowly is cut off: the whole request within requestTimeout, no silence
    // longer than the idle timeout, and idle keep-alive sockets are closed soon.
    requestTimeout: opts.requestTimeoutMs,
    connectionTimeout: opts.idleTimeoutMs,
    keepAliveTimeout: opts.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(20_000, opts.requestTimeoutMs),
      // how often Node looks for requests over their time; its default (30 s) would stretch short limits
      connectionsCheckingInterval: Math.min(2_000, opts.requestTimeoutMs),
    },
  });
  app.decorateRequest("auth", null);

  // Forms are parsed into literal keys (no nesting of "id[0]"); an empty text/plain body is an empty form.
  app.removeContentTypeParser("text/plain");
  for (const type of ["application/x-www-form-urlencoded", "text/plain"]) {
    app.addContentTypeParser(type, { parseAs: "string" }, (_req, body, done) =>
      done(null, parseForm(String(body))),
    );
  }
  app.register(multipart, {
    limits: {
      fileSize: opts.photoMaxBytes,
      files: 2,
      fields: 20,
      parts: 24,
      fieldSize: 4096,
      headerPairs: 50,
    },
    throwFileSizeLimit: true,
  });
  app.register(fastifyStatic, { serve: false });
  // The app's files (wasm included: it shrinks to a third) and the larger API answers; pictures are
  // compressed already. A middling brotli level: files are compressed anew at each request.
  app.register(compress, {
    encodings: ["br", "gzip"],
    threshold: 1024,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
  // Per client address: the socket peer, or with KALVORA_TRUST_PROXY the address the proxy reports.
  app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, limit) =>
      new BadInput(
        `Terlalu banyak permintaan dari alamat Anda. Silakan coba lagi dalam ${Math.max(1, Math.ceil(limit.ttl / 1000))} detik.`,
        CODES.tooSoon,
      ),
  });

  app.addHook("onSend", async (request, reply) => {
    reply.header("x-content-type-options", "nosniff").header("referrer-policy", "no-referrer");
    // The API carries no cookies, the bearer token is the credential: any origin may call it.
    if (request.url.startsWith(API_PREFIX)) reply.header("access-control-allow-origin", "*");
  });
  app.options("/api/*", async (_request, reply) =>
    reply
      .code(204)
      .header("access-control-allow-origin", "*")
      .header("access-control-allow-methods", "POST, OPTIONS")
      .header("access-control-allow-headers", "Authorization, Content-Type")
      .header("access-control-max-age", "600")
      .send(),
  );

  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof BadInput && request.url.startsWith(API_PREFIX)) {
      return sendEnvelope(reply, fail(err.message, err.code));
    }
    const described = describeError(err);
    if (described.code === CODES.server) request.log.error({ err }, "request failed");
    if (request.url.startsWith(API_PREFIX))
      return sendEnvelope(reply, fail(described.message, described.code));
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (request.url.startsWith("/dev/")) return reply.code(status).send({ error: described.message });
    return reply.code(status).type("text/plain; charset=utf-8").send(described.message);
  });
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith(API_PREFIX)) {
      return sendEnvelope(reply, fail("Alamat API tidak ditemukan.", CODES.notFound));
    }
    return reply.code(404).type("text/html; charset=utf-8").send(notFoundPage());
  });

  // In a plugin of its own, so that the rate limiter and compression (registered above) see these routes.
  app.register(async (scope) => {
    const api = makeApi(scope, ctx);
    registerAuthRoutes(api, ctx);
    registerScheduleRoutes(api, ctx);
    registerLeaveRoutes(api, ctx);
    registerAccountRoutes(api, ctx);
    registerWebRoutes(scope, ctx);
    registerDevRoutes(scope, ctx);
  });

  app.addHook("preClose", async () => ctx.push.close());
  app.addHook("onClose", async () => {
    clearInterval(purge);
    db.close();
  });
  return app;
}

function listeningOrigin(app: FastifyInstance | undefined): string {
  const address = app?.server.address();
  if (!address || typeof address !== "object") return "http://127.0.0.1";
  const host = address.address === "0.0.0.0" || address.address === "::" ? "127.0.0.1" : address.address;
  return `http://${host.includes(":") ? `[${host}]` : host}:${address.port}`;
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

function notFoundPage(): string {
  return `<!doctype html><html lang="id"><meta charset="utf-8"><title>Tidak ditemukan</title>
<body style="font-family:sans-serif;margin:3rem"><h1>Halaman tidak ditemukan</h1><p><a href="/">Kembali ke beranda</a></p></body></html>`;
}
