import type { FastifyReply, FastifyRequest } from "fastify";
import { daysBetween, isYmd } from "./time";

// The API's answer envelope and form handling. Every /api answer is HTTP 200 with this envelope, also errors:
// the client decides by `status` alone.

export const SESSION_ENDED = { code: "0000", message: "Sesi login berakhir, silakan login kembali" } as const;

export const CODES = {
  invalid: "0400",
  notFound: "0404",
  refused: "0409",
  tooLarge: "0413",
  unsupported: "0415",
  tooSoon: "0429",
  server: "0500",
  busy: "0503",
} as const;

export interface Envelope {
  status: 0 | 1;
  code?: string;
  message: string;
  result: unknown;
  [extra: string]: unknown;
}

export function ok(message: string, result: unknown, extra: Record<string, unknown> = {}): Envelope {
  return { status: 1, message, result, ...extra };
}

export function fail(
  message: string,
  code: string = CODES.invalid,
  extra: Record<string, unknown> = {},
): Envelope {
  return { status: 0, code, message, result: {}, ...extra };
}

export function sendEnvelope(reply: FastifyReply, env: Envelope): FastifyReply {
  return reply.code(200).header("content-type", "application/json; charset=utf-8").send(env);
}

/** Thrown by field readers; the route wrapper turns it into a failure envelope. */
export class BadInput extends Error {
  constructor(
    message: string,
    readonly code: string = CODES.invalid,
  ) {
    super(message);
  }
}

export type Fields = Map<string, string>;

/** Parses an urlencoded body into literal keys: "id[0]" stays the key "id[0]"; the first of repeated keys wins. */
export function parseForm(text: string): Fields {
  const fields: Fields = new Map();
  for (const [key, value] of new URLSearchParams(text)) if (!fields.has(key)) fields.set(key, value);
  return fields;
}

/** The request's fields: query parameters, then body fields (which win). */
export function fieldsOf(request: FastifyRequest): Fields {
  const fields: Fields = new Map();
  const q = request.query;
  if (q && typeof q === "object") {
    for (const [k, v] of Object.entries(q as Record<string, unknown>)) {
      if (typeof v === "string") fields.set(k, v);
      else if (Array.isArray(v) && typeof v[0] === "string") fields.set(k, v[0]);
    }
  }
  const body = request.body;
  if (body instanceof Map) for (const [k, v] of body) fields.set(k, v);
  else if (body && typeof body === "object" && !Buffer.isBuffer(body)) {
    // A JSON object body: accepted when every value is a plain text or number.
    for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
      if (typeof v === "string") fields.set(k, v);
      else if (typeof v === "number" && Number.isFinite(v)) fields.set(k, String(v));
      else throw new BadInput(`Isian "${k.slice(0, 40)}" tidak valid.`);
    }
  } else if (body !== undefined && body !== null && body !== "") {
    throw new BadInput("Format data tidak dikenali.");
  }
  return fields;
}

export interface TextRule {
  label: string;
  max: number;
  required?: boolean;
  pattern?: RegExp;
  trim?: boolean;
  /** Free text: an overlong value is "too long"; for coded values (dates, kinds, numbers) it is "not valid". */
  free?: boolean;
}

/** Reads one text field; control characters are refused everywhere. */
export function text(fields: Fields, name: string, rule: TextRule): string {
  const raw = fields.get(name) ?? "";
  const value = rule.trim ? raw.trim() : raw;
  if (value === "") {
    if (rule.required) throw new BadInput(`${rule.label} wajib diisi.`);
    return "";
  }
  if (value.length > rule.max) {
    throw new BadInput(
      rule.free
        ? `${rule.label} terlalu panjang (maksimal ${rule.max} karakter).`
        : `${rule.label} tidak valid.`,
    );
  }
  // biome-ignore lint/suspicious/noControlCharactersInRegex: refusing control characters is the point
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(value))
    throw new BadInput(`${rule.label} tidak valid.`);
  if (rule.pattern && !rule.pattern.test(value)) throw new BadInput(`${rule.label} tidak valid.`);
  return value;
}

/** A decimal coordinate within bounds; "" when optional and empty. */
export function coordinate(
  fields: Fields,
  name: string,
  label: string,
  limit: number,
  required: boolean,
): number | null {
  const raw = (fields.get(name) ?? "").trim();
  if (raw === "") {
    if (required) throw new BadInput(`${label} wajib diisi.`);
    return null;
  }
  if (!/^-?\d{1,3}(\.\d{1,15})?$/.test(raw)) throw new BadInput(`${label} tidak valid.`);
  const value = Number(raw);
  if (!Number.isFinite(value) || Math.abs(value) > limit) throw new BadInput(`${label} tidak valid.`);
  return value;
}

const MAX_RANGE_DAYS = 366;

/** A date range from "start_date"/"end_date"; `fallback` answers when both are empty. */
export function dateRange(fields: Fields, fallback?: () => { start: string; end: string }) {
  const start = text(fields, "start_date", { label: "Tanggal mulai", max: 10, trim: true });
  const end = text(fields, "end_date", { label: "Tanggal selesai", max: 10, trim: true });
  if (start === "" && end === "" && fallback) return fallback();
  if (start === "" || end === "") throw new BadInput("Tanggal mulai dan tanggal selesai wajib diisi.");
  if (!isYmd(start)) throw new BadInput("Tanggal mulai tidak valid (format yyyy-MM-dd).");
  if (!isYmd(end)) throw new BadInput("Tanggal selesai tidak valid (format yyyy-MM-dd).");
  if (start > end) throw new BadInput("Tanggal mulai tidak boleh setelah tanggal selesai.");
  if (daysBetween(start, end) + 1 > MAX_RANGE_DAYS) {
    throw new BadInput(`Rentang tanggal paling panjang ${MAX_RANGE_DAYS} hari.`);
  }
  return { start, end };
}
