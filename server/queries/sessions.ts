import type { DB } from "../db";
import { statement } from "./statement";

// devices and tokens together, as a reseed that keeps the signed-in devices copies them across.

export type Row = Record<string, unknown>;

export function sessionRows(db: DB): { devices: Row[]; tokens: Row[] } {
  return {
    devices: statement(db, "SELECT * FROM devices").all() as Row[],
    tokens: statement(db, "SELECT * FROM tokens").all() as Row[],
  };
}

/** Puts back the devices of the given users and those devices' tokens. */
export function restoreSessions(db: DB, rows: { devices: Row[]; tokens: Row[] }, userIds: Set<number>): void {
  const device = statement(
    db,
    "INSERT INTO devices (id, user_id, device_key, imei, fcm_token, app_version, created_at, last_seen_at) VALUES (@id, @user_id, @device_key, @imei, @fcm_token, @app_version, @created_at, @last_seen_at)",
  );
  const token = statement(
    db,
    "INSERT INTO tokens (id, user_id, device_id, token_hash, created_at, expires_at) VALUES (@id, @user_id, @device_id, @token_hash, @created_at, @expires_at)",
  );
  const kept = new Set<unknown>();
  for (const d of rows.devices) {
    if (!userIds.has(d.user_id as number)) continue;
    device.run(d);
    kept.add(d.id);
  }
  for (const t of rows.tokens) if (kept.has(t.device_id)) token.run(t);
}
