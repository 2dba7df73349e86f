import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  readBroadcasts,
  readDayList,
  readMarksOf,
  readPage,
  readProfile,
  readReport,
  readSignInResult,
  readUnreadCount,
  readUpdateStatus,
  readVersionCheck,
} from "../component/common/answers";
import { dateIndoDay, dateIndoSort, dateTimeIndoSort, dayOnly, timeIndo } from "../component/common/dates";
import { isMap } from "../component/common/json";
import { myAbsentView, recordButtons } from "../screen/home/absentCard";
import { presensiRow } from "../screen/presensi/presensiRow";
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
/** The endpoints only ever hand objects to their readers; anything else lands in every member. */
const asEnvelope = (v: unknown) =>
  isMap(v) ? v : { status: v, code: v, message: v, result: v, time: v, info: v, data: v };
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
    ["day list", (v: unknown) => readDayList(asEnvelope(v))],
    ["report answer", (v: unknown) => readReport(asEnvelope(v))],
    ["broadcasts", (v: unknown) => readBroadcasts(asEnvelope(v))],
    ["unread count", (v: unknown) => readUnreadCount(asEnvelope(v))],
    ["version check", (v: unknown) => readVersionCheck(asEnvelope(v))],
    ["update status", (v: unknown) => readUpdateStatus(asEnvelope(v))],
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
