import Type, { type Static, type TObject, type TSchema } from "typebox";

// The bodies of the development console's actions, as TypeBox schemas: the same body comes as JSON from
// scripts and as a form from the console's own page, so texts may come as numbers and flags as "1" or "on".

export class DevError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

type Raw = Record<string, unknown>;

/** How a field of a body is taken from what was sent; a failure is told by the field's name. */
type Take = (name: string, value: unknown) => unknown;

const TAKE = Symbol("take");

function field<S extends TSchema>(schema: S, take: Take): S {
  return Object.assign(schema, { [TAKE]: take });
}

/** A text: sent as a text or a number, trimmed, at most `max` characters. */
export function devText(max: number, required = true) {
  return field(Type.String({ maxLength: max }), (name, v) => {
    if (v === undefined || v === null || v === "") {
      if (required) throw new DevError(`${name} wajib diisi`);
      return "";
    }
    if (typeof v !== "string" && typeof v !== "number") throw new DevError(`${name} harus berupa teks`);
    const s = String(v).trim();
    if ([...s].length > max) throw new DevError(`${name} lebih dari ${max} karakter`);
    return s;
  });
}

/** A yes or no: 1, "1", true or "on" (a checked box); 0, "0", false, "" or nothing. */
export function devFlag(strict: boolean) {
  return field(Type.Boolean(), (name, v) => {
    if (v === 1 || v === "1" || v === true || v === "on") return true;
    if (!strict || v === 0 || v === "0" || v === false || v === undefined || v === "") return false;
    throw new DevError(`${name} harus 0 atau 1`);
  });
}

/** A push message's data: texts by name (numbers and yes/no become texts). */
export function devData() {
  return field(Type.Record(Type.String(), Type.String()), (name, v) => {
    if (v === undefined || v === null) return {};
    if (typeof v !== "object" || Array.isArray(v)) throw new DevError(`${name} harus berupa objek`);
    const data: Record<string, string> = {};
    for (const [k, item] of Object.entries(v as Raw)) {
      if (!["string", "number", "boolean"].includes(typeof item))
        throw new DevError(`${name}.${k} harus berupa teks`);
      data[k] = String(item);
    }
    return data;
  });
}

/** Reads a body by its schema, field by field in declaration order. */
export function readBody<S extends TObject>(schema: S, raw: Raw): Static<S> {
  const out: Raw = {};
  for (const [name, s] of Object.entries(schema.properties)) {
    out[name] = (s as TSchema & { [TAKE]: Take })[TAKE](name, raw[name]);
  }
  return out as Static<S>;
}

const email = devText(254);

export const BODIES = {
  email: Type.Object({ email }),
  push: Type.Object({ email, title: devText(200, false), body: devText(2000, false), data: devData() }),
  broadcast: Type.Object({ title: devText(200), content: devText(2000) }),
  notification: Type.Object({ email, title: devText(200), content: devText(2000) }),
  version: Type.Object({ version: devText(50), force_update: devFlag(true) }),
  decide: Type.Object({ id: devText(12), status: devText(1) }),
  reset: Type.Object({ keep_sessions: devFlag(false) }),
};

export type Body<K extends keyof typeof BODIES> = Static<(typeof BODIES)[K]>;
