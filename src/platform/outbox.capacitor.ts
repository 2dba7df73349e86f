import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import { debugPrint } from "./debug";
import {
  deviceLock,
  EMPTY_NOTE,
  OUTBOX_LOCK,
  type Outbox,
  type OutboxNote,
  oldestFirst,
  type QueuedRecord,
} from "./outbox";

/** The part of the Filesystem plugin the outbox uses; tests hand in a double on a temporary folder. */
export type FilePlugin = Pick<
  typeof Filesystem,
  "writeFile" | "readFile" | "readdir" | "deleteFile" | "rmdir"
>;

const FOLDER = "outbox";
/** Beside the records' folder, so that forgetting the records leaves it. */
const NOTE = "outbox-note.json";

/** Bytes as base64, the form in which the plugin moves binary files. */
export function toBase64(bytes: Uint8Array): string {
  let text = "";
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    text += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(text);
}

export function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function isRecord(value: unknown): value is QueuedRecord {
  const r = value as Partial<QueuedRecord> | null;
  return (
    typeof r === "object" &&
    r !== null &&
    typeof r.id === "string" &&
    typeof r.capturedAt === "string" &&
    typeof r.target === "object" &&
    typeof r.position === "object"
  );
}

/**
 * Android: two files per record in the app's own data folder (`Directory.Data`, the app's
 * internal files, which other apps cannot read and which go with the app): the photo, written
 * first, and the record's description beside it, so a description always has its photo.
 */
export class FilesystemOutbox implements Outbox {
  readonly exclusively = deviceLock(OUTBOX_LOCK);

  constructor(
    private readonly files: FilePlugin = Filesystem,
    private readonly directory: Directory = Directory.Data,
  ) {}

  private path(id: string, ext: "json" | "jpg"): string {
    // Ids are made by the app (digits, a dash, hex); nothing else reaches a path.
    return `${FOLDER}/${id.replace(/[^0-9a-z-]/gi, "")}.${ext}`;
  }

  private async names(): Promise<string[]> {
    try {
      const { files } = await this.files.readdir({ path: FOLDER, directory: this.directory });
      return files.map((f) => f.name);
    } catch {
      // No folder yet: nothing was ever kept.
      return [];
    }
  }

  private async readJson(path: string): Promise<unknown> {
    const { data } = await this.files.readFile({ path, directory: this.directory, encoding: Encoding.UTF8 });
    return JSON.parse(typeof data === "string" ? data : await data.text());
  }

  private async read(name: string): Promise<QueuedRecord | null> {
    try {
      const value = await this.readJson(`${FOLDER}/${name}`);
      return isRecord(value) ? value : null;
    } catch (e) {
      debugPrint(`outbox: ${name} unreadable`, e);
      return null;
    }
  }

  async list(): Promise<QueuedRecord[]> {
    const names = await this.names();
    const records = await Promise.all(names.filter((n) => n.endsWith(".json")).map((n) => this.read(n)));
    return oldestFirst(records.filter((r): r is QueuedRecord => r !== null));
  }

  private writeRecord(record: QueuedRecord): Promise<unknown> {
    return this.files.writeFile({
      path: this.path(record.id, "json"),
      directory: this.directory,
      data: JSON.stringify(record),
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }

  async add(record: QueuedRecord, photo: Uint8Array): Promise<void> {
    await this.files.writeFile({
      path: this.path(record.id, "jpg"),
      directory: this.directory,
      data: toBase64(photo),
      recursive: true,
    });
    await this.writeRecord(record);
  }

  async photo(id: string): Promise<Uint8Array | null> {
    try {
      const { data } = await this.files.readFile({ path: this.path(id, "jpg"), directory: this.directory });
      return typeof data === "string" ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
    } catch {
      return null;
    }
  }

  async update(record: QueuedRecord): Promise<void> {
    if (!(await this.names()).includes(`${record.id}.json`)) return;
    await this.writeRecord(record);
  }

  private async deleteQuietly(path: string): Promise<void> {
    try {
      await this.files.deleteFile({ path, directory: this.directory });
    } catch {
      // Already gone.
    }
  }

  async remove(id: string): Promise<void> {
    // The description first: a photo left alone is never taken for a record.
    await this.deleteQuietly(this.path(id, "json"));
    await this.deleteQuietly(this.path(id, "jpg"));
  }

  async clear(): Promise<void> {
    try {
      await this.files.rmdir({ path: FOLDER, directory: this.directory, recursive: true });
    } catch {
      // No folder: nothing kept.
    }
  }

  async readNote(): Promise<OutboxNote> {
    try {
      const note = (await this.readJson(NOTE)) as Partial<OutboxNote>;
      return { capturedAtEchoed: typeof note.capturedAtEchoed === "boolean" ? note.capturedAtEchoed : null };
    } catch {
      return EMPTY_NOTE;
    }
  }

  async writeNote(note: OutboxNote): Promise<void> {
    await this.files.writeFile({
      path: NOTE,
      directory: this.directory,
      data: JSON.stringify(note),
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }

  /** One web view holds the app on Android: there is no other window to hear from. */
  onChange(): () => void {
    return () => {};
  }
}
