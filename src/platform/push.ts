/** One push message as the application sees it. */
export type PushMessage = {
  messageId?: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
};

export type PushAuthorization = "authorized" | "denied" | "notDetermined" | "provisional";

/**
 * The push service (Firebase Cloud Messaging on Android). Only these operations are used;
 * `initializeApp` completes before any other and may fail.
 */
export interface PushService {
  initializeApp(): Promise<void>;
  requestPermission(): Promise<PushAuthorization>;
  /** Messages received while the application is in front. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** Messages received while the application is not in front; may run without any screen. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => void | Promise<void>): void;
  /** Messages whose system notification the user tapped while the application was in the background. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void;
  /** A token that addresses this installation, or null. */
  getToken(): Promise<string | null>;
  setAutoInitEnabled(enabled: boolean): Promise<void>;
  /** Releases this installation's token: nothing reaches it any more, and `getToken` makes a new one. */
  deleteToken(): Promise<void>;
}

/** Where no push channel exists (a browser talking to a production server). */
export class UnavailablePushService implements PushService {
  async initializeApp(): Promise<void> {
    throw new Error("push messaging is not available here");
  }
  async requestPermission(): Promise<PushAuthorization> {
    return "denied";
  }
  onMessage(): () => void {
    return () => {};
  }
  setBackgroundMessageHandler(): void {}
  onMessageOpenedApp(): () => void {
    return () => {};
  }
  async getToken(): Promise<string | null> {
    return null;
  }
  async setAutoInitEnabled(): Promise<void> {}
  async deleteToken(): Promise<void> {}
}

/** Test double: a test decides the answers and plays messages with `emit*`. */
export class FakePushService implements PushService {
  authorization: PushAuthorization = "authorized";
  token: string | null = "fake-push-token";
  failInit = false;
  failToken = false;
  /** "fail" rejects the release; "hang" never settles it. */
  deleteBehaviour: "release" | "fail" | "hang" = "release";
  initCalls = 0;
  tokenCalls = 0;
  /** Tokens released, in order. */
  readonly deleted: (string | null)[] = [];
  autoInit: boolean | null = null;
  background: ((message: PushMessage) => void | Promise<void>) | null = null;
  private foreground = new Set<(message: PushMessage) => void>();
  private opened = new Set<(message: PushMessage) => void>();

  async initializeApp(): Promise<void> {
    this.initCalls += 1;
    if (this.failInit) throw new Error("init failed");
  }
  async requestPermission(): Promise<PushAuthorization> {
    return this.authorization;
  }
  onMessage(listener: (message: PushMessage) => void): () => void {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }
  setBackgroundMessageHandler(handler: (message: PushMessage) => void | Promise<void>): void {
    this.background = handler;
  }
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }
  async getToken(): Promise<string | null> {
    this.tokenCalls += 1;
    if (this.failToken) throw new Error("token failed");
    return this.token;
  }
  async setAutoInitEnabled(enabled: boolean): Promise<void> {
    this.autoInit = enabled;
  }
  deleteToken(): Promise<void> {
    if (this.deleteBehaviour === "hang") return new Promise(() => {});
    if (this.deleteBehaviour === "fail") return Promise.reject(new Error("delete failed"));
    this.deleted.push(this.token);
    return Promise.resolve();
  }
  emitForeground(message: PushMessage): void {
    for (const l of this.foreground) l(message);
  }
  emitOpened(message: PushMessage): void {
    for (const l of this.opened) l(message);
  }
  get listenerCount(): number {
    return this.foreground.size + this.opened.size;
  }
}
