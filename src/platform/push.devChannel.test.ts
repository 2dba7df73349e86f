import { beforeEach, describe, expect, it } from "vitest";
import type { PushMessage } from "./push";
import { DEV_TOKEN_KEY, DevPushChannel, type EventSourceLike, parseDevMessage } from "./push.devChannel";

/** Stands in for the browser's EventSource: the test plays the server's events. */
class FakeEventSource implements EventSourceLike {
  static opened: FakeEventSource[] = [];
  private readonly listeners = new Map<string, ((e: Event) => void)[]>();
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }
  addEventListener(type: string, listener: (e: Event) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  closed = false;
  close(): void {
    this.closed = true;
  }
  send(data: unknown): void {
    const text = typeof data === "string" ? data : JSON.stringify(data);
    for (const l of this.listeners.get("message") ?? []) l(new MessageEvent("message", { data: text }));
  }
}

type Shown = { title: string; body: string | undefined; click: () => void };

function channel(options: { hidden?: boolean; permission?: NotificationPermission | "unsupported" } = {}) {
  const state = { hidden: options.hidden ?? false, shown: [] as Shown[] };
  const ch = new DevPushChannel("http://127.0.0.1:18181", {
    openStream: (url) => new FakeEventSource(url),
    isHidden: () => state.hidden,
    askPermission: async () => options.permission ?? "granted",
    showNotification: (title, body, click) => state.shown.push({ title, body, click }),
  });
  return { ch, state };
}

/** A channel with a listener on every path, as registration leaves it. */
function registered(hidden: boolean) {
  const { ch, state } = channel({ hidden });
  const seen = {
    foreground: [] as PushMessage[],
    background: [] as PushMessage[],
    opened: [] as PushMessage[],
  };
  ch.onMessage((m) => seen.foreground.push(m));
  ch.setBackgroundMessageHandler((m) => {
    seen.background.push(m);
  });
  ch.onMessageOpenedApp((m) => seen.opened.push(m));
  return { ch, state, seen, stream: FakeEventSource.opened[0] };
}

beforeEach(() => {
  FakeEventSource.opened = [];
  localStorage.clear();
});

describe("development push channel", () => {
  it.each([
    [
      "a full message",
      { messageId: "m1", notification: { title: "Rapat", body: "Jam 10" }, data: { id: "5" } },
      { messageId: "m1", notification: { title: "Rapat", body: "Jam 10" }, data: { id: "5" } },
    ],
    ["a data message", { messageId: "m2", data: { n: 3 } }, { messageId: "m2", data: { n: "3" } }],
    [
      "a notification with a title only",
      { messageId: "m3", notification: { title: "T" } },
      { messageId: "m3", notification: { title: "T" } },
    ],
    ["an empty notification part", { messageId: "m4", notification: {} }, { messageId: "m4" }],
    ["no message id", { notification: { body: "B" } }, { notification: { body: "B" } }],
  ])("reads %s", (_n, sent, expected) => {
    expect(parseDevMessage(JSON.stringify(sent))).toEqual(expected);
  });

  it.each([["not json"], ["[1,2]"], ["null"], ['"text"']])("drops the unreadable event %j", (text) => {
    expect(parseDevMessage(text)).toBeUndefined();
  });

  it("keeps one token in this browser, and names the stream by it", async () => {
    const first = await channel().ch.getToken();
    expect(first).toMatch(/^dev-[0-9a-f]{32}$/);
    expect(localStorage.getItem(DEV_TOKEN_KEY)).toBe(first);
    const { stream } = registered(false);
    expect(await channel().ch.getToken()).toBe(first);
    expect(stream.url).toBe(`http://127.0.0.1:18181/dev/push/stream?fcm=${first}`);
  });

  it("opens the stream only once a listener registers, and only one", () => {
    const { ch } = channel();
    expect(FakeEventSource.opened).toHaveLength(0);
    ch.onMessage(() => {});
    ch.onMessageOpenedApp(() => {});
    ch.setBackgroundMessageHandler(() => {});
    expect(FakeEventSource.opened).toHaveLength(1);
  });

  it.each([
    ["granted", "authorized"],
    ["denied", "denied"],
    ["default", "notDetermined"],
    ["unsupported", "denied"],
  ] as const)("maps the browser's %s permission to %s", async (permission, expected) => {
    expect(await channel({ permission }).ch.requestPermission()).toBe(expected);
  });

  it("while the page is shown, a message goes to the foreground listeners only", () => {
    const { stream, seen, state } = registered(false);
    stream.send({ messageId: "m1", notification: { title: "Rapat", body: "Jam 10" } });
    expect(seen.foreground).toEqual([{ messageId: "m1", notification: { title: "Rapat", body: "Jam 10" } }]);
    expect(seen.background).toEqual([]);
    expect(state.shown).toEqual([]);
  });

  it("while the page is hidden, a message goes to the background handler and a click on its notification opens the app", () => {
    const { stream, seen, state } = registered(true);
    const message = { messageId: "m1", notification: { title: "Rapat", body: "Jam 10" } };
    stream.send(message);
    expect(seen.background).toEqual([message]);
    expect(seen.foreground).toEqual([]);
    expect(state.shown.map(({ title, body }) => ({ title, body }))).toEqual([
      { title: "Rapat", body: "Jam 10" },
    ]);
    expect(seen.opened).toEqual([]);
    state.shown[0].click();
    expect(seen.opened).toEqual([message]);
  });

  it("a hidden data message shows no system notification", () => {
    const { stream, seen, state } = registered(true);
    stream.send({ messageId: "m2", data: { a: "b" } });
    expect(seen.background).toHaveLength(1);
    expect(state.shown).toEqual([]);
  });

  it("an unreadable event or a failing listener does not stop later messages", () => {
    const { ch, stream, seen } = registered(false);
    ch.onMessage(() => {
      throw new Error("listener broke");
    });
    stream.send("{broken");
    stream.send({ messageId: "a" });
    stream.send({ messageId: "b" });
    expect(seen.foreground.map((m) => m.messageId)).toEqual(["a", "b"]);
  });

  it("a released token closes its stream and is never used again; the channel listens on under a new one", async () => {
    const { ch, stream, seen } = registered(false);
    const old = await ch.getToken();
    await ch.deleteToken();
    expect(stream.closed).toBe(true);
    const fresh = await ch.getToken();
    expect(fresh).toMatch(/^dev-[0-9a-f]{32}$/);
    expect(fresh).not.toBe(old);
    expect(localStorage.getItem(DEV_TOKEN_KEY)).toBe(fresh);
    expect(FakeEventSource.opened.map((s) => s.url)).toEqual([
      `http://127.0.0.1:18181/dev/push/stream?fcm=${old}`,
      `http://127.0.0.1:18181/dev/push/stream?fcm=${fresh}`,
    ]);
    FakeEventSource.opened[1].send({ messageId: "after" });
    expect(seen.foreground.map((m) => m.messageId)).toEqual(["after"]);
  });

  it("a channel nobody listened on opens no stream when its token is released", async () => {
    const { ch } = channel();
    await ch.getToken();
    await ch.deleteToken();
    expect(FakeEventSource.opened).toHaveLength(0);
    expect(localStorage.getItem(DEV_TOKEN_KEY)).toBeNull();
  });
});
