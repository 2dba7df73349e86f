// Calendar helpers, in the company's time zone (KALVORA_TZ, set once at start): dates travel as "yyyy-MM-dd",
// times of day as "HH:mm:ss", instants as milliseconds since epoch. The zone is the process's own setting,
// whatever the machine's: one server per process.

export type Clock = () => number;

export const DEFAULT_TIME_ZONE = "Asia/Jakarta";

const pad = (n: number, width = 2): string => String(n).padStart(width, "0");

let wallClock = formatterOf(DEFAULT_TIME_ZONE);
let zoneName = DEFAULT_TIME_ZONE;
/** The zone's offset by quarter hour of UTC (clock changes fall on those): formatting is slow, adding is not. */
const offsets = new Map<number, number>();

function formatterOf(zone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat("en-US", {
    timeZone: zone,
    hourCycle: "h23",
    year: "numeric",
    month: "numeric",
    day: "numeric",
    hour: "numeric",
    minute: "numeric",
    second: "numeric",
  });
}

/** Whether the name is a time zone this machine knows ("Asia/Jakarta", "UTC", ...). */
export function isTimeZone(name: string): boolean {
  try {
    formatterOf(name);
    return name.trim() !== "";
  } catch {
    return false;
  }
}

/** Sets the zone every date and time is computed in. */
export function setTimeZone(zone: string): void {
  if (zone === zoneName) return;
  wallClock = formatterOf(zone);
  zoneName = zone;
  offsets.clear();
}

export function timeZone(): string {
  return zoneName;
}

const QUARTER = 900_000;

/** How far the zone's clock is ahead of UTC at an instant. */
function offsetAt(ms: number): number {
  const quarter = Math.floor(ms / QUARTER);
  let offset = offsets.get(quarter);
  if (offset === undefined) {
    const start = quarter * QUARTER;
    const w: Record<string, number> = {};
    for (const part of wallClock.formatToParts(start))
      if (part.type !== "literal") w[part.type] = Number(part.value);
    offset = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - start;
    if (offsets.size > 50_000) offsets.clear();
    offsets.set(quarter, offset);
  }
  return offset;
}

/** The zone's wall clock at an instant, read through the UTC fields of a shifted date. */
const wallOf = (ms: number): Date => new Date(ms + offsetAt(ms));

export function ymd(ms: number): string {
  const w = wallOf(ms);
  return `${pad(w.getUTCFullYear(), 4)}-${pad(w.getUTCMonth() + 1)}-${pad(w.getUTCDate())}`;
}

export function hms(ms: number): string {
  const w = wallOf(ms);
  return `${pad(w.getUTCHours())}:${pad(w.getUTCMinutes())}:${pad(w.getUTCSeconds())}`;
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

/**
 * The instant of a date and a "HH:mm:ss" time of day in the zone. A time that a clock change skips is
 * taken at the offset before the change, as the platform's own local time does.
 */
export function at(date: string, time = "00:00:00"): number {
  const [y, mo, d] = parts(date);
  const t = TIME_RE.exec(time);
  if (!t) throw new Error(`not a time: ${time}`);
  const asUtc = Date.UTC(y, mo - 1, d, Number(t[1]), Number(t[2]), Number(t[3]));
  // the offsets half a day before and after: the only ones a wall time near a clock change can have
  const before = offsetAt(asUtc - 43_200_000);
  const after = offsetAt(asUtc + 43_200_000);
  const fits = [before, after].map((o) => asUtc - o).filter((ms) => offsetAt(ms) === asUtc - ms);
  return fits.length > 0 ? Math.min(...fits) : asUtc - before;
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
