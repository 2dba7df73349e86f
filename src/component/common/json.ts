/** Readers for the dynamic values of server answers: each gives undefined for the wrong type. */
export type JsonMap = Record<string, unknown>;

export function isMap(v: unknown): v is JsonMap {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

export function asMap(v: unknown): JsonMap | undefined {
  return isMap(v) ? v : undefined;
}

export function asList(v: unknown): unknown[] | undefined {
  return Array.isArray(v) ? v : undefined;
}

export function asText(v: unknown): string | undefined {
  return typeof v === "string" ? v : undefined;
}

/** An integer as JSON carries it (a number without fraction). */
export function asInt(v: unknown): number | undefined {
  return typeof v === "number" && Number.isInteger(v) ? v : undefined;
}

/** The member at a dotted path ("present.detail.shift_in"), or undefined where a level is missing. */
export function at(v: unknown, path: string): unknown {
  let cur: unknown = v;
  for (const key of path.split(".")) {
    if (!isMap(cur)) return undefined;
    cur = cur[key];
  }
  return cur;
}

/** How a value reads when shown as text: absent values read as the empty text. */
export function textOf(v: unknown): string {
  if (v === undefined || v === null) return "";
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean" || typeof v === "bigint") return String(v);
  try {
    return JSON.stringify(v);
  } catch {
    return "";
  }
}
