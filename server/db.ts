import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";

export type DB = Database.Database;

// Bump when the schema changes: an older data folder is then rebuilt and reseeded on start.
export const SCHEMA_VERSION = 1;

const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE companies (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  logo TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT ''
);

CREATE TABLE divisions (id INTEGER PRIMARY KEY, name TEXT NOT NULL);

CREATE TABLE shifts (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  shift_in TEXT NOT NULL,
  shift_out TEXT NOT NULL,
  check_in_min INTEGER NOT NULL DEFAULT 0,  -- minutes before shift_in that check-in opens; 0 = no limit
  check_out_max INTEGER NOT NULL DEFAULT 0  -- minutes after shift_out that check-out needs no approval; 0 = no limit
);

CREATE TABLE workpatterns (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('regular', 'shift'))
);

-- Weekly plan of a regular pattern; a NULL shift is the weekly day off.
CREATE TABLE workpattern_days (
  workpattern_id INTEGER NOT NULL REFERENCES workpatterns(id) ON DELETE CASCADE,
  weekday INTEGER NOT NULL CHECK (weekday BETWEEN 0 AND 6),
  shift_id INTEGER REFERENCES shifts(id),
  PRIMARY KEY (workpattern_id, weekday)
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  workpattern_id INTEGER NOT NULL REFERENCES workpatterns(id),
  division_id INTEGER REFERENCES divisions(id),
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  photo TEXT NOT NULL DEFAULT '',
  birth_place TEXT NOT NULL DEFAULT '',
  birth_date TEXT NOT NULL DEFAULT '',
  gender TEXT NOT NULL DEFAULT 'L' CHECK (gender IN ('L', 'P')),
  phone TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  regency TEXT NOT NULL DEFAULT '',
  district TEXT NOT NULL DEFAULT '',
  poscode TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  position TEXT NOT NULL DEFAULT '',
  vacation_max INTEGER NOT NULL DEFAULT 12
);

-- Day plan per person. Shift pattern: the roster itself (NULL shift = not yet assigned, no row = no schedule).
-- Regular pattern: an exception to the weekly plan (NULL shift = no schedule that day).
CREATE TABLE roster (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  date TEXT NOT NULL,
  shift_id INTEGER REFERENCES shifts(id),
  PRIMARY KEY (user_id, date)
);

CREATE TABLE holidays (date TEXT PRIMARY KEY, name TEXT NOT NULL);

CREATE TABLE devices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_key TEXT NOT NULL,
  imei TEXT NOT NULL DEFAULT '',
  fcm_token TEXT NOT NULL DEFAULT '',
  app_version TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL,
  UNIQUE (user_id, device_key)
);
CREATE INDEX devices_fcm ON devices (fcm_token);

CREATE TABLE tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE TABLE otp_codes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER,
  voided_at INTEGER
);

-- The demo's outgoing mail: what a real deployment would hand to an SMTP relay.
CREATE TABLE mailbox (
  id INTEGER PRIMARY KEY,
  otp_id INTEGER REFERENCES otp_codes(id) ON DELETE CASCADE,
  email TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);

CREATE TABLE records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  date TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('shift_in', 'shift_out', 'overtime_in', 'overtime_out')),
  shift_id INTEGER,
  time TEXT NOT NULL,
  recorded_at INTEGER NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  distance_m INTEGER NOT NULL,
  late INTEGER NOT NULL DEFAULT 0,
  approval INTEGER NOT NULL DEFAULT 0,
  device_id INTEGER,
  app_version TEXT NOT NULL DEFAULT '',
  client_time TEXT NOT NULL DEFAULT '',
  photo TEXT NOT NULL DEFAULT '',
  photo_size INTEGER NOT NULL DEFAULT 0,
  UNIQUE (user_id, date, type)
);

CREATE TABLE overtime_plans (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  date TEXT NOT NULL,
  reason TEXT NOT NULL,
  hours REAL NOT NULL,
  UNIQUE (user_id, date)
);

CREATE TABLE leaves (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('permit', 'vacation', 'holiday')),
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  explanation TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  created_at INTEGER NOT NULL,
  entered_by TEXT NOT NULL,
  decided_at INTEGER,
  device_id INTEGER,
  latitude REAL,
  longitude REAL,
  client_datetime TEXT NOT NULL DEFAULT ''
);

CREATE TABLE notifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  send_at INTEGER NOT NULL,
  read_at INTEGER
);
CREATE INDEX notifications_user ON notifications (user_id, send_at);

CREATE TABLE broadcasts (id INTEGER PRIMARY KEY, title TEXT NOT NULL, content TEXT NOT NULL, created_at INTEGER NOT NULL);

CREATE TABLE broadcast_reads (
  broadcast_id INTEGER NOT NULL REFERENCES broadcasts(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  read_at INTEGER NOT NULL,
  PRIMARY KEY (broadcast_id, user_id)
);

-- Last change per person and kind of data, for the clients' change poll.
CREATE TABLE data_changes (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('schedule', 'presence')),
  changed_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, type)
);
`;

export const TABLES = [
  "meta",
  "companies",
  "divisions",
  "shifts",
  "workpatterns",
  "workpattern_days",
  "users",
  "roster",
  "holidays",
  "devices",
  "tokens",
  "otp_codes",
  "mailbox",
  "records",
  "overtime_plans",
  "leaves",
  "notifications",
  "broadcasts",
  "broadcast_reads",
  "data_changes",
] as const;

export function dbFile(dataDir: string): string {
  return path.join(dataDir, "kalvora.sqlite");
}

/** Opens the data folder's database; `fresh` tells whether the schema had to be created. */
export function openDatabase(dataDir: string): { db: DB; fresh: boolean } {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(dbFile(dataDir));
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 3000");
  const version = db.pragma("user_version", { simple: true }) as number;
  if (version === SCHEMA_VERSION) return { db, fresh: false };
  rebuildSchema(db);
  return { db, fresh: true };
}

export function rebuildSchema(db: DB): void {
  db.pragma("foreign_keys = OFF");
  db.transaction(() => {
    const existing = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as {
      name: string;
    }[];
    for (const { name } of existing) db.exec(`DROP TABLE IF EXISTS "${name.replaceAll('"', '""')}"`);
    db.exec(SCHEMA);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
  db.pragma("foreign_keys = ON");
}

export function getMeta(db: DB, key: string): string | undefined {
  const row = db.prepare("SELECT value FROM meta WHERE key = ?").get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: DB, key: string, value: string): void {
  db.prepare(
    "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
  ).run(key, value);
}

export type ChangeType = "schedule" | "presence";

export function touch(db: DB, userId: number, types: ChangeType[], at: number): void {
  const stmt = db.prepare(
    "INSERT INTO data_changes (user_id, type, changed_at) VALUES (?, ?, ?) ON CONFLICT (user_id, type) DO UPDATE SET changed_at = excluded.changed_at",
  );
  for (const type of types) stmt.run(userId, type, at);
}
