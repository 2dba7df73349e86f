/*
 * Checks how shifts, records and leave days become dated reminders, how an id carries its day and
 * kind, when a shift ends, and how raw schedule records turn into planning input. The table cases
 * run the planner and flatten its result through `shown` into one line per reminder, compared in
 * firing order. The last suite passes the parsed input straight on to the planner, so the two
 * steps are also checked together. The current moment is handed in as a value, so no clock has to
 * be faked.
 */
import { describe, expect, it } from "vitest";
import {
  type DayRecords,
  planReminders,
  reminderDate,
  reminderId,
  type ScheduledShift,
  scheduleInputOf,
  shiftEnd,
} from "./plan";

const day = (date: string, shiftIn = "08:00:00", shiftOut = "17:00:00"): ScheduledShift => ({
  date,
  shiftIn,
  shiftOut,
});
/**
 * A date-time text without an offset is read as local time, the zone in which the planner builds
 * its moments too, so the expectations hold in whatever zone the tests run.
 */
const local = (text: string) => new Date(text);
/** What a plan comes to, in the order it fires: "2026-12-19T07:50 checkIn Shift dimulai …". */
const shown = (plan: ReturnType<typeof planReminders>) =>
  plan.map((r) => {
    const t = r.at;
    const pad = (n: number) => String(n).padStart(2, "0");
    // Local getters mirror `local`; getMonth counts from 0, hence the added 1.
    const when = `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}T${pad(t.getHours())}:${pad(t.getMinutes())}`;
    return `${when} ${r.kind} ${r.text}`;
  });

/**
 * The kind leads the text because `shown` writes it between the moment and the sentence, so a case
 * only has to put the moment in front.
 */
const IN_0800 = "checkIn Shift dimulai pukul 08:00. Jangan lupa presensi masuk.";
const OUT_1700 = "checkOut Shift berakhir pukul 17:00. Jangan lupa presensi keluar.";

describe("the reminders planned", () => {
  it.each<{
    name: string;
    shifts: ScheduledShift[];
    records?: [string, DayRecords][];
    leave?: string[];
    /**
     * A reminder must lie strictly after this moment: at 07:50 the check-in reminder of an 08:00
     * shift, itself due at 07:50, is already left out.
     */
    now: string;
    enabled?: boolean;
    plan: string[];
  }>([
    {
      name: "a day shift with nothing recorded: 10 minutes before its start, 15 after its end",
      shifts: [day("2026-12-19")],
      now: "2026-12-19T06:00",
      plan: [`2026-12-19T07:50 ${IN_0800}`, `2026-12-19T17:15 ${OUT_1700}`],
    },
    {
      name: "a shift across midnight is reminded of its check-out on the next morning",
      shifts: [day("2026-12-19", "22:00:00", "06:00:00")],
      now: "2026-12-19T12:00",
      plan: [
        "2026-12-19T21:50 checkIn Shift dimulai pukul 22:00. Jangan lupa presensi masuk.",
        "2026-12-20T06:15 checkOut Shift berakhir pukul 06:00. Jangan lupa presensi keluar.",
      ],
    },
    {
      name: "a shift starting at 00:05 is reminded on the evening before",
      shifts: [day("2026-12-20", "00:05", "08:05")],
      now: "2026-12-19T12:00",
      plan: [
        "2026-12-19T23:55 checkIn Shift dimulai pukul 00:05. Jangan lupa presensi masuk.",
        "2026-12-20T08:20 checkOut Shift berakhir pukul 08:05. Jangan lupa presensi keluar.",
      ],
    },
    {
      name: "a check-in already made leaves the check-out only",
      shifts: [day("2026-12-19")],
      records: [["2026-12-19", { checkIn: true, checkOut: false }]],
      now: "2026-12-19T06:00",
      plan: [`2026-12-19T17:15 ${OUT_1700}`],
    },
    {
      name: "both records made: nothing",
      shifts: [day("2026-12-19")],
      records: [["2026-12-19", { checkIn: true, checkOut: true }]],
      now: "2026-12-19T06:00",
      plan: [],
    },
    {
      name: "a leave day: nothing, the next day as usual",
      shifts: [day("2026-12-19"), day("2026-12-20")],
      leave: ["2026-12-19"],
      now: "2026-12-19T06:00",
      plan: [`2026-12-20T07:50 ${IN_0800}`, `2026-12-20T17:15 ${OUT_1700}`],
    },
    {
      name: "a time already past is not planned; the one still ahead is",
      shifts: [day("2026-12-19")],
      now: "2026-12-19T07:50",
      plan: [`2026-12-19T17:15 ${OUT_1700}`],
    },
    {
      name: "a day long gone: nothing",
      shifts: [day("2026-12-18")],
      now: "2026-12-19T06:00",
      plan: [],
    },
    {
      name: "switched off: nothing",
      shifts: [day("2026-12-19")],
      now: "2026-12-19T06:00",
      enabled: false,
      plan: [],
    },
    {
      name: "a shift whose times cannot be read: nothing for it",
      shifts: [day("2026-12-19", "", "17:00:00"), day("2026-12-20", "8 pagi", "sore")],
      now: "2026-12-19T06:00",
      plan: [],
    },
  ])("$name", ({ shifts, records = [], leave = [], now, enabled = true, plan }) => {
    const planned = planReminders({
      shifts,
      records: new Map(records),
      leave: new Set(leave),
      now: local(now),
      settings: { enabled },
    });
    expect(shown(planned)).toEqual(plan);
    // The id must give back the shift's own day, not the day it fires: the check-out of the 22:00
    // to 06:00 shift fires on the 20th, yet its id carries the 19th. Re-planning finds a day's old
    // reminders this way.
    for (const r of planned) expect(reminderDate(r.id)).toBe(r.date);
  });

  it("gives each day's reminder one id of its own, within a 32-bit integer", () => {
    const ids = ["2026-12-19", "2026-12-20", "2099-12-31"].flatMap((d) => [
      reminderId(d, "checkIn"),
      reminderId(d, "checkOut"),
    ]);
    expect(new Set(ids).size).toBe(6);
    // The id is the date's digits followed by 1 or 2, so the largest here is 209912312.
    for (const id of ids) expect(id).toBeLessThanOrEqual(2_147_483_647);
    // A date in another order yields no id rather than a wrong number, and the planner drops a
    // reminder without one.
    expect(reminderId("19-12-2026", "checkIn")).toBeUndefined();
  });

  it("ends a shift whose end is not after its start on the next day", () => {
    // 06:00 is minute 360, not after minute 1320, so 1440 is added; minute 1800 of 31 December
    // rolls over into the new year.
    expect(shiftEnd(day("2026-12-31", "22:00", "06:00"))).toEqual(local("2027-01-01T06:00"));
    // Equal times make a shift of 24 hours, not an empty one.
    expect(shiftEnd(day("2026-12-31", "08:00", "08:00"))).toEqual(local("2027-01-01T08:00"));
    expect(shiftEnd(day("2026-12-31"))).toEqual(local("2026-12-31T17:00"));
  });
});

describe("the planning input read from a schedule answer", () => {
  // The overrides are spread last and only one level deep, so a given `present` replaces the whole
  // nested object.
  const record = (over: Record<string, unknown>) => ({
    date: "2026-12-19",
    status: "work",
    is_holiday: false,
    shift_in: "08:00:00",
    shift_out: "17:00:00",
    present: { presence: 0, detail: { shift_in: "", shift_out: "" } },
    ...over,
  });

  it("takes working days with their times and records, leave days apart, and skips days off", () => {
    const input = scheduleInputOf([
      record({}),
      record({
        date: "2026-12-20",
        present: { presence: 1, detail: { shift_in: "07:58:00", shift_out: "" } },
      }),
      record({ date: "2026-12-21", status: "vacation", present: { presence: 4, detail: {} } }),
      record({ date: "2026-12-22", status: "holiday", is_holiday: true }),
      record({ date: "2026-12-23", status: "noschedule" }),
      record({ date: "2026-12-24", status: "noshift" }),
      // Home's record of a day off is "noschedule" with the holiday mark; either keeps it out.
      record({ date: "2026-12-25", is_holiday: true }),
      record({ date: "2026-12-26", present: { presence: 4, detail: { explanation: "Izin" } } }),
      "not a record",
      record({ date: "tomorrow" }),
    ]);
    // The 26th keeps its working status and so stays among the shifts, although presence 4 also
    // marks it as leave; the planner drops it later. The 21st is absent already here, because
    // "vacation" rules out a shift.
    expect(input.shifts.map((s) => s.date)).toEqual(["2026-12-19", "2026-12-20", "2026-12-26"]);
    expect([...input.leave]).toEqual(["2026-12-21", "2026-12-26"]);
    expect(input.records.get("2026-12-20")).toEqual({ checkIn: true, checkOut: false });
    expect(input.records.get("2026-12-19")).toEqual({ checkIn: false, checkOut: false });
    // The dates 19 to 26 December, days off and leave included: a day must be listed for its
    // earlier reminders to be replaced. The bare text and "tomorrow" add nothing.
    expect(input.days.size).toBe(8);
    // Midnight lies before the first reminder at 07:50, so whatever is absent below is absent
    // because of a record or a leave day, not because its time has passed.
    const planned = planReminders({ ...input, now: local("2026-12-19T00:00"), settings: { enabled: true } });
    expect(planned.map((r) => `${r.date} ${r.kind}`)).toEqual([
      "2026-12-19 checkIn",
      "2026-12-19 checkOut",
      "2026-12-20 checkOut",
    ]);
  });
});
