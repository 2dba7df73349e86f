import type { FastifyRequest } from "fastify";
import type { AuthInfo } from "./auth";
import type { DB } from "./db";
import type { Envelope, Fields } from "./http";
import type { PushHub } from "./push";
import type { ServerOptions } from "./settings";
import type { KeyedSerial, WorkQueue } from "./workQueue";

// What every route and service gets from the server: its database, settings, clock and channels, and the
// way to add an API endpoint. No code of its own, so that any module may import it without an import circle.

export interface Context {
  db: DB;
  opts: Required<Omit<ServerOptions, "now" | "log">>;
  now: () => number;
  /** Console lines meant for the person running the demo (the one-time codes among them). */
  log: (line: string) => void;
  push: PushHub;
  /** Photo decodes, a few at a time; and each person's uploads, one after another. */
  uploads: { decodes: WorkQueue; perPerson: KeyedSerial };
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

/** Where the app's endpoints live; everything under it answers with the envelope. */
export const API_PREFIX = "/api/";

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
