import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { FILE_MODE } from "./db";

// Attendance selfies. An upload is decoded and stored as a JPEG of its own making, so what is kept and
// shown is always a picture, never the bytes a client sent (which may be anything with a JPEG header).

sharp.cache(false);
// One thread per decode: decodes run a few at a time (see the upload's queue), and the other cores stay
// free for every other request.
sharp.concurrency(1);

/**
 * The largest picture taken: a 4K camera frame, either way round. The app asks its camera for 640 × 480
 * and sends that frame; a phone whose camera cannot give that sends the nearest size it has, at most a 4K
 * frame. Anything larger is refused from its header, before it is decoded (a small file can unpack to
 * gigabytes, and a decode of 40 megapixels takes over 100 MB).
 */
export const MAX_FRAME = { width: 3840, height: 2160 };
const MAX_PIXELS = MAX_FRAME.width * MAX_FRAME.height;

export type Reencoded = { ok: true; jpeg: Buffer } | { ok: false; reason: "format" | "size" };

/** The upload as a fresh JPEG (orientation applied, metadata dropped), or why it is refused. */
export async function reencodePhoto(upload: Buffer): Promise<Reencoded> {
  try {
    const image = sharp(upload, { failOn: "warning", limitInputPixels: MAX_PIXELS });
    const { format, width = 0, height = 0 } = await image.metadata();
    if (format !== "jpeg" && format !== "png") return { ok: false, reason: "format" };
    if (width * height > MAX_PIXELS) return { ok: false, reason: "size" };
    const jpeg = await image.rotate().flatten({ background: "#ffffff" }).jpeg({ quality: 85 }).toBuffer();
    return { ok: true, jpeg };
  } catch (err) {
    // sharp checks the pixel limit from the header, before it decodes anything
    return { ok: false, reason: /pixel limit/i.test((err as Error).message) ? "size" : "format" };
  }
}

const TEMP = /^\.upload-[0-9a-f]{16}\.tmp$/;

/**
 * Writes the photo under its final name in `dir` whole or not at all: a temporary file in the same
 * folder, flushed to disk, then renamed. Answers the final path; on any failure nothing is left behind.
 */
export function writePhoto(dir: string, name: string, data: Buffer): string {
  const file = path.join(dir, name);
  const temp = path.join(dir, `.upload-${crypto.randomBytes(8).toString("hex")}.tmp`);
  try {
    const fd = fs.openSync(temp, "wx", FILE_MODE);
    try {
      for (let done = 0; done < data.length; ) done += fs.writeSync(fd, data, done, data.length - done);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, file);
    syncDir(dir);
    return file;
  } catch (err) {
    fs.rmSync(temp, { force: true });
    throw err;
  }
}

function syncDir(dir: string): void {
  const fd = fs.openSync(dir, "r");
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Photos no record names. The photo is whole on disk before its record commits, so a crash in between
 * leaves one; at start (and only then: an upload may be between the two at any later moment) it goes.
 */
export function removeUnnamedPhotos(dir: string, named: ReadonlySet<string>): number {
  let removed = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.isFile() && /\.(jpg|png)$/.test(entry.name) && !named.has(entry.name)) {
      fs.rmSync(path.join(dir, entry.name), { force: true });
      removed++;
    }
  }
  return removed;
}

/** Temporary files a crash left in the photo folder. */
export function removeTempFiles(dir: string): void {
  for (const name of fs.readdirSync(dir, { withFileTypes: true })) {
    if (name.isFile() && TEMP.test(name.name)) fs.rmSync(path.join(dir, name.name), { force: true });
  }
}
