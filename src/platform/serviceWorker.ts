/**
 * The web app's service worker (src/sw/): it lets the browser start the app without a network
 * and tells when a new build has been deployed. The Android app carries its files in the
 * package and has none.
 */
export interface ServiceWorkerService {
  /**
   * Registers the worker. `onUpdateWaiting` runs when a new build's worker has installed and
   * waits to take over from the running one; until then the app stays as it is.
   */
  register(onUpdateWaiting: () => void): void;
  /** Lets the waiting worker take over; the page then reloads with the new build. */
  activateUpdate(): void;
  /** Whether a newer build of the app arrives by loading the page again (the web app), not from a store. */
  readonly reloadBringsNewBuild: boolean;
  /**
   * A required update: asks the server for the newest build at once and lets it take over, the
   * page reloading with it; with no newer build found the page simply loads again.
   */
  fetchNewBuild(): Promise<void>;
  /**
   * Every reload the worker asks for goes through `gate`, which may hold it (while a record is
   * on its way, say) and calls the reload it is given when the page may go.
   */
  holdReloads(gate: ReloadGate): void;
}

/** Calls `reload` now or later; by default at once. */
export type ReloadGate = (reload: () => void) => void;

/** Android: nothing to register; a new build comes from the store. */
export class NoServiceWorker implements ServiceWorkerService {
  readonly reloadBringsNewBuild = false;
  register(): void {}
  activateUpdate(): void {}
  async fetchNewBuild(): Promise<void> {}
  holdReloads(): void {}
}

/** Test double: `announceUpdate()` plays a new build's worker that has installed. */
export class FakeServiceWorker implements ServiceWorkerService {
  registered = 0;
  activated = 0;
  fetched = 0;
  reloadBringsNewBuild = true;
  private listener: (() => void) | null = null;
  register(onUpdateWaiting: () => void): void {
    this.registered += 1;
    this.listener = onUpdateWaiting;
  }
  activateUpdate(): void {
    this.activated += 1;
  }
  async fetchNewBuild(): Promise<void> {
    this.fetched += 1;
  }
  gate: ReloadGate | null = null;
  holdReloads(gate: ReloadGate): void {
    this.gate = gate;
  }
  announceUpdate(): void {
    this.listener?.();
  }
}
