import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { dbFile } from "../db";
import { type Session, sariCheckIn, signIn, snapshot, startServer, type TestServer } from "./harness";

// A photo and its record are stored together or not at all: failures injected at each step of the write.

describe("storing a photo when the disk or the database fails", () => {
  let s: TestServer;
  let sari: Session;
  beforeAll(async () => {
    s = await startServer();
    sari = await signIn(s, "sari@kalvora.test");
  });
  afterAll(() => s.close());
  afterEach(() => vi.restoreAllMocks());

  const checkIn = () => sariCheckIn(s, sari);
  const photoFolder = () => fs.readdirSync(path.join(s.dataDir, "photos"));
  const diskFull = () => Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" });

  it.each([
    [
      "the disk fills up halfway through the photo",
      () => {
        const write = fs.writeSync as (fd: number, data: Buffer, offset: number, length: number) => number;
        const halfThenFull = (fd: number, data: Buffer, offset: number, length: number) => {
          write(fd, data, offset, Math.floor(length / 2));
          throw diskFull();
        };
        vi.spyOn(fs, "writeSync").mockImplementationOnce(halfThenFull as unknown as typeof fs.writeSync);
      },
    ],
    [
      "flushing the photo to disk fails",
      () => {
        vi.spyOn(fs, "fsyncSync").mockImplementationOnce(() => {
          throw diskFull();
        });
      },
    ],
    [
      "renaming the photo fails",
      () => {
        vi.spyOn(fs, "renameSync").mockImplementationOnce(() => {
          throw diskFull();
        });
      },
    ],
    [
      "the database refuses the record",
      () => {
        const db = new Database(dbFile(s.dataDir));
        db.exec(
          "CREATE TRIGGER full_disk BEFORE INSERT ON records BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
        );
        db.close();
      },
    ],
  ])("leaves neither photo nor record when %s", async (_name, inject) => {
    const before = snapshot(s);
    inject();
    const answer = await checkIn();
    expect(answer.body).toMatchObject({ status: 0, code: "0500" });
    expect(photoFolder()).toEqual([]);
    expect(snapshot(s)).toBe(before);
    const db = new Database(dbFile(s.dataDir));
    db.exec("DROP TRIGGER IF EXISTS full_disk");
    db.close();
  });

  it("stores both once the disk is well again", async () => {
    const answer = await checkIn();
    expect(answer.body.status, answer.body.message).toBe(1);
    expect(photoFolder()).toEqual([expect.stringMatching(/^20260311-2-shift-in-[0-9a-f]{16}\.jpg$/)]);
  });
});
