import type { FastifyRequest } from "fastify";
import Type, { type Static, type TObject, type TSchema, type TString } from "typebox";
import { Compile, type Validator } from "typebox/compile";
import Format from "typebox/format";
import { BadInput } from "./http";
import { daysBetween, isYmd } from "./time";

// The fields of a request as TypeBox schemas: every field is a text, checked by its schema, and a value
// that fails answers the message the app shows as it is ("Tanggal mulai wajib diisi.").

// biome-ignore lint/suspicious/noControlCharactersInRegex: refusing control characters is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** A decimal degree within ±limit: up to three digits before the point and fifteen after it. */
const degrees = (limit: number) => (v: string) =>
  v === "" || (/^-?\d{1,3}(\.\d{1,15})?$/.test(v) && Math.abs(Number(v)) <= limit);

// Formats accept "" (a required field says so by its minimum length); each also refuses control characters.
const FORMATS = {
  text: (v: string) => !CONTROL.test(v),
  ymd: (v: string) => v === "" || isYmd(v),
  latitude: degrees(90),
  longitude: degrees(180),
} as const;
for (const [name, check] of Object.entries(FORMATS)) Format.Set(`kalvora-${name}`, check);

export interface TextRule {
  label: string;
  max: number;
  required?: boolean;
  trim?: boolean;
  /** Free text: an overlong value is "too long"; for coded values (dates, kinds, numbers) it is "not valid". */
  free?: boolean;
  pattern?: RegExp;
  format?: Exclude<keyof typeof FORMATS, "text">;
  /** What a value the pattern or the format refuses is told; "<label> tidak valid." otherwise. */
  invalid?: string;
}

/** A text field; control characters are refused everywhere. */
export function text(rule: TextRule): TString {
  return Type.String({
    maxLength: rule.max,
    ...(rule.required && { minLength: 1 }),
    // an optional field may be empty whatever its pattern
    ...(rule.pattern && { pattern: rule.required ? rule.pattern.source : `^$|${rule.pattern.source}` }),
    format: `kalvora-${rule.format ?? "text"}`,
    "x-rule": rule,
  });
}

/** A coordinate in decimal degrees; "" when optional and not sent. */
export function coordinate(label: string, axis: "latitude" | "longitude", required: boolean): TString {
  return text({ label, max: 22, required, trim: true, format: axis });
}

/** The fields a route reads, in the order they are checked; any others are ignored. */
export function fields<P extends Record<string, TString>>(properties: P): TObject<P> {
  return Type.Object(properties);
}

/** A list sent as numbered fields ("id[0]", "id[3]", ...): every field whose name the pattern matches. */
export function listed(name: RegExp, item: TString) {
  return Type.Record(Type.String({ pattern: name.source }), item);
}

/** What a route may declare as its fields. */
export type FieldsSchema = TObject<Record<string, TString>> | ReturnType<typeof listed>;

/** A form as it arrives: literal keys, one text each (the first of repeated keys). */
export type Form = Record<string, string>;

/** Parses an urlencoded body into literal keys: "id[0]" stays the key "id[0]"; the first of repeated keys wins. */
export function parseForm(text: string): Form {
  const form: Form = Object.create(null);
  for (const [key, value] of new URLSearchParams(text)) if (!(key in form)) form[key] = value;
  return form;
}

/** The request's fields as one form: query parameters, then body fields (which win). */
export function formOf(request: FastifyRequest): Form {
  const form: Form = Object.create(null);
  const q = request.query;
  if (q && typeof q === "object") {
    for (const [k, v] of Object.entries(q as Record<string, unknown>)) {
      if (typeof v === "string") form[k] = v;
      else if (Array.isArray(v) && typeof v[0] === "string") form[k] = v[0];
    }
  }
  const body = request.body;
  if (body && typeof body === "object" && !Buffer.isBuffer(body)) {
    // A JSON object body: accepted when every value is a plain text or number.
    for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
      if (typeof v === "string") form[k] = v;
      else if (typeof v === "number" && Number.isFinite(v)) form[k] = String(v);
      else throw new BadInput(`Isian "${k.slice(0, 40)}" tidak valid.`);
    }
  } else if (body !== undefined && body !== null && body !== "") {
    throw new BadInput("Format data tidak dikenali.");
  }
  return form;
}

const ruleOf = (schema: TSchema): TextRule => (schema as { "x-rule": TextRule })["x-rule"];

/** Why a value fails its field's rule, in the order the rule is told: missing, too long, not valid. */
function messageOf(rule: TextRule, value: string): string {
  if (value === "" && rule.required) return `${rule.label} wajib diisi.`;
  if ([...value].length > rule.max) {
    return rule.free
      ? `${rule.label} terlalu panjang (maksimal ${rule.max} karakter).`
      : `${rule.label} tidak valid.`;
  }
  if (CONTROL.test(value)) return `${rule.label} tidak valid.`;
  return rule.invalid ?? `${rule.label} tidak valid.`;
}

interface Reader {
  whole: Validator;
  each: [string, TextRule, Validator][];
  list?: { name: RegExp; rule: TextRule };
}

const readers = new WeakMap<TSchema, Reader>();

function readerOf(schema: FieldsSchema): Reader {
  let reader = readers.get(schema);
  if (!reader) {
    const patterns = Object.entries(
      (schema as { patternProperties?: Record<string, TSchema> }).patternProperties ?? {},
    );
    const properties = Object.entries((schema as { properties?: Record<string, TSchema> }).properties ?? {});
    reader = {
      whole: Compile(schema),
      each: properties.map(([key, s]) => [key, ruleOf(s), Compile(s)]),
      ...(patterns.length === 1 && {
        list: { name: new RegExp(patterns[0][0]), rule: ruleOf(patterns[0][1]) },
      }),
    };
    readers.set(schema, reader);
  }
  return reader;
}

/**
 * The form's fields as the schema declares them: each one present (an absent field is ""), trimmed where
 * its rule says so, and checked; the first that fails, in declaration order, is refused with its message.
 * A list takes every field its name pattern matches, in the form's order.
 */
export function readFields<F extends FieldsSchema>(schema: F, form: Form): Static<F> {
  const reader = readerOf(schema);
  const list = reader.list;
  const entries: [string, TextRule][] = list
    ? Object.keys(form)
        .filter((key) => list.name.test(key))
        .map((key) => [key, list.rule])
    : reader.each.map(([key, rule]) => [key, rule]);
  const out: Record<string, string> = {};
  for (const [key, rule] of entries) {
    const raw = form[key] ?? "";
    out[key] = rule.trim ? raw.trim() : raw;
  }
  if (!reader.whole.Check(out)) {
    const checks = new Map(reader.each.map(([key, , check]) => [key, check]));
    for (const [key, rule] of entries) {
      const ok = list ? reader.whole.Check({ [key]: out[key] }) : checks.get(key)?.Check(out[key]);
      if (!ok) throw new BadInput(messageOf(rule, out[key]));
    }
  }
  return out as Static<F>;
}

/** The two fields of a date range, checked as dates by `dateRange`. */
export const RANGE = {
  start_date: text({ label: "Tanggal mulai", max: 10, trim: true }),
  end_date: text({ label: "Tanggal selesai", max: 10, trim: true }),
};

const MAX_RANGE_DAYS = 366;

/** The range the two fields give, at most a year long; `fallback` answers when both are empty. */
export function dateRange(
  fields: { start_date: string; end_date: string },
  fallback?: () => { start: string; end: string },
): { start: string; end: string } {
  const { start_date: start, end_date: end } = fields;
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
