import crypto from "node:crypto";
import fs from "node:fs";
import type { FastifyRequest } from "fastify";
import { ownDevice } from "./auth";
import type { Context } from "./context";
import type { UserRow } from "./days";
import { BadInput, CODES, coordinate, type Envelope, type Fields, fail, ok, text } from "./http";
import { MAX_FRAME, reencodePhoto, writePhoto } from "./photos";
import { touch } from "./queries/meta";
import { insertRecord } from "./queries/records";
import { checkRecord, distanceMetres, marksOf, type RecordRequest, type Verdict } from "./rules";
import { photosDir } from "./seed";
import { hms, isYmd } from "./time";
import { BUSY } from "./workQueue";

// The attendance upload, step by step: read the form, decode the photo, check the rules, store both.

export const RECORD_FIELDS = {
  type: (f: Fields) => text(f, "type", { label: "Jenis presensi", max: 20, required: true, trim: true }),
  shiftId: (f: Fields) => text(f, "shift_id", { label: "Shift", max: 12, required: true, trim: true }),
  date: (f: Fields) => text(f, "date", { label: "Tanggal presensi", max: 10, trim: true }),
};

export interface CheckInForm {
  record: RecordRequest;
  clientTime: string;
  deviceId: number | null;
  latitude: number;
  longitude: number;
  appVersion: string;
}

/** The upload's text fields, each checked; the device must be one of the user's own. */
export function readCheckInForm(
  ctx: Context,
  request: FastifyRequest,
  user: UserRow,
  fields: Fields,
): CheckInForm {
  const date = text(fields, "date", { label: "Tanggal presensi", max: 10, required: true, trim: true });
  if (!isYmd(date)) throw new BadInput("Tanggal presensi tidak valid (format yyyy-MM-dd).");
  const clientTime = text(fields, "time", {
    label: "Jam presensi",
    max: 5,
    required: true,
    pattern: /^(0[1-9]|1[0-2]):[0-5]\d$/,
  });
  const deviceId = ownDevice(ctx.db, request, user, fields);
  const longitude = coordinate(fields, "longitude", "Longitude", 180, true) as number;
  const latitude = coordinate(fields, "latidude", "Latitude", 90, true) as number;
  const record = { type: RECORD_FIELDS.type(fields), shiftId: RECORD_FIELDS.shiftId(fields), date };
  const appVersion = text(fields, "app_version", { label: "Versi aplikasi", max: 50, free: true });
  return { record, clientTime, deviceId, latitude, longitude, appVersion };
}

/** The photo as the JPEG to store; refused when it is no whole JPEG or PNG, or larger than a camera frame. */
export async function decodePhoto(photo: Buffer): Promise<Buffer> {
  const decoded = await reencodePhoto(photo);
  if (decoded.ok) return decoded.jpeg;
  if (decoded.reason === "size") {
    throw new BadInput(
      `Resolusi foto terlalu besar (paling banyak ${MAX_FRAME.width} × ${MAX_FRAME.height} piksel).`,
      CODES.tooLarge,
    );
  }
  throw new BadInput("Foto harus berupa gambar JPEG atau PNG yang utuh.");
}

/** Stores the photo and the record together, and answers as the app expects. */
export function storeCheckIn(
  ctx: Context,
  user: UserRow,
  form: CheckInForm,
  verdict: Extract<Verdict, { ok: true }>,
  jpeg: Buffer,
  now: number,
): Envelope {
  const distance = distanceMetres(ctx.opts.office.lat, ctx.opts.office.lng, form.latitude, form.longitude);
  const marks = marksOf(verdict, now, distance, ctx.opts.office.radiusM);
  // The stored name is made here; nothing of the uploaded file name is used.
  const name = `${verdict.date.replaceAll("-", "")}-${user.id}-${verdict.type.replace("_", "-")}-${crypto.randomBytes(8).toString("hex")}.jpg`;
  let file: string | null = null;
  try {
    // The photo is whole on disk before the record that names it exists; on any failure neither stays.
    file = writePhoto(photosDir(ctx.opts.dataDir), name, jpeg);
    const id = ctx.db.transaction(() => {
      const recordId = insertRecord(ctx.db, {
        user_id: user.id,
        date: verdict.date,
        type: verdict.type,
        shift_id: verdict.shift?.id ?? null,
        time: hms(now),
        recorded_at: now,
        latitude: form.latitude,
        longitude: form.longitude,
        distance_m: Math.round(distance),
        late: marks.late,
        approval: marks.approval,
        device_id: form.deviceId,
        app_version: form.appVersion,
        client_time: form.clientTime,
        photo: name,
        photo_size: jpeg.length,
      });
      touch(ctx.db, user.id, ["schedule", "presence"], now);
      return recordId;
    })();
    const message = marks.approval
      ? "Presensi berhasil disimpan dan menunggu persetujuan atasan."
      : "Presensi berhasil disimpan";
    return ok(message, {
      id,
      date: verdict.date,
      type: verdict.type,
      time: hms(now),
      late: marks.late,
      approval: marks.approval,
      distance_m: Math.round(distance),
      photo_type: "image/jpeg",
    });
  } catch (err) {
    if (file) fs.rmSync(file, { force: true });
    if ((err as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE") {
      return fail("Presensi jenis ini sudah tercatat untuk tanggal tersebut.", CODES.refused);
    }
    throw err;
  }
}

/**
 * The whole upload: form, rules, photo, store. The rules come before the photo is decoded, so a refused
 * record costs no decode; one person's uploads are taken one after another, so a second upload of a record
 * meets the first one's result in the rules; and decodes wait for one of the few places of the queue.
 */
export async function checkIn(ctx: Context, request: FastifyRequest, user: UserRow): Promise<Envelope> {
  if (!request.isMultipart()) {
    return fail("Data presensi harus dikirim sebagai multipart/form-data.", CODES.unsupported);
  }
  const upload = await readUpload(request, ctx.opts.photoMaxBytes);
  const form = readCheckInForm(ctx, request, user, upload.fields);
  const photo = upload.photo;
  if (!photo) throw new BadInput("Foto presensi wajib dilampirkan.");
  return ctx.uploads.perPerson.run(String(user.id), async () => {
    const now = ctx.now();
    const verdict = checkRecord(ctx.db, user, form.record, now, ctx.opts.checkoutGraceDays);
    if (!verdict.ok) return fail(verdict.message, CODES.refused);
    const jpeg = await ctx.uploads.decodes.run(() => decodePhoto(photo));
    if (jpeg === BUSY) return fail(BUSY_MESSAGE, CODES.busy);
    return storeCheckIn(ctx, user, form, verdict, jpeg, now);
  });
}

const BUSY_MESSAGE = "Server sedang sibuk memproses foto. Silakan kirim ulang sebentar lagi.";

const TOO_LARGE = new Error("file over the size limit");

/** A file part's bytes; gives up as soon as the part passes its limit (multipart's fileSize), reading no further. */
function readLimited(file: NodeJS.ReadableStream): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    file.on("data", (chunk: Buffer) => chunks.push(chunk));
    file.once("limit", () => reject(TOO_LARGE));
    file.once("end", () => resolve(Buffer.concat(chunks)));
    file.once("error", reject);
  });
}

/** Reads the multipart form: text fields (first of repeated names wins) and the one "photo" file. */
async function readUpload(
  request: FastifyRequest,
  maxBytes: number,
): Promise<{ fields: Fields; photo: Buffer | null }> {
  const fields: Fields = new Map();
  let photo: Buffer | null = null;
  let extraFile = false;
  try {
    for await (const part of request.parts()) {
      if (part.type === "file") {
        const buf = await readLimited(part.file);
        if (part.fieldname !== "photo" || photo) extraFile = true;
        else photo = buf;
      } else {
        if (part.fieldnameTruncated || part.valueTruncated)
          throw new BadInput("Isian formulir terlalu panjang.");
        if (!fields.has(part.fieldname)) fields.set(part.fieldname, String(part.value));
      }
    }
  } catch (err) {
    if (err === TOO_LARGE || (err as { code?: string }).code === "FST_REQ_FILE_TOO_LARGE") {
      throw new BadInput(
        `Ukuran foto melebihi batas ${Math.round(maxBytes / 1024 / 1024)} MB.`,
        CODES.tooLarge,
      );
    }
    throw err;
  }
  if (extraFile) throw new BadInput('Hanya satu berkas foto dengan nama isian "photo" yang diterima.');
  return { fields, photo };
}
