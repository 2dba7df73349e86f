import crypto from "node:crypto";
import fs from "node:fs";
import type { FastifyRequest } from "fastify";
import Type, { type Static } from "typebox";
import { type Answer, success } from "./api";
import { type AuthInfo, DEVICE_ID, ownDevice } from "./auth";
import type { Context } from "./context";
import type { UserRow } from "./days";
import { coordinate, type Form, fields, text } from "./fields";
import { BadInput, CODES, fail, ok } from "./http";
import { MAX_FRAME, reencodePhoto, writePhoto } from "./photos";
import { touch } from "./queries/meta";
import { insertRecord } from "./queries/records";
import {
  capturedMoment,
  checkRecord,
  distanceMetres,
  marksOf,
  type RecordRequest,
  type Verdict,
} from "./rules";
import { photosDir } from "./seed";
import { hms } from "./time";
import { BUSY } from "./workQueue";

// The attendance upload, step by step: read the form, check the rules, decode the photo, store both.

/** The record a pre-check or an upload names. */
export const RECORD = {
  type: text({ label: "Jenis presensi", max: 20, required: true, trim: true }),
  shift_id: text({ label: "Shift", max: 12, required: true, trim: true }),
  date: text({ label: "Tanggal presensi", max: 10, trim: true }),
};

/** The upload: its text parts in the order the app sends them, beside the "photo" file. */
export const UPLOAD = {
  fields: fields({
    date: text({
      label: "Tanggal presensi",
      max: 10,
      required: true,
      trim: true,
      format: "ymd",
      invalid: "Tanggal presensi tidak valid (format yyyy-MM-dd).",
    }),
    time: text({ label: "Jam presensi", max: 5, required: true, pattern: /^(0[1-9]|1[0-2]):[0-5]\d$/ }),
    device_id: DEVICE_ID,
    longitude: coordinate("Longitude", "longitude", true),
    latidude: coordinate("Latitude", "latitude", true),
    type: RECORD.type,
    shift_id: RECORD.shift_id,
    app_version: text({ label: "Versi aplikasi", max: 50, free: true }),
    // the moment the photo was taken, from a record kept on the phone and sent later; anything that is no
    // moment within the last day is ignored (see capturedMoment), so the field is read as free text
    captured_at: text({ label: "Waktu foto", max: 4096, free: true }),
  }),
  answer: success(
    Type.Object({
      id: Type.Integer(),
      date: Type.String(),
      type: Type.String(),
      time: Type.String(),
      late: Type.Integer(),
      approval: Type.Integer(),
      distance_m: Type.Integer(),
      photo_type: Type.Literal("image/jpeg"),
      /** The upload's own `captured_at`, when the record was taken at that moment. */
      captured_at: Type.Optional(Type.String()),
    }),
  ),
};

/** When a record was made: its moment, when the upload arrived, and the `captured_at` it was taken from. */
export interface Moment {
  at: number;
  received: number;
  captured: string | null;
}

export interface CheckInForm {
  record: RecordRequest;
  capturedAt: string;
  clientTime: string;
  deviceId: number;
  latitude: number;
  longitude: number;
  appVersion: string;
}

/** The upload's fields as the record needs them; the device must be one of the user's own. */
export function checkInForm(ctx: Context, session: AuthInfo, f: Static<typeof UPLOAD.fields>): CheckInForm {
  return {
    record: { type: f.type, shiftId: f.shift_id, date: f.date },
    capturedAt: f.captured_at,
    clientTime: f.time,
    deviceId: ownDevice(ctx.db, session, f.device_id),
    latitude: Number(f.latidude),
    longitude: Number(f.longitude),
    appVersion: f.app_version,
  };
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
  moment: Moment,
): Answer<typeof UPLOAD.answer> {
  const { at, received, captured } = moment;
  const distance = distanceMetres(ctx.opts.office.lat, ctx.opts.office.lng, form.latitude, form.longitude);
  const marks = marksOf(verdict, at, distance, ctx.opts.office.radiusM, captured !== null);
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
        time: hms(at),
        recorded_at: at,
        latitude: form.latitude,
        longitude: form.longitude,
        distance_m: Math.round(distance),
        late: marks.late,
        approval: marks.approval,
        sent_late: captured === null ? 0 : 1,
        received_at: captured === null ? null : received,
        device_id: form.deviceId,
        app_version: form.appVersion,
        client_time: form.clientTime,
        photo: name,
        photo_size: jpeg.length,
      });
      touch(ctx.db, user.id, ["schedule", "presence"], received);
      return recordId;
    })();
    const waits = { far: distance > ctx.opts.office.radiusM, distance, sentLate: captured !== null };
    return ok(recordMessage(verdict.type, marks, waits), {
      id,
      date: verdict.date,
      type: verdict.type,
      time: hms(at),
      late: marks.late,
      approval: marks.approval,
      distance_m: Math.round(distance),
      photo_type: "image/jpeg" as const,
      ...(captured !== null && { captured_at: captured }),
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
export async function checkIn(
  ctx: Context,
  input: { fields: Static<typeof UPLOAD.fields>; photo: Buffer | null; session: AuthInfo },
): Promise<Answer<typeof UPLOAD.answer>> {
  const { session, photo } = input;
  const { user } = session;
  const form = checkInForm(ctx, session, input.fields);
  if (!photo) throw new BadInput("Foto presensi wajib dilampirkan.");
  return ctx.uploads.perPerson.run(String(user.id), async () => {
    const received = ctx.now();
    // A record sent later than it was made is judged at the moment it was made.
    const capturedAt = capturedMoment(form.capturedAt, received);
    const moment = {
      at: capturedAt ?? received,
      received,
      captured: capturedAt === null ? null : form.capturedAt,
    };
    const verdict = checkRecord(ctx.db, user, form.record, moment.at, ctx.opts.checkoutGraceDays);
    if (!verdict.ok) return fail(verdict.message, CODES.refused);
    const jpeg = await ctx.uploads.decodes.run(() => decodePhoto(photo));
    if (jpeg === BUSY) return fail(BUSY_MESSAGE, CODES.busy);
    return storeCheckIn(ctx, user, form, verdict, jpeg, moment);
  });
}

const DISTANCE = new Intl.NumberFormat("id-ID", { maximumFractionDigits: 0 });

/** "2 jam 5 menit", "45 menit", "3 jam": a lateness rounded up to the minute. */
function duration(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return [hours && `${hours} jam`, rest && `${rest} menit`].filter(Boolean).join(" ");
}

/**
 * The answer's message: the plain success; or, for a record that waits for approval, why: how far from the
 * office, how late (a check-out: after its limit), sent later than it was made.
 */
export function recordMessage(
  type: string,
  marks: { late: number; approval: number; lateMs: number },
  waits: { far: boolean; distance: number; sentLate: boolean },
): string {
  if (!marks.approval) return "Presensi berhasil disimpan";
  const why = [
    waits.far && `di luar radius kantor (${DISTANCE.format(Math.round(waits.distance))} m)`,
    marks.late &&
      `terlambat ${duration(marks.lateMs)}${type === "shift_out" ? " dari batas presensi keluar" : ""}`,
    waits.sentLate && "dikirim terlambat",
  ].filter(Boolean);
  return `Presensi berhasil disimpan dan menunggu persetujuan atasan: ${why.join(", ")}.`;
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

/**
 * Reads the multipart form into its text fields (the first of repeated names wins) and its one "photo"
 * file; anything but multipart/form-data is refused before any of it is read.
 */
export function readUpload(ctx: Context) {
  return async (request: FastifyRequest): Promise<{ form: Form; photo: Buffer | null }> => {
    if (!request.isMultipart()) {
      throw new BadInput("Data presensi harus dikirim sebagai multipart/form-data.", CODES.unsupported);
    }
    const maxBytes = ctx.opts.photoMaxBytes;
    const form: Form = Object.create(null);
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
          if (!(part.fieldname in form)) form[part.fieldname] = String(part.value);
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
    return { form, photo };
  };
}
