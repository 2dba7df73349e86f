import { LocalNotifications, type LocalNotificationsPlugin } from "@capacitor/local-notifications";
import { debugPrint } from "./debug";
import {
  type LocalNotification,
  type LocalNotificationService,
  mapState,
  type NotificationPermission,
  REMINDER_CHANNEL,
} from "./localNotifications";

/** The status-bar icon in res/drawable (a white shape on transparent, as Android draws it). */
export const SMALL_ICON = "ic_stat_kalvora";

/** Android's permission states as the app reads them. */
export const mapDisplay = mapState;

/**
 * Android: the Capacitor local notifications plugin, in a channel of the reminders' own. The
 * alarm is not exact (the app asks no exact-alarm permission): Android may show it a few
 * minutes late, also from Doze.
 */
export class CapacitorLocalNotifications implements LocalNotificationService {
  private channel: Promise<void> | null = null;

  constructor(private readonly plugin: LocalNotificationsPlugin = LocalNotifications) {}

  async checkPermission(): Promise<NotificationPermission> {
    return mapDisplay((await this.plugin.checkPermissions()).display);
  }

  async requestPermission(): Promise<NotificationPermission> {
    return mapDisplay((await this.plugin.requestPermissions()).display);
  }

  private ensureChannel(): Promise<void> {
    this.channel ??= this.plugin
      .createChannel({
        id: REMINDER_CHANNEL.id,
        name: REMINDER_CHANNEL.name,
        importance: 4,
        visibility: 1,
        vibration: true,
      })
      .catch((e: unknown) => {
        this.channel = null;
        debugPrint("reminder channel not made:", (e as Error)?.message ?? e);
      });
    return this.channel;
  }

  async schedule(notifications: readonly LocalNotification[]): Promise<void> {
    if (notifications.length === 0) return;
    await this.ensureChannel();
    await this.plugin.schedule({
      notifications: notifications.map((n) => ({
        id: n.id,
        title: n.title,
        body: n.body,
        channelId: REMINDER_CHANNEL.id,
        smallIcon: SMALL_ICON,
        schedule: { at: n.at, allowWhileIdle: true },
      })),
    });
  }

  async cancel(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.plugin.cancel({ notifications: ids.map((id) => ({ id })) });
  }

  async pending(): Promise<number[]> {
    return (await this.plugin.getPending()).notifications.map((n) => n.id);
  }

  onTap(listener: (id: number) => void): () => void {
    const handle = this.plugin.addListener("localNotificationActionPerformed", (action) =>
      listener(action.notification.id),
    );
    return () => void handle.then((h) => h.remove()).catch(() => {});
  }
}
