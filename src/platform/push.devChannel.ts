import { debugPrint } from "./debug";
import type { PushAuthorization, PushMessage, PushService } from "./push";
import { dataOf, notificationOf, PushListeners } from "./pushListeners";

/** The part of EventSource the channel uses, so that tests can hand in their own. */
export type EventSourceLike = {
  addEventListener(type: string, listener: (event: Event) => void): void;
  close(): void;
};

export type DevChannelDeps = {
  openStream: (url: string) => EventSourceLike;
  storage: Pick<Storage, "getItem" | "setItem" | "removeItem"> | null;
  isHidden: () => boolean;
  /** The browser's notification permission after asking, or "unsupported". */
  askPermission: () => Promise<NotificationPermission | "unsupported">;
  /** A system notification; `onClick` runs when the user clicks it. */
  showNotification: (title: string, body: string | undefined, onClick: () => void) => void;
};

export const DEV_TOKEN_KEY = "kalvora.devpush.token";

function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return `dev-${Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("")}`;
}

function browserDeps(): DevChannelDeps {
  let storage: Storage | null = null;
  try {
    storage = globalThis.localStorage;
  } catch {
    storage = null;
  }
  return {
    openStream: (url) => new EventSource(url),
    storage,
    isHidden: () => document.visibilityState === "hidden",
    askPermission: async () => {
      if (typeof Notification === "undefined") return "unsupported";
      if (Notification.permission !== "default") return Notification.permission;
      return Notification.requestPermission();
    },
    showNotification: (title, body, onClick) => {
      const n = new Notification(title, body === undefined ? {} : { body });
      n.onclick = () => {
        window.focus();
        n.close();
        onClick();
      };
    },
  };
}

/** A message event's JSON: `{messageId, notification?: {title, body}, data?}`; anything else is dropped. */
export function parseDevMessage(text: string): PushMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const raw = value as Record<string, unknown>;
  const n = raw.notification;
  const notification =
    typeof n === "object" && n !== null
      ? notificationOf((n as Record<string, unknown>).title, (n as Record<string, unknown>).body)
      : undefined;
  const data = dataOf(raw.data);
  return {
    ...(typeof raw.messageId === "string" && { messageId: raw.messageId }),
    ...(notification && { notification }),
    ...(data && { data }),
  };
}

/**
 * The browser's development push channel, used beside the demo server on loopback: the
 * installation's token is made here and kept in this browser, and messages come over a
 * Server-Sent Events stream named by it. While the page is shown a message goes to the
 * foreground listeners; while it is hidden to the background handler, and one with a
 * notification part also shows a system notification whose click opens the app.
 */
export class DevPushChannel implements PushService {
  private readonly deps: DevChannelDeps;
  private readonly listeners = new PushListeners();
  private stream: EventSourceLike | null = null;
  /** Whether a listener asked for the stream. */
  private listening = false;
  private memoryToken: string | null = null;

  constructor(
    private readonly origin: string,
    deps: Partial<DevChannelDeps> = {},
  ) {
    this.deps = { ...browserDeps(), ...deps };
  }

  async initializeApp(): Promise<void> {}

  async requestPermission(): Promise<PushAuthorization> {
    const p = await this.deps.askPermission();
    if (p === "granted") return "authorized";
    if (p === "default") return "notDetermined";
    return "denied";
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.listen();
    return this.listeners.addForeground(listener);
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => void | Promise<void>): void {
    this.listen();
    this.listeners.setBackground(handler);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    this.listen();
    return this.listeners.addOpened(listener);
  }

  async getToken(): Promise<string | null> {
    return this.token();
  }

  async setAutoInitEnabled(): Promise<void> {}

  /**
   * The stream named by the old token closes and the token is forgotten; a channel that had
   * listeners listens on at once under a fresh one, which the next sign-in sends.
   */
  async deleteToken(): Promise<void> {
    this.stream?.close();
    this.stream = null;
    this.memoryToken = null;
    try {
      this.deps.storage?.removeItem(DEV_TOKEN_KEY);
    } catch {
      // Storage refused: the token only lived in memory.
    }
    if (this.listening) this.listen();
  }

  /** The same token for every caller: the stream and the sign-in must name one installation. */
  private token(): string {
    const { storage } = this.deps;
    try {
      const stored = storage?.getItem(DEV_TOKEN_KEY);
      if (stored) return stored;
      const fresh = this.memoryToken ?? randomToken();
      storage?.setItem(DEV_TOKEN_KEY, fresh);
      this.memoryToken = fresh;
      return fresh;
    } catch {
      // Storage refused (a private window): the token lasts as long as the page.
      this.memoryToken ??= randomToken();
      return this.memoryToken;
    }
  }

  private listen(): void {
    this.listening = true;
    if (this.stream) return;
    const url = `${this.origin}/dev/push/stream?fcm=${encodeURIComponent(this.token())}`;
    try {
      this.stream = this.deps.openStream(url);
    } catch (e) {
      debugPrint("development push stream could not be opened", e);
      return;
    }
    this.stream.addEventListener("message", (event) => this.receive((event as MessageEvent).data));
  }

  private receive(payload: unknown): void {
    const message = typeof payload === "string" ? parseDevMessage(payload) : undefined;
    if (!message) {
      debugPrint("development push: unreadable message dropped");
      return;
    }
    if (!this.deps.isHidden()) {
      this.listeners.deliverForeground(message);
      return;
    }
    this.listeners.deliverBackground(message);
    const n = message.notification;
    if (!n) return;
    try {
      this.deps.showNotification(n.title ?? "", n.body, () => this.listeners.deliverOpened(message));
    } catch (e) {
      debugPrint("system notification could not be shown", e);
    }
  }
}
