import { dateIndoSort, timeIndo } from "../../component/common/dates";
import { asMap, at, isMap, textOf } from "../../component/common/json";
import { type DayLook, dayRowLook } from "../../component/table/dayRow";
import { NONE, type Part } from "../../component/table/parts";
import { colors } from "../../component/theme/colors";

/** `hourMinute`: a count of minutes as hours and minutes ("1 Jam 30 Menit"; nothing is "0 Jam"). */
export function hourMinute(m: number): string {
  if (m === 0) return "0 Jam";
  const h = Math.floor(m / 60);
  return `${h} Jam ${m - 60 * h} Menit`;
}

const MISSING = "-";

/** A summary field in its text form; a field the answer lacks reads "-" rather than nothing. */
function field(summary: unknown, name: string): string {
  const v = at(summary, name);
  return v === undefined || v === null ? MISSING : textOf(v);
}

function minutes(summary: unknown, name: string): string {
  const v = at(summary, name);
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? hourMinute(n) : MISSING;
}

/** The nine rows of `TableDataSummary`, label and value. */
export function summaryRows(summary: unknown): [string, string][] {
  const f = (name: string) => field(summary, name);
  return [
    ["Rentang Hari", `${f("day_total")} Hari`],
    ["Hari Kerja", `${f("day_schedule")} Hari`],
    ["Libur", `${f("day_free")} Hari`],
    ["Masuk", `${f("day_work")} Hari`],
    ["Izin / Cuti", `Izin: ${f("day_permit")} Hari, Cuti: ${f("day_vacation")} Hari`],
    ["Absen", `${f("day_absent")} Hari`],
    ["Telat", `${f("day_late")} Hari`],
    // `hourMinute` already ends with its unit ("... Menit", "0 Jam"), so none follows it here.
    ["Jam Kerja", `Jadwal ${minutes(summary, "hour_schedule")}, Terpenuhi ${minutes(summary, "hour_work")}`],
    ["Lembur", `${f("day_overtime")} X,  ${minutes(summary, "hour_overtime")}`],
  ];
}

/** The period of an answer's `info`: "1 Mar 25 - 31 Mar 25", "----" for each date it lacks. */
export function periodText(info: unknown): string {
  const side = (name: string) => {
    const text = dateIndoSort(at(info, name));
    return text === "" ? "----" : text;
  };
  return `${side("start_date")} - ${side("end_date")}`;
}

export type ReportRow = {
  date: string;
  look: DayLook;
  lembur: boolean;
  upper: Part;
  /** "18:00 - __:__", or none. */
  overtime: Part;
};

const greyBadge = (text: string): Part => ({ kind: "badge", text, color: colors.grey, width: 85 });

function upperPart(r: unknown, holiday: boolean): Part {
  switch (at(r, "present.presence")) {
    case 0:
      return holiday ? greyBadge("Libur") : { kind: "text", text: "-", center: true };
    case 1: {
      const late = at(r, "present.detail.s_in_late") === 1 || at(r, "present.detail.s_out_late") === 1;
      return late
        ? {
            kind: "badge",
            text: "Masuk",
            color: colors.amber,
            width: 60,
            note: { text: "Telat", tone: "red" },
          }
        : { kind: "badge", text: "Masuk", color: colors.teal, width: 60 };
    }
    case 2:
      return { kind: "badge", text: "No Present", color: colors.red, width: 85 };
    case 3:
      return greyBadge(holiday ? "Libur" : "No Schedule");
    case 4: {
      const note = textOf(at(r, "present.detail.note"));
      return {
        kind: "badge",
        text: textOf(at(r, "present.detail.explanation")),
        color: colors.blue,
        width: 100,
        note: { text: note, tone: "grey" },
      };
    }
    default:
      return holiday ? greyBadge("Libur") : { kind: "text", text: "--", center: true };
  }
}

/** An overtime time, or "__:__" where none is recorded yet. */
const otTime = (v: unknown) => {
  const t = textOf(v);
  return t === "" ? "__:__" : timeIndo(t);
};

/** One row of the report's detail table, as data. */
export function reportRow(r: unknown): ReportRow {
  const holiday = at(r, "is_holiday") === 1;
  const overtime = asMap(at(r, "overtime"));
  const hasOvertime = isMap(overtime) && Object.keys(overtime).length > 0;
  return {
    date: textOf(at(r, "date")),
    look: dayRowLook(r, holiday),
    lembur: hasOvertime,
    upper: upperPart(r, holiday),
    overtime: hasOvertime
      ? {
          kind: "text",
          text: `${otTime(overtime.overtime_in)} - ${otTime(overtime.overtime_out)}`,
          bold: true,
          size: 14,
          center: true,
        }
      : NONE,
  };
}
