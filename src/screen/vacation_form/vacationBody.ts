import { dateYmd, time12 } from "../../component/common/dates";
import type { Position } from "../../platform/location";

export const EMPTY_FIELD = "Please enter some text";

export type DeviceFields = { imei: string; id: number | undefined };

export type VacationFields = {
  startDate: Date | undefined;
  endDate: Date | undefined;
  type: string;
  explanation: string;
};

export type FieldErrors = { start: string | null; end: string | null; explanation: string | null };

/** The checks run by "Kirim": every text field must hold something (spaces alone do not count). */
export function checkFields(startText: string, endText: string, explanation: string): FieldErrors {
  const need = (text: string) => (text.trim() === "" ? EMPTY_FIELD : null);
  return { start: need(startText), end: need(endText), explanation: need(explanation) };
}

export function hasErrors(e: FieldErrors): boolean {
  return e.start !== null || e.end !== null || e.explanation !== null;
}

/**
 * A number as the shortest decimal text that reads back to it, always in positional form:
 * a coordinate such as 1e-7 is sent as 0.0000001, never in exponent notation.
 */
export function decimalText(n: number): string {
  const s = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const [, sign, lead, rest = "", exp] = m;
  const digits = lead + rest;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${"0".repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + "0".repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** "yyyy-MM-dd hh:mm:ss" on the 12-hour clock without a marker, as the server expects it. */
export function sendingMoment(now: Date): string {
  return `${dateYmd(now)} ${time12(now)}`;
}

/** The body of "/api/schedule/vacation-set", in its order. */
export function buildVacationBody(
  fields: VacationFields,
  device: DeviceFields | undefined,
  position: Position | undefined,
  now: Date,
): Record<string, string> {
  return {
    start_date: fields.startDate ? dateYmd(fields.startDate) : "",
    end_date: fields.endDate ? dateYmd(fields.endDate) : "",
    type: fields.type,
    explanation: fields.explanation,
    device_id: device?.id === undefined ? "" : String(device.id),
    longitude: position ? decimalText(position.longitude) : "",
    latidude: position ? decimalText(position.latitude) : "",
    datetime: sendingMoment(now),
  };
}
