import { describe, expect, it } from "vitest";
import { type AbsentItem, myAbsentView, recordButtons } from "./absentCard";

type Fixture = {
  presence?: unknown;
  status?: string;
  owed?: boolean;
  shiftIn?: string;
  shiftOut?: unknown;
  explanation?: string;
  isToday?: number;
  isHoliday?: unknown;
  rules?: Record<string, unknown> | null;
  overtime?: { in: string; out: string } | null;
};

const RULES = {
  check_in_min: 30,
  check_in_min_time: "07:30:00",
  check_out_max: 60,
  check_out_max_time: "18:00:00",
};

/** A day record as "/api/schedule" sends it, with only the fields a case turns changed. */
function day(f: Fixture = {}): Record<string, unknown> {
  const detail: Record<string, unknown> = { shift_in: f.shiftIn ?? "", shift_out: f.shiftOut ?? "" };
  if (f.explanation !== undefined) detail.explanation = f.explanation;
  const present: Record<string, unknown> = { presence: f.presence ?? 0, detail };
  if (f.rules !== null) present.rules = f.rules ?? RULES;
  return {
    status: f.status ?? "work",
    shift: 17,
    is_today: f.isToday ?? 1,
    is_holiday: f.isHoliday ?? false,
    before_need_out: f.owed ? 1 : 0,
    before_shift: f.owed ? 9 : 0,
    before_date: f.owed ? "2024-03-04" : "",
    present,
    overtime: f.overtime
      ? {
          reason: "Stok opname",
          overtime_hour: 2,
          present: { overtime_in: f.overtime.in, overtime_out: f.overtime.out },
        }
      : null,
  };
}

/** One line per item, so a case reads like the card. */
function lines(items: AbsentItem[]): string[] {
  return items.map((item) => {
    if (item.kind === "divider") return "|";
    const r = item.row;
    const btn = (b: { label: string; type: string; shiftId: unknown; date: string }) =>
      `[${b.label} ${b.type} ${JSON.stringify(b.shiftId)} "${b.date}"]`;
    switch (r.kind) {
      case "action":
        return `red ${r.heading}: ${r.notes.join(" / ")} ${btn(r.button)}`;
      case "time":
        return `${r.heading} ${r.time}`;
      case "status":
        return `blue Presensi Hari Ini: ${r.badge.color} "${r.badge.label}" ${r.badge.width}`;
      default: {
        const x = r.right;
        const right =
          x.kind === "none"
            ? "-"
            : x.kind === "start"
              ? btn(x.button)
              : x.kind === "done"
                ? `Mulai : ${x.start} / Selesai : ${x.end}`
                : `Mulai : ${x.start} ${btn(x.button)}`;
        return `yellow Lembur: ${r.reason}, Waktu Lembur: ${r.hours} Jam => ${right}`;
      }
    }
  });
}

const OWED_OUT = 'red KELUAR: Anda belum melakukan Presensi Keluar [Keluar shift_out 9 "2024-03-04"]';
const OWED_BADGE = 'blue Presensi Hari Ini: amber "Belum ada Absen Keluar sebelumnya" 140';
const TODAY_OUT = (notes: string) => `red KELUAR: ${notes} [Keluar shift_out 17 ""]`;
const TODAY_IN = (notes: string) => `red MASUK: ${notes} [Masuk shift_in 17 ""]`;
const NOT_OUT = "Anda belum melakukan Presensi Keluar";
const NOT_IN = "Anda belum melakukan Presensi Masuk!";

describe("today's attendance card", () => {
  it.each<[string, Fixture, string[]]>([
    [
      "check-in recorded, check-out due (with its latest time)",
      { presence: 1, shiftIn: "08:01:12" },
      ["|", "MASUK 08:01:12", "|", TODAY_OUT(`${NOT_OUT} / Presensi dapat dilakukan sampai 18:00`)],
    ],
    [
      "check-in and check-out recorded, times exactly as sent",
      { presence: 1, shiftIn: "08:01:12", shiftOut: "17:05:40" },
      ["|", "MASUK 08:01:12", "|", "KELUAR 17:05:40"],
    ],
    [
      "a working day with nothing recorded offers the check-in",
      { presence: 0 },
      ["|", TODAY_IN(`${NOT_IN} / Presensi dapat dilakukan mulai 07:30`)],
    ],
    [
      "an owed earlier check-out holds back today's check-in",
      { presence: 0, owed: true },
      [OWED_OUT, "|", OWED_BADGE],
    ],
    [
      "owed check-out on a day that is not a working day",
      { presence: 0, status: "holiday", owed: true },
      [OWED_OUT, "|", OWED_BADGE],
    ],
    ["owed check-out with another presence state", { presence: 2, owed: true }, [OWED_OUT, "|", OWED_BADGE]],
    [
      "both check-outs are offered, the earlier day's first",
      { presence: 1, shiftIn: "08:00:00", owed: true },
      [OWED_OUT, "|", "MASUK 08:00:00", "|", TODAY_OUT(`${NOT_OUT} / Presensi dapat dilakukan sampai 18:00`)],
    ],
    [
      "a holiday today reads Libur",
      { presence: 0, status: "holiday", isHoliday: true, explanation: "Libur Nasional" },
      ["|", 'blue Presensi Hari Ini: red "Libur" 60'],
    ],
    [
      "a holiday that is not today shows the explanation",
      { presence: 0, status: "holiday", isHoliday: true, isToday: 0, explanation: "Libur Nasional" },
      ["|", 'blue Presensi Hari Ini: blue "Libur Nasional" 100'],
    ],
    [
      "a day off without explanation reads Undefined",
      { presence: 3, status: "noschedule" },
      ["|", 'blue Presensi Hari Ini: blue "Undefined" 100'],
    ],
    [
      "an explanation sent empty shows as sent, not as Undefined",
      { presence: 3, status: "noschedule", explanation: "" },
      ["|", 'blue Presensi Hari Ini: blue "" 100'],
    ],
    [
      "a leave day shows its explanation",
      { presence: 4, status: "vacation", explanation: "Cuti Tahunan" },
      ["|", 'blue Presensi Hari Ini: blue "Cuti Tahunan" 100'],
    ],
  ])("%s", (_name, fixture, expected) => {
    expect(lines(myAbsentView(day(fixture)))).toEqual(expected);
  });

  it.each<[string, Fixture, string]>([
    ["rules missing: no earliest-time line", { presence: 0, rules: null }, TODAY_IN(NOT_IN)],
    [
      "check_in_min 0: no earliest-time line",
      { presence: 0, rules: { ...RULES, check_in_min: 0 } },
      TODAY_IN(NOT_IN),
    ],
    [
      "rules missing: no latest-time line",
      { presence: 1, shiftIn: "08:00:00", rules: null },
      TODAY_OUT(NOT_OUT),
    ],
    [
      "check_out_max 0: no latest-time line",
      { presence: 1, shiftIn: "08:00:00", rules: { ...RULES, check_out_max: 0 } },
      TODAY_OUT(NOT_OUT),
    ],
    [
      "a limit without its time: no line rather than an empty time",
      { presence: 0, rules: { check_in_min: 30 } },
      TODAY_IN(NOT_IN),
    ],
  ])("%s", (_name, fixture, expected) => {
    expect(lines(myAbsentView(day(fixture))).at(-1)).toBe(expected);
  });

  it.each<[string, Fixture, string]>([
    [
      "regular day not done: reason and hours, no button",
      { presence: 1, shiftIn: "08:00:00", overtime: { in: "", out: "" } },
      "yellow Lembur: Stok opname, Waktu Lembur: 2 Jam => -",
    ],
    [
      "nothing recorded yet: no button",
      { presence: 0, overtime: { in: "", out: "" } },
      "yellow Lembur: Stok opname, Waktu Lembur: 2 Jam => -",
    ],
    [
      "presence 3 offers the start without any check-in",
      { presence: 3, status: "noschedule", overtime: { in: "", out: "" } },
      'yellow Lembur: Stok opname, Waktu Lembur: 2 Jam => [Mulai overtime_in 17 ""]',
    ],
    [
      "checked out: the start button",
      { presence: 1, shiftIn: "08:00:00", shiftOut: "17:00:00", overtime: { in: "", out: "" } },
      'yellow Lembur: Stok opname, Waktu Lembur: 2 Jam => [Mulai overtime_in 17 ""]',
    ],
    [
      "start and end recorded: two times, no button",
      {
        presence: 1,
        shiftIn: "08:00:00",
        shiftOut: "17:00:00",
        overtime: { in: "18:00:00", out: "20:30:15" },
      },
      "yellow Lembur: Stok opname, Waktu Lembur: 2 Jam => Mulai : 18:00 / Selesai : 20:30",
    ],
    [
      "started: the start time and the end button",
      { presence: 2, overtime: { in: "18:05:00", out: "" } },
      'yellow Lembur: Stok opname, Waktu Lembur: 2 Jam => Mulai : 18:05 [Selesai overtime_out 17 ""]',
    ],
  ])("overtime, %s", (_name, fixture, expected) => {
    const out = lines(myAbsentView(day(fixture)));
    expect(out.at(-1)).toBe(expected);
    expect(out.at(-2)).toBe("|");
  });

  it("draws no overtime row when the record has none", () => {
    expect(lines(myAbsentView(day({ presence: 1, shiftIn: "08:00:00" }))).join("\n")).not.toContain("Lembur");
  });

  it("hands the shift ids on exactly as the server gave them", () => {
    const record = {
      ...day({ presence: 1, shiftIn: "08:00:00", owed: true }),
      shift: "S-17",
      before_shift: 9,
    };
    expect(recordButtons(myAbsentView(record))).toEqual([
      { label: "Keluar", type: "shift_out", shiftId: 9, date: "2024-03-04" },
      { label: "Keluar", type: "shift_out", shiftId: "S-17", date: "" },
    ]);
  });

  it.each<[string, unknown, string[]]>([
    ["no record at all", undefined, ["|", 'blue Presensi Hari Ini: blue "Undefined" 100']],
    ["a record that is not a map", ["x"], ["|", 'blue Presensi Hari Ini: blue "Undefined" 100']],
    [
      "present missing on a working day",
      { status: "work", shift: 1 },
      ["|", 'blue Presensi Hari Ini: blue "Undefined" 100'],
    ],
    [
      "presence as numeric text, check-in time missing",
      { status: "work", shift: 1, present: { presence: "1", detail: {} } },
      ["|", "MASUK --:--", "|", 'red KELUAR: Anda belum melakukan Presensi Keluar [Keluar shift_out 1 ""]'],
    ],
    [
      "mistyped nested fields",
      { status: "work", shift: 1, present: { presence: 0, detail: 5, rules: "x" }, overtime: "no" },
      ["|", 'red MASUK: Anda belum melakukan Presensi Masuk! [Masuk shift_in 1 ""]'],
    ],
    [
      "an explanation of null reads as missing",
      { status: "noschedule", present: { presence: 3, detail: { explanation: null } } },
      ["|", 'blue Presensi Hari Ini: blue "Undefined" 100'],
    ],
    [
      "an explanation that is a number shows its text",
      { status: "noschedule", present: { presence: 3, detail: { explanation: 7 } } },
      ["|", 'blue Presensi Hari Ini: blue "7" 100'],
    ],
  ])("never breaks: %s", (_name, record, expected) => {
    expect(lines(myAbsentView(record))).toEqual(expected);
  });
});
