import { describe, expect, it } from "vitest";
import { describePart } from "../../component/table/describePart";
import { colors } from "../../component/theme/colors";
import { hourMinute, periodText, reportRow, summaryRows } from "./reportRow";

describe("hourMinute", () => {
  it.each([
    [0, "0 Jam"],
    [59, "0 Jam 59 Menit"],
    [60, "1 Jam 0 Menit"],
    [61, "1 Jam 1 Menit"],
    [90, "1 Jam 30 Menit"],
    [9600, "160 Jam 0 Menit"],
  ])("%i minutes read %s", (m, text) => {
    expect(hourMinute(m)).toBe(text);
  });
});

describe("summary", () => {
  it("joins each value's pieces exactly", () => {
    const summary = {
      day_total: 31,
      day_schedule: 21,
      day_free: 10,
      day_work: 18,
      day_permit: 1,
      day_vacation: 2,
      day_absent: 0,
      day_late: 3,
      hour_schedule: 9600,
      hour_work: 9030,
      day_overtime: 2,
      hour_overtime: 0,
    };
    expect(summaryRows(summary)).toEqual([
      ["Rentang Hari", "31 Hari"],
      ["Hari Kerja", "21 Hari"],
      ["Libur", "10 Hari"],
      ["Masuk", "18 Hari"],
      ["Izin / Cuti", "Izin: 1 Hari, Cuti: 2 Hari"],
      ["Absen", "0 Hari"],
      ["Telat", "3 Hari"],
      ["Jam Kerja", "Jadwal 160 Jam 0 Menit, Terpenuhi 150 Jam 30 Menit"],
      ["Lembur", "2 X,  0 Jam"],
    ]);
  });

  // `hourMinute` ends with its own unit: the row adds none, and keeps every other character.
  it.each([
    [{ hour_schedule: 11760, hour_work: 0 }, "Jam Kerja", "Jadwal 196 Jam 0 Menit, Terpenuhi 0 Jam"],
    [{ day_overtime: 3, hour_overtime: 135 }, "Lembur", "3 X,  2 Jam 15 Menit"],
    [{ day_overtime: 0, hour_overtime: 0 }, "Lembur", "0 X,  0 Jam"],
  ])("%j: %s reads %j, the unit once", (summary, label, value) => {
    expect(Object.fromEntries(summaryRows(summary))[label]).toBe(value);
  });

  it("shows a field the answer lacks as a dash, and minutes sent as text", () => {
    const rows = Object.fromEntries(summaryRows({ day_total: "30", hour_work: "90" }));
    expect(rows["Rentang Hari"]).toBe("30 Hari");
    expect(rows.Libur).toBe("- Hari");
    expect(rows["Jam Kerja"]).toBe("Jadwal -, Terpenuhi 1 Jam 30 Menit");
  });

  it.each([
    ["both dates", { start_date: "2025-03-01", end_date: "2025-03-31" }, "1 Mar 25 - 31 Mar 25"],
    ["no end", { start_date: "2025-03-01" }, "1 Mar 25 - ----"],
    ["no info", undefined, "---- - ----"],
  ])("the period with %s reads %s", (_name, info, text) => {
    expect(periodText(info)).toBe(text);
  });
});

type Rec = Partial<{
  presence: number;
  is_holiday: number;
  in_late: number;
  out_late: number;
  overtime: Record<string, string> | null;
}>;

function rec(o: Rec) {
  return {
    date: "2025-03-11",
    is_pass: 1,
    is_today: 0,
    is_holiday: o.is_holiday ?? 0,
    present: {
      presence: o.presence ?? 0,
      detail: {
        s_in_late: o.in_late ?? 0,
        s_out_late: o.out_late ?? 0,
        explanation: "Izin Sakit",
        note: "Demam",
      },
    },
    ...(o.overtime === null ? {} : { overtime: o.overtime ?? {} }),
  };
}

describe("detail rows", () => {
  it.each<[string, Rec, string]>([
    ["nothing recorded on a day off", { presence: 0, is_holiday: 1 }, "[Libur|grey|85]"],
    ["nothing recorded", { presence: 0 }, "-"],
    ["a check-in", { presence: 1 }, "[Masuk|teal|60]"],
    ["a late check-in", { presence: 1, in_late: 1 }, "[Masuk|amber|60] red:Telat"],
    ["a late check-out", { presence: 1, out_late: 1 }, "[Masuk|amber|60] red:Telat"],
    ["both late", { presence: 1, in_late: 1, out_late: 1 }, "[Masuk|amber|60] red:Telat"],
    ["absent", { presence: 2 }, "[No Present|red|85]"],
    ["no schedule", { presence: 3 }, "[No Schedule|grey|85]"],
    ["no schedule on a day off", { presence: 3, is_holiday: 1 }, "[Libur|grey|85]"],
    ["excused", { presence: 4 }, "[Izin Sakit|blue|100] grey:Demam"],
    ["an unknown presence", { presence: 6 }, "--"],
    ["an unknown presence on a day off", { presence: 6, is_holiday: 1 }, "[Libur|grey|85]"],
  ])("%s", (_name, o, upper) => {
    expect(describePart(reportRow(rec(o)).upper)).toBe(upper);
  });

  it.each<[string, Rec["overtime"], boolean, string]>([
    ["started and ended", { overtime_in: "18:00:12", overtime_out: "20:15:00" }, true, "**18:00 - 20:15**"],
    ["started only", { overtime_in: "18:00:12", overtime_out: "" }, true, "**18:00 - __:__**"],
    ["an empty map", {}, false, ""],
    ["absent", null, false, ""],
  ])("overtime %s", (_name, overtime, mark, text) => {
    const row = reportRow(rec({ presence: 1, overtime }));
    expect([row.lembur, describePart(row.overtime)]).toEqual([mark, text]);
  });

  it("paints a day off light red over the past-day grey, keeping the day colour", () => {
    expect(reportRow(rec({ is_holiday: 1 })).look).toEqual({
      background: colors.holidayBg,
      dayColor: "#000000",
    });
    expect(reportRow(rec({})).look.background).toBe(colors.pastBg);
  });
});
