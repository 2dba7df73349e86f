import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { eventually } from "../test/harness";
import { UPDATE_CHECK_MS, WorkboxServiceWorker } from "./serviceWorker.web";

/** A browser's service worker objects, as far as the app and Workbox's window helper use them. */
class FakeWorker extends EventTarget {
  messages: unknown[] = [];
  constructor(
    readonly scriptURL: string,
    public state: ServiceWorkerState,
  ) {
    super();
  }
  postMessage(data: unknown): void {
    this.messages.push(data);
  }
  become(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  active: FakeWorker | null = null;
  updates = 0;
  async update(): Promise<void> {
    this.updates += 1;
  }
  /** A new build's worker is found and installs; it then waits beside the running one. */
  newBuildInstalls(url: string): FakeWorker {
    const sw = new FakeWorker(url, "installing");
    this.installing = sw;
    this.dispatchEvent(new Event("updatefound"));
    this.installing = null;
    this.waiting = sw;
    sw.become("installed");
    return sw;
  }
}

class FakeContainer extends EventTarget {
  registered: string[] = [];
  constructor(
    public controller: FakeWorker | null,
    readonly registration: FakeRegistration,
  ) {
    super();
  }
  async register(url: string | URL): Promise<FakeRegistration> {
    this.registered.push(String(url));
    return this.registration;
  }
  takeOver(sw: FakeWorker): void {
    this.controller = sw;
    this.dispatchEvent(new Event("controllerchange"));
  }
}

const SW_URL = new URL("sw.js", document.baseURI).href;

function install(container: FakeContainer | undefined): void {
  if (container) Object.defineProperty(navigator, "serviceWorker", { value: container, configurable: true });
  else Reflect.deleteProperty(navigator, "serviceWorker");
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
});
afterEach(() => {
  install(undefined);
  vi.useRealTimers();
});

/** A page that a build's worker already controls, as on every start after the first. */
function controlledPage(): { container: FakeContainer; reg: FakeRegistration } {
  const reg = new FakeRegistration();
  reg.active = new FakeWorker(SW_URL, "activated");
  const container = new FakeContainer(reg.active, reg);
  install(container);
  return { container, reg };
}

describe("the browser's service worker", () => {
  it("registers sw.js beside the page, and a new build waits until 'Muat ulang' lets it take over", async () => {
    const { container, reg } = controlledPage();
    const reload = vi.fn();
    const waiting = vi.fn();
    const sw = new WorkboxServiceWorker(true, reload);
    sw.register(waiting);
    await eventually(() => expect(container.registered).toEqual([SW_URL]));

    const next = reg.newBuildInstalls(SW_URL);
    await eventually(() => expect(waiting).toHaveBeenCalledOnce());
    expect(next.messages).toEqual([]);
    expect(reload).not.toHaveBeenCalled();

    sw.activateUpdate();
    await eventually(() => expect(next.messages).toEqual([{ type: "SKIP_WAITING" }]));
    container.takeOver(next);
    expect(reload).toHaveBeenCalledOnce();
  });

  it("tells of a build that was already waiting when the app started", async () => {
    const { reg } = controlledPage();
    reg.waiting = new FakeWorker(SW_URL, "installed");
    const waiting = vi.fn();
    new WorkboxServiceWorker(true, vi.fn()).register(waiting);
    await eventually(() => expect(waiting).toHaveBeenCalledOnce());
  });

  it("does not reload when the first worker takes over the page that installed it", async () => {
    const reg = new FakeRegistration();
    const container = new FakeContainer(null, reg);
    install(container);
    const reload = vi.fn();
    new WorkboxServiceWorker(true, reload).register(vi.fn());
    await eventually(() => expect(container.registered).toHaveLength(1));
    const first = new FakeWorker(SW_URL, "activated");
    container.takeOver(first);
    expect(reload).not.toHaveBeenCalled();
    // A later build that takes over does reload (another window said "Muat ulang").
    container.takeOver(new FakeWorker(SW_URL, "activated"));
    expect(reload).toHaveBeenCalledOnce();
  });

  it("reloads at once when asked and no worker waits any more", async () => {
    const { container } = controlledPage();
    const reload = vi.fn();
    const sw = new WorkboxServiceWorker(true, reload);
    sw.register(vi.fn());
    await eventually(() => expect(container.registered).toHaveLength(1));
    sw.activateUpdate();
    await eventually(() => expect(reload).toHaveBeenCalledOnce());
  });

  it("hands every reload it asks for to the gate the app holds it with", async () => {
    const { container, reg } = controlledPage();
    const reload = vi.fn();
    const held: (() => void)[] = [];
    const sw = new WorkboxServiceWorker(true, reload);
    sw.holdReloads((go) => held.push(go));
    sw.register(vi.fn());
    await eventually(() => expect(container.registered).toHaveLength(1));
    // Another window let the new build take over; this one waits for its send.
    const next = reg.newBuildInstalls(SW_URL);
    reg.waiting = null;
    container.takeOver(next);
    // Asked here too, with no worker waiting any more.
    sw.activateUpdate();
    await eventually(() => expect(held).toHaveLength(2));
    expect(reload).not.toHaveBeenCalled();
    held[0]();
    expect(reload).toHaveBeenCalledOnce();
  });

  it("asks for a new build every hour, when the app comes back into view and when it is online again", async () => {
    const { container, reg } = controlledPage();
    new WorkboxServiceWorker(true, vi.fn()).register(vi.fn());
    await eventually(() => expect(container.registered).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 0));
    vi.advanceTimersByTime(UPDATE_CHECK_MS);
    document.dispatchEvent(new Event("visibilitychange"));
    window.dispatchEvent(new Event("online"));
    await eventually(() => expect(reg.updates).toBe(3));
  });

  it.each([
    ["in the development server", true, false],
    ["without service worker support (plain http on a non-loopback host)", false, true],
  ])("registers nothing %s", async (_name, supported, enabled) => {
    const reg = new FakeRegistration();
    const container = new FakeContainer(null, reg);
    install(supported ? container : undefined);
    const sw = new WorkboxServiceWorker(enabled, vi.fn());
    sw.register(vi.fn());
    // Asking for a new build waits for a registration under way; without one it only reloads.
    await sw.fetchNewBuild();
    expect(container.registered).toEqual([]);
  });

  it("a required update asks for the newest build at once and lets it take over; the page reloads with it", async () => {
    const { container, reg } = controlledPage();
    const reload = vi.fn();
    const sw = new WorkboxServiceWorker(true, reload);
    sw.register(vi.fn());
    await eventually(() => expect(container.registered).toHaveLength(1));
    const found: { worker?: FakeWorker } = {};
    reg.update = async () => {
      reg.updates += 1;
      found.worker = reg.newBuildInstalls(SW_URL);
    };
    await sw.fetchNewBuild();
    expect(reg.updates).toBe(1);
    const next = found.worker as FakeWorker;
    expect(next.messages).toEqual([{ type: "SKIP_WAITING" }]);
    expect(reload).not.toHaveBeenCalled();
    container.takeOver(next);
    expect(reload).toHaveBeenCalledOnce();
  });

  it("a required update with no newer build found, or before any worker, loads the page again", async () => {
    const { container, reg } = controlledPage();
    const reload = vi.fn();
    const sw = new WorkboxServiceWorker(true, reload);
    await sw.fetchNewBuild();
    expect(reload).toHaveBeenCalledOnce();
    sw.register(vi.fn());
    await eventually(() => expect(container.registered).toHaveLength(1));
    await sw.fetchNewBuild();
    expect(reg.updates).toBe(1);
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it("a required update's reload, with no newer build found, waits at the gate like any other", async () => {
    const { container } = controlledPage();
    const reload = vi.fn();
    const held: (() => void)[] = [];
    const sw = new WorkboxServiceWorker(true, reload);
    sw.holdReloads((go) => held.push(go));
    await sw.fetchNewBuild();
    sw.register(vi.fn());
    await eventually(() => expect(container.registered).toHaveLength(1));
    await sw.fetchNewBuild();
    expect(held).toHaveLength(2);
    expect(reload).not.toHaveBeenCalled();
    held[1]();
    expect(reload).toHaveBeenCalledOnce();
  });
});
