/** Whether the device has a network, as the web view knows it. */
export interface Connectivity {
  isOnline(): boolean;
  /** Calls `listener` whenever the device goes offline or comes back online. */
  onChange(listener: (online: boolean) => void): () => void;
}

/** Browser and Android web view: `navigator.onLine` and the window's online and offline events. */
export class WebConnectivity implements Connectivity {
  isOnline(): boolean {
    return navigator.onLine;
  }

  onChange(listener: (online: boolean) => void): () => void {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener("online", online);
    window.addEventListener("offline", offline);
    return () => {
      window.removeEventListener("online", online);
      window.removeEventListener("offline", offline);
    };
  }
}

/** Test double: `set(false)` cuts the network, `set(true)` brings it back. */
export class FakeConnectivity implements Connectivity {
  private online = true;
  private readonly listeners = new Set<(online: boolean) => void>();
  isOnline(): boolean {
    return this.online;
  }
  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(online: boolean): void {
    this.online = online;
    for (const l of this.listeners) l(online);
  }
}
