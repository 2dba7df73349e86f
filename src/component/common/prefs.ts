import { debugPrint } from "../../platform/debug";
import { platform } from "../../platform/index";

/** Every stored key with its one type. "_token" lives in protected storage. */
export const PREF_KEYS = {
  _token: "text",
  _token_expired: "int",
  _token_expired_date: "text",
  _token_time: "int",
  _user_id: "int",
  _user_name: "text",
  _user_email: "text",
  _user_photo: "text",
  _user_company: "text",
  _user_company_logo: "text",
  _device_id: "int",
  _device_imei: "text",
  // The reminders switch: 1 on, 0 off; absent until the person turns it (on once allowed).
  _reminders: "int",
} as const;

export type PrefKey = keyof typeof PREF_KEYS;
export type TextKey = { [K in PrefKey]: (typeof PREF_KEYS)[K] extends "text" ? K : never }[PrefKey];
export type IntKey = { [K in PrefKey]: (typeof PREF_KEYS)[K] extends "int" ? K : never }[PrefKey];

const SECURE_KEYS: ReadonlySet<PrefKey> = new Set<PrefKey>(["_token"]);

function parseInt64(text: string | null): number | undefined {
  if (text === null || !/^-?\d+$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

/**
 * The preference store: opened once asynchronously, then read immediately. A write is
 * visible to later reads at once and reaches the disk in the background, in write order.
 */
export class PrefStore {
  private readonly values = new Map<PrefKey, string | number>();
  private persisting: Promise<void> = Promise.resolve();

  static async open(): Promise<PrefStore> {
    const store = new PrefStore();
    const { preferences, secureStorage } = platform();
    const keys = Object.keys(PREF_KEYS) as PrefKey[];
    await Promise.all(
      keys.map(async (key) => {
        let raw: string | null;
        try {
          raw = SECURE_KEYS.has(key) ? await secureStorage.get(key) : await preferences.get(key);
        } catch (e) {
          debugPrint(`preference ${key} could not be read`, e);
          raw = null;
        }
        if (raw === null) return;
        if (PREF_KEYS[key] === "int") {
          const n = parseInt64(raw);
          if (n !== undefined) store.values.set(key, n);
        } else {
          store.values.set(key, raw);
        }
      }),
    );
    return store;
  }

  getString(key: TextKey): string | undefined {
    const v = this.values.get(key);
    return typeof v === "string" ? v : undefined;
  }

  getInt(key: IntKey): number | undefined {
    const v = this.values.get(key);
    return typeof v === "number" ? v : undefined;
  }

  setString(key: TextKey, value: string): void {
    this.values.set(key, value);
    this.persist(key, value);
  }

  setInt(key: IntKey, value: number): void {
    const n = Math.trunc(value);
    this.values.set(key, n);
    this.persist(key, String(n));
  }

  /** Forgets the key at once; its removal from the platform store follows the earlier writes. */
  remove(key: PrefKey): void {
    this.values.delete(key);
    this.persist(key, null);
  }

  /** Resolves when every write made so far has reached the platform store. */
  flush(): Promise<void> {
    return this.persisting;
  }

  /** `null` removes the key. */
  private persist(key: PrefKey, text: string | null): void {
    const { preferences, secureStorage } = platform();
    const backend = SECURE_KEYS.has(key) ? secureStorage : preferences;
    this.persisting = this.persisting
      .then(() => (text === null ? backend.remove(key) : backend.set(key, text)))
      // The name of the key only: its value may be the token.
      .catch((e) => debugPrint(`preference ${key} could not be written`, e));
  }
}

let opened: Promise<PrefStore> | null = null;

/** The process-wide store, opened on first use. */
export function getPrefs(): Promise<PrefStore> {
  opened ??= PrefStore.open();
  return opened;
}

/** Forgets the opened store so that a test starts from the platform's current contents. */
export function resetPrefsForTests(): void {
  opened = null;
}
