import type { DB } from "../db";
import type { LeaveRow, LeaveType } from "./rows";
import { statement } from "./statement";

// leaves: the leave requests (status 0 waiting, 1 approved, 2 rejected).

export function leaveById(db: DB, id: number): LeaveRow | undefined {
  return statement(db, "SELECT * FROM leaves WHERE id = ?").get(id) as LeaveRow | undefined;
}

/** Approved leave of a person that touches a date range, earliest first. */
export function approvedLeavesOverlapping(db: DB, userId: number, from: string, to: string): LeaveRow[] {
  return statement(
    db,
    "SELECT * FROM leaves WHERE user_id = ? AND status = 1 AND start_date <= ? AND end_date >= ? ORDER BY start_date",
  ).all(userId, to, from) as LeaveRow[];
}

/** Every request of a person that touches a date range, newest first. */
export function leavesOverlapping(db: DB, userId: number, from: string, to: string): LeaveRow[] {
  return statement(
    db,
    "SELECT * FROM leaves WHERE user_id = ? AND start_date <= ? AND end_date >= ? ORDER BY start_date DESC, id DESC",
  ).all(userId, to, from) as LeaveRow[];
}

/** Whether a waiting or approved request touches the range. */
export function hasOpenLeaveOverlapping(db: DB, userId: number, from: string, to: string): boolean {
  return (
    statement(
      db,
      "SELECT 1 FROM leaves WHERE user_id = ? AND status IN (0, 1) AND start_date <= ? AND end_date >= ?",
    ).get(userId, to, from) !== undefined
  );
}

export interface NewLeave {
  user_id: number;
  type: LeaveType;
  start_date: string;
  end_date: string;
  explanation: string;
  status: 0 | 1 | 2;
  created_at: number;
  entered_by: string;
  decided_at?: number | null;
  device_id?: number | null;
  latitude?: number | null;
  longitude?: number | null;
  client_datetime?: string;
}

export function insertLeave(db: DB, leave: NewLeave): number {
  const { lastInsertRowid } = statement(
    db,
    `INSERT INTO leaves (user_id, type, start_date, end_date, explanation, status, created_at, entered_by, decided_at,
     device_id, latitude, longitude, client_datetime) VALUES (@user_id, @type, @start_date, @end_date, @explanation,
     @status, @created_at, @entered_by, @decided_at, @device_id, @latitude, @longitude, @client_datetime)`,
  ).run({
    decided_at: null,
    device_id: null,
    latitude: null,
    longitude: null,
    client_datetime: "",
    ...leave,
  });
  return Number(lastInsertRowid);
}

export function decide(db: DB, id: number, status: 1 | 2, at: number): void {
  statement(db, "UPDATE leaves SET status = ?, decided_at = ? WHERE id = ?").run(status, at, id);
}

export interface WaitingLeave {
  id: number;
  email: string;
  name: string;
  type: string;
  start_date: string;
  end_date: string;
  explanation: string;
  created_at: number;
}

/** Requests still waiting for a decision, oldest first, with who filed them. */
export function waitingLeaves(db: DB): WaitingLeave[] {
  return statement(
    db,
    `SELECT l.id, u.email, u.name, l.type, l.start_date, l.end_date, l.explanation, l.created_at
     FROM leaves l JOIN users u ON u.id = l.user_id WHERE l.status = 0 ORDER BY l.created_at`,
  ).all() as WaitingLeave[];
}
