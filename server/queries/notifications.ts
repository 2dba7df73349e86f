import type { DB } from "../db";
import { statement } from "./statement";

// notifications: the messages to one person.

export interface NotificationRow {
  id: number;
  title: string;
  content: string;
  send_at: number;
  read_at: number | null;
}

export function notificationCount(db: DB, userId: number): number {
  return (
    statement(db, "SELECT COUNT(*) AS total FROM notifications WHERE user_id = ?").get(userId) as {
      total: number;
    }
  ).total;
}

/** One page of a person's notifications, newest first. */
export function notificationPage(db: DB, userId: number, perPage: number, page: number): NotificationRow[] {
  return statement(
    db,
    "SELECT id, title, content, send_at, read_at FROM notifications WHERE user_id = ? ORDER BY send_at DESC, id DESC LIMIT ? OFFSET ?",
  ).all(userId, perPage, (page - 1) * perPage) as NotificationRow[];
}

export function unreadCount(db: DB, userId: number): number {
  return (
    statement(db, "SELECT COUNT(*) AS count FROM notifications WHERE user_id = ? AND read_at IS NULL").get(
      userId,
    ) as {
      count: number;
    }
  ).count;
}

/** Marks the person's own unread notifications with these ids read; answers how many were. */
export function markRead(db: DB, userId: number, ids: number[], at: number): number {
  const mark = statement(
    db,
    "UPDATE notifications SET read_at = ? WHERE id = ? AND user_id = ? AND read_at IS NULL",
  );
  return db.transaction(() => ids.reduce((n, id) => n + mark.run(at, id, userId).changes, 0))();
}

export function insertNotification(
  db: DB,
  note: { user_id: number; title: string; content: string; send_at: number; read_at?: number | null },
): number {
  const { lastInsertRowid } = statement(
    db,
    "INSERT INTO notifications (user_id, title, content, send_at, read_at) VALUES (@user_id, @title, @content, @send_at, @read_at)",
  ).run({ read_at: null, ...note });
  return Number(lastInsertRowid);
}
