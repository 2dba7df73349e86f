import { spawnSync } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { buildServer } from "../app";
import { dbFile, SCHEMA_VERSION } from "../db";
import { dev, readDb, sariCheckIn, signIn, startServer, type TestServer } from "./harness";

// The data folder across starts: schema versions, backups, file modes and what is kept.

const folders: string[] = [];
afterEach(() => {
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function newFolder(): string {
  const dir = path.join(os.tmpdir(), `kalvora-data-${crypto.randomBytes(6).toString("hex")}`);
  folders.push(dir);
  return dir;
}

/** A data folder as this server leaves it, changed by `change` while the server is stopped. */
async function preparedFolder(change: (db: Database.Database) => void): Promise<string> {
  const dir = newFolder();
  const app = buildServer({ dataDir: dir, logLevel: "silent", log: () => {} });
  await app.close();
  const db = new Database(dbFile(dir));
  change(db);
  db.close();
  return dir;
}

const contents = (dir: string) => {
  const db = new Database(dbFile(dir), { readonly: true });
  try {
    return {
      version: db.pragma("user_version", { simple: true }),
      users: (db.prepare("SELECT email FROM users ORDER BY id").all() as { email: string }[]).map(
        (u) => u.email,
      ),
    };
  } finally {
    db.close();
  }
};

const mode = (file: string) => fs.statSync(file).mode & 0o777;

describe("schema versions", () => {
  it.each([
    [
      "a newer version",
      (db: Database.Database) => db.pragma("user_version = 99"),
      new RegExp(`schema version 99, newer than this server's ${SCHEMA_VERSION}`),
    ],
    [
      "an unknown database",
      (db: Database.Database) => db.pragma("user_version = 0"),
      /not a Kalvora database this server knows \(schema version 0\)/,
    ],
  ])("refuses to start on %s and leaves it untouched", async (_name, change, message) => {
    const dir = await preparedFolder(change);
    const before = contents(dir);
    expect(before.users).toContain("budi@kalvora.test");
    expect(() => buildServer({ dataDir: dir, logLevel: "silent", log: () => {} })).toThrow(message);
    expect(contents(dir)).toEqual(before);
    expect(fs.readdirSync(dir).filter((f) => f.endsWith(".bak"))).toEqual([]);
  });

  it("says so and stops when started from the command line", async () => {
    const newer = SCHEMA_VERSION + 1;
    const dir = await preparedFolder((db) => db.pragma(`user_version = ${newer}`));
    const root = path.resolve(import.meta.dirname, "../..");
    const run = spawnSync(path.join(root, "node_modules/.bin/tsx"), ["server/main.ts"], {
      cwd: root,
      env: { ...process.env, KALVORA_DATA_DIR: dir, KALVORA_PORT: "0", KALVORA_LOG_LEVEL: "silent" },
      encoding: "utf8",
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(
      new RegExp(
        `Kalvora demo server could not start: .*kalvora\\.sqlite has schema version ${newer}, newer`,
      ),
    );
    expect(contents(dir).version).toBe(newer);
  });

  it("brings version 1 up to date, keeping the data and a backup of it beside the database", async () => {
    const dir = await preparedFolder((db) => {
      // what version 1 lacked
      db.exec("DROP TABLE sign_in_failures");
      db.exec("ALTER TABLE users DROP COLUMN start_date");
      db.exec("ALTER TABLE records DROP COLUMN sent_late");
      db.exec("ALTER TABLE records DROP COLUMN received_at");
      db.prepare("UPDATE users SET name = 'Budi dari versi 1' WHERE id = 1").run();
      db.pragma("user_version = 1");
    });
    const app = buildServer({ dataDir: dir, logLevel: "silent", log: () => {} });
    await app.close();
    expect(contents(dir).version).toBe(SCHEMA_VERSION);
    const backup = `${dbFile(dir)}.v1.bak`;
    const old = new Database(backup, { readonly: true });
    expect(old.pragma("user_version", { simple: true })).toBe(1);
    old.close();
    expect(mode(backup)).toBe(0o600);
    const db = new Database(dbFile(dir), { readonly: true });
    expect(db.prepare("SELECT name FROM users WHERE id = 1").get()).toEqual({ name: "Budi dari versi 1" });
    expect(db.prepare("SELECT COUNT(*) AS n FROM sign_in_failures").get()).toEqual({ n: 0 });
    // people of an older data set have no start date: every day of theirs counts
    expect(db.prepare("SELECT DISTINCT start_date FROM users").all()).toEqual([{ start_date: "" }]);
    db.close();
  });

  it("keeps a backup of the data set a reseed replaces", async () => {
    const s = await startServer();
    try {
      const budi = await signIn(s, "budi@kalvora.test");
      await dev(s, "reset", {});
      const backup = new Database(`${dbFile(s.dataDir)}.before-reset.bak`, { readonly: true });
      expect(backup.prepare("SELECT COUNT(*) AS n FROM tokens").get()).toEqual({ n: 1 });
      backup.close();
      expect(budi.token).toBeTruthy();
    } finally {
      await s.close();
    }
  });
});

describe("the data folder's files", () => {
  let s: TestServer | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it("are the server's alone: folders 0700, files 0600", async () => {
    const dir = newFolder();
    s = await startServer({}, { dataDir: dir });
    const sari = await signIn(s, "sari@kalvora.test");
    const answer = await sariCheckIn(s, sari);
    expect(answer.body.status, answer.body.message).toBe(1);
    const entries = fs.readdirSync(dir, { recursive: true, withFileTypes: true });
    expect(entries.map((e) => e.name)).toEqual(
      expect.arrayContaining(["kalvora.sqlite", "kalvora.sqlite-wal", "media", "photos", "logo.png"]),
    );
    expect(mode(dir)).toBe(0o700);
    for (const entry of entries) {
      const full = path.join(entry.parentPath, entry.name);
      expect([full, mode(full)]).toEqual([full, entry.isDirectory() ? 0o700 : 0o600]);
    }
  });

  it("lose expired tokens at each sign-in and at start", async () => {
    s = await startServer();
    await signIn(s, "budi@kalvora.test");
    s.clock.advance(31 * 86_400_000);
    await signIn(s, "sari@kalvora.test");
    const count = () => {
      const db = readDb(s as TestServer);
      const rows = db.prepare("SELECT user_id, expires_at FROM tokens").all() as { user_id: number }[];
      db.close();
      return rows.map((r) => r.user_id);
    };
    expect(count()).toEqual([2]);

    const { dataDir, clock } = s;
    s.clock.advance(31 * 86_400_000);
    await s.app.close();
    const again = buildServer({ dataDir, logLevel: "silent", log: () => {}, now: clock.now });
    await again.close();
    const db = new Database(dbFile(dataDir), { readonly: true });
    expect(db.prepare("SELECT COUNT(*) AS n FROM tokens").get()).toEqual({ n: 0 });
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    s = undefined;
  });
});
