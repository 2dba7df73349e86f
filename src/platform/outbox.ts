import { done, request } from "./idb";

/**
 * Attendance records kept on the phone until the server has them: the record's data as a small
 * JSON-able description and its photo as bytes. In the browser they live in IndexedDB; on
 * Android in the app's own data folder (outbox.capacitor.ts), never in a shared one.
 */

/** One record waiting to be sent. Everything the upload needs, as it was when the photo was taken. */
export type QueuedRecord = {
  /** Unique, and ordered as the records were kept: the time kept, zero-padded, then a random part. */
  id: string;
  /** The account it belongs to (the stored user id); no other account ever sends it. */
  userId: number | null;
  /** When it was kept, milliseconds since 1970. */
  queuedAt: number;
  /** When the photo was taken: ISO 8601 with the phone's offset, "2026-12-21T07:58:03+07:00". */
  capturedAt: string;
  /** The attendance target as the record button made it; `id` is the shift id as the server gave it. */
  target: { id: string | number | null; type: string; date: string };
  position: { latitude: number; longitude: number; accuracy: number | null };
  device: { imei: string; id: number | null; app_version: string | null };
  /** The file name the photo is sent under. */
  photoName: string;
  /**
   * Set just before each send, cleared when an answer says what became of it. Still set, the
   * last send may have reached the server without its answer reaching the phone.
   */
  sendingSince: number | null;
};

/** What the queue learnt of the server's answers; it outlives the records (a sign-out's `clear`). */
export type OutboxNote = {
  /** Whether the server gave back the photo's moment (`captured_at`) when it took a kept record; null before. */
  capturedAtEchoed: boolean | null;
};

export const EMPTY_NOTE: OutboxNote = { capturedAtEchoed: null };

export interface Outbox {
  /** The kept records, oldest first, without their photos. */
  list(): Promise<QueuedRecord[]>;
  /** Keeps a record and its photo; resolves once both are stored. */
  add(record: QueuedRecord, photo: Uint8Array): Promise<void>;
  /** The photo of a kept record; null when there is none. */
  photo(id: string): Promise<Uint8Array | null>;
  /** Writes a kept record anew (its send mark); a record no longer kept stays gone. */
  update(record: QueuedRecord): Promise<void>;
  remove(id: string): Promise<void>;
  /** Forgets every record and photo; the note stays. */
  clear(): Promise<void>;
  readNote(): Promise<OutboxNote>;
  writeNote(note: OutboxNote): Promise<void>;
  /**
   * Runs `work` holding the one send lock of this device's app: windows of the app (tabs) take
   * turns, so a record is never sent by two at once.
   */
  exclusively<T>(work: () => Promise<T>): Promise<T>;
  /** `listener` runs when another window of the app changed the records. */
  onChange(listener: () => void): () => void;
}

/** A record id: ordered by the time kept, unique through its random part. */
export function newRecordId(now: number): string {
  const bytes = new Uint8Array(6);
  crypto.getRandomValues(bytes);
  const random = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  return `${String(Math.max(0, Math.trunc(now))).padStart(15, "0")}-${random}`;
}

const byId = (a: QueuedRecord, b: QueuedRecord) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

export function oldestFirst(records: QueuedRecord[]): QueuedRecord[] {
  return [...records].sort(byId);
}

/** A lock within this window: each `run` starts once the one before it has ended. */
export class LocalLock {
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(work: () => Promise<T>): Promise<T> {
    const next = this.tail.then(work, work);
    this.tail = next.catch(() => {});
    return next;
  }
}

type LockManager = { request<T>(name: string, callback: () => Promise<T>): Promise<T> };

/**
 * The lock every window of the app shares (the Web Locks API, also in the Android web view); a
 * window's own lock where the API is missing. The browser releases a lock whose window closed.
 */
export function deviceLock(name: string): <T>(work: () => Promise<T>) => Promise<T> {
  const local = new LocalLock();
  return <T>(work: () => Promise<T>) => {
    const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
    return locks ? locks.request(name, work) : local.run(work);
  };
}

const DB_NAME = "kalvora-outbox";
const RECORDS = "records";
const PHOTOS = "photos";
const NOTES = "notes";
const NOTE_KEY = "note";
/** The lock every tab and the phone's own outbox send under. */
export const OUTBOX_LOCK = "kalvora-outbox-send";

/**
 * Browser: IndexedDB of the app's origin, a store of records and one of photos, written together
 * in one transaction. Other tabs hear of changes on a broadcast channel.
 */
export class IndexedDbOutbox implements Outbox {
  private db: Promise<IDBDatabase> | null = null;
  readonly exclusively = deviceLock(OUTBOX_LOCK);
  private readonly channel: BroadcastChannel | null =
    typeof BroadcastChannel === "function" ? new BroadcastChannel(DB_NAME) : null;

  private database(): Promise<IDBDatabase> {
    if (this.db) return this.db;
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(RECORDS, { keyPath: "id" });
      req.result.createObjectStore(PHOTOS);
      req.result.createObjectStore(NOTES);
    };
    this.db = request(req).catch((e: unknown) => {
      this.db = null;
      throw e;
    });
    return this.db;
  }

  private changed(): void {
    this.channel?.postMessage("changed");
  }

  async list(): Promise<QueuedRecord[]> {
    const db = await this.database();
    return oldestFirst(await request(db.transaction(RECORDS).objectStore(RECORDS).getAll()));
  }

  async add(record: QueuedRecord, photo: Uint8Array): Promise<void> {
    const db = await this.database();
    const tx = db.transaction([RECORDS, PHOTOS], "readwrite");
    tx.objectStore(PHOTOS).put(photo.slice().buffer, record.id);
    tx.objectStore(RECORDS).put(record);
    await done(tx);
    this.changed();
  }

  async photo(id: string): Promise<Uint8Array | null> {
    const db = await this.database();
    const bytes = (await request(db.transaction(PHOTOS).objectStore(PHOTOS).get(id))) as
      | ArrayBuffer
      | undefined;
    return bytes ? new Uint8Array(bytes) : null;
  }

  async update(record: QueuedRecord): Promise<void> {
    const db = await this.database();
    const tx = db.transaction(RECORDS, "readwrite");
    const store = tx.objectStore(RECORDS);
    // Only a record still kept: one sent or dropped meanwhile (by another tab) stays gone.
    const found = store.getKey(record.id);
    found.onsuccess = () => {
      if (found.result !== undefined) store.put(record);
    };
    await done(tx);
    this.changed();
  }

  async remove(id: string): Promise<void> {
    const db = await this.database();
    const tx = db.transaction([RECORDS, PHOTOS], "readwrite");
    tx.objectStore(RECORDS).delete(id);
    tx.objectStore(PHOTOS).delete(id);
    await done(tx);
    this.changed();
  }

  async clear(): Promise<void> {
    const db = await this.database();
    const tx = db.transaction([RECORDS, PHOTOS], "readwrite");
    tx.objectStore(RECORDS).clear();
    tx.objectStore(PHOTOS).clear();
    await done(tx);
    this.changed();
  }

  async readNote(): Promise<OutboxNote> {
    const db = await this.database();
    const note = (await request(db.transaction(NOTES).objectStore(NOTES).get(NOTE_KEY))) as
      | OutboxNote
      | undefined;
    return note ?? EMPTY_NOTE;
  }

  async writeNote(note: OutboxNote): Promise<void> {
    const db = await this.database();
    const tx = db.transaction(NOTES, "readwrite");
    tx.objectStore(NOTES).put(note, NOTE_KEY);
    await done(tx);
  }

  onChange(listener: () => void): () => void {
    const channel = this.channel;
    if (!channel) return () => {};
    const heard = () => listener();
    channel.addEventListener("message", heard);
    return () => channel.removeEventListener("message", heard);
  }
}

/** In-memory outbox for tests; `failWrites` plays a full or broken disk. */
export class MemoryOutbox implements Outbox {
  readonly records = new Map<string, QueuedRecord>();
  readonly photos = new Map<string, Uint8Array>();
  note: OutboxNote = EMPTY_NOTE;
  failWrites = false;
  private readonly lock = new LocalLock();
  private readonly listeners = new Set<() => void>();

  private check(): void {
    if (this.failWrites) throw new Error("write failed");
  }
  async list(): Promise<QueuedRecord[]> {
    return oldestFirst([...this.records.values()].map((r) => structuredClone(r)));
  }
  async add(record: QueuedRecord, photo: Uint8Array): Promise<void> {
    this.check();
    this.records.set(record.id, structuredClone(record));
    this.photos.set(record.id, photo.slice());
  }
  async photo(id: string): Promise<Uint8Array | null> {
    return this.photos.get(id)?.slice() ?? null;
  }
  async update(record: QueuedRecord): Promise<void> {
    this.check();
    if (this.records.has(record.id)) this.records.set(record.id, structuredClone(record));
  }
  async remove(id: string): Promise<void> {
    this.check();
    this.records.delete(id);
    this.photos.delete(id);
  }
  async clear(): Promise<void> {
    this.check();
    this.records.clear();
    this.photos.clear();
  }
  async readNote(): Promise<OutboxNote> {
    return { ...this.note };
  }
  async writeNote(note: OutboxNote): Promise<void> {
    this.check();
    this.note = { ...note };
  }
  exclusively<T>(work: () => Promise<T>): Promise<T> {
    return this.lock.run(work);
  }
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Plays a change made by another window. */
  changedElsewhere(): void {
    for (const l of this.listeners) l();
  }
}
