import type { ReactNode } from "react";
import { debugPrint } from "../platform/debug";
import type { RouteName } from "./routeNames";

/** Answers whether the route may close; a handler that did its own navigation answers false. */
export type BackHandler = () => boolean | Promise<boolean>;

export type RouteKind = "page" | "dialog";

export interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  /** The route name for named routes; pages opened directly have none. */
  readonly name?: string;
  readonly element: ReactNode;
  /** Dialogs only: whether the system back action may close it. */
  readonly dismissible: boolean;
}

interface EntryState extends RouteEntry {
  resolve: (value: unknown) => void;
  backHandlers: BackHandler[];
}

/** Builds a fresh screen for each named route the table holds. */
export type RouteTable = Readonly<Partial<Record<RouteName, () => ReactNode>>>;

/**
 * The application's navigation stack: named routes, pages without a name and modal dialogs,
 * all on one stack. Routes beneath the top stay mounted. When the last route closes, the
 * application ends.
 */
export class NavigatorState {
  private entries: EntryState[] = [];
  private snapshot: readonly RouteEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private emptyCheckQueued = false;

  constructor(
    private readonly routes: RouteTable,
    private readonly onEmpty: () => void,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly RouteEntry[] => this.snapshot;

  get length(): number {
    return this.entries.length;
  }

  hasRoute(name: RouteName): boolean {
    return Object.hasOwn(this.routes, name);
  }

  /** Opens a fresh instance of a named route on top; resolves when that route closes. */
  pushNamed(name: RouteName): Promise<unknown> {
    const build = Object.hasOwn(this.routes, name) ? this.routes[name] : undefined;
    if (!build) {
      debugPrint(`unknown route ${name}`);
      return Promise.resolve(undefined);
    }
    return this.add("page", build(), name, true);
  }

  /** Opens a page on top; pages opened directly have no route name (the first screen is "/"). */
  push(element: ReactNode, name?: string): Promise<unknown> {
    return this.add("page", element, name, true);
  }

  /** Opens a modal dialog on top; resolves with the value it was closed with. */
  showDialog<T = unknown>(
    element: ReactNode,
    options: { dismissible?: boolean } = {},
  ): Promise<T | undefined> {
    return this.add("dialog", element, undefined, options.dismissible ?? true) as Promise<T | undefined>;
  }

  /** Closes the top-most route, page or dialog. */
  pop(result?: unknown): boolean {
    const top = this.entries.at(-1);
    if (!top) return false;
    this.remove(top.id, result);
    return true;
  }

  /** Closes one route wherever it is in the stack (a dialog closing itself, say). */
  remove(id: number, result?: unknown): boolean {
    const index = this.entries.findIndex((e) => e.id === id);
    if (index < 0) return false;
    const [entry] = this.entries.splice(index, 1);
    this.publish();
    entry.resolve(result);
    this.queueEmptyCheck();
    return true;
  }

  /** Closes the top route and opens a named one in its place. */
  popAndOpen(name: RouteName): Promise<unknown> {
    this.pop();
    return this.pushNamed(name);
  }

  /**
   * Closes every route, pages and dialogs alike, and opens a named one as the only route, in
   * one change of the stack: the screens beneath leave with their timers.
   */
  replaceAll(name: RouteName): Promise<unknown> {
    const closed = this.entries.splice(0);
    const opened = this.pushNamed(name);
    if (this.entries.length === 0) {
      this.publish();
      this.queueEmptyCheck();
    }
    for (const entry of closed.reverse()) entry.resolve(undefined);
    return opened;
  }

  contains(id: number): boolean {
    return this.entries.some((e) => e.id === id);
  }

  isTop(id: number): boolean {
    return this.entries.at(-1)?.id === id;
  }

  /** Whether a page lies beneath the given route. */
  hasPageBelow(id: number): boolean {
    const index = this.entries.findIndex((e) => e.id === id);
    return this.entries.slice(0, Math.max(index, 0)).some((e) => e.kind === "page");
  }

  /** Registers a route's own handler for the system back action; the latest one wins. */
  addBackHandler(id: number, handler: BackHandler): () => void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry) return () => {};
    entry.backHandlers.push(handler);
    return () => {
      const i = entry.backHandlers.lastIndexOf(handler);
      if (i >= 0) entry.backHandlers.splice(i, 1);
    };
  }

  /** The system back action: the top route's handler decides; a dialog simply closes. */
  async handleBack(): Promise<void> {
    const top = this.entries.at(-1);
    if (!top) return;
    if (top.kind === "dialog") {
      if (top.dismissible) this.remove(top.id);
      return;
    }
    const handler = top.backHandlers.at(-1);
    let mayClose = true;
    if (handler) {
      try {
        mayClose = await handler();
      } catch (e) {
        debugPrint("back handler failed", e);
        mayClose = false;
      }
    }
    if (mayClose && this.contains(top.id)) this.remove(top.id);
  }

  private add(
    kind: RouteKind,
    element: ReactNode,
    name: string | undefined,
    dismissible: boolean,
  ): Promise<unknown> {
    return new Promise((resolve) => {
      this.entries.push({ id: this.nextId++, kind, name, element, dismissible, resolve, backHandlers: [] });
      this.publish();
    });
  }

  private publish(): void {
    this.snapshot = this.entries.map(({ id, kind, name, element, dismissible }) => ({
      id,
      kind,
      name,
      element,
      dismissible,
    }));
    for (const l of this.listeners) l();
  }

  // A close followed at once by an open (pop, then pushNamed) must not end the application,
  // so emptiness is judged after the current task's synchronous work.
  private queueEmptyCheck(): void {
    if (this.emptyCheckQueued) return;
    this.emptyCheckQueued = true;
    queueMicrotask(() => {
      this.emptyCheckQueued = false;
      if (this.entries.length === 0) this.onEmpty();
    });
  }
}

/** The process-wide handle on the root navigator, for code without a screen of its own. */
export const navigatorKey: { current: NavigatorState | null } = { current: null };
