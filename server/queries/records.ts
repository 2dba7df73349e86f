import type { DB } from "../db";
import type { RecordRow, RecordType } from "./rows";
import { statement } from "./statement";

// records: the attendance records.

export function recordsBetween(db: DB, userId: number, from: string, to: string): RecordRow[] {
  return statement(db, "SELECT * FROM records WHERE user_id = ? AND date BETWEEN ? AND ?").all(
    userId,
    from,
    to,
  ) as RecordRow[];
}

/** The last check-in before a date. */
export function lastCheckInBefore(db: DB, userId: number, date: string) {
  return statement(
    db,
    "SELECT date, shift_id FROM records WHERE user_id = ? AND type = 'shift_in' AND date < ? ORDER BY date DESC LIMIT 1",
  ).get(userId, date) as { date: string; shift_id: number | null } | undefined;
}

export function hasCheckOut(db: DB, userId: number, date: string): boolean {
  return (
    statement(db, "SELECT 1 FROM records WHERE user_id = ? AND date = ? AND type = 'shift_out'").get(
      userId,
      date,
    ) !== undefined
  );
}

/** A record as stored: the row the rules read, and what the upload told about itself. */
export type NewRecord = Omit<RecordRow, "id" | "type" | "sent_late" | "received_at"> & {
  type: RecordType | string;
  sent_late?: number;
  received_at?: number | null;
  device_id: number | null;
  app_version: string;
  client_time: string;
};

/** Answers the new record's id; a second record of one type and date fails on the table's UNIQUE key. */
export function insertRecord(db: DB, record: NewRecord): number {
  const { lastInsertRowid } = statement(
    db,
    `INSERT INTO records (user_id, date, type, shift_id, time, recorded_at, latitude, longitude, distance_m, late,
     approval, sent_late, received_at, device_id, app_version, client_time, photo, photo_size)
     VALUES (@user_id, @date, @type, @shift_id, @time, @recorded_at, @latitude, @longitude, @distance_m, @late,
     @approval, @sent_late, @received_at, @device_id, @app_version, @client_time, @photo, @photo_size)`,
  ).run({ sent_late: 0, received_at: null, ...record });
  return Number(lastInsertRowid);
}

export type StoredRecord = Omit<NewRecord, "user_id" | "sent_late" | "received_at"> & {
  id: number;
  sent_late: number;
  received_at: number | null;
};

/** Every record of a person, newest first, for the console. */
export function recordsOf(db: DB, userId: number): StoredRecord[] {
  return statement(
    db,
    `SELECT id, date, type, shift_id, time, recorded_at, latitude, longitude, distance_m, late, approval, sent_late,
     received_at, device_id, app_version, client_time, photo, photo_size FROM records WHERE user_id = ?
     ORDER BY date DESC, recorded_at DESC`,
  ).all(userId) as StoredRecord[];
}

export function recordPhoto(db: DB, id: number): string | undefined {
  return (statement(db, "SELECT photo FROM records WHERE id = ?").get(id) as { photo: string } | undefined)
    ?.photo;
}

/** Every photo file name the records hold. */
export function photoNames(db: DB): Set<string> {
  const rows = statement(db, "SELECT photo FROM records WHERE photo <> ''").all() as { photo: string }[];
  return new Set(rows.map((r) => r.photo));
}
