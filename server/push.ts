import crypto from "node:crypto";
import type { ServerResponse } from "node:http";

// Development push channel: the browser build of the app cannot use Firebase, so it listens on a
// Server-Sent Events stream named by the push token it sent at sign-in.

export interface PushMessage {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

/** Open streams at most: each holds a connection, and the channel needs no key (the app's page has none). */
export const MAX_STREAMS = 32;

export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly keepAlive: NodeJS.Timeout;
  private open_ = 0;

  constructor(
    keepAliveMs = 15_000,
    readonly maxStreams = MAX_STREAMS,
  ) {
    this.keepAlive = setInterval(() => this.broadcastRaw(": keep-alive\n\n"), keepAliveMs);
    this.keepAlive.unref();
  }

  /** Whether another stream may open now. */
  get full(): boolean {
    return this.open_ >= this.maxStreams;
  }

  open(token: string, res: ServerResponse): void {
    const set = this.streams.get(token) ?? new Set();
    set.add(res);
    this.streams.set(token, set);
    this.open_++;
    res.on("close", () => {
      this.open_--;
      set.delete(res);
      if (set.size === 0 && this.streams.get(token) === set) this.streams.delete(token);
    });
  }

  /** Sends one message to every open stream of the given push tokens; answers how many streams got it. */
  send(tokens: string[], message: PushMessage): number {
    let sent = 0;
    for (const token of new Set(tokens)) {
      for (const res of this.streams.get(token) ?? []) {
        const payload = { messageId: crypto.randomUUID(), ...message };
        res.write(`event: message\ndata: ${JSON.stringify(payload)}\n\n`);
        sent++;
      }
    }
    return sent;
  }

  private broadcastRaw(chunk: string): void {
    for (const set of this.streams.values()) for (const res of set) res.write(chunk);
  }

  close(): void {
    clearInterval(this.keepAlive);
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}
