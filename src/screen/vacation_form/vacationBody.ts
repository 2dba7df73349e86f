import { dateTime12, dateYmd } from "../../component/common/dates";
import { decimalText } from "../../component/common/encoding";
import type { DeviceFields } from "../../component/common/session";
import { EMPTY_FIELD } from "../../component/form/emptyField";
import type { Position } from "../../platform/location";

export type VacationFields = {
  startDate: Date | undefined;
  endDate: Date | undefined;
  type: string;
  explanation: string;
};

export type FieldErrors = { start: string | null; end: string | null; explanation: string | null };

/** The checks run by "Kirim": only an empty text field fails; spaces are text like any other. */
export function checkFields(startText: string, endText: string, explanation: string): FieldErrors {
  const need = (text: string) => (text === "" ? EMPTY_FIELD : null);
  return { start: need(startText), end: need(endText), explanation: need(explanation) };
}

export function hasErrors(e: FieldErrors): boolean {
  return e.start !== null || e.end !== null || e.explanation !== null;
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
    datetime: dateTime12(now),
  };
}
