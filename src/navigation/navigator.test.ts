import { describe, expect, it, vi } from "vitest";
import { NavigatorState } from "./navigator";

const flush = () => new Promise<void>((r) => queueMicrotask(r));

function make() {
  const onEmpty = vi.fn();
  const built: string[] = [];
  const route = (name: string) => () => {
    built.push(name);
    return name;
  };
  const nav = new NavigatorState(
    { "/home": route("/home"), "/presensi": route("/presensi"), "/login": route("/login") },
    onEmpty,
  );
  const names = () => nav.getSnapshot().map((e) => e.name ?? `${e.kind}`);
  return { nav, onEmpty, built, names };
}

describe("navigation stack", () => {
  it("opens named routes and pages on top, each a fresh instance", () => {
    const { nav, built, names } = make();
    void nav.pushNamed("/home");
    void nav.push("page");
    void nav.pushNamed("/home");
    expect(names()).toEqual(["/home", "page", "/home"]);
    expect(built).toEqual(["/home", "/home"]);
  });

  it("resolves a route's promise with the value it was closed with", async () => {
    const { nav } = make();
    void nav.pushNamed("/home");
    const opened = nav.pushNamed("/presensi");
    nav.pop("done");
    expect(await opened).toBe("done");
  });

  it("closing the top and opening a route in the same turn does not end the application", async () => {
    const { nav, onEmpty, names } = make();
    void nav.pushNamed("/home");
    nav.pop();
    void nav.pushNamed("/login");
    await flush();
    expect(onEmpty).not.toHaveBeenCalled();
    expect(names()).toEqual(["/login"]);
  });

  it("ends the application when the last route closes", async () => {
    const { nav, onEmpty } = make();
    void nav.pushNamed("/home");
    nav.pop();
    await flush();
    expect(onEmpty).toHaveBeenCalledTimes(1);
  });

  it("ignores a route name the table does not hold", async () => {
    const { nav, names } = make();
    expect(await nav.pushNamed("/setting")).toBeUndefined();
    expect(names()).toEqual([]);
  });

  it("dialogs sit on the stack and close with their value, wherever they are", async () => {
    const { nav, names } = make();
    void nav.pushNamed("/home");
    const d1 = nav.showDialog<string>("d1");
    const d2 = nav.showDialog("d2");
    expect(names()).toEqual(["/home", "dialog", "dialog"]);
    const first = nav.getSnapshot()[1];
    nav.remove(first.id, "x");
    expect(await d1).toBe("x");
    nav.pop();
    expect(await d2).toBeUndefined();
    expect(names()).toEqual(["/home"]);
  });

  it("replaceAll closes every route, pages and dialogs, and leaves the named route alone", async () => {
    const { nav, onEmpty, names, built } = make();
    void nav.pushNamed("/home");
    const page = nav.push("page");
    const dialog = nav.showDialog("d");
    const login = nav.replaceAll("/login");
    expect(names()).toEqual(["/login"]);
    expect(built).toEqual(["/home", "/login"]);
    expect(await Promise.all([page, dialog])).toEqual([undefined, undefined]);
    await flush();
    expect(onEmpty).not.toHaveBeenCalled();
    nav.pop("left");
    expect(await login).toBe("left");
  });

  it("knows whether a page lies beneath a route", () => {
    const { nav } = make();
    void nav.pushNamed("/home");
    void nav.showDialog("d");
    void nav.pushNamed("/presensi");
    const [a, d, b] = nav.getSnapshot();
    expect(nav.hasPageBelow(a.id)).toBe(false);
    expect(nav.hasPageBelow(d.id)).toBe(true);
    expect(nav.hasPageBelow(b.id)).toBe(true);
  });
});

describe("system back action", () => {
  it("without a handler closes the top page; on the last page ends the application", async () => {
    const { nav, onEmpty, names } = make();
    void nav.pushNamed("/home");
    void nav.pushNamed("/presensi");
    await nav.handleBack();
    expect(names()).toEqual(["/home"]);
    await nav.handleBack();
    await flush();
    expect(onEmpty).toHaveBeenCalled();
  });

  it("goes to the top route's latest handler, which may refuse", async () => {
    const { nav, names } = make();
    void nav.pushNamed("/home");
    void nav.pushNamed("/presensi");
    const b = nav.getSnapshot()[1];
    const older = vi.fn(() => true);
    const newer = vi.fn(() => false);
    nav.addBackHandler(b.id, older);
    const off = nav.addBackHandler(b.id, newer);
    await nav.handleBack();
    expect(newer).toHaveBeenCalledOnce();
    expect(older).not.toHaveBeenCalled();
    expect(names()).toEqual(["/home", "/presensi"]);
    off();
    await nav.handleBack();
    expect(names()).toEqual(["/home"]);
  });

  it("an asynchronous handler is awaited; a failing one keeps the route", async () => {
    const { nav, names } = make();
    void nav.pushNamed("/home");
    const a = nav.getSnapshot()[0];
    nav.addBackHandler(a.id, async () => {
      throw new Error("x");
    });
    await nav.handleBack();
    expect(names()).toEqual(["/home"]);
  });

  it("closes a dismissible dialog on top without asking the page beneath", async () => {
    const { nav, names } = make();
    void nav.pushNamed("/home");
    const handler = vi.fn(() => true);
    nav.addBackHandler(nav.getSnapshot()[0].id, handler);
    const d = nav.showDialog("d");
    await nav.handleBack();
    expect(await d).toBeUndefined();
    expect(handler).not.toHaveBeenCalled();
    expect(names()).toEqual(["/home"]);
    void nav.showDialog("locked", { dismissible: false });
    await nav.handleBack();
    expect(names()).toEqual(["/home", "dialog"]);
  });
});
