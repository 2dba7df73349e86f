import type { Position } from "../../platform/location";
import { dateYmd, timeHm12 } from "./dates";
import { textOf } from "./json";
import { real, type UploadFields } from "./upload";

/** The record being made, as the record button built it: the shift id as the server gave it, the type, the date. */
export type RecordTarget = { id: unknown; type: string; date: string };

/** The shift id as it goes out: text or a number unchanged, anything else as its text. */
export function shiftIdValue(id: unknown): string | number | null {
  if (id === null || id === undefined) return null;
  if (typeof id === "number" || typeof id === "string") return id;
  return textOf(id);
}

/**
 * The attendance upload's fields, in the order the server reads them: the target's date, or
 * the local date of `now` for a record of today; the time of sending, `now`, on the 12-hour clock.
 */
export function uploadFieldsOf(
  now: Date,
  position: Position,
  deviceFields: { id: number | null | undefined; app_version: string | null | undefined } | null,
  target: RecordTarget,
): UploadFields {
  const date = typeof target.date === "string" && target.date !== "" ? target.date : dateYmd(now);
  return {
    date,
    time: timeHm12(now),
    device_id: deviceFields?.id ?? null,
    longitude: real(position.longitude),
    latidude: real(position.latitude),
    type: target.type,
    shift_id: shiftIdValue(target.id),
    app_version: deviceFields?.app_version ?? null,
  };
}
