import { debugPrint } from "./debug";
import type { PushMessage } from "./push";

type Listener = (message: PushMessage) => void;
type BackgroundHandler = (message: PushMessage) => void | Promise<void>;

/**
 * The listeners a real push channel hands its messages to. One listener that fails must not
 * keep the message from the others, nor break the channel's event loop.
 */
export class PushListeners {
  private readonly foreground = new Set<Listener>();
  private readonly opened = new Set<Listener>();
  private background: BackgroundHandler | null = null;

  addForeground(listener: Listener): () => void {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }

  addOpened(listener: Listener): () => void {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }

  setBackground(handler: BackgroundHandler): void {
    this.background = handler;
  }

  deliverForeground(message: PushMessage): void {
    for (const l of [...this.foreground]) run(() => l(message));
  }

  deliverOpened(message: PushMessage): void {
    for (const l of [...this.opened]) run(() => l(message));
  }

  deliverBackground(message: PushMessage): void {
    const handler = this.background;
    if (handler) run(() => handler(message));
  }
}

function run(f: () => void | Promise<void>): void {
  try {
    const result = f();
    if (result instanceof Promise) result.catch((e) => debugPrint("push listener failed", e));
  } catch (e) {
    debugPrint("push listener failed", e);
  }
}

/** Push data travels as text values; anything else in it is turned into text. */
export function dataOf(value: unknown): Record<string, string> | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(value)) {
    if (v === undefined || v === null) continue;
    out[k] = typeof v === "string" ? v : typeof v === "object" ? JSON.stringify(v) : String(v);
  }
  return out;
}

/** A notification part with at least a title or a body, else none (a data-only message). */
export function notificationOf(title: unknown, body: unknown): PushMessage["notification"] {
  const t = typeof title === "string" ? title : undefined;
  const b = typeof body === "string" ? body : undefined;
  if (t === undefined && b === undefined) return undefined;
  return { ...(t !== undefined && { title: t }), ...(b !== undefined && { body: b }) };
}
