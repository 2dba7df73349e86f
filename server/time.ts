// Calendar helpers. The server works in the process's local time zone (set TZ to change it):
// dates travel as "yyyy-MM-dd", times of day as "HH:mm:ss", instants as milliseconds since epoch.

export type Clock = () => number;

const pad = (n: number, width = 2): string => String(n).padStart(width, "0");

export function ymd(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function hms(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function ymdhms(ms: number): string {
  return `${ymd(ms)} ${hms(ms)}`;
}

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_RE = /^([01]\d|2[0-3]):([0-5]\d):([0-5]\d)$/;

/** A real calendar date in "yyyy-MM-dd" form (rejects 2025-02-30 and the like). */
export function isYmd(text: string): boolean {
  const m = DATE_RE.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (y < 1900 || y > 2999) return false;
  const probe = new Date(Date.UTC(y, mo - 1, d));
  return probe.getUTCFullYear() === y && probe.getUTCMonth() === mo - 1 && probe.getUTCDate() === d;
}

function parts(date: string): [number, number, number] {
  const m = DATE_RE.exec(date);
  if (!m) throw new Error(`not a date: ${date}`);
  return [Number(m[1]), Number(m[2]), Number(m[3])];
}

/** The local instant of a date and a "HH:mm:ss" time of day. */
export function at(date: string, time = "00:00:00"): number {
  const [y, mo, d] = parts(date);
  const t = TIME_RE.exec(time);
  if (!t) throw new Error(`not a time: ${time}`);
  return new Date(y, mo - 1, d, Number(t[1]), Number(t[2]), Number(t[3])).getTime();
}

export function addDays(date: string, days: number): string {
  const [y, mo, d] = parts(date);
  // Calendar arithmetic in UTC is immune to daylight-saving jumps.
  const u = new Date(Date.UTC(y, mo - 1, d + days));
  return `${pad(u.getUTCFullYear(), 4)}-${pad(u.getUTCMonth() + 1)}-${pad(u.getUTCDate())}`;
}

/** Whole calendar days from a to b (positive when b is later). */
export function daysBetween(a: string, b: string): number {
  const [y1, m1, d1] = parts(a);
  const [y2, m2, d2] = parts(b);
  return Math.round((Date.UTC(y2, m2 - 1, d2) - Date.UTC(y1, m1 - 1, d1)) / 86_400_000);
}

/** 0 = Sunday ... 6 = Saturday. */
export function weekday(date: string): number {
  const [y, mo, d] = parts(date);
  return new Date(Date.UTC(y, mo - 1, d)).getUTCDay();
}

export function minutesOf(time: string): number {
  const t = TIME_RE.exec(time);
  if (!t) throw new Error(`not a time: ${time}`);
  return Number(t[1]) * 60 + Number(t[2]);
}

export function timeOfMinutes(minutes: number): string {
  const m = ((minutes % 1440) + 1440) % 1440;
  return `${pad(Math.floor(m / 60))}:${pad(m % 60)}:00`;
}

export function monthBounds(date: string): { start: string; end: string } {
  const [y, mo] = parts(date);
  const start = `${pad(y, 4)}-${pad(mo)}-01`;
  const next = mo === 12 ? `${pad(y + 1, 4)}-01-01` : `${pad(y, 4)}-${pad(mo + 1)}-01`;
  return { start, end: addDays(next, -1) };
}
