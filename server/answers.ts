import Type from "typebox";

// The wire shapes several answers share: the day records of the schedule, the history and the report.

const Text = Type.String();
const Whole = Type.Integer();
/** 0 or 1. */
const Flag = Type.Integer({ minimum: 0, maximum: 1 });

export const DayStatus = Type.Union([
  Type.Literal("work"),
  Type.Literal("noshift"),
  Type.Literal("noschedule"),
  Type.Literal("vacation"),
  Type.Literal("holiday"),
]);

const Rules = Type.Object({
  check_in_min: Whole,
  check_in_min_time: Text,
  check_out_max: Whole,
  check_out_max_time: Text,
});

/** The fields every day record has; the kinds below add `is_holiday` and `overtime`. */
const DAY = {
  date: Text,
  is_pass: Flag,
  is_today: Flag,
  status: DayStatus,
  shift: Whole,
  shift_id: Whole,
  shift_name: Text,
  shift_in: Text,
  shift_out: Text,
  description: Text,
  before_need_out: Flag,
  before_shift: Whole,
  before_date: Text,
  calendar: Type.Object({ explanation: Text }),
  present: Type.Object({
    /** 0 nothing, 1 check-in recorded, 2 absent, 3 no schedule, 4 excused */
    presence: Type.Integer({ minimum: 0, maximum: 4 }),
    detail: Type.Object({
      shift_in: Text,
      shift_out: Text,
      s_in_approval: Flag,
      s_out_approval: Flag,
      s_in_late: Flag,
      s_out_late: Flag,
      must_out: Flag,
      explanation: Text,
      note: Text,
    }),
    rules: Rules,
  }),
};

/** A day of the schedule and the history (and home's day, where a day off goes as "noschedule"). */
export const DayRecord = Type.Object({
  ...DAY,
  is_holiday: Type.Boolean(),
  overtime: Type.Union([
    Type.Null(),
    Type.Object({
      reason: Text,
      overtime_hour: Type.Number(),
      present: Type.Object({ overtime_in: Text, overtime_out: Text }),
    }),
  ]),
});

/** A day of the report: `is_holiday` as a number, and the overtime only when it was started. */
export const ReportRecord = Type.Object({
  ...DAY,
  is_holiday: Flag,
  overtime: Type.Union([Type.Object({}), Type.Object({ overtime_in: Text, overtime_out: Text })]),
});

export const Summary = Type.Object(
  Object.fromEntries(
    [
      "day_total",
      "day_schedule",
      "day_free",
      "day_work",
      "day_permit",
      "day_vacation",
      "day_absent",
      "day_late",
      "hour_schedule",
      "hour_work",
      "day_overtime",
      "hour_overtime",
    ].map((key) => [key, Whole]),
  ),
);

export const RangeInfo = { start_date: Text, end_date: Text };
