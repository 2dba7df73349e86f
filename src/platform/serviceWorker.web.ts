import type { Workbox } from "workbox-window";
import { debugPrint } from "./debug";
import type { ReloadGate, ServiceWorkerService } from "./serviceWorker";

/** The worker script the build writes beside index.html; its scope is the build's root. */
export const SW_FILE = "sw.js";

/** How often a long-running app asks whether a new build is there. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** How long a required update waits for the new build's files before loading the page anyway. */
export const INSTALL_WAIT_MS = 60_000;

/** Until the worker has installed (or failed to), at most `ms`. */
function installed(worker: ServiceWorker, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      worker.removeEventListener("statechange", check);
      resolve();
    }
    function check() {
      if (worker.state !== "installing") done();
    }
    worker.addEventListener("statechange", check);
    check();
  });
}

function pageLoaded(): Promise<void> {
  if (document.readyState === "complete") return Promise.resolve();
  return new Promise((resolve) => window.addEventListener("load", () => resolve(), { once: true }));
}

/**
 * Browser: registers the build's worker through Workbox's window helper. Browsers look for a
 * new worker when the app is opened; a long-running app also asks every hour, when it comes
 * back into view and when it is online again.
 */
export class WorkboxServiceWorker implements ServiceWorkerService {
  readonly reloadBringsNewBuild = true;
  private registration: Promise<ServiceWorkerRegistration | undefined> | null = null;
  private workbox: Workbox | null = null;
  private gate: ReloadGate = (reload) => reload();

  constructor(
    // Set by the build (build/webApp.ts); the development server makes no worker.
    private readonly enabled: boolean = import.meta.env.KALVORA_SERVICE_WORKER === true,
    private readonly reload: () => void = () => window.location.reload(),
  ) {}

  register(onUpdateWaiting: () => void): void {
    // Service workers need a secure context (HTTPS, or a loopback address).
    if (!this.enabled || this.registration || !("serviceWorker" in navigator)) return;
    const container = navigator.serviceWorker;
    // A worker that takes over from another one brings a new build: every window of the app
    // reloads then, so that none keeps running old code against the new files. The first
    // worker, which takes over a page that had none, changes nothing.
    let controlled = container.controller !== null;
    container.addEventListener("controllerchange", () => {
      if (controlled) this.gate(this.reload);
      controlled = true;
    });
    // Workbox's window helper loads once the page has, off the first screen's path.
    this.registration = pageLoaded()
      .then(() => import("workbox-window"))
      .then(({ Workbox }) => {
        const wb = new Workbox(new URL(SW_FILE, document.baseURI).href);
        wb.addEventListener("waiting", () => onUpdateWaiting());
        this.workbox = wb;
        const check = () => {
          wb.update().catch((e: unknown) => debugPrint("update check failed", e));
        };
        setInterval(check, UPDATE_CHECK_MS);
        document.addEventListener("visibilitychange", () => {
          if (document.visibilityState === "visible") check();
        });
        window.addEventListener("online", check);
        return wb.register();
      })
      .catch((e: unknown) => {
        debugPrint("service worker not registered", e);
        return undefined;
      });
  }

  async fetchNewBuild(): Promise<void> {
    const reg = await this.registration;
    const wb = this.workbox;
    if (!reg || !wb) return this.gate(this.reload);
    try {
      await wb.update();
    } catch (e) {
      debugPrint("update check failed", e);
    }
    if (reg.installing) await installed(reg.installing, INSTALL_WAIT_MS);
    // The new worker takes over, and the page reloads when it has (see register).
    if (reg.waiting) wb.messageSkipWaiting();
    else this.gate(this.reload);
  }

  activateUpdate(): void {
    const registration = this.registration;
    if (!registration) {
      this.gate(this.reload);
      return;
    }
    void registration.then((reg) => {
      // No waiting worker: another window has already let it take over.
      if (reg?.waiting && this.workbox) this.workbox.messageSkipWaiting();
      else this.gate(this.reload);
    });
  }

  holdReloads(gate: ReloadGate): void {
    this.gate = gate;
  }
}
