import type { QueuedRecord } from "../../platform/outbox";
import { monthSort } from "./dates";
import { asText, at, isMap } from "./json";
import { uploadFieldsOf } from "./recordFields";
import type { UploadFields } from "./upload";

/** The record types as the record buttons name them. */
export const RECORD_LABELS: Readonly<Record<string, string>> = {
  shift_in: "Masuk",
  shift_out: "Keluar",
  overtime_in: "Mulai",
  overtime_out: "Selesai",
};

export function recordLabel(type: string): string {
  return RECORD_LABELS[type] ?? type;
}

const LOCAL = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/;

/**
 * "21 Des 07:58": the day, the short month and the time of a moment written with its offset,
 * as the phone's clock read it then (not converted to any other zone).
 */
export function momentShort(iso: string): string {
  const m = LOCAL.exec(iso);
  if (!m) return "";
  return `${Number(m[3])} ${monthSort[Number(m[2])] ?? ""} ${m[4]}:${m[5]}`;
}

/** "Masuk · 21 Des 07:58": what a waiting record is, as home and the history list it. */
export function waitingLine(record: QueuedRecord): string {
  return `${recordLabel(record.target.type)} · ${momentShort(record.capturedAt)}`;
}

/** "Presensi Masuk 21 Des 07:58": a kept record as the messages about it name it. */
export function recordName(record: QueuedRecord): string {
  return `Presensi ${recordLabel(record.target.type)} ${momentShort(record.capturedAt)}`;
}

/** "Presensi Masuk 21 Des 07:58 ditolak: <message>": said once when the server refuses a kept record. */
export function refusalText(record: QueuedRecord, message: string | undefined): string {
  const what = `${recordName(record)} ditolak`;
  const why = message?.trim();
  return why ? `${what}: ${why}` : what;
}

/** Said when the photo of a kept record is gone from the phone's storage: it can never be sent. */
export function photoGoneText(record: QueuedRecord): string {
  return `${recordName(record)} tidak dapat dikirim: foto tidak lagi tersimpan di ponsel.`;
}

/** Asked before a sign-out drops the `n` records that wait: "1 presensi belum terkirim akan dihapus. Tetap keluar?" */
export function dropQuestion(n: number): string {
  return `${n} presensi belum terkirim akan dihapus. Tetap keluar?`;
}

/**
 * The day a kept record belongs to: the target's own date (a check-out owed from an earlier
 * day), else the day the photo was taken, as the phone's clock read it.
 */
export function recordDay(record: QueuedRecord): string {
  return record.target.date !== "" ? record.target.date : record.capturedAt.slice(0, 10);
}

/**
 * The upload of a kept record: the fields as the preview sends them, dated the record's day,
 * with the time of this sending, then `captured_at`, the moment of the photo.
 */
export function keptRecordFields(record: QueuedRecord, now: Date): UploadFields {
  const target = { ...record.target, date: recordDay(record) };
  const { latitude, longitude } = record.position;
  return {
    ...uploadFieldsOf(now, { latitude, longitude }, record.device, target),
    captured_at: record.capturedAt,
  };
}

/** Where a day record of "/api/presence" holds the time of each record type. */
const RECORDED_AT: Readonly<Record<string, string>> = {
  shift_in: "present.detail.shift_in",
  shift_out: "present.detail.shift_out",
  overtime_in: "overtime.present.overtime_in",
  overtime_out: "overtime.present.overtime_out",
};

/** Whether the history's day list shows a record of `type` on `date`: a time is there. */
export function recordedIn(days: readonly unknown[] | undefined, date: string, type: string): boolean {
  const path = RECORDED_AT[type];
  if (!path || !days) return false;
  const day = days.find((d) => isMap(d) && d.date === date);
  const time = asText(at(day, path));
  return time !== undefined && time.trim() !== "";
}

/** What the queue does with a record once a send has ended. */
export type SendStep =
  /** The server has it: it leaves the queue. */
  | "sent"
  /** The server refused it: it leaves the queue and the user is told once. */
  | "refused"
  /** Nothing is settled (no answer, an unreadable one, no sign-in): it stays for the next try. */
  | "later";

/**
 * The step after an answer. A refusal counts as sent when the history shows the record (the
 * shift already has it: an earlier send whose answer was lost), and waits when the history
 * could not be asked.
 */
export function stepAfter(
  answer: "ok" | "refused" | "signedOut" | "unreachable" | "unreadable",
  recorded: boolean | undefined,
): SendStep {
  if (answer === "ok") return "sent";
  if (answer !== "refused") return "later";
  if (recorded === undefined) return "later";
  return recorded ? "sent" : "refused";
}

/** The waiting records of one account, oldest first. */
export function waitingOf(records: readonly QueuedRecord[], userId: number | undefined): QueuedRecord[] {
  if (userId === undefined) return [];
  return records.filter((r) => r.userId === userId).sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/**
 * Whether a record of `type` for `date` (empty: today, `today` the local date) already waits,
 * so that its record button says so instead of opening the camera again.
 */
export function waitsFor(
  records: readonly QueuedRecord[],
  type: string,
  date: string,
  today: string,
): QueuedRecord | undefined {
  const day = date !== "" ? date : today;
  return records.find((r) => r.target.type === type && recordDay(r) === day);
}
