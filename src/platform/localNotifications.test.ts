import type { LocalNotificationsPlugin } from "@capacitor/local-notifications";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { REMINDER_CHANNEL, WebLocalNotifications } from "./localNotifications";
import { CapacitorLocalNotifications, mapDisplay, SMALL_ICON } from "./localNotifications.capacitor";

/**
 * Counts from `Date.now()`, which the fake timers also replace, so `at(60_000)` falls due after
 * exactly 60,000 ms of advanced time.
 */
const at = (ms: number) => new Date(Date.now() + ms);
const note = (id: number, inMs: number) => ({
  id,
  title: "Pengingat presensi",
  body: `text ${id}`,
  at: at(inMs),
});

describe("browser notifications", () => {
  /** Stands in for the browser's Notification: records what was shown. */
  class FakeNotification {
    /**
     * The DOM's own permission type, which has "default" where the module's type of the same name
     * has "prompt". It is static because the service reads it from the constructor.
     */
    static permission: NotificationPermission = "granted";
    static answer: NotificationPermission = "granted";
    static shown: FakeNotification[] = [];
    static async requestPermission(): Promise<NotificationPermission> {
      // The answer becomes the standing permission, as in a browser, so a later read agrees with
      // it.
      FakeNotification.permission = FakeNotification.answer;
      return FakeNotification.answer;
    }
    onclick: (() => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      readonly options: NotificationOptions,
    ) {
      // The service keeps its instances to itself; this static list is how a test reaches them to
      // read the options or call `onclick`.
      FakeNotification.shown.push(this);
    }
    close() {
      this.closed = true;
    }
  }

  beforeEach(() => {
    // The clock has to be faked together with the timers: when a timer fires, the service compares
    // `at` with `Date.now()` and waits again if the moment has not come.
    vi.useFakeTimers();
    FakeNotification.permission = "granted";
    FakeNotification.shown = [];
    vi.stubGlobal("Notification", FakeNotification);
    // The service's `onclick` handler calls `window.focus()` before it closes the notification and
    // reports the tap.
    vi.spyOn(window, "focus").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("shows each notification at its moment while the app is open, and a tap reaches the listener", async () => {
    const web = new WebLocalNotifications();
    const taps: number[] = [];
    web.onTap((id) => taps.push(id));
    await web.schedule([note(1, 60_000), note(2, 120_000)]);
    await expect(web.pending()).resolves.toEqual([1, 2]);
    // One millisecond short of the first moment, so showing early would fail here and the next
    // single step makes it due.
    vi.advanceTimersByTime(59_999);
    expect(FakeNotification.shown).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(FakeNotification.shown.map((n) => n.options.body)).toEqual(["text 1"]));
    expect(FakeNotification.shown[0].title).toBe("Pengingat presensi");
    expect(FakeNotification.shown[0].options.tag).toBe("1");
    // The entry is removed when its timer comes due, before the notification is shown, so id 1 no
    // longer counts as pending.
    await expect(web.pending()).resolves.toEqual([2]);
    FakeNotification.shown[0].onclick?.();
    expect(taps).toEqual([1]);
    expect(FakeNotification.shown[0].closed).toBe(true);
  });

  it("planning an id again replaces it; a cancelled one never shows", async () => {
    const web = new WebLocalNotifications();
    await web.schedule([note(1, 1_000), note(2, 2_000)]);
    await web.schedule([{ ...note(1, 5_000), body: "later" }]);
    await web.cancel([2]);
    // Passes all three moments, 1,000, 2,000 and 5,000 ms, so a timer left over from the replaced
    // or the cancelled plan would add an entry to `shown`.
    vi.advanceTimersByTime(10_000);
    await vi.waitFor(() => expect(FakeNotification.shown.map((n) => n.options.body)).toEqual(["later"]));
  });

  it("a moment beyond the longest timer waits again, and still shows on time", async () => {
    const web = new WebLocalNotifications();
    // That is 2,592,000,000 ms, above the 2,147,483,647 ms a timer can hold. The first timer runs
    // to that limit, finds the moment still ahead and sets a second one for the remaining
    // 444,516,353 ms.
    const days30 = 30 * 86_400_000;
    await web.schedule([note(1, days30)]);
    vi.advanceTimersByTime(days30 - 1);
    expect(FakeNotification.shown).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(FakeNotification.shown).toHaveLength(1));
  });

  // Columns are the permission now, the user's answer, what a check reads and what a request
  // returns. In the last row "granted" is never used: the service asks only from "default", so a
  // refusal stands.
  it.each<[NotificationPermission, NotificationPermission, string, string]>([
    ["default", "granted", "prompt", "granted"],
    ["default", "denied", "prompt", "denied"],
    ["denied", "granted", "denied", "denied"],
  ])("permission %s, answered %s: checks %s, asks to %s", async (now, answer, checked, asked) => {
    FakeNotification.permission = now;
    FakeNotification.answer = answer;
    const web = new WebLocalNotifications();
    await expect(web.checkPermission()).resolves.toBe(checked);
    await expect(web.requestPermission()).resolves.toBe(asked);
  });

  it("without the Notification API nothing is allowed", async () => {
    // The service tests `typeof Notification` at each use, so an undefined global reads as a
    // missing API.
    vi.stubGlobal("Notification", undefined);
    const web = new WebLocalNotifications();
    await expect(web.checkPermission()).resolves.toBe("denied");
    await expect(web.requestPermission()).resolves.toBe("denied");
  });
});

describe("Android notifications", () => {
  // Builds a fresh recorder for each test; `calls` keeps the order in which the service reached
  // the plugin.
  function plugin() {
    const calls: { method: string; args: unknown }[] = [];
    const listeners: ((a: { notification: { id: number } }) => void)[] = [];
    const fake = {
      display: "prompt",
      async checkPermissions() {
        return { display: fake.display };
      },
      async requestPermissions() {
        return { display: "granted" };
      },
      async createChannel(args: unknown) {
        calls.push({ method: "createChannel", args });
      },
      async schedule(args: unknown) {
        calls.push({ method: "schedule", args });
        return { notifications: [] };
      },
      async cancel(args: unknown) {
        calls.push({ method: "cancel", args });
      },
      // A fixed answer, not linked to `cancel`: id 7 is still listed after it was cancelled.
      async getPending() {
        return { notifications: [{ id: 7 }, { id: 9 }] };
      },
      async addListener(_event: string, l: (a: { notification: { id: number } }) => void) {
        // Keeps the callback so that a test can play the tap itself; the event name is not
        // checked.
        listeners.push(l);
        return { remove: async () => {} };
      },
    };
    // The cast is needed because the object implements just the part of the plugin these tests
    // use.
    const service = new CapacitorLocalNotifications(fake as unknown as LocalNotificationsPlugin);
    return { fake, calls, listeners, service };
  }

  it("plans in the reminders' own channel, made once, with the app's status-bar icon and no exact alarm", async () => {
    const { calls, service } = plugin();
    const when = new Date("2026-12-19T07:50:00");
    await service.schedule([{ id: 202612191, title: "Pengingat presensi", body: "b", at: when }]);
    await service.schedule([{ id: 202612192, title: "Pengingat presensi", body: "c", at: when }]);
    expect(calls.filter((c) => c.method === "createChannel")).toEqual([
      {
        method: "createChannel",
        args: {
          id: REMINDER_CHANNEL.id,
          name: "Pengingat presensi",
          importance: 4,
          visibility: 1,
          vibration: true,
        },
      },
    ]);
    // Index 0 is the channel, which the service awaits before it schedules. The second `schedule`
    // reuses the stored promise, so no other `createChannel` comes between.
    expect(calls[1]).toEqual({
      method: "schedule",
      args: {
        notifications: [
          {
            id: 202612191,
            title: "Pengingat presensi",
            body: "b",
            channelId: REMINDER_CHANNEL.id,
            smallIcon: SMALL_ICON,
            schedule: { at: when, allowWhileIdle: true },
          },
        ],
      },
    });
  });

  it("cancels by id, lists what waits, and hands a tap's id on", async () => {
    const { calls, listeners, service } = plugin();
    // An empty list returns before the plugin is called, which is why one call is expected below
    // and not two.
    await service.cancel([]);
    await service.cancel([7]);
    expect(calls).toEqual([{ method: "cancel", args: { notifications: [{ id: 7 }] } }]);
    await expect(service.pending()).resolves.toEqual([7, 9]);
    const taps: number[] = [];
    service.onTap((id) => taps.push(id));
    await vi.waitFor(() => expect(listeners).toHaveLength(1));
    listeners[0]({ notification: { id: 9 } });
    expect(taps).toEqual([9]);
  });

  // A state other than "granted" or "denied" reads as "prompt", so "prompt-with-rationale" still
  // lets the app ask.
  it.each([
    ["granted", "granted"],
    ["denied", "denied"],
    ["prompt", "prompt"],
    ["prompt-with-rationale", "prompt"],
  ])("the plugin's %s reads %s", (state, mapped) => {
    expect(mapDisplay(state)).toBe(mapped);
  });
});
