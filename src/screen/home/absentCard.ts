import { timeIndo } from "../../component/common/dates";
import { asMap, asText, at, type JsonMap, textOf } from "../../component/common/json";

export type RecordType = "shift_in" | "shift_out" | "overtime_in" | "overtime_out";

/** What a record button is built with; the shift id travels exactly as the server gave it. */
export type RecordButton = {
  label: "Masuk" | "Keluar" | "Mulai" | "Selesai";
  type: RecordType;
  shiftId: unknown;
  date: string;
};

export type BadgeColor = "amber" | "red" | "blue";

export type OvertimeRight =
  | { kind: "none" }
  | { kind: "start"; button: RecordButton }
  | { kind: "done"; start: string; end: string }
  | { kind: "end"; start: string; button: RecordButton };

export type AbsentRow =
  /** A pale red row: something is due, with its record button. */
  | { kind: "action"; heading: "MASUK" | "KELUAR"; notes: string[]; button: RecordButton }
  /** A recorded time, shown exactly as the server sent it. */
  | { kind: "time"; heading: "MASUK" | "KELUAR"; time: string }
  /** The pale blue "Presensi Hari Ini" row with its badge. */
  | { kind: "status"; badge: { label: string; color: BadgeColor; width: number } }
  /** The pale yellow overtime row. */
  | { kind: "overtime"; reason: string; hours: string; right: OvertimeRight };

/** The card as a column: rows and the thin dividers between them. */
export type AbsentItem = { kind: "divider" } | { kind: "row"; row: AbsentRow };

export const NOT_CHECKED_OUT = "Anda belum melakukan Presensi Keluar";
export const NOT_CHECKED_IN = "Anda belum melakukan Presensi Masuk!";
export const EARLIER_CHECKOUT_OWED = "Belum ada Absen Keluar sebelumnya";

/** An integer field; a numeric text counts as its number (some servers send "1"). */
function intOf(v: unknown): number | undefined {
  if (typeof v === "number" && Number.isInteger(v)) return v;
  if (typeof v === "string" && /^-?\d+$/.test(v.trim())) return Number(v.trim());
  return undefined;
}

/** A limit switch such as `check_in_min`: on when it is a number (or numeric text) other than 0. */
function limitOn(v: unknown): boolean {
  if (typeof v === "number") return Number.isFinite(v) && v !== 0;
  if (typeof v === "string" && v.trim() !== "") return Number(v) !== 0 && !Number.isNaN(Number(v));
  return v === true;
}

/** A recorded time: absent, null and "" all mean nothing was recorded. */
function recorded(v: unknown): string {
  return v === undefined || v === null ? "" : textOf(v);
}

/** The limit line, or nothing when the limit is off or its time is not given. */
function limitNote(rules: JsonMap | undefined, flag: string, timeKey: string, prefix: string): string[] {
  if (!rules || !limitOn(rules[flag])) return [];
  const time = timeIndo(rules[timeKey]);
  return time === "" ? [] : [prefix + time];
}

const button = (
  label: RecordButton["label"],
  type: RecordType,
  shiftId: unknown,
  date = "",
): RecordButton => ({ label, type, shiftId, date });

/**
 * Today's attendance card decided from the day record alone: what is recorded, what is still
 * due and which record button to offer. Missing or mistyped fields never throw; they read as
 * "not recorded" or "not given".
 */
export function myAbsentView(dayRecord: unknown): AbsentItem[] {
  const r = asMap(dayRecord) ?? {};
  const items: AbsentItem[] = [];
  const divider = () => items.push({ kind: "divider" });
  const row = (x: AbsentRow) => items.push({ kind: "row", row: x });

  const presence = intOf(at(r, "present.presence"));
  const detail = asMap(at(r, "present.detail")) ?? {};
  const rules = asMap(at(r, "present.rules"));
  const pending = intOf(r.before_need_out) === 1;
  const shiftOut = recorded(detail.shift_out);

  // Step 1: a check-out still owed from an earlier day.
  if (pending) {
    row({
      kind: "action",
      heading: "KELUAR",
      notes: [NOT_CHECKED_OUT],
      button: button("Keluar", "shift_out", r.before_shift, recorded(r.before_date)),
    });
    divider();
  }

  // Step 2: today.
  if (presence === 1) {
    divider();
    row({ kind: "time", heading: "MASUK", time: recorded(detail.shift_in) || "--:--" });
    divider();
    if (shiftOut === "") {
      row({
        kind: "action",
        heading: "KELUAR",
        notes: [
          NOT_CHECKED_OUT,
          ...limitNote(rules, "check_out_max", "check_out_max_time", "Presensi dapat dilakukan sampai "),
        ],
        button: button("Keluar", "shift_out", r.shift),
      });
    } else {
      row({ kind: "time", heading: "KELUAR", time: shiftOut });
    }
  } else if (presence === 0 && asText(r.status) === "work" && !pending) {
    divider();
    row({
      kind: "action",
      heading: "MASUK",
      notes: [
        NOT_CHECKED_IN,
        ...limitNote(rules, "check_in_min", "check_in_min_time", "Presensi dapat dilakukan mulai "),
      ],
      button: button("Masuk", "shift_in", r.shift),
    });
  } else if (pending) {
    row({ kind: "status", badge: { label: EARLIER_CHECKOUT_OWED, color: "amber", width: 140 } });
  } else {
    divider();
    const holidayToday = intOf(r.is_today) === 1 && (r.is_holiday === true || r.is_holiday === 1);
    // Only a missing explanation reads "Undefined"; one that is there shows as sent, even empty.
    const explanation = detail.explanation;
    row({
      kind: "status",
      badge: holidayToday
        ? { label: "Libur", color: "red", width: 60 }
        : {
            label: explanation === undefined || explanation === null ? "Undefined" : textOf(explanation),
            color: "blue",
            width: 100,
          },
    });
  }

  // Step 3: overtime.
  const overtime = asMap(r.overtime);
  if (overtime) {
    const dayDone = (presence === 1 && shiftOut !== "") || presence === 2 || presence === 3 || presence === 4;
    const start = recorded(at(overtime, "present.overtime_in"));
    const end = recorded(at(overtime, "present.overtime_out"));
    let right: OvertimeRight;
    if (!dayDone) right = { kind: "none" };
    else if (start === "") right = { kind: "start", button: button("Mulai", "overtime_in", r.shift) };
    else if (end !== "") right = { kind: "done", start: timeIndo(start), end: timeIndo(end) };
    else right = { kind: "end", start: timeIndo(start), button: button("Selesai", "overtime_out", r.shift) };
    divider();
    row({ kind: "overtime", reason: textOf(overtime.reason), hours: textOf(overtime.overtime_hour), right });
  }

  // An owed check-out followed by today's check-in rows would put two dividers together: one line.
  return items.filter((item, i) => !(item.kind === "divider" && items[i - 1]?.kind === "divider"));
}

/** The record buttons a card offers, in the order they appear. */
export function recordButtons(items: AbsentItem[]): RecordButton[] {
  const out: RecordButton[] = [];
  for (const item of items) {
    if (item.kind !== "row") continue;
    const { row } = item;
    if (row.kind === "action") out.push(row.button);
    if (row.kind === "overtime" && (row.right.kind === "start" || row.right.kind === "end")) {
      out.push(row.right.button);
    }
  }
  return out;
}
