import type { DB } from "../db";
import { statement } from "./statement";

// tokens: sign-in tokens, kept only as hashes.

export function tokenByHash(db: DB, hash: string, now: number) {
  return statement(db, "SELECT user_id, device_id FROM tokens WHERE token_hash = ? AND expires_at > ?").get(
    hash,
    now,
  ) as { user_id: number; device_id: number } | undefined;
}

export function deleteToken(db: DB, hash: string): void {
  statement(db, "DELETE FROM tokens WHERE token_hash = ?").run(hash);
}

export function deleteDeviceTokens(db: DB, deviceId: number): void {
  statement(db, "DELETE FROM tokens WHERE device_id = ?").run(deviceId);
}

export function insertToken(
  db: DB,
  token: { user_id: number; device_id: number; token_hash: string; created_at: number; expires_at: number },
): void {
  statement(
    db,
    "INSERT INTO tokens (user_id, device_id, token_hash, created_at, expires_at) VALUES (@user_id, @device_id, @token_hash, @created_at, @expires_at)",
  ).run(token);
}

export function deleteExpiredTokens(db: DB, now: number): number {
  return statement(db, "DELETE FROM tokens WHERE expires_at <= ?").run(now).changes;
}
