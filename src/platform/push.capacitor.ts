import { App } from "@capacitor/app";
import { Capacitor, type PermissionState } from "@capacitor/core";
import {
  FirebaseMessaging,
  type FirebaseMessagingPlugin,
  type Notification,
} from "@capacitor-firebase/messaging";
import { debugPrint } from "./debug";
import type { PushAuthorization, PushMessage, PushService } from "./push";
import { dataOf, notificationOf, PushListeners } from "./pushListeners";

export type MessagingPlugin = Pick<
  FirebaseMessagingPlugin,
  "requestPermissions" | "getToken" | "deleteToken" | "addListener"
>;

export type CapacitorPushDeps = {
  plugin: MessagingPlugin;
  pluginAvailable: () => boolean;
  /** Whether the app is in the background right now. */
  inBackground: () => boolean;
};

export function authorizationOf(state: PermissionState): PushAuthorization {
  if (state === "granted") return "authorized";
  if (state === "denied") return "denied";
  return "notDetermined";
}

export function messageOf(n: Notification): PushMessage {
  const notification = notificationOf(n.title, n.body);
  const data = dataOf(n.data);
  return {
    ...(n.id !== undefined && { messageId: n.id }),
    ...(notification && { notification }),
    ...(data && { data }),
  };
}

/** Watches the app's state from the moment it is made, so the first message is routed right. */
function nativeBackgroundState(): () => boolean {
  let active = true;
  App.addListener("appStateChange", ({ isActive }) => {
    active = isActive;
  }).catch((e) => debugPrint("app state listener", e));
  return () => !active || document.visibilityState === "hidden";
}

/**
 * Android: Firebase Cloud Messaging through the Capacitor plugin. Firebase itself is set up
 * natively from the Android project's google-services.json when the app starts, so
 * initialisation only checks that the plugin is there.
 *
 * The plugin has no background handler of its own. Android puts notification messages that
 * arrive in the background into the system tray; data messages that arrive while the app is
 * in the background still reach "notificationReceived", and those go to the background
 * handler. A tap on a tray notification arrives as "notificationActionPerformed".
 */
export class CapacitorPushService implements PushService {
  private readonly deps: CapacitorPushDeps;
  private readonly listeners = new PushListeners();
  private subscribed = false;

  constructor(deps: Partial<CapacitorPushDeps> = {}) {
    this.deps = {
      plugin: deps.plugin ?? FirebaseMessaging,
      pluginAvailable: deps.pluginAvailable ?? (() => Capacitor.isPluginAvailable("FirebaseMessaging")),
      inBackground: deps.inBackground ?? nativeBackgroundState(),
    };
  }

  async initializeApp(): Promise<void> {
    if (!this.deps.pluginAvailable()) throw new Error("the Firebase messaging plugin is not installed");
  }

  async requestPermission(): Promise<PushAuthorization> {
    const { receive } = await this.deps.plugin.requestPermissions();
    return authorizationOf(receive);
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.subscribe();
    return this.listeners.addForeground(listener);
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => void | Promise<void>): void {
    this.subscribe();
    this.listeners.setBackground(handler);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    this.subscribe();
    return this.listeners.addOpened(listener);
  }

  async getToken(): Promise<string | null> {
    const { token } = await this.deps.plugin.getToken();
    return token ? token : null;
  }

  // The plugin's getToken switches automatic initialisation back on; it has no switch of its own.
  async setAutoInitEnabled(): Promise<void> {}

  async deleteToken(): Promise<void> {
    if (!this.deps.pluginAvailable()) return;
    await this.deps.plugin.deleteToken();
  }

  private subscribe(): void {
    if (this.subscribed) return;
    this.subscribed = true;
    const { plugin } = this.deps;
    plugin
      .addListener("notificationReceived", ({ notification }) => {
        const message = messageOf(notification);
        if (this.deps.inBackground()) this.listeners.deliverBackground(message);
        else this.listeners.deliverForeground(message);
      })
      .catch((e) => debugPrint("push listener", e));
    plugin
      .addListener("notificationActionPerformed", ({ notification }) =>
        this.listeners.deliverOpened(messageOf(notification)),
      )
      .catch((e) => debugPrint("push listener", e));
  }
}
