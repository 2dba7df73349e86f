import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { FILE_MODE } from "./db";

// Attendance selfies. An upload is decoded and stored as a JPEG of its own making, so what is kept and
// shown is always a picture, never the bytes a client sent (which may be anything with a JPEG header).

sharp.cache(false);

/** Larger pictures are refused before they are decoded: a small file can unpack to gigabytes. */
const MAX_PIXELS = 40_000_000;

/** The upload as a fresh JPEG (orientation applied, metadata dropped), or null when it is no whole JPEG or PNG. */
export async function reencodePhoto(upload: Buffer): Promise<Buffer | null> {
  try {
    const image = sharp(upload, { failOn: "warning", limitInputPixels: MAX_PIXELS });
    const { format } = await image.metadata();
    if (format !== "jpeg" && format !== "png") return null;
    return await image.rotate().flatten({ background: "#ffffff" }).jpeg({ quality: 85 }).toBuffer();
  } catch {
    return null;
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

/** Temporary files a crash left in the photo folder. */
export function removeTempFiles(dir: string): void {
  for (const name of fs.readdirSync(dir, { withFileTypes: true })) {
    if (name.isFile() && TEMP.test(name.name)) fs.rmSync(path.join(dir, name.name), { force: true });
  }
}
