import type { PermissionState } from "@capacitor/core";
import type { Notification } from "@capacitor-firebase/messaging";
import { describe, expect, it } from "vitest";
import type { PushMessage } from "./push";
import { CapacitorPushService, type MessagingPlugin, messageOf } from "./push.capacitor";

type Handler = (event: { notification: Notification }) => void;

/** Stands in for the Firebase messaging plugin: the test plays its events. */
class FakePlugin {
  permission: PermissionState = "granted";
  token = "fcm-token-1";
  deleted = 0;
  readonly handlers = new Map<string, Handler[]>();
  async requestPermissions() {
    return { receive: this.permission };
  }
  async getToken() {
    return { token: this.token };
  }
  async deleteToken() {
    this.deleted += 1;
  }
  async addListener(event: string, handler: Handler) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return { remove: async () => {} };
  }
  fire(event: string, notification: Notification): void {
    for (const h of this.handlers.get(event) ?? []) h({ notification });
  }
}

function service(options: { background?: boolean; available?: boolean } = {}) {
  const plugin = new FakePlugin();
  const state = { background: options.background ?? false };
  const push = new CapacitorPushService({
    plugin: plugin as unknown as MessagingPlugin,
    pluginAvailable: () => options.available ?? true,
    inBackground: () => state.background,
  });
  const seen = {
    foreground: [] as PushMessage[],
    background: [] as PushMessage[],
    opened: [] as PushMessage[],
  };
  return { plugin, push, state, seen };
}

function register(s: ReturnType<typeof service>) {
  s.push.onMessage((m) => s.seen.foreground.push(m));
  s.push.setBackgroundMessageHandler((m) => {
    s.seen.background.push(m);
  });
  s.push.onMessageOpenedApp((m) => s.seen.opened.push(m));
}

describe("Firebase messaging on Android", () => {
  it.each([
    ["granted", "authorized"],
    ["denied", "denied"],
    ["prompt", "notDetermined"],
    ["prompt-with-rationale", "notDetermined"],
  ] as const)("maps the %s permission to %s", async (state, expected) => {
    const s = service();
    s.plugin.permission = state;
    expect(await s.push.requestPermission()).toBe(expected);
  });

  it("fails to initialise without the plugin, so registration ends there", async () => {
    await expect(service({ available: false }).push.initializeApp()).rejects.toThrow();
    await expect(service().push.initializeApp()).resolves.toBeUndefined();
  });

  it.each([
    ["a token", "fcm-token-1", "fcm-token-1"],
    ["an empty token", "", null],
  ])("gives %s as the installation's token", async (_n, token, expected) => {
    const s = service();
    s.plugin.token = token;
    expect(await s.push.getToken()).toBe(expected);
  });

  it.each([
    ["there", true, 1],
    ["missing", false, 0],
  ])("releases the token through the plugin when it is %s", async (_n, available, calls) => {
    const s = service({ available });
    await s.push.deleteToken();
    expect(s.plugin.deleted).toBe(calls);
  });

  it.each([
    [
      "a notification",
      { id: "0:1", title: "Rapat", body: "Jam 10", data: { id: 5 } },
      { messageId: "0:1", notification: { title: "Rapat", body: "Jam 10" }, data: { id: "5" } },
    ],
    ["a data message", { id: "0:2", data: { a: "b" } }, { messageId: "0:2", data: { a: "b" } }],
    ["a body only", { body: "Hai" }, { notification: { body: "Hai" } }],
  ])("reads %s", (_n, notification, expected) => {
    expect(messageOf(notification as Notification)).toEqual(expected);
  });

  it("listens to the plugin once, however many listeners register", () => {
    const s = service();
    register(s);
    s.push.onMessage(() => {});
    expect(s.plugin.handlers.get("notificationReceived")).toHaveLength(1);
    expect(s.plugin.handlers.get("notificationActionPerformed")).toHaveLength(1);
  });

  it("sends a received message to the foreground listeners in front, to the background handler behind", () => {
    const s = service();
    register(s);
    s.plugin.fire("notificationReceived", { id: "a", title: "Depan" });
    s.state.background = true;
    s.plugin.fire("notificationReceived", { id: "b", data: { x: "1" } });
    expect(s.seen.foreground.map((m) => m.messageId)).toEqual(["a"]);
    expect(s.seen.background.map((m) => m.messageId)).toEqual(["b"]);
    expect(s.seen.opened).toEqual([]);
  });

  it("a tapped notification reaches the opened-app listeners", () => {
    const s = service();
    register(s);
    s.plugin.fire("notificationActionPerformed", { id: "c", title: "T" });
    expect(s.seen.opened).toEqual([{ messageId: "c", notification: { title: "T" } }]);
    expect(s.seen.foreground).toEqual([]);
  });
});
