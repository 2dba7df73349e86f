import { request } from "./idb";

/**
 * Protected storage for credentials (the sign-in token). On Android it is backed by the
 * Keystore; in the browser see WebSecureStorage below.
 */
export interface SecureStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Deletes the value itself, not only its clear text. */
  remove(key: string): Promise<void>;
}

const DB_NAME = "kalvora-secure";
const STORE = "kv";
const KEY_ID = "aes-key";

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req);
}

type Sealed = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

/**
 * Browser: values are sealed with AES-GCM under a non-extractable key generated in this
 * browser profile and kept in IndexedDB. The clear text never reaches localStorage or disk;
 * script running in the app's own origin can still use the key (see ARCHITECTURE.md).
 */
export class WebSecureStorage implements SecureStorage {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor() {
    // Opened at once (a fresh profile takes tens of milliseconds to create it): the sign-in gate's
    // read at start then finds it open. A failure is the first read's to report.
    this.database().catch(() => {});
  }

  private database(): Promise<IDBDatabase> {
    this.db ??= openDb();
    return this.db;
  }

  private async cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await this.database();
      const existing = (await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID))) as
        | CryptoKey
        | undefined;
      if (existing) return existing;
      const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      await request(db.transaction(STORE, "readwrite").objectStore(STORE).put(key, KEY_ID));
      return key;
    })();
    return this.key;
  }

  async get(name: string): Promise<string | null> {
    const db = await this.database();
    const sealed = (await request(db.transaction(STORE).objectStore(STORE).get(`v:${name}`))) as
      | Sealed
      | undefined;
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv },
        await this.cryptoKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // A value sealed under a key that is gone cannot be read: treat it as absent.
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    const db = await this.database();
    await request(
      db
        .transaction(STORE, "readwrite")
        .objectStore(STORE)
        .put({ iv, data } satisfies Sealed, `v:${name}`),
    );
  }

  async remove(name: string): Promise<void> {
    const db = await this.database();
    await request(db.transaction(STORE, "readwrite").objectStore(STORE).delete(`v:${name}`));
  }
}

/** In-memory protected storage for tests. */
export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
