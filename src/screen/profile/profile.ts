import { asText, at, isMap } from "../../component/common/json";

/** The twelve read-only fields, by their labels. */
export type ProfileFields = {
  name: string;
  birthPlace: string;
  birthDate: string;
  phone: string;
  province: string;
  regency: string;
  district: string;
  poscode: string;
  address: string;
  division: string;
  position: string;
  email: string;
};

export type Profile = {
  fields: ProfileFields;
  gender: string;
  photo: string;
  /** The stored keys to rewrite; absent when the answer carries no profile to take them from. */
  stored?: { name: string; photo: string; companyLogo: string };
};

/** A value as a field shows it: texts and numbers as they are, anything else as nothing. */
function shown(v: unknown): string {
  if (typeof v === "string") return v;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return "";
}

/**
 * Reads the `result` of "/api/profile". Whatever `status` says the fields are filled, absent
 * values as empty text. The stored name, photo and logo are only rewritten from a real
 * profile (a map with a text `name`), so that a refused or unreadable answer does not wipe
 * what the drawer shows.
 */
export function readProfile(result: unknown): Profile {
  const r = isMap(result) ? result : {};
  const fields: ProfileFields = {
    name: shown(r.name),
    birthPlace: shown(r.birth_place),
    birthDate: shown(r.birth_date),
    phone: shown(r.phone),
    province: shown(at(r, "provincy.name")),
    regency: shown(at(r, "regency.name")),
    district: shown(at(r, "district.name")),
    poscode: shown(r.poscode),
    address: shown(r.address),
    division: shown(at(r, "division.name")),
    position: shown(r.employe_position),
    email: shown(r.email),
  };
  const photo = asText(r.photo) ?? "";
  const name = asText(r.name);
  return {
    fields,
    gender: asText(r.gender) ?? "",
    photo,
    stored: name === undefined ? undefined : { name, photo, companyLogo: asText(r.company_logo) ?? "" },
  };
}
