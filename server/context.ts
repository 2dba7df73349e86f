import type { DB } from "./db";
import type { PushHub } from "./push";
import type { ServerOptions } from "./settings";
import type { KeyedSerial, WorkQueue } from "./workQueue";

// What every route and service gets from the server: its database, settings, clock and channels. No code
// of its own, so that any module may import it without an import circle.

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

/** Where the app's endpoints live; everything under it answers with the envelope. */
export const API_PREFIX = "/api/";
