import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";

export type DB = Database.Database;

// Bump when the schema changes, with the step that brings the previous version up to date in MIGRATIONS.
export const SCHEMA_VERSION = 5;

// Version 2's table of wrong codes per account (replaced in version 4).
const SIGN_IN_FAILURES_V2 = `
CREATE TABLE sign_in_failures (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  failures INTEGER NOT NULL,
  last_failure_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0
);
`;

// Codes are issued to an e-mail address, whether or not an account has it, so that an address nobody has
// goes through the same steps and answers as one that is somebody's; only the mail differs.
const SIGN_IN = `
CREATE TABLE otp_codes (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL COLLATE NOCASE,
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER,
  voided_at INTEGER
);
CREATE INDEX otp_codes_email ON otp_codes (email, id);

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
CREATE INDEX mailbox_email ON mailbox (email, sent_at);

-- Wrong tries of one code from one client address: the code is used up for that address alone.
CREATE TABLE otp_tries (
  otp_id INTEGER NOT NULL REFERENCES otp_codes(id) ON DELETE CASCADE,
  client TEXT NOT NULL,
  tries INTEGER NOT NULL,
  PRIMARY KEY (otp_id, client)
);

-- Wrong codes per e-mail address and client address, across codes: the growing wait and the lock of that
-- pair; the latest wrong code at an e-mail address paces the tries of every client at it.
CREATE TABLE sign_in_failures (
  email TEXT NOT NULL COLLATE NOCASE,
  client TEXT NOT NULL,
  failures INTEGER NOT NULL,
  last_failure_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (email, client)
);
`;

// Codes and their mail live minutes: the upgrade lets the ones of the moment go rather than convert them.
const SIGN_IN_V4 = `
DROP TABLE IF EXISTS sign_in_failures;
DROP TABLE IF EXISTS otp_tries;
DROP TABLE IF EXISTS mailbox;
DROP TABLE IF EXISTS otp_codes;
${SIGN_IN}`;

// The first day a person works here; "" for no known start (every day counts).
const START_DATE = "ALTER TABLE users ADD COLUMN start_date TEXT NOT NULL DEFAULT '';";

// A record sent later than its photo was taken: marked, and when it arrived.
const SENT_LATE = `
ALTER TABLE records ADD COLUMN sent_late INTEGER NOT NULL DEFAULT 0;
ALTER TABLE records ADD COLUMN received_at INTEGER;
`;

/** MIGRATIONS[v] takes a database of version v to version v + 1. */
const MIGRATIONS: Record<number, string> = {
  1: SIGN_IN_FAILURES_V2,
  2: START_DATE,
  3: SIGN_IN_V4,
  4: SENT_LATE,
};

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
  vacation_max INTEGER NOT NULL DEFAULT 12,
  start_date TEXT NOT NULL DEFAULT ''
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
  sent_late INTEGER NOT NULL DEFAULT 0,
  received_at INTEGER,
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
${SIGN_IN}`;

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
  "otp_tries",
  "records",
  "overtime_plans",
  "leaves",
  "notifications",
  "broadcasts",
  "broadcast_reads",
  "data_changes",
  "sign_in_failures",
] as const;

export function dbFile(dataDir: string): string {
  return path.join(dataDir, "kalvora.sqlite");
}

/** The data folder and the files in it are the server's alone: they hold codes, tokens and selfies. */
export const DIR_MODE = 0o700;
export const FILE_MODE = 0o600;

/**
 * Opens the data folder's database; `fresh` tells whether it is empty and needs seeding. An older schema is
 * brought up to date after a backup beside the database; an unknown or newer one is refused untouched.
 */
export function openDatabase(dataDir: string): { db: DB; fresh: boolean } {
  fs.mkdirSync(dataDir, { recursive: true, mode: DIR_MODE });
  fs.chmodSync(dataDir, DIR_MODE);
  const file = dbFile(dataDir);
  // SQLite gives its -wal and -shm files the mode of the database file.
  fs.closeSync(fs.openSync(file, "a", FILE_MODE));
  fs.chmodSync(file, FILE_MODE);
  const db = new Database(file);
  try {
    const version = db.pragma("user_version", { simple: true }) as number;
    const tables = tableNames(db);
    if (version === SCHEMA_VERSION) return { db: configure(db), fresh: false };
    // an empty database: the reseed that follows creates the schema
    if (version === 0 && tables.length === 0) return { db: configure(db), fresh: true };
    if (version > 0 && version < SCHEMA_VERSION) {
      backup(db, `${file}.v${version}.bak`);
      configure(db);
      db.transaction(() => {
        for (let v = version; v < SCHEMA_VERSION; v++) db.exec(MIGRATIONS[v]);
        db.pragma(`user_version = ${SCHEMA_VERSION}`);
      })();
      return { db, fresh: false };
    }
    throw new Error(
      version > SCHEMA_VERSION
        ? `${file} has schema version ${version}, newer than this server's ${SCHEMA_VERSION}; it was left untouched (start a newer server, or move the file away to start with fresh demo data)`
        : `${file} is not a Kalvora database this server knows (schema version ${version}); it was left untouched (move it away to start with fresh demo data)`,
    );
  } catch (err) {
    db.close();
    throw err;
  }
}

function configure(db: DB): DB {
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 3000");
  return db;
}

function tableNames(db: DB): string[] {
  return (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as {
      name: string;
    }[]
  ).map((t) => t.name);
}

/** A consistent copy of the whole database in one file (replacing an older copy of that name). */
function backup(db: DB, file: string): void {
  fs.rmSync(file, { force: true });
  db.prepare("VACUUM INTO ?").run(file);
  fs.chmodSync(file, FILE_MODE);
}

/** Drops every table and creates the schema anew (the reseed), keeping the data as it was in a backup. */
export function rebuildSchema(db: DB): void {
  const existing = tableNames(db);
  if (existing.length > 0) backup(db, `${db.name}.before-reset.bak`);
  db.pragma("foreign_keys = OFF");
  db.transaction(() => {
    for (const name of existing) db.exec(`DROP TABLE IF EXISTS "${name.replaceAll('"', '""')}"`);
    db.exec(SCHEMA);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
  db.pragma("foreign_keys = ON");
}
