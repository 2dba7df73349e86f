import { describe, expect, it } from "vitest";
import { dateTime12 } from "../../component/common/dates";
import { decimalText } from "../../component/common/encoding";
import { EMPTY_FIELD } from "../../component/form/emptyField";
import { buildVacationBody, checkFields } from "./vacationBody";

describe("checks", () => {
  it.each([
    ["nothing filled", ["", "", ""], [EMPTY_FIELD, EMPTY_FIELD, EMPTY_FIELD]],
    ["only spaces as explanation: not empty", ["03/03/2025", "04/03/2025", "   "], [null, null, null]],
    ["a single space, dates not picked", ["", "", " "], [EMPTY_FIELD, EMPTY_FIELD, null]],
    ["the end only", ["", "04/03/2025", "Sakit"], [EMPTY_FIELD, null, null]],
    ["everything", ["03/03/2025", "03/03/2025", "Sakit"], [null, null, null]],
  ])("%s", (_name, [start, end, explanation], expected) => {
    const e = checkFields(start, end, explanation);
    expect([e.start, e.end, e.explanation]).toEqual(expected);
  });
});

describe("body", () => {
  const moment = new Date(2025, 2, 3, 14, 5, 9);
  const fields = {
    startDate: new Date(2025, 2, 10),
    endDate: new Date(2025, 2, 7),
    type: "vacation",
    explanation: "Acara keluarga & mudik",
  };

  it("holds every field in its order, the end as picked even before the start", () => {
    const body = buildVacationBody(
      fields,
      { imei: "x", id: 17, app_version: undefined },
      { latitude: -6.2, longitude: 106.816666 },
      moment,
    );
    expect(Object.entries(body)).toEqual([
      ["start_date", "2025-03-10"],
      ["end_date", "2025-03-07"],
      ["type", "vacation"],
      ["explanation", "Acara keluarga & mudik"],
      ["device_id", "17"],
      ["longitude", "106.816666"],
      ["latidude", "-6.2"],
      ["datetime", "2025-03-03 02:05:09"],
    ]);
  });

  it("sends empty texts for a position and a device id not yet known", () => {
    const body = buildVacationBody(fields, undefined, undefined, moment);
    expect([body.device_id, body.longitude, body.latidude]).toEqual(["", "", ""]);
  });

  it.each([
    [new Date(2025, 2, 3, 14, 5, 9), "2025-03-03 02:05:09"],
    [new Date(2025, 0, 9, 0, 30, 0), "2025-01-09 12:30:00"],
    [new Date(2025, 11, 31, 12, 0, 1), "2025-12-31 12:00:01"],
    [new Date(2025, 6, 4, 9, 59, 59), "2025-07-04 09:59:59"],
  ])("the moment %s is sent as %s", (now, text) => {
    expect(dateTime12(now)).toBe(text);
  });

  it.each([
    [106.816666, "106.816666"],
    [-6.2, "-6.2"],
    [0, "0"],
    [1e-7, "0.0000001"],
    [-1.5e-8, "-0.000000015"],
    [0.1 + 0.2, "0.30000000000000004"],
  ])("the coordinate %d is written %s", (n, text) => {
    expect(decimalText(n)).toBe(text);
    expect(Number(decimalText(n))).toBe(n);
  });
});
