import fs from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  dateText,
  post,
  presence,
  type Session,
  shiftDate,
  signIn,
  startServer,
  type TestServer,
  today,
  WEDNESDAY,
} from "./harness";

const TIME = /^([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;
const timeOrEmpty = (v: unknown) => v === "" || (typeof v === "string" && TIME.test(v));
const flag = (v: unknown) => v === 0 || v === 1;

/** Every member the app reads from a day record, with its type. */
// biome-ignore lint/suspicious/noExplicitAny: a day record under inspection
function expectDayRecord(r: any, holidayAs: "boolean" | "number" = "boolean") {
  expect(r.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  expect(flag(r.is_pass) && flag(r.is_today)).toBe(true);
  expect(typeof r.is_holiday).toBe(holidayAs);
  expect(["work", "noshift", "noschedule", "vacation", "holiday"]).toContain(r.status);
  expect(typeof r.shift).toBe("number");
  expect(r.shift_id).toBe(r.shift);
  expect(r.shift_in).toMatch(TIME);
  expect(r.shift_out).toMatch(TIME);
  expect(typeof r.description).toBe("string");
  expect(flag(r.before_need_out)).toBe(true);
  expect(typeof r.before_shift).toBe("number");
  expect(typeof r.before_date).toBe("string");
  expect(typeof r.calendar.explanation).toBe("string");
  expect([0, 1, 2, 3, 4]).toContain(r.present.presence);
  const d = r.present.detail;
  expect(timeOrEmpty(d.shift_in) && timeOrEmpty(d.shift_out)).toBe(true);
  for (const k of ["s_in_approval", "s_out_approval", "s_in_late", "s_out_late", "must_out"])
    expect(flag(d[k])).toBe(true);
  expect(typeof d.explanation).toBe("string");
  expect(typeof d.note).toBe("string");
  const rules = r.present.rules;
  expect(typeof rules.check_in_min).toBe("number");
  expect(typeof rules.check_out_max).toBe("number");
  expect(timeOrEmpty(rules.check_in_min_time) && timeOrEmpty(rules.check_out_max_time)).toBe(true);
  if (holidayAs === "boolean") {
    if (r.overtime !== null) {
      expect(typeof r.overtime.reason).toBe("string");
      expect(typeof r.overtime.overtime_hour).toBe("number");
      expect(
        timeOrEmpty(r.overtime.present.overtime_in) && timeOrEmpty(r.overtime.present.overtime_out),
      ).toBe(true);
    }
  } else if (Object.keys(r.overtime).length > 0) {
    expect(Object.keys(r.overtime).sort()).toEqual(["overtime_in", "overtime_out"]);
  }
}

describe("day records", () => {
  let s: TestServer;
  let budi: Session;
  let sari: Session;
  beforeAll(async () => {
    s = await startServer();
    [budi, sari] = await Promise.all([signIn(s, "budi@kalvora.test"), signIn(s, "sari@kalvora.test")]);
  });
  afterAll(() => s.close());

  it("home asks for today: one record, the company logo and the server time", async () => {
    const answer = await post(s, "/api/schedule", { present: "1" }, budi.token);
    expect(answer.body.status).toBe(1);
    expect(answer.body.result).toHaveLength(1);
    const [day] = answer.body.result;
    expectDayRecord(day);
    expect(day).toMatchObject({
      date: WEDNESDAY,
      is_today: 1,
      is_pass: 0,
      status: "work",
      shift_in: "08:00:00",
    });
    expect(Number.isInteger(answer.body.time)).toBe(true);
    expect(answer.body.time).toBe(s.clock.ms);
    const logo = await fetch(answer.body.info.company_logo);
    expect(logo.headers.get("content-type")).toBe("image/png");
  });

  it("a range gives one record per day in order, with the work pattern", async () => {
    for (const [session, pattern] of [
      [budi, "regular"],
      [sari, "shift"],
    ] as const) {
      const answer = await post(
        s,
        "/api/schedule",
        { start_date: "2026-03-10", end_date: "2026-03-17" },
        session.token,
      );
      expect(answer.body.info.workpattern_type).toBe(pattern);
      expect(answer.body.result.map((r: { date: string }) => r.date)).toEqual(
        Array.from({ length: 8 }, (_, i) => shiftDate("2026-03-10", i)),
      );
      for (const r of answer.body.result) expectDayRecord(r);
    }
  });

  it("caps a range at 366 days", async () => {
    const ok = await post(
      s,
      "/api/schedule",
      { start_date: "2026-01-01", end_date: "2027-01-01" },
      sari.token,
    );
    expect(ok.body.result).toHaveLength(366);
    const tooLong = await post(
      s,
      "/api/schedule",
      { start_date: "2026-01-01", end_date: "2027-01-02" },
      sari.token,
    );
    expect(tooLong.body).toMatchObject({ status: 0, message: expect.stringMatching(/366 hari/) });
  });

  it("the regular worker's history shows every kind of day", async () => {
    const days = await presence(s, budi.token, shiftDate(WEDNESDAY, -30), WEDNESDAY);
    expect(days).toHaveLength(31);
    for (const r of days) expectDayRecord(r);
    const d = (r: (typeof days)[number]) => r.present.detail;
    const kinds = {
      onTime: days.filter(
        (r) => r.present.presence === 1 && !d(r).s_in_late && !d(r).s_in_approval && d(r).shift_out,
      ),
      late: days.filter((r) => d(r).s_in_late === 1),
      approval: days.filter((r) => d(r).s_in_approval === 1 || d(r).s_out_approval === 1),
      absent: days.filter((r) => r.present.presence === 2),
      noSchedule: days.filter((r) => r.present.presence === 3 && r.status === "noschedule"),
      leave: days.filter((r) => r.present.presence === 4 && r.status === "vacation" && d(r).note !== ""),
      overtime: days.filter((r) => r.overtime?.present.overtime_out),
      dayOff: days.filter((r) => r.is_holiday === true && r.status === "holiday"),
      noCheckOut: days.filter(
        (r) => r.present.presence === 1 && d(r).shift_out === "" && d(r).must_out === 0,
      ),
    };
    for (const [kind, list] of Object.entries(kinds)) expect(list.length, kind).toBeGreaterThan(0);
    // the public holiday of this month is an earlier day, named in the calendar
    expect(days.find((r) => r.date === "2026-03-06")).toMatchObject({
      status: "holiday",
      calendar: { explanation: "Cuti Bersama" },
    });
    // Tuesday's check-out is still owed, and today says so
    const owed = days.filter((r) => d(r).must_out === 1);
    expect(owed.map((r) => r.date)).toEqual(["2026-03-10"]);
    expect(days.at(-1)).toMatchObject({
      is_today: 1,
      before_need_out: 1,
      before_date: "2026-03-10",
      before_shift: owed[0].shift_id,
    });
  });

  it("the shift worker has a shift every day, nothing recorded today and nothing owed", async () => {
    const week = await presence(s, sari.token, WEDNESDAY, shiftDate(WEDNESDAY, 6));
    expect(week.every((r) => r.status === "work" && r.shift > 0 && r.present.rules.check_in_min === 0)).toBe(
      true,
    );
    expect(week.every((r) => r.present.rules.check_out_max === 0)).toBe(true);
    expect(new Set(week.map((r) => new Date(`${r.date}T12:00:00`).getDay())).size).toBe(7);
    const day = await today(s, sari.token);
    expect(day).toMatchObject({
      before_need_out: 0,
      present: { presence: 0, detail: { shift_in: "", shift_out: "" } },
    });
    expect(day.overtime).toMatchObject({
      reason: expect.any(String),
      present: { overtime_in: "", overtime_out: "" },
    });
  });

  it("the report sums the stored days of the current month when no dates are sent", async () => {
    const answer = await post(s, "/api/report", { start_date: "", end_date: "" }, budi.token);
    expect(answer.body.info).toEqual({
      workpattern_type: "regular",
      start_date: "2026-03-01",
      end_date: "2026-03-31",
    });
    const { summary, absents } = answer.body.result;
    expect(absents).toHaveLength(31);
    for (const r of absents) expectDayRecord(r, "number");
    for (const v of Object.values(summary)) expect(Number.isInteger(v)).toBe(true);
    const count = (f: (r: (typeof absents)[number]) => boolean) => absents.filter(f).length;
    expect(summary).toMatchObject({
      day_total: 31,
      day_work: count((r) => r.present.presence === 1),
      day_absent: count((r) => r.present.presence === 2),
      day_free: count((r) => r.is_holiday === 1),
      day_late: count((r) => r.present.detail.s_in_late === 1 || r.present.detail.s_out_late === 1),
      day_overtime: count((r) => Object.keys(r.overtime).length > 0),
    });
    expect(summary.day_permit + summary.day_vacation).toBe(count((r) => r.present.presence === 4));
    // 22 weekdays of 9 hours and 4 Saturdays of 4 hours, less the holiday
    expect(summary.hour_schedule).toBe((22 - 1) * 540 + 4 * 240);
    expect(summary.hour_work).toBeGreaterThan(0);
    expect(summary.hour_overtime).toBeGreaterThanOrEqual(summary.day_overtime * 120);
  });

  it("the report of a chosen period covers exactly that period", async () => {
    const answer = await post(
      s,
      "/api/report",
      { start_date: "2026-03-09", end_date: "2026-03-10" },
      budi.token,
    );
    expect(answer.body.info).toMatchObject({ start_date: "2026-03-09", end_date: "2026-03-10" });
    expect(answer.body.result.summary.day_total).toBe(2);
  });

  it("the leave list carries the records and this year's quota", async () => {
    const answer = await post(
      s,
      "/api/vacation",
      { start_date: "2026-01-01", end_date: "2026-12-31" },
      budi.token,
    );
    expect(answer.body.status).toBe(1);
    const list = answer.body.result;
    expect(list.length).toBeGreaterThanOrEqual(4);
    for (const l of list) {
      expect(l).toEqual({
        id: expect.any(Number),
        status: expect.any(Number),
        type: expect.stringMatching(/^(permit|vacation|holiday)$/),
        start_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        end_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        user_add: { name: expect.any(String) },
        explanation: expect.any(String),
      });
    }
    expect(new Set(list.map((l: { status: number }) => l.status))).toEqual(new Set([0, 1, 2]));
    const { vacation_max, vacation_use, vacation_remain } = answer.body.info;
    expect(vacation_max).toBe(12);
    // the approved two-day leave of late February counts
    expect(vacation_use).toBe(2);
    expect(vacation_remain).toBe(vacation_max - vacation_use);
    expect(Number.isInteger(answer.body.time)).toBe(true);
  });

  it("the profile carries every member under its wire name", async () => {
    const answer = await post(s, "/api/profile", undefined, sari.token);
    expect(answer.body.result).toMatchObject({
      name: "Sari Wulandari",
      birth_place: "Semarang",
      birth_date: "1994-09-03",
      gender: "P",
      phone: expect.any(String),
      provincy: { name: "Jawa Barat" },
      regency: { name: "Kota Bekasi" },
      district: { name: "Bekasi Selatan" },
      poscode: "17148",
      address: expect.any(String),
      division: { name: "Operasional Gudang" },
      employe_position: "Operator Gudang",
      email: "sari@kalvora.test",
      photo: `${s.url}/media/avatar/2.png`,
      company_logo: `${s.url}/media/logo.png`,
    });
    const photo = await fetch(answer.body.result.photo);
    expect(photo.status).toBe(200);
    expect(
      Buffer.from(await photo.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe("PNG");
  });
});

describe("seeded photos", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  /** A picture as 64 x 64 RGB pixels on white, so pictures of any size and format compare. */
  const pixels = (picture: Buffer) =>
    sharp(picture).flatten({ background: "#ffffff" }).resize(64, 64).removeAlpha().raw().toBuffer();
  const difference = (a: Buffer, b: Buffer) =>
    a.reduce((sum, v, i) => sum + Math.abs(v - b[i]), 0) / a.length;

  it("gives each person with a photo a picture of their own, unlike the app's no-photo picture", async () => {
    const noPhoto = await pixels(
      fs.readFileSync(path.resolve(import.meta.dirname, "../../public/assets/img/user.png")),
    );
    const seen: Buffer[] = [];
    for (const email of ["budi", "sari", "dewi"].map((n) => `${n}@kalvora.test`)) {
      const { token } = await signIn(s, email);
      const { photo } = (await post(s, "/api/profile", undefined, token)).body.result;
      const res = await fetch(photo);
      expect(res.headers.get("content-type"), email).toBe("image/png");
      const file = Buffer.from(await res.arrayBuffer());
      expect(await sharp(file).metadata(), email).toMatchObject({ format: "png", width: 128, height: 128 });
      const own = await pixels(file);
      expect(difference(own, noPhoto), email).toBeGreaterThan(40);
      for (const other of seen) expect(difference(own, other), email).toBeGreaterThan(20);
      seen.push(own);
    }
    const andi = await signIn(s, "andi@kalvora.test");
    expect((await post(s, "/api/profile", undefined, andi.token)).body.result.photo).toBe("");
  });
});

// The seed is laid out relative to its day; these must hold whatever day it runs on.
describe.each([
  ["a Monday", "2026-03-09"],
  ["a Sunday", "2026-03-15"],
  ["a Saturday", "2026-03-14"],
  ["the first of a month", "2026-04-01"],
  ["the last of a month", "2026-04-30"],
  ["new year's day", "2027-01-01"],
  ["christmas", "2026-12-25"],
  ["a Sunday late in December", "2026-12-20"],
])("seeding on %s (%s)", (_name, date) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer({ date, time: "00:30" });
  });
  afterAll(() => s.close());

  it("keeps the shift worker's today open, the owed check-out and the month's holiday apart from today", async () => {
    const sari = await signIn(s, "sari@kalvora.test");
    const sariToday = await today(s, sari.token);
    expect(sariToday).toMatchObject({
      status: "work",
      is_holiday: false,
      before_need_out: 0,
      present: { presence: 0 },
    });
    const check = await post(
      s,
      "/api/schedule/present-set-check",
      { type: "shift_in", shift_id: String(sariToday.shift), date: "" },
      sari.token,
    );
    expect(check.body.status).toBe(1);

    const budi = await signIn(s, "budi@kalvora.test");
    const month = `${date.slice(0, 7)}-01`;
    const [y, m] = date.split("-").map(Number);
    const lastOfMonth = dateText(new Date(y, m, 0, 12).getTime());
    const days = await presence(
      s,
      budi.token,
      shiftDate(date, -30) < month ? shiftDate(date, -30) : month,
      lastOfMonth,
    );
    const holiday = days.filter(
      (r) => r.date.startsWith(date.slice(0, 7)) && r.calendar.explanation === "Cuti Bersama",
    );
    expect(holiday).toHaveLength(1);
    expect(holiday[0].date).not.toBe(date);
    // no public holiday at all on the seed day (a weekly day off may be)
    expect(["", "Libur Mingguan"]).toContain(days.find((r) => r.date === date).calendar.explanation);
    const owed = days.filter((r) => r.present.detail.must_out === 1);
    expect(owed).toHaveLength(1);
    expect(days.find((r) => r.date === date)).toMatchObject({
      before_need_out: 1,
      before_date: owed[0].date,
    });
  });

  it("shows every account a believable day on home: shift hours on a working day, a day off as one", async () => {
    const weekday = new Date(`${date}T12:00:00`).getDay();
    const hours = weekday === 6 ? ["08:00:00", "12:00:00"] : ["08:00:00", "17:00:00"];
    for (const email of ["budi", "sari", "andi", "dewi"].map((n) => `${n}@kalvora.test`)) {
      const { token } = await signIn(s, email);
      const home = await today(s, token);
      expectDayRecord(home);
      if (email.startsWith("sari") || weekday !== 0) {
        expect(home.status, email).toBe("work");
        expect(home.shift_in, email).not.toBe(home.shift_out);
        if (!email.startsWith("sari")) expect([home.shift_in, home.shift_out], email).toEqual(hours);
        continue;
      }
      // Sunday: no shift hours (home shows "Tidak ada Jadwal" for "noschedule") and the card's "Libur"
      expect(home, email).toMatchObject({ status: "noschedule", is_today: 1, is_holiday: true });
      expect(home.present.detail.explanation, email).toBe("Libur");
      // the schedule itself still calls it a day off
      const [listed] = (await post(s, "/api/schedule", { start_date: date, end_date: date }, token)).body
        .result;
      expect(listed, email).toMatchObject({ status: "holiday", is_holiday: true });
    }
  });

  it("lets the fresh account start on the seed day: no past days, so no absences", async () => {
    const dewi = await signIn(s, "dewi@kalvora.test");
    const history = await presence(s, dewi.token, shiftDate(date, -30), date);
    expect(history.map((r) => r.date)).toEqual([date]);
    expect(history[0].present.presence).toBe(0);
    const report = (await post(s, "/api/report", { start_date: "", end_date: "" }, dewi.token)).body.result;
    expect(report.summary.day_absent).toBe(0);
    expect(report.absents[0].date).toBe(date);
    const week = await post(
      s,
      "/api/schedule",
      { start_date: shiftDate(date, -1), end_date: shiftDate(date, 6) },
      dewi.token,
    );
    expect(week.body.result.map((r: { date: string }) => r.date)).toEqual(
      Array.from({ length: 7 }, (_, i) => shiftDate(date, i)),
    );
  });

  it("puts Budi's waiting leave request within this year, where the leave list opens", async () => {
    const budi = await signIn(s, "budi@kalvora.test");
    const year = date.slice(0, 4);
    const list = (
      await post(s, "/api/vacation", { start_date: `${year}-01-01`, end_date: `${year}-12-31` }, budi.token)
    ).body.result;
    const waiting = list.filter((l: { status: number }) => l.status === 0);
    expect(waiting).toHaveLength(1);
    expect(waiting[0].start_date >= date && waiting[0].end_date <= `${year}-12-31`).toBe(true);
  });
});
