/**
 * The application's own host: the launch screen, the system back action and ending the
 * application.
 */
export interface SystemService {
  /** Removes the launch screen that has covered the app since it was started. */
  removeLaunchScreen(): Promise<void>;
  /** Calls `handler` for each system back action (Android back button, the browser's Back). */
  onBack(handler: () => void): () => void;
  /** Ends the application. */
  exit(): Promise<void>;
}

/**
 * Browser: the launch screen is the static #launch element of index.html; the browser's Back
 * is caught with a guard history entry above the page's own, put back after every Back; closing shows the
 * blank "closed" state that the root renders.
 */
export class WebSystemService implements SystemService {
  constructor(private readonly onExit: () => void = () => {}) {}

  async removeLaunchScreen(): Promise<void> {
    const el = document.getElementById("launch");
    if (!el) return;
    el.classList.add("launch-hidden");
    setTimeout(() => el.remove(), 300);
  }

  onBack(handler: () => void): () => void {
    const guard = { kalvoraGuard: true };
    // After a reload the current entry is the old page's guard, and the entry beneath it
    // belongs to the page as it was before: Back would load the app again instead of
    // reaching the handler. This page's own entry goes beneath a fresh guard.
    if ((history.state as { kalvoraGuard?: boolean } | null)?.kalvoraGuard) history.replaceState(null, "");
    history.pushState(guard, "");
    const listener = () => {
      history.pushState(guard, "");
      handler();
    };
    window.addEventListener("popstate", listener);
    return () => window.removeEventListener("popstate", listener);
  }

  async exit(): Promise<void> {
    this.onExit();
  }
}

/** Test double: records what the app asked for; `back()` plays a system back action. */
export class FakeSystemService implements SystemService {
  launchRemoved = 0;
  exited = 0;
  private handlers = new Set<() => void>();
  async removeLaunchScreen(): Promise<void> {
    this.launchRemoved += 1;
  }
  onBack(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  back(): void {
    for (const h of this.handlers) h();
  }
  async exit(): Promise<void> {
    this.exited += 1;
  }
}
