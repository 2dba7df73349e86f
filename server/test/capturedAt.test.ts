/*
 * Uploads check-ins and check-outs to a running test server and checks how `captured_at` decides a
 * record's time, lateness and approval, then calls `capturedMoment` directly at its limits. The
 * first group shares one server with two signed-in users, and its order matters: the refusal of a
 * repeated check-in needs the one stored just before it. Moments that are to be ignored go to
 * servers of their own, because those uploads are stored as well. The last group needs no server,
 * as `capturedMoment` takes the text and the arrival time in milliseconds.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { capturedMoment } from "../rules";
import {
  dev,
  devFetch,
  isoLocal,
  OFFICE,
  presence,
  type Session,
  signIn,
  startServer,
  type TestServer,
  upload,
  WEDNESDAY,
} from "./harness";

// A record sent later than it was made (kept on the phone while there was no network): the moment the photo
// was taken, when the upload names it, is the record's time, and the record waits for approval.

describe("an upload that names the moment its photo was taken", () => {
  let s: TestServer;
  let sari: Session;
  let budi: Session;
  beforeAll(async () => {
    s = await startServer();
    [sari, budi] = await Promise.all([signIn(s, "sari@kalvora.test"), signIn(s, "budi@kalvora.test")]);
  });
  afterAll(() => s.close());

  // Day, shift and type are fixed, so the first call that succeeds uses up sari's check-in on the
  // shared server and later calls meet it as a duplicate.
  const sariIn = (captured: string | undefined) =>
    upload(s, sari.token, {
      date: WEDNESDAY,
      time: "09:30",
      ...OFFICE,
      type: "shift_in",
      shift_id: "3",
      app_version: "1.0.0",
      captured_at: captured,
    });

  // The first two rows miss the accepted span narrowly: 24 hours and 1 minute before 09:30, and 1
  // second after it. The third would fall inside the span if read as local time, so it shows that
  // a text without an offset is not interpreted.
  it.each([
    ["a day and a minute ago", isoLocal("2026-03-10", "09:29")],
    ["a moment after it arrived", isoLocal(WEDNESDAY, "09:30:01")],
    ["a time without its offset", "2026-03-11T06:55:00"],
    ["no time at all", "kemarin pagi"],
  ])("ignores a moment %s: the record is of the time it arrived", async (_name, captured) => {
    const other = await startServer();
    try {
      const who = await signIn(other, "sari@kalvora.test");
      const answer = await upload(other, who.token, {
        date: WEDNESDAY,
        time: "09:30",
        ...OFFICE,
        type: "shift_in",
        shift_id: "3",
        captured_at: captured,
      });
      // An ignored moment does not fail the upload. The arrival time 09:30:00 counts as late for
      // this shift, and approval stays 0 because nothing was queued.
      expect(answer.body).toMatchObject({ status: 1, result: { time: "09:30:00", late: 1, approval: 0 } });
      expect(answer.body.result).not.toHaveProperty("captured_at");
    } finally {
      await other.close();
    }
  });

  it("keeps a moment of the last day as the record's time, judged by it and marked as sent late", async () => {
    const captured = isoLocal(WEDNESDAY, "06:55:12");
    const answer = await sariIn(captured);
    // The same upload without a usable moment is late at 09:30:00; here lateness is judged at
    // 06:55:12 and becomes 0, while approval becomes 1.
    expect(answer.body).toMatchObject({
      status: 1,
      result: { type: "shift_in", time: "06:55:12", late: 0, approval: 1, captured_at: captured },
    });
    const [day] = await presence(s, sari.token, WEDNESDAY, WEDNESDAY);
    expect(day.present.detail).toMatchObject({ shift_in: "06:55:12", s_in_late: 0, s_in_approval: 1 });
    expect(day.present.detail.explanation).toBe("Menunggu Persetujuan");
    // the console shows why it waits
    const records = await dev<{ records: { type: string; sent_late: number }[] }>(
      s,
      "records?email=sari@kalvora.test",
    );
    expect(records.json.records.find((r) => r.type === "shift_in")).toMatchObject({ sent_late: 1 });
    const page = await (await devFetch(s, "/dev/records?email=sari@kalvora.test")).text();
    expect(page).toMatch(/06:55:12[\s\S]*dikirim terlambat/);
  });

  it("refuses the same record sent again, queued or not", async () => {
    // Both variants must meet the check-in stored by the test above, so naming a moment gives no
    // way past the one-per-day rule.
    for (const captured of [isoLocal(WEDNESDAY, "06:55:12"), undefined]) {
      expect((await sariIn(captured)).body).toEqual({
        status: 0,
        code: "0409",
        message: "Anda sudah melakukan presensi masuk hari ini.",
        result: {},
      });
    }
  });

  it("takes yesterday's owed check-out at the moment it was made: in time, but waiting for approval", async () => {
    // 17:05 on Tuesday is 16 hours and 25 minutes before 09:30 on Wednesday, so it is still within
    // the last day.
    const captured = isoLocal("2026-03-10", "17:05:00");
    const answer = await upload(s, budi.token, {
      date: "2026-03-10",
      time: "09:30",
      ...OFFICE,
      type: "shift_out",
      shift_id: "1",
      captured_at: captured,
    });
    expect(answer.body).toMatchObject({
      status: 1,
      result: { date: "2026-03-10", time: "17:05:00", late: 0, approval: 1, captured_at: captured },
    });
    // sent without the moment, the same check-out would have been late: past 22:00
    const [tuesday] = await presence(s, budi.token, "2026-03-10", "2026-03-10");
    expect(tuesday.present.detail).toMatchObject({ shift_out: "17:05:00", s_out_late: 0, s_out_approval: 1 });
  });
});

describe("the moment an upload names", () => {
  // This instant is 09:30:00 at +07:00. Exactly 24 hours earlier is still accepted and one second
  // more gives null, as does one second after arrival. Seconds and the colon in the offset may be
  // left out, but the "T" and the offset itself may not.
  const received = Date.parse("2026-03-11T02:30:00Z");
  it.each([
    ["2026-03-11T09:29:59+07:00", Date.parse("2026-03-11T02:29:59Z")],
    ["2026-03-11T02:29:59.250Z", Date.parse("2026-03-11T02:29:59.250Z")],
    ["2026-03-11T09:29+0700", Date.parse("2026-03-11T02:29:00Z")],
    ["2026-03-10T09:30:00+07:00", Date.parse("2026-03-10T02:30:00Z")],
    ["2026-03-10T09:29:59+07:00", null],
    ["2026-03-11T09:30:01+07:00", null],
    ["2026-03-11T09:29:00", null],
    ["2026-03-11 09:29:00+07:00", null],
    ["", null],
  ])("%j is %j", (text, expected) => {
    expect(capturedMoment(text, received)).toBe(expected);
  });
});
