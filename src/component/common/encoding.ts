/** Text fields of a request, in the order they are sent. */
export type FieldMap = Readonly<Record<string, string>>;

const UNRESERVED = /[A-Za-z0-9\-._~]/;
const utf8 = new TextEncoder();

/** Form and query encoding from UTF-8 bytes: unreserved bytes stay, a space becomes "+". */
export function encodeComponent(text: string): string {
  let out = "";
  for (const byte of utf8.encode(text)) {
    const ch = String.fromCharCode(byte);
    if (byte < 0x80 && UNRESERVED.test(ch)) out += ch;
    else if (byte === 0x20) out += "+";
    else out += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}

export function encodeFields(fields: FieldMap): string {
  return Object.entries(fields)
    .map(([name, value]) => `${encodeComponent(name)}=${encodeComponent(value)}`)
    .join("&");
}

/** The chunks one after another, as one array of bytes. */
export function joinBytes(chunks: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/**
 * A number as the shortest decimal text that reads back to it, always in positional form:
 * a coordinate such as 1e-7 is sent as 0.0000001, never in exponent notation (the leave
 * request's coordinates).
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

/**
 * A real number as the upload's fields carry it: `decimalText`, always with a decimal point
 * (106 becomes "106.0", 1e-7 "0.0000001"), and the sign of a negative zero kept.
 */
export function realText(n: number): string {
  if (Object.is(n, -0)) return "-0.0";
  const text = decimalText(n);
  return Number.isFinite(n) && !text.includes(".") ? `${text}.0` : text;
}

export const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded; charset=utf-8";
export const EMPTY_CONTENT_TYPE = "text/plain; charset=utf-8";

const UTF8_NAMES = new Set(["utf-8", "utf8", "csutf8"]);
const ASCII_NAMES = new Set([
  "us-ascii",
  "ascii",
  "us",
  "iso-ir-6",
  "ansi_x3.4-1968",
  "ansi_x3.4-1986",
  "iso_646.irv:1991",
  "iso646-us",
  "ibm367",
  "cp367",
  "csascii",
]);

/** The character set named by a Content-Type header, lower-cased, or null. */
export function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  for (const param of contentType.split(";").slice(1)) {
    const eq = param.indexOf("=");
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== "charset") continue;
    return param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, "$1")
      .toLowerCase();
  }
  return null;
}

function latin1(bytes: Uint8Array): string {
  let out = "";
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return out;
}

export class DecodeError extends Error {}

/**
 * Decodes an answer body by the charset of its Content-Type: UTF-8 or US-ASCII when named,
 * ISO-8859-1 when none, or one not supported, is named. Bytes invalid in the named charset fail.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset !== null && UTF8_NAMES.has(charset)) {
    try {
      return new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
    } catch {
      throw new DecodeError("the answer is not valid UTF-8");
    }
  }
  if (charset !== null && ASCII_NAMES.has(charset)) {
    if (bytes.some((b) => b > 0x7f)) throw new DecodeError("the answer is not valid US-ASCII");
    return latin1(bytes);
  }
  return latin1(bytes);
}
