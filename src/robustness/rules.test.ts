import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { dateIndoDay, dateIndoSort, dateTimeIndoSort, dayOnly, timeIndo } from "../component/common/dates";
import { isMap } from "../component/common/json";
import { myAbsentView, recordButtons } from "../screen/home/absentCard";
import { readSignInResult } from "../screen/login/signInResult";
import { readMarksOf, readPage } from "../screen/notification/post";
import { presensiRow } from "../screen/presensi/presensiRow";
import { readProfile } from "../screen/profile/profile";
import { periodText, reportRow, summaryRows } from "../screen/report/reportRow";
import { scheduleRow } from "../screen/schedule/scheduleRow";
import { quotaValues, vacationCard } from "../screen/vacation/vacationCard";
import { anyJson, dayRecord } from "./arbitraries";

/** The texts a rule hands to the screen; an object turned into text by accident shows as "[object Object]". */
function textsOf(v: unknown, out: string[] = []): string[] {
  if (typeof v === "string") out.push(v);
  else if (Array.isArray(v)) for (const x of v) textsOf(x, out);
  else if (v && typeof v === "object") for (const x of Object.values(v)) textsOf(x, out);
  return out;
}

const input = fc.oneof(dayRecord, anyJson);
const RUNS = { numRuns: 300 };

describe("screen rules never fail on what a server may send", () => {
  it.each([
    ["attendance card", (r: unknown) => recordButtons(myAbsentView(r))],
    ["history row", presensiRow],
    ["report row", reportRow],
    ["report summary", summaryRows],
    ["report period", periodText],
    ["schedule row", scheduleRow],
    ["leave card", vacationCard],
    ["leave quota", quotaValues],
    // apiPost only ever hands over objects.
    ["notification page", (v: unknown) => readPage(isMap(v) ? v : { result: v, info: v })],
    ["read marks", (v: unknown) => readMarksOf(Array.isArray(v) ? v : [v])],
    ["profile", readProfile],
    ["sign-in result", readSignInResult],
  ] as const)("%s", (_name, rule) => {
    fc.assert(
      fc.property(input, (v) => {
        const out = (rule as (x: unknown) => unknown)(v);
        for (const t of textsOf(out)) expect(t).not.toContain("[object Object]");
      }),
      RUNS,
    );
  });

  it("date helpers give a text (or nothing) for anything", () => {
    fc.assert(
      fc.property(anyJson, (v) => {
        for (const f of [dateIndoSort, dateIndoDay, dayOnly, timeIndo]) expect(typeof f(v)).toBe("string");
        const t = dateTimeIndoSort(v);
        expect(t === undefined || typeof t === "string").toBe(true);
      }),
      RUNS,
    );
  });
});
