import { debugPrint } from "./debug";

/** Whether the app may show notifications: asked for yet or not, refused for good. */
export type NotificationPermission = "granted" | "prompt" | "denied";

/** A notification the phone shows by itself at `at`, also while the app is closed where the platform can. */
export type LocalNotification = { id: number; title: string; body: string; at: Date };

/**
 * Notifications the app plans on the phone itself (reminders), apart from push messages.
 * Planning an id again replaces what was planned under it.
 */
export interface LocalNotificationService {
  checkPermission(): Promise<NotificationPermission>;
  /** Asks the user where the platform still may; answers what holds afterwards. */
  requestPermission(): Promise<NotificationPermission>;
  schedule(notifications: readonly LocalNotification[]): Promise<void>;
  cancel(ids: readonly number[]): Promise<void>;
  /** The ids planned and not yet shown. */
  pending(): Promise<number[]>;
  /** Calls `listener` with the id of each notification the user taps. */
  onTap(listener: (id: number) => void): () => void;
}

/** The channel a reminder is shown in, as the phone's settings name it. */
export const REMINDER_CHANNEL = { id: "reminders", name: "Pengingat presensi" } as const;

/** A timer can wait at most this long; a later moment waits again when it is reached. */
const LONGEST_TIMER_MS = 2_147_483_647;

/** The message a service worker sends the page when one of its notifications was tapped. */
export const TAPPED_MESSAGE = "kalvora-notification-tap";

/** "prompt" and "prompt-with-rationale" may still be asked; "denied" may not. */
export function mapState(state: string): NotificationPermission {
  if (state === "granted") return "granted";
  return state === "denied" ? "denied" : "prompt";
}

/**
 * Browser: the Notification API, with one timer per notification while the app is open (a
 * closed tab shows nothing). Where the page cannot make a notification itself (Chrome on
 * Android, an installed app on iOS) the service worker shows it and tells the page of a tap.
 */
export class WebLocalNotifications implements LocalNotificationService {
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly listeners = new Set<(id: number) => void>();
  private listening = false;

  constructor(private readonly icon = "./assets/icons/icon-192.png") {}

  private get api(): typeof Notification | undefined {
    return typeof Notification === "undefined" ? undefined : Notification;
  }

  async checkPermission(): Promise<NotificationPermission> {
    const api = this.api;
    return api ? mapState(api.permission) : "denied";
  }

  async requestPermission(): Promise<NotificationPermission> {
    const api = this.api;
    if (!api) return "denied";
    if (api.permission !== "default") return mapState(api.permission);
    try {
      return mapState(await api.requestPermission());
    } catch (e) {
      debugPrint("notification permission not asked:", (e as Error)?.message ?? e);
      return mapState(api.permission);
    }
  }

  async schedule(notifications: readonly LocalNotification[]): Promise<void> {
    for (const n of notifications) {
      this.clear(n.id);
      this.wait(n);
    }
  }

  private wait(n: LocalNotification): void {
    const delay = n.at.getTime() - Date.now();
    this.timers.set(
      n.id,
      setTimeout(
        () => {
          if (n.at.getTime() > Date.now()) return this.wait(n);
          this.timers.delete(n.id);
          void this.show(n);
        },
        Math.min(Math.max(delay, 0), LONGEST_TIMER_MS),
      ),
    );
  }

  private async show(n: LocalNotification): Promise<void> {
    const api = this.api;
    if (api?.permission !== "granted") return;
    const options: NotificationOptions = { body: n.body, tag: String(n.id), icon: this.icon };
    try {
      const shown = new api(n.title, options);
      shown.onclick = () => {
        window.focus();
        shown.close();
        this.tapped(n.id);
      };
    } catch {
      // Only a service worker may show notifications here.
      try {
        this.listenToWorker();
        const registration = await navigator.serviceWorker?.getRegistration();
        await registration?.showNotification(n.title, options);
      } catch (e) {
        debugPrint("notification not shown:", (e as Error)?.message ?? e);
      }
    }
  }

  private listenToWorker(): void {
    if (this.listening || !navigator.serviceWorker) return;
    this.listening = true;
    navigator.serviceWorker.addEventListener("message", (event: MessageEvent) => {
      const data = event.data as { type?: unknown; id?: unknown } | null;
      if (data?.type === TAPPED_MESSAGE && typeof data.id === "number") this.tapped(data.id);
    });
  }

  private tapped(id: number): void {
    for (const l of this.listeners) l(id);
  }

  private clear(id: number): void {
    const timer = this.timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(id);
  }

  async cancel(ids: readonly number[]): Promise<void> {
    for (const id of ids) this.clear(id);
  }

  async pending(): Promise<number[]> {
    return [...this.timers.keys()];
  }

  onTap(listener: (id: number) => void): () => void {
    this.listenToWorker();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Test double: `planned` holds what waits; `fire(id)` shows one, `tap(id)` plays the user's tap. */
export class FakeLocalNotifications implements LocalNotificationService {
  permission: NotificationPermission = "granted";
  /** What a request answers. */
  requestAnswer: NotificationPermission = "granted";
  requests = 0;
  /** How many times something was planned. */
  scheduleCalls = 0;
  readonly planned = new Map<number, LocalNotification>();
  readonly shown: LocalNotification[] = [];
  private readonly listeners = new Set<(id: number) => void>();

  async checkPermission(): Promise<NotificationPermission> {
    return this.permission;
  }
  async requestPermission(): Promise<NotificationPermission> {
    this.requests += 1;
    if (this.permission === "prompt") this.permission = this.requestAnswer;
    return this.permission;
  }
  async schedule(notifications: readonly LocalNotification[]): Promise<void> {
    this.scheduleCalls += 1;
    for (const n of notifications) this.planned.set(n.id, n);
  }
  async cancel(ids: readonly number[]): Promise<void> {
    for (const id of ids) this.planned.delete(id);
  }
  async pending(): Promise<number[]> {
    return [...this.planned.keys()];
  }
  onTap(listener: (id: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The texts planned, in the order they would be shown. */
  get texts(): string[] {
    return [...this.planned.values()].sort((a, b) => a.at.getTime() - b.at.getTime()).map((n) => n.body);
  }
  fire(id: number): void {
    const n = this.planned.get(id);
    if (!n) return;
    this.planned.delete(id);
    this.shown.push(n);
  }
  tap(id: number): void {
    for (const l of this.listeners) l(id);
  }
}
