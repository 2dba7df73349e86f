import fc from "fast-check";

/** Texts that break naive code: empty, very long, unicode of every plane, markup, SQL-looking. */
export const nastyText = fc.oneof(
  fc.constantFrom(
    "",
    " ",
    "null",
    "undefined",
    "NaN",
    "<script>alert(1)</script>",
    "'; DROP TABLE users; --",
    "\u0000",
    "🙂🙃👩🏽‍💻",
    "اَلْعَرَبِيَّةُ",
    "ᄀᄀᄀ각ᆨᆨ",
  ),
  fc.string({ unit: "grapheme", maxLength: 40 }),
  fc.string({ unit: "binary", minLength: 300, maxLength: 3000 }),
);

/** Any JSON value, a little deeper than usual, with nasty texts in it. */
export const anyJson: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.constantFrom(0, 1, 2, -1, 4, 99, 2 ** 53, "0", "1", "0000"),
    nastyText,
    fc.array(tie("value"), { maxLength: 4 }),
    fc.dictionary(
      fc.oneof(nastyText, fc.constantFrom("status", "result", "time", "info", "data")),
      tie("value"),
      {
        maxKeys: 4,
      },
    ),
  ),
})).value;

/** A valid template with some members dropped, some replaced by any JSON value. */
export function mutated(template: Record<string, unknown>): fc.Arbitrary<unknown> {
  const keys = Object.keys(template);
  return fc
    .record({
      drop: fc.subarray(keys),
      replace: fc.dictionary(fc.constantFrom(...keys), anyJson, { maxKeys: 4 }),
      deep: fc.boolean(),
    })
    .map(({ drop, replace, deep }) => {
      const out: Record<string, unknown> = structuredClone(template);
      for (const k of drop) delete out[k];
      for (const [k, v] of Object.entries(replace)) out[k] = v;
      if (deep) {
        for (const [k, v] of Object.entries(out)) {
          if (v && typeof v === "object" && !Array.isArray(v))
            out[k] = { ...(v as object), detail: replace[k] ?? null };
        }
      }
      return out;
    });
}

export const dayRecordTemplate: Record<string, unknown> = {
  date: "2025-03-12",
  is_pass: 0,
  is_today: 1,
  is_holiday: false,
  status: "work",
  shift: 3,
  shift_id: 3,
  shift_in: "08:00:00",
  shift_out: "17:00:00",
  description: "Shift pagi",
  before_need_out: 1,
  before_shift: 2,
  before_date: "2025-03-11",
  calendar: { explanation: "Libur" },
  present: {
    presence: 1,
    detail: {
      shift_in: "08:01:00",
      shift_out: "",
      s_in_approval: 0,
      s_out_approval: 0,
      s_in_late: 1,
      s_out_late: 0,
      must_out: 1,
      explanation: "Cuti",
      note: "Catatan",
    },
    rules: {
      check_in_min: 1,
      check_in_min_time: "07:00:00",
      check_out_max: 1,
      check_out_max_time: "20:00:00",
    },
  },
  overtime: {
    reason: "Stok",
    overtime_hour: 2,
    overtime_in: "",
    overtime_out: "",
    present: { overtime_in: "17:30:00", overtime_out: "" },
  },
};

export const dayRecord = mutated(dayRecordTemplate);

/** Lists as a server might send them: empty, a few mutated records, or thousands of rows. */
export const recordList = fc.oneof(
  fc.constant([]),
  fc.array(fc.oneof(dayRecord, anyJson), { maxLength: 6 }),
  fc.integer({ min: 1000, max: 2500 }).map((n) => Array.from({ length: n }, () => dayRecordTemplate)),
);

/** A whole answer body: not JSON at all, JSON that is not an object, or an envelope with any member missing or mistyped. */
export const answerBody: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(
    "",
    "<html><body><h1>500 Internal Server Error</h1></body></html>",
    "not json",
    "{",
    "[]",
    "null",
    "42",
    '"text"',
  ),
  anyJson.map((v) => JSON.stringify(v) ?? "null"),
  fc
    .record(
      {
        status: fc.oneof(fc.constantFrom(1, 0, 2, "1", null), anyJson),
        code: fc.oneof(fc.constantFrom("0001", "", null), anyJson),
        message: fc.oneof(nastyText, anyJson),
        result: fc.oneof(
          recordList,
          anyJson,
          dayRecord,
          fc.record({ summary: anyJson, absents: recordList }, { requiredKeys: [] }),
        ),
        time: fc.oneof(fc.constantFrom(0, 1_700_000_000_000, -1, 1.5), anyJson),
        info: fc.oneof(
          anyJson,
          fc.record(
            {
              company_logo: anyJson,
              workpattern_type: fc.oneof(fc.constant("shift"), anyJson),
              start_date: anyJson,
              end_date: anyJson,
              pagination: fc.oneof(anyJson, fc.record({ per_page: anyJson })),
              vacation_max: anyJson,
            },
            { requiredKeys: [] },
          ),
        ),
        data: fc.oneof(anyJson, fc.record({ version: anyJson, force_update: anyJson }, { requiredKeys: [] })),
      },
      { requiredKeys: [] },
    )
    // The sign-in-ended answer is a real answer with its own tests; here it would only end the screen.
    .filter((e) => !(e.status === 0 && e.code === "0000"))
    .map((e) => JSON.stringify(e)),
);
