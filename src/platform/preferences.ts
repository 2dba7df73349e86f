/**
 * The ordinary key-value preference store of the platform. Values travel as text; the typed
 * store on top (component/common/prefs) decides how a key's type is written.
 */
export interface PreferenceBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Forgets the key; it reads as absent afterwards. */
  remove(key: string): Promise<void>;
}

const PREFIX = "kalvora.";

/** Browser: localStorage, which survives restarts of the browser. */
export class WebPreferenceBackend implements PreferenceBackend {
  async get(key: string): Promise<string | null> {
    return globalThis.localStorage.getItem(PREFIX + key);
  }
  async set(key: string, value: string): Promise<void> {
    globalThis.localStorage.setItem(PREFIX + key, value);
  }
  async remove(key: string): Promise<void> {
    globalThis.localStorage.removeItem(PREFIX + key);
  }
}

/** In-memory store for tests; `failWrites` lets a test see how a failing disk is handled. */
export class MemoryPreferenceBackend implements PreferenceBackend {
  readonly values = new Map<string, string>();
  failWrites = false;
  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error("write failed");
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    if (this.failWrites) throw new Error("write failed");
    this.values.delete(key);
  }
}
