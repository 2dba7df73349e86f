import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { Directory, Encoding } from "@capacitor/filesystem";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { QueuedRecord } from "./outbox";
import { type FilePlugin, FilesystemOutbox, fromBase64, toBase64 } from "./outbox.capacitor";

/**
 * The Filesystem plugin as Android answers, on a temporary folder with one sub-folder per
 * directory: binary data travels as base64, a missing file or folder fails, and a write makes
 * its parent folders only when asked to.
 */
function diskPlugin(root: string): FilePlugin {
  const at = (path: string, directory?: Directory) => join(root, directory ?? "NONE", path);
  const plugin = {
    async writeFile(o: {
      path: string;
      data: string | Blob;
      directory?: Directory;
      encoding?: Encoding;
      recursive?: boolean;
    }) {
      const file = at(o.path, o.directory);
      if (o.recursive) mkdirSync(dirname(file), { recursive: true });
      if (!existsSync(dirname(file))) throw new Error("Parent folder does not exist");
      const data = o.data as string;
      writeFileSync(file, o.encoding ? data : Buffer.from(data, "base64"));
      return { uri: `file://${file}` };
    },
    async readFile(o: { path: string; directory?: Directory; encoding?: Encoding }) {
      const bytes = readFileSync(at(o.path, o.directory));
      return { data: o.encoding ? bytes.toString("utf8") : bytes.toString("base64") };
    },
    async readdir(o: { path: string; directory?: Directory }) {
      const names = readdirSync(at(o.path, o.directory));
      return { files: names.map((name) => ({ name, type: "file" as const, size: 0, mtime: 0, uri: "" })) };
    },
    async deleteFile(o: { path: string; directory?: Directory }) {
      rmSync(at(o.path, o.directory));
    },
    async rmdir(o: { path: string; directory?: Directory; recursive?: boolean }) {
      rmSync(at(o.path, o.directory), { recursive: o.recursive ?? false });
    },
  };
  return plugin as unknown as FilePlugin;
}

const record = (id: string, type = "shift_in"): QueuedRecord => ({
  id,
  userId: 7,
  queuedAt: 1,
  capturedAt: "2026-12-21T07:58:03+07:00",
  target: { id: 17, type, date: "" },
  position: { latitude: -6.2, longitude: 106.816666, accuracy: 12 },
  device: { imei: "imei-1", id: 3, app_version: "1.0.0" },
  photoName: "CAP1.jpg",
  sendingSince: null,
});

let root: string;
let outbox: FilesystemOutbox;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "kalvora-outbox-"));
  outbox = new FilesystemOutbox(diskPlugin(root));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("the outbox in the app's own files on Android", () => {
  it("keeps records and photos in the app's data folder only, and lists them oldest first", async () => {
    const photo = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 31) % 256);
    await outbox.add(record("000000000000002-bb", "shift_out"), Uint8Array.of(9));
    await outbox.add(record("000000000000001-aa"), photo);
    expect(readdirSync(root)).toEqual(["DATA"]);
    expect(readdirSync(join(root, "DATA", "outbox")).sort()).toEqual([
      "000000000000001-aa.jpg",
      "000000000000001-aa.json",
      "000000000000002-bb.jpg",
      "000000000000002-bb.json",
    ]);
    expect(readFileSync(join(root, "DATA", "outbox", "000000000000001-aa.jpg"))).toEqual(Buffer.from(photo));

    const fresh = new FilesystemOutbox(diskPlugin(root));
    expect((await fresh.list()).map((r) => [r.id, r.target.type])).toEqual([
      ["000000000000001-aa", "shift_in"],
      ["000000000000002-bb", "shift_out"],
    ]);
    expect(await fresh.list()).toContainEqual(record("000000000000001-aa"));
    expect(await fresh.photo("000000000000001-aa")).toEqual(photo);
  });

  it("writes a send mark only for a record still kept, and removes a record with its photo", async () => {
    await outbox.add(record("000000000000001-aa"), Uint8Array.of(1, 2));
    await outbox.update({ ...record("000000000000001-aa"), sendingSince: 42 });
    await outbox.update({ ...record("000000000000009-zz"), sendingSince: 42 });
    expect((await outbox.list()).map((r) => [r.id, r.sendingSince])).toEqual([["000000000000001-aa", 42]]);

    await outbox.remove("000000000000001-aa");
    expect(await outbox.list()).toEqual([]);
    expect(await outbox.photo("000000000000001-aa")).toBeNull();
    expect(readdirSync(join(root, "DATA", "outbox"))).toEqual([]);
  });

  it("starts empty, skips a description it cannot read, and clear leaves nothing", async () => {
    expect(await outbox.list()).toEqual([]);
    await outbox.clear();
    await outbox.add(record("000000000000001-aa"), Uint8Array.of(1));
    writeFileSync(join(root, "DATA", "outbox", "000000000000002-bb.json"), "{not json");
    expect((await outbox.list()).map((r) => r.id)).toEqual(["000000000000001-aa"]);
    await outbox.clear();
    expect(existsSync(join(root, "DATA", "outbox"))).toBe(false);
    expect(await outbox.list()).toEqual([]);
  });

  it("one send at a time: a second piece of work waits for the first", async () => {
    const order: string[] = [];
    let release = () => {};
    const first = outbox.exclusively(async () => {
      order.push("first starts");
      await new Promise<void>((r) => {
        release = r;
      });
      order.push("first ends");
    });
    const second = outbox.exclusively(async () => {
      order.push("second");
    });
    // The first holds the lock; a turn later a second let in beside it would have run.
    await vi.waitFor(() => expect(order).toContain("first starts"));
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual(["first starts"]);
    release();
    await Promise.all([first, second]);
    expect(order).toEqual(["first starts", "first ends", "second"]);
  });
});

describe("base64 of photo bytes", () => {
  it.each([
    ["empty", new Uint8Array(0)],
    ["one byte", Uint8Array.of(255)],
    ["every byte value", Uint8Array.from({ length: 256 }, (_, i) => i)],
    ["more than one chunk", Uint8Array.from({ length: 100_001 }, (_, i) => (i * 7) % 256)],
  ])("%s reads back unchanged and as node writes it", (_name, bytes) => {
    const text = toBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString("base64"));
    expect(fromBase64(text)).toEqual(bytes);
  });
});

describe("the outbox's note of the server's answers", () => {
  it("reads as nothing known until written, and outlives the records", async () => {
    expect(await outbox.readNote()).toEqual({ capturedAtEchoed: null });
    await outbox.add(record("000000000000001-aa"), Uint8Array.of(1));
    await outbox.writeNote({ capturedAtEchoed: true });
    await outbox.clear();
    expect(await new FilesystemOutbox(diskPlugin(root)).readNote()).toEqual({ capturedAtEchoed: true });
    expect(readdirSync(join(root, "DATA"))).toEqual(["outbox-note.json"]);
  });
});
