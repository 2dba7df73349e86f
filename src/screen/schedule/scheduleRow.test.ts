import { describe, expect, it } from "vitest";
import { describePart } from "../../component/table/describePart";
import { colors } from "../../component/theme/colors";
import { scheduleRow } from "./scheduleRow";

function rec(o: Record<string, unknown>) {
  return {
    date: "2025-03-12",
    is_pass: 0,
    is_today: 0,
    status: "shift",
    description: "Shift Pagi",
    shift_in: "08:00:00",
    shift_out: "17:00:00",
    present: { detail: {} },
    calendar: { explanation: "" },
    overtime: null,
    ...o,
  };
}

describe("schedule and note by status", () => {
  it.each<[string, Record<string, unknown>, string, string]>([
    [
      "no schedule",
      { status: "noschedule", description: "Belum dijadwalkan" },
      "[No Schedule|grey|85]",
      "grey:Belum dijadwalkan",
    ],
    [
      "no shift",
      { status: "noshift", description: "Tidak ada shift" },
      "[No Shift|red|60]",
      "grey:Tidak ada shift",
    ],
    [
      "leave with a note",
      { status: "vacation", description: "Cuti", present: { detail: { note: "Pulang kampung" } } },
      "[Cuti|blue|60]",
      "blue:Pulang kampung",
    ],
    [
      "leave without a note shows the kind twice",
      { status: "vacation", description: "Cuti" },
      "[Cuti|blue|60]",
      "grey:Cuti",
    ],
    [
      "leave with an empty note: a note all the same, blue and empty",
      { status: "vacation", description: "Izin", present: { detail: { note: "" } } },
      "[Izin|blue|60]",
      "blue:",
    ],
    [
      "leave with a null note reads as without one",
      { status: "vacation", description: "Izin", present: { detail: { note: null } } },
      "[Izin|blue|60]",
      "grey:Izin",
    ],
    [
      "a holiday",
      { status: "holiday", calendar: { explanation: "Hari Raya Nyepi" } },
      "[Libur|red|60]",
      "darkRed:Hari Raya Nyepi",
    ],
    ["a working day", {}, "**08:00-17:00**", "grey:Shift Pagi"],
    [
      "a working day of another status",
      { status: "present", shift_in: "22:00", shift_out: "06:00:00" },
      "**22:00-06:00**",
      "grey:Shift Pagi",
    ],
    [
      "a record without description",
      { status: "noshift", description: undefined },
      "[No Shift|red|60]",
      "grey:",
    ],
  ])("%s", (_name, o, schedule, note) => {
    const row = scheduleRow(rec(o));
    expect([describePart(row.schedule), describePart(row.note)]).toEqual([schedule, note]);
  });
});

describe("overtime and row look", () => {
  it.each([
    ["a working day", {}],
    ["a holiday", { status: "holiday" }],
    ["no schedule", { status: "noschedule" }],
  ])("planned overtime on %s shows Lembur and its reason", (_name, o) => {
    const row = scheduleRow(rec({ ...o, overtime: { reason: "Stok opname" } }));
    expect([row.lembur, row.reason]).toEqual([true, "Stok opname"]);
  });

  it("shows neither without overtime", () => {
    const row = scheduleRow(rec({}));
    expect([row.lembur, row.reason]).toEqual([false, null]);
  });

  it("paints a holiday on a Sunday that is today light red with today's blue day text", () => {
    const row = scheduleRow(rec({ status: "holiday", date: "2025-03-09", is_today: 1 }));
    expect(row.look).toEqual({ background: colors.holidayBg, dayColor: colors.todayText });
  });
});
