/*
 * Runs the attendance API on test servers: the pre-check that says whether a record may be made,
 * and the upload that makes it. Each suite starts its own server in beforeAll, signs its users in
 * and works with that server's clock, so times such as 09:30:01 are exact. The pre-check table
 * sets the clock afresh for each case, while the suite on a shift worker's day builds one day step
 * by step and needs its tests to run in order. The other suites cover an owed check-out,
 * simultaneous uploads and refused forms.
 */
import fs from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  checkInFields,
  dev,
  devFetch,
  FACE_JPG,
  FAR_AWAY,
  OFFICE,
  post,
  presence,
  type Session,
  signIn,
  snapshot,
  startServer,
  type TestServer,
  today,
  upload,
  WEDNESDAY,
} from "./harness";

/**
 * The keys are the names the pre-check table uses for a worker, and Who is taken from them, so a
 * new entry here is signed in by sessions() and becomes valid in that table without further edits.
 */
const EMAILS = {
  budi: "budi@kalvora.test",
  sari: "sari@kalvora.test",
  andi: "andi@kalvora.test",
  dewi: "dewi@kalvora.test",
};
type Who = keyof typeof EMAILS;

async function sessions(s: TestServer): Promise<Record<Who, Session>> {
  const entries = await Promise.all(
    (Object.keys(EMAILS) as Who[]).map(async (who) => [who, await signIn(s, EMAILS[who])] as const),
  );
  return Object.fromEntries(entries) as Record<Who, Session>;
}

/**
 * Asks whether a record may be made without making it: sari's check-in passes in the first table
 * case, and a later case still finds her not checked in. Cases about the current day leave the
 * date empty.
 */
const check = (s: TestServer, token: string, type: string, shift_id: string, date = "") =>
  post(s, "/api/schedule/present-set-check", { type, shift_id, date }, token);

/**
 * One attendance record as the dev console lists it. photo is a file name inside the photos
 * directory, photo_size is the length in bytes of that stored file, and late and approval are
 * numeric marks.
 */
interface DevRecord {
  id: number;
  date: string;
  type: string;
  time: string;
  photo: string;
  photo_size: number;
  late: number;
  approval: number;
}
/**
 * The address goes into the query unescaped, which works for the plain addresses in EMAILS; one
 * with a space, & or + would need encodeURIComponent.
 */
const records = async (s: TestServer, email: string) =>
  (await dev<{ records: DevRecord[] }>(s, `records?email=${email}`)).json.records;

describe("pre-check rules on the seeded data (Wednesday 11 March 2026)", () => {
  let s: TestServer;
  let who: Record<Who, Session>;
  // One server and one set of sessions serve the whole table. That holds because the cases call
  // only the pre-check, so none leaves a record that could change the answer to the next.
  beforeAll(async () => {
    s = await startServer();
    who = await sessions(s);
  });
  afterAll(() => s.close());

  // [case, who, at (date time), type, shift id, date, status, message]
  const cases: [string, Who, string, string, string, string, 0 | 1, RegExp?][] = [
    ["shift worker's check-in with today's shift", "sari", "2026-03-11 09:30", "shift_in", "3", "", 1],
    ["check-in with shift id 0 (the day's own)", "sari", "2026-03-11 09:30", "shift_in", "0", "", 1],
    ["check-in with another shift's id", "sari", "2026-03-11 09:30", "shift_in", "4", "", 0, /tidak sesuai/],
    [
      "check-out before any check-in",
      "sari",
      "2026-03-11 09:30",
      "shift_out",
      "3",
      "",
      0,
      /belum melakukan presensi masuk/,
    ],
    [
      "overtime before the day is done",
      "sari",
      "2026-03-11 09:30",
      "overtime_in",
      "3",
      "",
      0,
      /setelah presensi keluar/,
    ],
    [
      "overtime end before its start",
      "sari",
      "2026-03-11 09:30",
      "overtime_out",
      "3",
      "",
      0,
      /belum memulai lembur/,
    ],
    ["a record for tomorrow", "sari", "2026-03-11 09:30", "shift_in", "3", "2026-03-12", 0, /akan datang/],
    [
      "an earlier check-out that is not owed",
      "sari",
      "2026-03-11 09:30",
      "shift_out",
      "3",
      "2026-03-10",
      0,
      /tidak ada presensi keluar yang tertunda/i,
    ],
    [
      "check-in while an earlier check-out is owed",
      "budi",
      "2026-03-11 09:30",
      "shift_in",
      "1",
      "",
      0,
      /presensi keluar untuk tanggal 10-03-2026/,
    ],
    ["the owed check-out", "budi", "2026-03-11 09:30", "shift_out", "1", "2026-03-10", 1],
    [
      "the owed check-out with a wrong shift",
      "budi",
      "2026-03-11 09:30",
      "shift_out",
      "2",
      "2026-03-10",
      0,
      /tidak sesuai/,
    ],
    [
      "a check-in for an earlier day",
      "budi",
      "2026-03-11 09:30",
      "shift_in",
      "1",
      "2026-03-10",
      0,
      /sudah lewat/,
    ],
    [
      "overtime that is not planned",
      "budi",
      "2026-03-11 09:30",
      "overtime_in",
      "1",
      "",
      0,
      /Tidak ada jadwal lembur/,
    ],
    [
      "still owed on the third day",
      "budi",
      "2026-03-13 09:30",
      "shift_in",
      "1",
      "",
      0,
      /presensi keluar untuk tanggal/,
    ],
    ["no longer owed on the fourth day", "budi", "2026-03-14 09:30", "shift_in", "2", "", 1],
    [
      "check-in on a day without schedule",
      "budi",
      "2026-02-28 10:00",
      "shift_in",
      "0",
      "",
      0,
      /Tidak ada jadwal shift/,
    ],
    ["check-in on a day of approved leave", "budi", "2026-03-03 10:00", "shift_in", "0", "", 0, /izin\/cuti/],
    ["a regular worker's check-in", "andi", "2026-03-11 09:30", "shift_in", "1", "", 1],
    ["check-in before it opens", "dewi", "2026-03-11 06:59", "shift_in", "1", "", 0, /mulai pukul 07:00/],
    ["check-in the minute it opens", "dewi", "2026-03-11 07:00", "shift_in", "1", "", 1],
    ["check-in on the weekly day off", "dewi", "2026-03-15 10:00", "shift_in", "0", "", 0, /hari libur/],
    ["check-in on the public holiday", "andi", "2026-03-06 10:00", "shift_in", "0", "", 0, /hari libur/],
    [
      "check-in before the first working day",
      "dewi",
      "2026-03-10 09:30",
      "shift_in",
      "1",
      "",
      0,
      /Belum ada jadwal kerja/,
    ],
    ["an unknown record type", "dewi", "2026-03-11 09:30", "check_in", "1", "", 0, /tidak dikenal/],
    [
      "a shift id that is no number",
      "dewi",
      "2026-03-11 09:30",
      "shift_in",
      "abc",
      "",
      0,
      /Shift tidak valid/,
    ],
    [
      "a date that does not exist",
      "dewi",
      "2026-03-11 09:30",
      "shift_out",
      "1",
      "2026-02-30",
      0,
      /tidak valid/,
    ],
  ];

  it.each(cases)("%s", async (_name, user, at, type, shiftId, date, status, message) => {
    const [d, t] = at.split(" ");
    // The clock is set outright, not advanced, so a case may lie before the previous one, as 28
    // February does after 14 March, and cases can be added or moved freely. Budi's check-out of 10
    // March shows the range: it still blocks a check-in on the 13th and has stopped doing so on
    // the 14th.
    s.clock.set(d, t);
    const answer = await check(s, who[user].token, type, shiftId, date);
    expect(answer.body.status, answer.body.message).toBe(status);
    if (message) expect(answer.body.message).toMatch(message);
  });
});

// The four tests share sari's session, records and clock: check-in at 09:30:01, check-out at
// 15:30:01, overtime from 15:45:01 to 17:50:01. Running one alone or changing an advance shifts
// the later times.
describe("a shift worker's day through the upload", () => {
  let s: TestServer;
  let sari: Session;
  beforeAll(async () => {
    s = await startServer();
    sari = await signIn(s, EMAILS.sari);
  });
  afterAll(() => s.close());

  const send = (type: string, place = OFFICE, photo: Buffer = FACE_JPG) =>
    upload(s, sari.token, checkInFields(sari, { ...place, type }), photo);

  it("records the check-in with the server's clock and a late mark after the shift start", async () => {
    // Taken before the clock moves, so the check-in at 09:30:01 is one second newer than since,
    // and both the schedule and the presence are then reported as changed.
    const since = s.clock.ms;
    s.clock.advance(1000);
    const answer = await send("shift_in");
    expect(answer.body).toMatchObject({ status: 1, message: "Presensi berhasil disimpan" });
    expect(answer.body.result).toMatchObject({ type: "shift_in", time: "09:30:01", late: 1, approval: 0 });
    const day = await today(s, sari.token);
    expect(day.present).toMatchObject({
      presence: 1,
      detail: { shift_in: "09:30:01", shift_out: "", s_in_late: 1 },
    });
    for (const type of ["schedule", "presence"]) {
      expect(
        (await post(s, "/api/check-update-data", { time: String(since), type }, sari.token)).body.status,
      ).toBe(1);
    }
    expect((await check(s, sari.token, "shift_in", "3")).body.message).toMatch(
      /sudah melakukan presensi masuk/,
    );
  });

  it("stores the photo as a JPEG of its own making, under a name of its own", async () => {
    const [rec] = await records(s, EMAILS.sari);
    expect(rec.type).toBe("shift_in");
    // The name joins the date without its dashes, sari's user id 2, the record type with a dash
    // for the underscore, and 16 hex digits.
    expect(rec.photo).toMatch(/^20260311-2-shift-in-[0-9a-f]{16}\.jpg$/);
    const stored = fs.readFileSync(path.join(s.dataDir, "photos", rec.photo));
    expect(rec.photo_size).toBe(stored.length);
    // decoded and encoded again: the same picture, never the bytes that were sent
    expect(stored.equals(FACE_JPG)).toBe(false);
    const [sent, kept] = await Promise.all([sharp(FACE_JPG).metadata(), sharp(stored).metadata()]);
    expect(kept).toMatchObject({ format: "jpeg", width: sent.width, height: sent.height });
    // selfies are not public: only the loopback console shows them
    expect((await fetch(`${s.url}/media/${rec.photo}`)).status).toBe(404);
    const viewed = await devFetch(s, `/dev/photo/${rec.id}`);
    expect(viewed.headers.get("content-type")).toBe("image/jpeg");
    expect(Buffer.from(await viewed.arrayBuffer()).equals(stored)).toBe(true);
  });

  it("marks a record far from the office for approval", async () => {
    s.clock.advance(6 * 3600_000);
    const answer = await send("shift_out", FAR_AWAY);
    expect(answer.body.status).toBe(1);
    expect(answer.body.message).toMatch(/menunggu persetujuan/);
    expect(answer.body.result).toMatchObject({ approval: 1, late: 0 });
    expect(answer.body.result.distance_m).toBeGreaterThan(2500);
    const day = await today(s, sari.token);
    expect(day.present.detail).toMatchObject({ shift_out: "15:30:01", s_out_approval: 1, s_out_late: 0 });
  });

  it("opens the planned overtime after the check-out and closes every record once done", async () => {
    // Fifteen minutes on, at 15:45:01, overtime starts although the check-out is still marked for
    // approval; that mark does not hold the next step back.
    s.clock.advance(15 * 60_000);
    const png = Buffer.from(await (await fetch(`${s.url}/media/logo.png`)).arrayBuffer());
    const start = await send("overtime_in", OFFICE, png);
    expect(start.body.status, start.body.message).toBe(1);
    // a PNG is kept as a JPEG too
    expect(start.body.result.photo_type).toBe("image/jpeg");
    s.clock.advance(125 * 60_000);
    expect((await send("overtime_out")).body.status).toBe(1);
    const day = await today(s, sari.token);
    expect(day.overtime.present).toEqual({ overtime_in: "15:45:01", overtime_out: "17:50:01" });
    // With the day complete, a repeat of any of the four types must be refused by the pre-check
    // and by the upload with the same message, so skipping the pre-check makes no difference.
    for (const [type, message] of [
      ["shift_in", /sudah melakukan presensi masuk/],
      ["shift_out", /sudah melakukan presensi keluar/],
      ["overtime_in", /sudah memulai lembur/],
      ["overtime_out", /sudah menyelesaikan lembur/],
    ] as const) {
      expect((await check(s, sari.token, type, "3")).body.message).toMatch(message);
      expect((await send(type)).body.message).toMatch(message);
    }
    const report = await post(s, "/api/report", { start_date: WEDNESDAY, end_date: WEDNESDAY }, sari.token);
    // hour_work and hour_overtime count minutes: 09:30:01 to 15:30:01 is 360, and 15:45:01 to
    // 17:50:01 is 125. The working time counts in full although the check-out awaits approval.
    expect(report.body.result.summary).toMatchObject({
      day_work: 1,
      day_late: 1,
      hour_work: 360,
      day_overtime: 1,
      hour_overtime: 125,
    });
    expect(report.body.result.absents[0].overtime).toEqual({
      overtime_in: "15:45:01",
      overtime_out: "17:50:01",
    });
    const stored = await records(s, EMAILS.sari);
    // Sorting makes the comparison independent of the order of the list, and a record left by one
    // of the refused repeats above would show up as a fifth entry.
    expect(
      stored
        .filter((r) => r.date === WEDNESDAY)
        .map((r) => r.type)
        .sort(),
    ).toEqual(["overtime_in", "overtime_out", "shift_in", "shift_out"]);
  });
});

describe("an owed check-out from an earlier day", () => {
  let s: TestServer;
  let budi: Session;
  beforeAll(async () => {
    s = await startServer();
    budi = await signIn(s, EMAILS.budi);
  });
  afterAll(() => s.close());

  it("is recorded on its own date, late and for approval past the limit, and frees today's check-in", async () => {
    // Holds what both uploads share. The clock stands at 09:30 on Wednesday, so the check-out for
    // the 10th is made a day later at that time; date, type and shift_id are left to each upload.
    const base = { time: "09:30", device_id: String(budi.user.device_id), ...OFFICE, app_version: "1.0.0" };
    const out = await upload(s, budi.token, {
      ...base,
      date: "2026-03-10",
      type: "shift_out",
      shift_id: "1",
    });
    expect(out.body.status, out.body.message).toBe(1);
    expect(out.body.result).toMatchObject({ date: "2026-03-10", late: 1, approval: 1 });
    const [tuesday, wednesday] = await presence(s, budi.token, "2026-03-10", WEDNESDAY);
    expect(tuesday.present.detail).toMatchObject({
      shift_out: "09:30:00",
      must_out: 0,
      s_out_late: 1,
      s_out_approval: 1,
    });
    expect(wednesday).toMatchObject({ before_need_out: 0, before_date: "" });
    const checkIn = await upload(s, budi.token, {
      ...base,
      date: WEDNESDAY,
      type: "shift_in",
      shift_id: "1",
    });
    expect(checkIn.body.result).toMatchObject({ late: 1, approval: 0 });
  });
});

describe("simultaneous uploads of one record", () => {
  let s: TestServer;
  let sari: Session;
  beforeAll(async () => {
    s = await startServer();
    sari = await signIn(s, EMAILS.sari);
  });
  afterAll(() => s.close());

  it("keep exactly one record and one stored photo", async () => {
    const fields = checkInFields(sari);
    const answers = await Promise.all(Array.from({ length: 6 }, () => upload(s, sari.token, fields)));
    expect(answers.filter((a) => a.body.status === 1)).toHaveLength(1);
    for (const a of answers.filter((x) => x.body.status === 0)) expect(a.body.message).toMatch(/sudah/);
    expect((await records(s, EMAILS.sari)).filter((r) => r.date === WEDNESDAY)).toHaveLength(1);
    // A photo written for a losing request has to be gone again or not written at all; a leftover
    // file would push the count above one.
    expect(fs.readdirSync(path.join(s.dataDir, "photos"))).toHaveLength(1);
  });
});

describe("upload field and photo checks", () => {
  let s: TestServer;
  let sari: Session;
  let andi: Session;
  beforeAll(async () => {
    // With the limit at 40,000 bytes FACE_JPG is too large and its first 30,000 bytes are not, so
    // the cut-off picture is refused for its content and the whole one for its size.
    s = await startServer({}, { photoMaxBytes: 40_000 });
    [sari, andi] = await Promise.all([signIn(s, EMAILS.sari), signIn(s, EMAILS.andi)]);
  });
  afterAll(() => s.close());

  // A function, because sari is set in beforeAll, after the suite body has run; the fields are
  // therefore built inside each test.
  const good = () => checkInFields(sari);
  const small = FACE_JPG.subarray(0, 30_000); // a cut-off JPEG under the size limit
  // Small enough for the limit and accepted by the last test of this suite, so a case that uses it
  // can fail only on the field it changes.
  const tinyPng = Buffer.from(
    "89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489" +
      "0000000d4944415478da6360e8acfe0f0003950204697799d80000000049454e44ae426082",
    "hex",
  );

  const GIF = Buffer.from(
    "47494638396101000100800000ff000000000021f90400000000002c00000000010001000002024401003b",
    "hex",
  );
  // Each entry names the fields that differ from the good form, the photo and the expected
  // message. undefined takes a field's value away, and null sends no photo.
  const cases: [string, Record<string, string | undefined>, Buffer | null, RegExp][] = [
    ["no date", { date: undefined }, tinyPng, /Tanggal presensi wajib/],
    ["a date in another form", { date: "11/03/2026" }, tinyPng, /Tanggal presensi tidak valid/],
    ["the time on the 24-hour clock", { time: "13:05" }, tinyPng, /Jam presensi tidak valid/],
    ["no time", { time: undefined }, tinyPng, /Jam presensi wajib/],
    ["another user's device", { device_id: "__andi__" }, tinyPng, /Perangkat tidak terdaftar/],
    ["a device id that is no number", { device_id: "1 OR 1=1" }, tinyPng, /ID perangkat tidak valid/],
    ["no longitude", { longitude: undefined }, tinyPng, /Longitude wajib/],
    ["a latitude out of range", { latidude: "-91.5" }, tinyPng, /Latitude tidak valid/],
    ["a latitude that is text", { latidude: "abc" }, tinyPng, /Latitude tidak valid/],
    ["no record type", { type: undefined }, tinyPng, /Jenis presensi wajib/],
    ["no shift id", { shift_id: undefined }, tinyPng, /Shift wajib/],
    ["no photo", {}, null, /Foto presensi wajib/],
    ["a text file as photo", {}, Buffer.from("this is not a picture".repeat(10)), /JPEG atau PNG/],
    ["a cut-off JPEG", {}, small, /JPEG atau PNG/],
    [
      "a page behind a JPEG signature and end marker",
      {},
      Buffer.concat([
        Buffer.from([0xff, 0xd8, 0xff]),
        Buffer.from("<html><script>alert(document.domain)</script></html>".repeat(4)),
        Buffer.from([0xff, 0xd9]),
      ]),
      /JPEG atau PNG/,
    ],
    ["a picture in another format", {}, GIF, /JPEG atau PNG/],
    ["a photo over the size limit", {}, FACE_JPG, /melebihi batas/],
  ];

  it.each(cases)("refuses %s without writing anything", async (_name, change, photo, message) => {
    // Taken after both sign-ins, so what they wrote is already in it and any difference afterwards
    // comes from the refused upload.
    const before = snapshot(s);
    const fields: Record<string, string | undefined> = { ...good(), ...change };
    // The case table is built before andi has signed in, so it holds a marker that is replaced
    // here by the real device id.
    if (fields.device_id === "__andi__") fields.device_id = String(andi.user.device_id);
    const answer = await upload(s, sari.token, fields, photo);
    expect(answer.http).toBe(200);
    expect(answer.body.status).toBe(0);
    expect(answer.body.message).toMatch(message);
    expect(snapshot(s)).toBe(before);
  });

  it("accepts the same form once it is right, using the token's device when none is sent", async () => {
    // An empty device_id is accepted where "1 OR 1=1" and another user's id were refused. The
    // check-in can succeed only because none of the refused uploads left a record for the day.
    const answer = await upload(s, sari.token, { ...good(), device_id: "" }, tinyPng);
    expect(answer.body.status, answer.body.message).toBe(1);
  });
});
