import type { DB } from "../db";
import { statement } from "./statement";

// meta (settings kept with the data) and data_changes (the last change per person and kind, for the change poll).

export function getMeta(db: DB, key: string): string | undefined {
  return (statement(db, "SELECT value FROM meta WHERE key = ?").get(key) as { value: string } | undefined)
    ?.value;
}

export function setMeta(db: DB, key: string, value: string): void {
  statement(
    db,
    "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
  ).run(key, value);
}

export type ChangeType = "schedule" | "presence";

export function touch(db: DB, userId: number, types: ChangeType[], at: number): void {
  const stmt = statement(
    db,
    "INSERT INTO data_changes (user_id, type, changed_at) VALUES (?, ?, ?) ON CONFLICT (user_id, type) DO UPDATE SET changed_at = excluded.changed_at",
  );
  for (const type of types) stmt.run(userId, type, at);
}

export function changedAt(db: DB, userId: number, type: ChangeType): number | undefined {
  return (
    statement(db, "SELECT changed_at FROM data_changes WHERE user_id = ? AND type = ?").get(userId, type) as
      | { changed_at: number }
      | undefined
  )?.changed_at;
}
