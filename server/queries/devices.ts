import type { DB } from "../db";
import { statement } from "./statement";

// devices: the phones (or browsers) people signed in on, with their push tokens.

export function isDeviceOf(db: DB, deviceId: number | null, userId: number): boolean {
  return (
    statement(db, "SELECT 1 FROM devices WHERE id = ? AND user_id = ?").get(deviceId, userId) !== undefined
  );
}

/** A push token belongs to one device: taken from any other that still has it. */
export function releasePushToken(db: DB, fcmToken: string, userId: number, deviceKey: string): void {
  statement(
    db,
    "UPDATE devices SET fcm_token = '' WHERE fcm_token = ? AND NOT (user_id = ? AND device_key = ?)",
  ).run(fcmToken, userId, deviceKey);
}

export function clearPushToken(db: DB, deviceId: number): void {
  statement(db, "UPDATE devices SET fcm_token = '' WHERE id = ?").run(deviceId);
}

export function upsertDevice(
  db: DB,
  device: { user_id: number; device_key: string; fcm_token: string; app_version: string; now: number },
): { id: number; imei: string } {
  statement(
    db,
    `INSERT INTO devices (user_id, device_key, imei, fcm_token, app_version, created_at, last_seen_at)
     VALUES (@user_id, @device_key, @device_key, @fcm_token, @app_version, @now, @now)
     ON CONFLICT (user_id, device_key) DO UPDATE SET fcm_token = excluded.fcm_token,
       app_version = excluded.app_version, last_seen_at = excluded.last_seen_at`,
  ).run(device);
  return statement(db, "SELECT id, imei FROM devices WHERE user_id = ? AND device_key = ?").get(
    device.user_id,
    device.device_key,
  ) as { id: number; imei: string };
}

export function pushTokensOf(db: DB, userId: number): string[] {
  return (
    statement(db, "SELECT fcm_token FROM devices WHERE user_id = ? AND fcm_token <> ''").all(userId) as {
      fcm_token: string;
    }[]
  ).map((r) => r.fcm_token);
}
