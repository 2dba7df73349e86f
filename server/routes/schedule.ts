import crypto from "node:crypto";
import fs from "node:fs";
import type { FastifyRequest } from "fastify";
import type { Api, Context } from "../context";
import {
  dayRecord,
  owedCheckout,
  patternType,
  planDays,
  reportRecord,
  summarize,
  type UserRow,
} from "../days";
import { type ChangeType, touch } from "../db";
import { BadInput, CODES, coordinate, dateRange, type Fields, fail, ok, text } from "../http";
import { reencodePhoto, writePhoto } from "../photos";
import { checkRecord, distanceMetres, marksOf } from "../rules";
import { photosDir } from "../seed";
import { hms, isYmd, monthBounds, ymd } from "../time";
import { companyOf, logoUrl } from "../urls";

function authUser(request: FastifyRequest): UserRow {
  if (!request.auth) throw new Error("authenticated route without auth");
  return request.auth.user;
}

function dayContext(ctx: Context, user: UserRow) {
  const today = ymd(ctx.now());
  return { today, owed: owedCheckout(ctx.db, user.id, today, ctx.opts.checkoutGraceDays) };
}

const RECORD_FIELDS = {
  type: (f: Fields) => text(f, "type", { label: "Jenis presensi", max: 20, required: true, trim: true }),
  shiftId: (f: Fields) => text(f, "shift_id", { label: "Shift", max: 12, required: true, trim: true }),
  date: (f: Fields) => text(f, "date", { label: "Tanggal presensi", max: 10, trim: true }),
};

export function registerScheduleRoutes(api: Api, ctx: Context): void {
  api.route("/api/schedule", true, (request, fields) => {
    const user = authUser(request);
    const present = text(fields, "present", {
      label: "Parameter present",
      max: 1,
      pattern: /^[01]$/,
      trim: true,
    });
    const dc = dayContext(ctx, user);
    const range = present === "1" ? { start: dc.today, end: dc.today } : dateRange(fields);
    const days = planDays(ctx.db, user, range.start, range.end).map((d) => dayRecord(d, dc));
    return ok("Data jadwal", days, {
      info: {
        workpattern_type: patternType(ctx.db, user),
        company_logo: logoUrl(ctx, companyOf(ctx, user.company_id)),
        start_date: range.start,
        end_date: range.end,
      },
    });
  });

  api.route("/api/presence", true, (request, fields) => {
    const user = authUser(request);
    const range = dateRange(fields);
    const dc = dayContext(ctx, user);
    const days = planDays(ctx.db, user, range.start, range.end).map((d) => dayRecord(d, dc));
    return ok("Data kehadiran", days, { info: { start_date: range.start, end_date: range.end } });
  });

  api.route("/api/report", true, (request, fields) => {
    const user = authUser(request);
    const dc = dayContext(ctx, user);
    const range = dateRange(fields, () => monthBounds(dc.today));
    const days = planDays(ctx.db, user, range.start, range.end);
    return ok(
      "Rangkuman presensi",
      { summary: summarize(days, dc.today), absents: days.map((d) => reportRecord(d, dc)) },
      { info: { workpattern_type: patternType(ctx.db, user), start_date: range.start, end_date: range.end } },
    );
  });

  api.route("/api/schedule/present-set-check", true, (request, fields) => {
    const user = authUser(request);
    const req = {
      type: RECORD_FIELDS.type(fields),
      shiftId: RECORD_FIELDS.shiftId(fields),
      date: RECORD_FIELDS.date(fields),
    };
    const verdict = checkRecord(ctx.db, user, req, ctx.now(), ctx.opts.checkoutGraceDays);
    if (!verdict.ok) return fail(verdict.message, CODES.refused);
    return ok("Presensi dapat dilakukan", {
      type: verdict.type,
      date: verdict.date,
      shift_id: verdict.shift?.id ?? 0,
    });
  });

  api.route("/api/schedule/present-set", true, async (request) => {
    const user = authUser(request);
    if (!request.isMultipart()) {
      return fail("Data presensi harus dikirim sebagai multipart/form-data.", CODES.unsupported);
    }
    const { fields, photo } = await readUpload(request, ctx.opts.photoMaxBytes);

    const date = text(fields, "date", { label: "Tanggal presensi", max: 10, required: true, trim: true });
    if (!isYmd(date)) throw new BadInput("Tanggal presensi tidak valid (format yyyy-MM-dd).");
    const clientTime = text(fields, "time", {
      label: "Jam presensi",
      max: 5,
      required: true,
      pattern: /^(0[1-9]|1[0-2]):[0-5]\d$/,
    });
    const deviceText = text(fields, "device_id", {
      label: "ID perangkat",
      max: 12,
      pattern: /^\d+$/,
      trim: true,
    });
    const deviceId = deviceText === "" ? (request.auth?.deviceId ?? null) : Number(deviceText);
    const device = ctx.db
      .prepare("SELECT id FROM devices WHERE id = ? AND user_id = ?")
      .get(deviceId, user.id);
    if (!device) throw new BadInput("Perangkat tidak terdaftar untuk akun ini.");
    const longitude = coordinate(fields, "longitude", "Longitude", 180, true) as number;
    const latitude = coordinate(fields, "latidude", "Latitude", 90, true) as number;
    const req = { type: RECORD_FIELDS.type(fields), shiftId: RECORD_FIELDS.shiftId(fields), date };
    const appVersion = text(fields, "app_version", { label: "Versi aplikasi", max: 50, free: true });
    if (!photo) throw new BadInput("Foto presensi wajib dilampirkan.");
    const jpeg = await reencodePhoto(photo);
    if (!jpeg) throw new BadInput("Foto harus berupa gambar JPEG atau PNG yang utuh.");

    const now = ctx.now();
    const verdict = checkRecord(ctx.db, user, req, now, ctx.opts.checkoutGraceDays);
    if (!verdict.ok) return fail(verdict.message, CODES.refused);
    const distance = distanceMetres(ctx.opts.office.lat, ctx.opts.office.lng, latitude, longitude);
    const marks = marksOf(verdict, now, distance, ctx.opts.office.radiusM);

    // The stored name is made here; nothing of the uploaded file name is used.
    const name = `${verdict.date.replaceAll("-", "")}-${user.id}-${verdict.type.replace("_", "-")}-${crypto.randomBytes(8).toString("hex")}.jpg`;
    const dir = photosDir(ctx.opts.dataDir);
    let file: string | null = null;
    try {
      // The photo is whole on disk before the record that names it exists; on any failure neither stays.
      file = writePhoto(dir, name, jpeg);
      const id = ctx.db.transaction(() => {
        const { lastInsertRowid } = ctx.db
          .prepare(
            `INSERT INTO records (user_id, date, type, shift_id, time, recorded_at, latitude, longitude, distance_m, late,
             approval, device_id, app_version, client_time, photo, photo_size)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            user.id,
            verdict.date,
            verdict.type,
            verdict.shift?.id ?? null,
            hms(now),
            now,
            latitude,
            longitude,
            Math.round(distance),
            marks.late,
            marks.approval,
            deviceId,
            appVersion,
            clientTime,
            name,
            jpeg.length,
          );
        const changed: ChangeType[] = ["schedule", "presence"];
        touch(ctx.db, user.id, changed, now);
        return Number(lastInsertRowid);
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
  });

  api.route("/api/check-update-data", true, (request, fields) => {
    const user = authUser(request);
    const since = text(fields, "time", {
      label: "Waktu data",
      max: 16,
      required: true,
      pattern: /^\d+$/,
      trim: true,
    });
    const type = text(fields, "type", {
      label: "Jenis data",
      max: 10,
      required: true,
      pattern: /^(schedule|presence)$/,
      trim: true,
    });
    const row = ctx.db
      .prepare("SELECT changed_at FROM data_changes WHERE user_id = ? AND type = ?")
      .get(user.id, type) as { changed_at: number } | undefined;
    // ">=": a change in the very millisecond of the last answer may not be in it; a spare reload is harmless.
    const changed = row !== undefined && row.changed_at >= Number(since);
    return changed
      ? ok("Ada data baru", { changed_at: row.changed_at })
      : { status: 0, message: "Tidak ada perubahan data", result: {}, time: ctx.now() };
  });
}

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
