import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import compress from "@fastify/compress";
import multipart from "@fastify/multipart";
import rateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyError, type FastifyInstance, LogController } from "fastify";
import { describeError, makeApi } from "./api";
import { purgeExpiredTokens, purgeSignInState } from "./auth";
import { clientKey } from "./clientAddress";
import { API_PREFIX, type Context } from "./context";
import { DIR_MODE, openDatabase } from "./db";
import { parseForm } from "./fields";
import { BadInput, CODES, fail, sendEnvelope } from "./http";
import { notFoundPage, PAGE_POLICY } from "./pages";
import { removeTempFiles, removeUnnamedPhotos } from "./photos";
import { PushHub } from "./push";
import { setMeta } from "./queries/meta";
import { photoNames } from "./queries/records";
import { registerAccountRoutes } from "./routes/account";
import { registerAuthRoutes } from "./routes/auth";
import { registerDevRoutes } from "./routes/dev";
import { registerLeaveRoutes } from "./routes/leave";
import { registerScheduleRoutes } from "./routes/schedule";
import { registerWebRoutes } from "./routes/web";
import { photosDir, seedDatabase } from "./seed";
import { defaultOptions, type ServerOptions } from "./settings";
import { setTimeZone } from "./time";
import { KeyedSerial, WorkQueue } from "./workQueue";

export type { Context } from "./context";
export type { ServerOptions } from "./settings";

// Two photo decodes at a time, one core each: a burst of uploads cannot take the memory or the cores the
// other requests need. A burst beyond what waits is refused and sent again by the app's user.
const DECODES_AT_ONCE = 2;
const DECODES_WAITING = 32;

export function buildServer(options: ServerOptions): FastifyInstance {
  const defaults = defaultOptions();
  const opts = { ...defaults, ...stripUndefined(options) } as Context["opts"] & ServerOptions;
  opts.dataDir = path.resolve(opts.dataDir);
  opts.appDir = path.resolve(opts.appDir);
  setTimeZone(opts.timeZone);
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
    uploads: { decodes: new WorkQueue(DECODES_AT_ONCE, DECODES_WAITING), perPerson: new KeyedSerial() },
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
  const purgeAll = () => {
    purgeExpiredTokens(db, now());
    purgeSignInState(db, now(), opts.signInForgetSeconds * 1000);
  };
  purgeAll();
  const purge = setInterval(purgeAll, 3_600_000);
  purge.unref();
  const photos = photosDir(opts.dataDir);
  fs.mkdirSync(photos, { recursive: true, mode: DIR_MODE });
  removeTempFiles(photos);
  removeUnnamedPhotos(photos, photoNames(db));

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
    trustProxy: trustedProxies(opts.trustProxy),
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
  // Per client address: the socket peer, or with KALVORA_TRUST_PROXY the address the trusted proxy saw
  // (never an entry the client wrote itself); an IPv6 client by its /64.
  app.register(rateLimit, {
    global: false,
    keyGenerator: (request) => clientKey(request.ip),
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
    return reply
      .code(404)
      .type("text/html; charset=utf-8")
      .header("content-security-policy", PAGE_POLICY)
      .send(notFoundPage());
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

/**
 * Fastify takes proxy addresses itself but no longer a bare hop count; a count trusts that many hops from
 * the socket, so the client is that many entries from the right of X-Forwarded-For, whatever it wrote on the
 * left. It fits only a server that nothing but the proxy can reach; otherwise name the proxy's address.
 */
function trustedProxies(setting: ServerOptions["trustProxy"]) {
  if (typeof setting !== "number") return setting || false;
  const hops = setting;
  return hops > 0 ? (_address: string, hop: number) => hop < hops : false;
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
