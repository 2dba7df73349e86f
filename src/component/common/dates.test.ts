/*
 * Pins the texts the date helpers produce and the input they refuse. The display helpers share one
 * parser, so a single table can check three of them on the same input. Expected moments are built
 * either from local fields or with `Date.UTC`, which lets the tests pass in whatever time zone
 * they run.
 */
import { describe, expect, it } from "vitest";
import {
  dateDmy,
  dateIndoDay,
  dateIndoSort,
  dateTimeIndoSort,
  dateYmd,
  dayOnly,
  epochMillisOf,
  isoLocal,
  monthSort,
  offsetText,
  time12,
  timeIndo,
  weeks,
} from "./dates";

describe("date helpers", () => {
  // A text with a zone is converted to UTC before it is shown: 01:00 on 17 August at +07:00 is
  // 18:00 on the 16th, so date and weekday both move back. 30 February is refused because the date
  // would roll over into March.
  it.each([
    ["2024-03-05", "5 Mar 24", "Selasa, 5 Mar 2024", "Selasa"],
    ["2024-12-01", "1 Des 24", "Minggu, 1 Des 2024", "Minggu"],
    ["2024-09-09", "9 Sept 24", "Senin, 9 Sept 2024", "Senin"],
    ["2024-03-10", "10 Mar 24", "Minggu, 10 Mar 2024", "Minggu"],
    ["2024-03-05 23:59:59", "5 Mar 24", "Selasa, 5 Mar 2024", "Selasa"],
    ["2024-03-05T23:59:59.123456", "5 Mar 24", "Selasa, 5 Mar 2024", "Selasa"],
    ["2024-08-17T01:00:00+07:00", "16 Agu 24", "Jumat, 16 Agu 2024", "Jumat"],
    ["2025-01-01T00:30:00Z", "1 Jan 25", "Rabu, 1 Jan 2025", "Rabu"],
    ["2024-02-30", "", "", ""],
    ["05/03/2024", "", "", ""],
    ["", "", "", ""],
    [null, "", "", ""],
    [20240305, "", "", ""],
  ])("%j", (input, sort, day, only) => {
    expect(dateIndoSort(input)).toBe(sort);
    expect(dateIndoDay(input)).toBe(day);
    expect(dayOnly(input)).toBe(only);
  });

  it.each([
    ["2024-03-05 08:05:00", "5 Mar 24 8:5"],
    ["2024-01-07 00:00:00", "7 Jan 24 0:0"],
    ["2024-05-20 14:30:00", "20 Mei 24 14:30"],
    ["2024-05-20", "20 Mei 24 0:0"],
  ])("dateTimeIndoSort(%s) = %s", (input, out) => {
    expect(dateTimeIndoSort(input)).toBe(out);
  });

  it("dateTimeIndoSort gives nothing for unreadable input and writes one debug line", () => {
    for (const bad of ["", undefined, "kemarin"]) {
      // The mock may already hold calls from earlier rounds, so only the growth in their number is
      // compared.
      const before = (console.debug as unknown as { mock: { calls: unknown[][] } }).mock.calls.length;
      expect(dateTimeIndoSort(bad)).toBeUndefined();
      const calls = (console.debug as unknown as { mock: { calls: unknown[][] } }).mock.calls;
      expect(calls.length - before).toBe(1);
      expect(String(calls.at(-1)?.[0])).toMatch(/^error --> /);
    }
  });

  // The text is only cut to five characters, not parsed, which is why "8:3" stays unpadded.
  it.each([
    ["08:30:00", "08:30"],
    ["08:30", "08:30"],
    ["8:3", "8:3"],
    ["", ""],
    [undefined, ""],
  ])("timeIndo(%j) = %j", (input, out) => {
    expect(timeIndo(input)).toBe(out);
  });

  it("dateYmd writes the local calendar date with padding", () => {
    // Months count from 0 in the constructor. One minute before midnight, UTC fields would give
    // the next day in zones west of Greenwich; the midnight case below does the same for zones to
    // the east.
    expect(dateYmd(new Date(2024, 0, 5, 23, 59))).toBe("2024-01-05");
    expect(dateYmd(new Date(2024, 11, 31))).toBe("2024-12-31");
    expect(dateDmy(new Date(2024, 0, 5))).toBe("05/01/2024");
  });

  it("writes the 12-hour clock without a marker", () => {
    // 13 % 12 gives 1, while both 0 and 12 give 0, which is written as 12.
    expect(time12(new Date(2025, 2, 3, 13, 5, 9))).toBe("01:05:09");
    expect(time12(new Date(2025, 2, 3, 0, 30, 0))).toBe("12:30:00");
    expect(time12(new Date(2025, 2, 3, 12, 0, 0))).toBe("12:00:00");
  });

  it("reads an expiry as local time unless it names a zone", () => {
    expect(epochMillisOf("2024-12-31 23:59:59")).toBe(new Date(2024, 11, 31, 23, 59, 59).getTime());
    expect(epochMillisOf("2024-12-31T23:59:59Z")).toBe(Date.UTC(2024, 11, 31, 23, 59, 59));
    // 23:59:59 less the seven hours of the offset is 16:59:59 UTC.
    expect(epochMillisOf("2024-12-31T23:59:59+07:00")).toBe(Date.UTC(2024, 11, 31, 16, 59, 59));
    expect(epochMillisOf("besok")).toBeUndefined();
  });

  it("has the name tables", () => {
    // Integer keys are listed in ascending order, so this also checks that each month sits at its
    // number.
    expect(Object.values(monthSort)).toEqual([
      "Jan",
      "Feb",
      "Mar",
      "Apr",
      "Mei",
      "Jun",
      "Jul",
      "Agu",
      "Sept",
      "Okt",
      "Nov",
      "Des",
    ]);
    expect(weeks[1]).toBe("Senin");
    expect(weeks[7]).toBe("Minggu");
  });
});

describe("the moment of a photo as sent", () => {
  // Minutes count east of UTC. The sign is taken off before dividing: 210 gives 3 hours 30,
  // whereas rounding -3.5 down would give -4.
  it.each([
    [420, "+07:00"],
    [480, "+08:00"],
    [0, "+00:00"],
    [-210, "-03:30"],
    [345, "+05:45"],
  ])("an offset of %i minutes reads %s", (minutes, text) => {
    expect(offsetText(minutes)).toBe(text);
  });

  it("writes the phone's clock to the second with its offset, and reads back as the same second", () => {
    // The 999 milliseconds show that the fraction is dropped, not rounded up to second 4.
    const moment = new Date(2026, 11, 21, 7, 58, 3, 999);
    const text = isoLocal(moment);
    // The offset is matched by shape only, since its value depends on the machine's time zone.
    expect(text).toMatch(/^2026-12-21T07:58:03[+-]\d\d:\d\d$/);
    expect(new Date(text).getTime()).toBe(new Date(2026, 11, 21, 7, 58, 3).getTime());
  });
});
