/*
 * Checks how one day record from the server becomes the parts of a table row. `day` builds a full
 * record from the few values a case cares about, `presensiRow` converts it, and `shown` turns the
 * four resulting parts into short strings. The tables of cases then compare those strings, first
 * for the shift parts by presence, then for overtime. Nothing is rendered, so a failure here
 * points at the row's rules and not at its drawing.
 */
import { describe, expect, it } from "vitest";
import { describePart } from "../../component/table/describePart";
import { presensiRow } from "./presensiRow";

/**
 * Everything is optional, so a case names only what differs from an empty day.
 */
type Detail = Partial<{
  shift_in: string;
  shift_out: string;
  s_in_approval: number;
  s_out_approval: number;
  s_in_late: number;
  s_out_late: number;
  must_out: number;
  explanation: string;
  note: string;
}>;
/**
 * Flatter than the real record: `presence` and `detail` sit beside the other fields here, and
 * `day` nests them under `present`.
 */
type Day = Partial<{
  date: string;
  is_pass: number;
  is_today: number;
  is_holiday: boolean;
  before_need_out: number;
  presence: number;
  detail: Detail;
  overtime: { in?: string; out?: string } | null;
}>;

/** A day record as "/api/presence" sends it: by default today, a working day with nothing recorded. */
function day(o: Day = {}) {
  // The spread of `o.detail` comes after the defaults so that a case's values win. For overtime,
  // leaving it out or passing null means none, while `{}` gives a record with two empty times,
  // which is overtime not yet started.
  return {
    date: o.date ?? "2025-03-12",
    is_pass: o.is_pass ?? 0,
    is_today: o.is_today ?? 1,
    is_holiday: o.is_holiday ?? false,
    before_need_out: o.before_need_out ?? 0,
    shift_id: 7,
    present: {
      presence: o.presence ?? 0,
      detail: {
        shift_in: "",
        shift_out: "",
        s_in_approval: 0,
        s_out_approval: 0,
        s_in_late: 0,
        s_out_late: 0,
        must_out: 0,
        explanation: "",
        note: "",
        ...o.detail,
      },
    },
    overtime:
      o.overtime === undefined || o.overtime === null
        ? null
        : { present: { overtime_in: o.overtime.in ?? "", overtime_out: o.overtime.out ?? "" } },
  };
}

/**
 * Its date differs from the default, so an expected string shows whether a button carries the
 * record's own day.
 */
const past = { is_today: 0, is_pass: 1, date: "2025-03-10" };
/**
 * The seconds are not zero, so a time cut to minutes cannot pass for a whole one.
 */
const IN = "08:05:33";
const OUT = "17:00:00";

/**
 * In the strings, `<label type date>` is a record button, `[text|colour|width]` a badge,
 * `(text|colour)` a pill and `**text**` bold text. A shift time reads `badge(time)`, "-" is a
 * dash, and an empty string is a part that draws nothing.
 */
const shown = (r: ReturnType<typeof presensiRow>) => ({
  masuk: describePart(r.masuk.upper),
  keluar: describePart(r.keluar.upper),
  masukOvertime: describePart(r.masuk.overtime),
  keluarOvertime: describePart(r.keluar.overtime),
});

describe("shift parts by presence", () => {
  // Each case gives a name, the day, then the expected check-in and check-out parts. The default
  // day is today, so the first case also proves that a day off wins over the check-in button. In
  // the approval case the check-in has both marks and shows `needConfirm`, while the check-out,
  // only late, shows `warning`. A button's trailing date appears only with `must_out`, even for
  // today.
  it.each<[string, Day, string, string]>([
    ["a day off", { is_holiday: true }, "[Libur|red|70]", ""],
    ["a past day off", { ...past, is_holiday: true }, "[Libur|red|70]", ""],
    ["today, nothing recorded", {}, "<Masuk shift_in >", "-"],
    ["today while an earlier check-out is owed", { before_need_out: 1 }, "-", "-"],
    ["a past day, nothing recorded", past, "-", "-"],
    ["a future day", { is_today: 0 }, "-", "-"],
    [
      "both times",
      { presence: 1, detail: { shift_in: IN, shift_out: OUT } },
      `success(${IN})`,
      `success(${OUT})`,
    ],
    [
      "approval outranks lateness",
      {
        presence: 1,
        detail: { shift_in: IN, shift_out: OUT, s_in_approval: 1, s_in_late: 1, s_out_late: 1 },
      },
      `needConfirm(${IN})`,
      `warning(${OUT})`,
    ],
    [
      "each time has its own marks",
      { presence: 1, detail: { shift_in: IN, shift_out: OUT, s_in_late: 1, s_out_approval: 1 } },
      `warning(${IN})`,
      `needConfirm(${OUT})`,
    ],
    [
      "today before the check-out",
      { presence: 1, detail: { shift_in: IN } },
      `success(${IN})`,
      "<Keluar shift_out >",
    ],
    [
      "a past day whose check-out is still allowed",
      { ...past, presence: 1, detail: { shift_in: IN, must_out: 1 } },
      `success(${IN})`,
      "<Keluar shift_out 2025-03-10>",
    ],
    [
      "today with must_out carries the date too",
      { presence: 1, detail: { shift_in: IN, must_out: 1 } },
      `success(${IN})`,
      "<Keluar shift_out 2025-03-12>",
    ],
    [
      "a past day without check-out",
      { ...past, presence: 1, detail: { shift_in: IN } },
      `success(${IN})`,
      "[No Present|red|70]",
    ],
    ["absent", { presence: 2 }, "[No Present|red|70]", ""],
    ["no schedule", { presence: 3 }, "grey:No Schedule", ""],
    [
      "excused",
      { presence: 4, detail: { explanation: "Cuti Tahunan", note: "Acara keluarga" } },
      "[Cuti Tahunan|blue|100]",
      "grey:Acara keluarga",
    ],
    ["an unknown presence", { presence: 9 }, "-", "-"],
  ])("%s", (_name, o, masuk, keluar) => {
    // Only the shift parts are compared here; the overtime parts have their own table below.
    const s = shown(presensiRow(day(o)));
    expect([s.masuk, s.keluar]).toEqual([masuk, keluar]);
  });

  it("hands the row's shift id unchanged to its buttons", () => {
    // A text id where the other cases have a number, so any conversion on the way would show.
    expect(presensiRow({ ...day(), shift_id: "S-07" }).shiftId).toBe("S-07");
  });
});

describe("overtime parts", () => {
  // The counterpart for overtime: runs the same conversion and keeps the other two parts.
  const ot = (o: Day) => {
    const s = shown(presensiRow(day(o)));
    return [s.masukOvertime, s.keluarOvertime];
  };
  // A day with both shift times recorded, the state in which a present employee's overtime can
  // start.
  const done = { presence: 1, detail: { shift_in: IN, shift_out: OUT } };

  // For today, the start button waits for the check-out, or for a presence of 2, 3 or 4. In the
  // second case only the check-in exists, so both parts stay empty. For other days presence plays
  // no part: the past day with a start only has presence 0 and still shows its start. No button
  // appears on those days, and a missing start becomes the pill, on a future day as well.
  it.each<[string, Day, string, string]>([
    ["today before the check-in", { overtime: {} }, "", ""],
    ["today before the check-out", { presence: 1, detail: { shift_in: IN }, overtime: {} }, "", ""],
    ["today after the check-out", { ...done, overtime: {} }, "<Mulai overtime_in >", ""],
    [
      "today after the start",
      { ...done, overtime: { in: "18:00:10" } },
      "**Mulai : 18:00**",
      "<Selesai overtime_out >",
    ],
    [
      "today after the end",
      { ...done, overtime: { in: "18:00:10", out: "20:30:59" } },
      "**Mulai : 18:00**",
      "**Selesai : 20:30**",
    ],
    ["today, absent", { presence: 2, overtime: {} }, "<Mulai overtime_in >", ""],
    ["today, no schedule", { presence: 3, overtime: {} }, "<Mulai overtime_in >", ""],
    ["today, excused", { presence: 4, overtime: {} }, "<Mulai overtime_in >", ""],
    ["a past day without a start", { ...past, ...done, overtime: {} }, "(No Present|lightRed)", ""],
    ["a past day with a start only", { ...past, overtime: { in: "18:00:10" } }, "**Mulai : 18:00**", ""],
    [
      "a past day with both",
      { ...past, overtime: { in: "18:00:10", out: "20:30:59" } },
      "**Mulai : 18:00**",
      "**Selesai : 20:30**",
    ],
    ["a future day with planned overtime", { is_today: 0, overtime: {} }, "(No Present|lightRed)", ""],
    ["a day without overtime", { ...done, overtime: null }, "", ""],
  ])("%s", (_name, o, masuk, keluar) => {
    expect(ot(o)).toEqual([masuk, keluar]);
  });

  // The mark depends on the overtime record being there, not on its times. This day is today with
  // nothing recorded, so its overtime parts are empty and yet it is marked.
  it.each([
    ["with overtime", { overtime: {} }, true],
    ["without", { overtime: null }, false],
  ])("marks a day %s with Lembur", (_name, o, mark) => {
    expect(presensiRow(day(o)).lembur).toBe(mark);
  });

  it("shows overtime times by their first five characters but shift times whole", () => {
    // The same 08:05:33 serves as check-in and as overtime start, so the two formats can be
    // compared directly: whole in one, 08:05 in the other.
    const s = shown(presensiRow(day({ ...past, ...done, overtime: { in: IN } })));
    expect([s.masuk, s.masukOvertime]).toEqual([`success(${IN})`, "**Mulai : 08:05**"]);
  });
});
