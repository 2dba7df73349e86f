import { debugPrint } from "../../platform/debug";

export const monthSort: Readonly<Record<number, string>> = {
  1: "Jan",
  2: "Feb",
  3: "Mar",
  4: "Apr",
  5: "Mei",
  6: "Jun",
  7: "Jul",
  8: "Agu",
  9: "Sept",
  10: "Okt",
  11: "Nov",
  12: "Des",
};

/** Day names by weekday number, Monday being 1. */
export const weeks: Readonly<Record<number, string>> = {
  1: "Senin",
  2: "Selasa",
  3: "Rabu",
  4: "Kamis",
  5: "Jumat",
  6: "Sabtu",
  7: "Minggu",
};

/** Calendar fields of a parsed date-time text, as they are shown. */
export type DateFields = {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  weekday: number;
};

const ISO =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[ T](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** Date.UTC without its reading of years 0 to 99 as 1900 to 1999. */
function utcMillis(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const t = new Date(0);
  t.setUTCFullYear(y, mo, d);
  t.setUTCHours(h, mi, s, ms);
  return t.getTime();
}

function isoWeekday(year: number, month: number, day: number): number {
  const d = new Date(Date.UTC(2000, month - 1, day));
  d.setUTCFullYear(year);
  const js = d.getUTCDay();
  return js === 0 ? 7 : js;
}

/**
 * Parses an ISO 8601 date, optionally with a time of day and a zone. Without a zone the
 * fields are taken as written (local time); with one they are converted to UTC. Undefined
 * for anything that is not such a text or not a real calendar date.
 */
export function parseDateTime(text: unknown): DateFields | undefined {
  if (typeof text !== "string") return undefined;
  const m = ISO.exec(text.trim());
  if (!m) return undefined;
  let year = Number(m[1]);
  let month = Number(m[2]);
  let day = Number(m[3]);
  let hour = m[4] === undefined ? 0 : Number(m[4]);
  let minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  if (month < 1 || month > 12 || day < 1 || hour > 24 || minute > 59 || second > 59) return undefined;
  const probe = new Date(Date.UTC(2000, month - 1, day));
  probe.setUTCFullYear(year);
  if (probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return undefined;
  const zone = m[8];
  if (zone !== undefined || hour === 24) {
    let offsetMin = 0;
    if (zone !== undefined && zone.toUpperCase() !== "Z") {
      const sign = zone.startsWith("-") ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
    }
    const t = new Date(utcMillis(year, month - 1, day, hour, minute - offsetMin, second, 0));
    year = t.getUTCFullYear();
    month = t.getUTCMonth() + 1;
    day = t.getUTCDate();
    hour = t.getUTCHours();
    minute = t.getUTCMinutes();
  }
  return { year, month, day, hour, minute, weekday: isoWeekday(year, month, day) };
}

/** One day in milliseconds. */
export const DAY_MS = 86_400_000;

/** A whole number in at least `width` digits, zeros in front. */
export function pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

/** The local calendar date of a moment as "yyyy-MM-dd". */
export function dateYmd(value: Date): string {
  if (!(value instanceof Date) || Number.isNaN(value.getTime())) return "";
  const y = value.getFullYear();
  const year = y < 0 ? `-${pad(-y, 4)}` : pad(y, 4);
  return `${year}-${pad(value.getMonth() + 1)}-${pad(value.getDate())}`;
}

function shortFrom(f: DateFields): string {
  return `${f.day} ${monthSort[f.month]} ${String(f.year).slice(2, 4)}`;
}

/** "5 Mar 24"; the empty text for what is not a date-time. */
export function dateIndoSort(text: unknown): string {
  const f = parseDateTime(text);
  return f ? shortFrom(f) : "";
}

/** "Selasa, 5 Mar 2024"; the empty text for what is not a date-time. */
export function dateIndoDay(text: unknown): string {
  const f = parseDateTime(text);
  return f ? `${weeks[f.weekday]}, ${f.day} ${monthSort[f.month]} ${f.year}` : "";
}

/** "5 Mar 24 8:5", hour and minute unpadded; undefined (and one debug line) on failure. */
export function dateTimeIndoSort(text: unknown): string | undefined {
  const f = parseDateTime(text);
  if (!f) {
    debugPrint(`error --> FormatException: Invalid date format ${JSON.stringify(text ?? null)}`);
    return undefined;
  }
  return `${shortFrom(f)} ${f.hour}:${f.minute}`;
}

/** The day name alone; the empty text for what is not a date-time. */
export function dayOnly(text: unknown): string {
  const f = parseDateTime(text);
  return f ? weeks[f.weekday] : "";
}

/** The first five characters of a time text ("08:30:00" reads "08:30"); shorter texts as they are. */
export function timeIndo(text: unknown): string {
  if (typeof text !== "string") return typeof text === "number" ? String(text).slice(0, 5) : "";
  return text.slice(0, 5);
}

/** "hh" on the 12-hour clock, 01 to 12, without a marker. */
export function hour12(date: Date): string {
  const h = date.getHours() % 12;
  return pad(h === 0 ? 12 : h);
}

/** "hh:mm:ss" on the 12-hour clock without a marker. */
export function time12(date: Date): string {
  return `${hour12(date)}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/** "hh:mm" on the 12-hour clock, no marker: 14:05 reads 02:05. */
export function timeHm12(date: Date): string {
  return `${hour12(date)}:${pad(date.getMinutes())}`;
}

/** "yyyy-MM-dd hh:mm:ss" on the 12-hour clock without a marker. */
export function dateTime12(date: Date): string {
  return `${dateYmd(date)} ${time12(date)}`;
}

/**
 * "yyyy-MM-dd HH:mm:ss.mmm", with three more digits for the microseconds when they are not
 * zero. `micros` is the part of the moment below the millisecond (0 to 999).
 */
export function timestampText(now: Date, micros = 0): string {
  const date = `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  const time = `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
  const fraction = pad(now.getMilliseconds(), 3) + (micros > 0 ? pad(micros, 3) : "");
  return `${date} ${time}.${fraction}`;
}

/** The present moment with its microseconds, as far as the platform's clock tells them. */
export function nowWithMicros(): { date: Date; micros: number } {
  const precise = performance.timeOrigin + performance.now();
  const millis = Math.floor(precise);
  return { date: new Date(millis), micros: Math.floor((precise - millis) * 1000) % 1000 };
}

/** "dd/MM/yyyy", the form the date fields show. */
export function dateDmy(date: Date): string {
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${pad(date.getFullYear(), 4)}`;
}

/** A "yyyy-MM-dd" (or longer ISO) text as a local midnight, or undefined. */
export function localDateOf(text: unknown): Date | undefined {
  const f = parseDateTime(text);
  if (!f) return undefined;
  const d = new Date(f.year, f.month - 1, f.day);
  d.setFullYear(f.year);
  return d;
}

/** Milliseconds since 1970 of a date-time text taken as local time (or at its zone); undefined when unreadable. */
export function epochMillisOf(text: unknown): number | undefined {
  if (typeof text !== "string") return undefined;
  const m = ISO.exec(text.trim());
  if (!m || parseDateTime(text) === undefined) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  const h = Number(m[4] ?? 0);
  const mi = Number(m[5] ?? 0);
  const s = Number(m[6] ?? 0);
  const ms = m[7] === undefined ? 0 : Math.trunc(Number(`0.${m[7]}`) * 1000);
  if (m[8] === undefined) {
    const local = new Date(0);
    local.setFullYear(y, mo, d);
    local.setHours(h, mi, s, ms);
    return local.getTime();
  }
  const zone = m[8];
  let offsetMin = 0;
  if (zone.toUpperCase() !== "Z") {
    const sign = zone.startsWith("-") ? -1 : 1;
    const digits = zone.slice(1).replace(":", "");
    offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
  }
  return utcMillis(y, mo, d, h, mi - offsetMin, s, ms);
}

/** A zone offset in minutes east of UTC as ISO 8601 writes it: "+07:00", "-03:30". */
export function offsetText(minutesEast: number): string {
  const sign = minutesEast < 0 ? "-" : "+";
  const m = Math.abs(Math.trunc(minutesEast));
  return `${sign}${pad(Math.floor(m / 60))}:${pad(m % 60)}`;
}

/**
 * A moment in ISO 8601 to the second, as the phone's clock reads it with the phone's offset:
 * "2026-12-21T07:58:03+07:00".
 */
export function isoLocal(date: Date): string {
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  return `${dateYmd(date)}T${time}${offsetText(-date.getTimezoneOffset())}`;
}
