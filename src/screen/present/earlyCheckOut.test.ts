import { describe, expect, it } from "vitest";
import { earlyCheckOutQuestion, recordShift } from "./earlyCheckOut";

const ASK_1700 = "Shift berakhir pukul 17:00. Tetap presensi keluar sekarang?";
const day = { date: "2026-12-19", shiftIn: "08:00:00", shiftOut: "17:00:00" };
const night = { date: "2026-12-19", shiftIn: "22:00:00", shiftOut: "06:00:00" };

describe("a check-out before the shift's end", () => {
  it.each<[string, string, typeof day | undefined, string, string | null]>([
    ["an hour early", "shift_out", day, "2026-12-19T16:00", ASK_1700],
    ["31 minutes early", "shift_out", day, "2026-12-19T16:29", ASK_1700],
    ["exactly 30 minutes early", "shift_out", day, "2026-12-19T16:30", null],
    ["ten minutes early", "shift_out", day, "2026-12-19T16:50", null],
    ["after the end", "shift_out", day, "2026-12-19T17:20", null],
    [
      "a night shift at midnight, six hours early",
      "shift_out",
      night,
      "2026-12-20T00:00",
      "Shift berakhir pukul 06:00. Tetap presensi keluar sekarang?",
    ],
    ["a night shift at 05:45", "shift_out", night, "2026-12-20T05:45", null],
    ["a check-in", "shift_in", day, "2026-12-19T07:00", null],
    ["an overtime end", "overtime_out", day, "2026-12-19T12:00", null],
    ["the shift's times unknown", "shift_out", undefined, "2026-12-19T12:00", null],
  ])("%s", (_n, type, shift, now, question) => {
    expect(earlyCheckOutQuestion(type, shift, new Date(now))).toBe(question);
  });
});

describe("the shift a record button records", () => {
  const record = { date: "2026-12-19", shift: 3, shift_in: "22:00:00", shift_out: "06:00:00" };
  it.each<[string, unknown, { date: string; shiftId?: unknown } | undefined, unknown]>([
    [
      "today's button: the record's own day and times",
      record,
      { date: "" },
      { date: "2026-12-19", shiftIn: "22:00:00", shiftOut: "06:00:00" },
    ],
    [
      "a history row's owed check-out on its own day",
      record,
      { date: "2026-12-19" },
      { date: "2026-12-19", shiftIn: "22:00:00", shiftOut: "06:00:00" },
    ],
    [
      "an earlier day's check-out of the same shift",
      record,
      { date: "2026-12-18", shiftId: 3 },
      { date: "2026-12-18", shiftIn: "22:00:00", shiftOut: "06:00:00" },
    ],
    [
      "an earlier day's check-out of another shift: unknown",
      record,
      { date: "2026-12-18", shiftId: 4 },
      undefined,
    ],
    ["a record without times: unknown", { date: "2026-12-19" }, { date: "" }, undefined],
    ["no record", undefined, undefined, undefined],
  ])("%s", (_n, r, button, shift) => {
    expect(recordShift(r, button)).toEqual(shift);
  });
});
