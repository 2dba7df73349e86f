import type { DB } from "../db";
import { statement } from "./statement";

// broadcasts and broadcast_reads: announcements to everyone, and who has read which.

export function unreadBroadcasts(db: DB, userId: number): { id: number; title: string; content: string }[] {
  return statement(
    db,
    `SELECT b.id, b.title, b.content FROM broadcasts b
     WHERE NOT EXISTS (SELECT 1 FROM broadcast_reads r WHERE r.broadcast_id = b.id AND r.user_id = ?)
     ORDER BY b.created_at, b.id`,
  ).all(userId) as { id: number; title: string; content: string }[];
}

/** Marks existing broadcasts read for a person; answers how many were newly marked. */
export function markBroadcastsRead(db: DB, userId: number, ids: number[], at: number): number {
  const mark = statement(
    db,
    "INSERT OR IGNORE INTO broadcast_reads (broadcast_id, user_id, read_at) SELECT id, ?, ? FROM broadcasts WHERE id = ?",
  );
  return db.transaction(() => ids.reduce((n, id) => n + mark.run(userId, at, id).changes, 0))();
}

export function insertBroadcast(db: DB, title: string, content: string, at: number): number {
  const { lastInsertRowid } = statement(
    db,
    "INSERT INTO broadcasts (title, content, created_at) VALUES (?, ?, ?)",
  ).run(title, content, at);
  return Number(lastInsertRowid);
}
