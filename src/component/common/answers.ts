import { epochMillisOf, localDateOf } from "./dates";
import type { FieldMap } from "./encoding";
import { asInt, asList, asMap, asText, at, isMap, type JsonMap, textOf } from "./json";
import { type Envelope, type Ok, ok, type Refused, refused } from "./result";

/**
 * The readers of the server's answers, one per kind of answer. Each takes whatever the server
 * sent and gives a typed value; none fails on any JSON.
 */

/** The envelope's `message` as text; undefined when there is none. */
export function messageOf(envelope: Envelope): string | undefined {
  const m = envelope.message;
  return m === undefined || m === null ? undefined : textOf(m);
}

/** An action's answer: done when `status` is the number 1, otherwise refused with the server's message. */
export function readAction(envelope: Envelope): Ok<void> | Refused {
  return envelope.status === 1 ? ok(undefined) : refused(messageOf(envelope));
}

/** A record's answer: done, with what the server said of it (why it waits for approval, say), or refused. */
export function readRecordAnswer(envelope: Envelope): Ok<string | undefined> | Refused {
  return envelope.status === 1 ? ok(messageOf(envelope)) : refused(messageOf(envelope));
}

// ---- Sign-in ("/api/get-token")

/** A sign-in answer's `result`, checked member by member. */
export type SignInResult = {
  token: string;
  expired: string;
  expiredMillis: number;
  user: {
    name: string;
    email: string;
    id: number;
    photo: string;
    company: string;
    company_logo: string;
    device_id: number;
    imei: string;
  };
};

/**
 * The sign-in result when every member is there with its type and `expired` is a date-time;
 * undefined otherwise, so that a half sign-in is never stored.
 */
export function readSignInResult(result: unknown): SignInResult | undefined {
  const r = asMap(result);
  const u = asMap(r?.user);
  const token = asText(r?.token);
  const expired = asText(r?.expired);
  const expiredMillis = epochMillisOf(expired);
  if (!u || token === undefined || expired === undefined || expiredMillis === undefined) return undefined;
  const user = {
    name: asText(u.name),
    email: asText(u.email),
    id: asInt(u.id),
    photo: asText(u.photo),
    company: asText(u.company),
    company_logo: asText(u.company_logo),
    device_id: asInt(u.device_id),
    imei: asText(u.imei),
  };
  if (Object.values(user).some((v) => v === undefined)) return undefined;
  return { token, expired, expiredMillis, user: user as SignInResult["user"] };
}

// ---- Days ("/api/presence", "/api/schedule", "/api/vacation", "/api/report")

/** What every day answer carries beside its data. */
type DayAnswerBase = {
  /** The server's own message when it refused with a code (a range it will not serve, say). */
  refusal: string | undefined;
  /** The top-level `time`, the server time for the update check. */
  time: number | undefined;
  info: JsonMap | undefined;
  /** `info.workpattern_type` is "shift". */
  shiftPattern: boolean;
};

function dayAnswerBase(envelope: Envelope): DayAnswerBase {
  const message = asText(envelope.message)?.trim() ?? "";
  const info = asMap(envelope.info);
  return {
    refusal: envelope.code !== undefined && message !== "" ? message : undefined,
    time: asInt(envelope.time),
    info,
    shiftPattern: at(info, "workpattern_type") === "shift",
  };
}

export type DayList = DayAnswerBase & {
  /** `result` when it is a list: one record per day. */
  days: readonly unknown[] | undefined;
  /** `info.company_logo` when it is text. */
  companyLogo: string | undefined;
};

export function readDayList(envelope: Envelope): DayList {
  const base = dayAnswerBase(envelope);
  return { ...base, days: asList(envelope.result), companyLogo: asText(base.info?.company_logo) };
}

export type ReportAnswer = DayAnswerBase & {
  summary: JsonMap | undefined;
  days: readonly unknown[] | undefined;
  /** The period the answer covers, from `info`; undefined where missing or not a date. */
  start: Date | undefined;
  end: Date | undefined;
};

export function readReport(envelope: Envelope): ReportAnswer {
  const base = dayAnswerBase(envelope);
  const result = asMap(envelope.result);
  return {
    ...base,
    summary: asMap(result?.summary),
    days: asList(result?.absents),
    start: localDateOf(base.info?.start_date),
    end: localDateOf(base.info?.end_date),
  };
}

// ---- Notifications ("/api/notification", "/api/notification/noread", "/api/notification/broadcast")

/** One notification as the list keeps it; the read time is carried but not shown, only whether it is unread. */
export type Post = {
  title: string;
  content: string;
  sendAt: string;
  readAt: string;
  /** No `read_at` (null or missing): this load sends its read mark. */
  unread: boolean;
};

/** A usable answer of "/api/notification". */
export type NotificationPage = {
  perPage: number;
  posts: Post[];
  /** `id[N]` for each unread element, N its position in this page. */
  readMarks: FieldMap;
};

/** The one rule for unread: the element has no `read_at` (null or missing). */
function isUnread(element: JsonMap): boolean {
  return element.read_at === undefined || element.read_at === null;
}

function idText(v: unknown): string | undefined {
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  if (typeof v === "string" && v !== "") return v;
  return undefined;
}

/**
 * Marks for the unread elements of a page, keyed by their position, so the numbering can
 * have gaps. An element without an id cannot be marked and is left out, so that it does
 * not spoil the marks of the others.
 */
export function readMarksOf(elements: readonly unknown[]): FieldMap {
  const marks: Record<string, string> = {};
  elements.forEach((element, n) => {
    if (!isMap(element)) return;
    if (!isUnread(element)) return;
    const id = idText(element.id);
    if (id !== undefined) marks[`id[${n}]`] = id;
  });
  return marks;
}

/**
 * Reads one page. Without a `result` list or an integer `info.pagination.per_page`, or with
 * any element whose `content` is not text, the whole answer is unusable: undefined.
 */
export function readPage(envelope: Envelope): NotificationPage | undefined {
  const elements = asList(envelope.result);
  const perPage = asInt(at(envelope, "info.pagination.per_page"));
  if (elements === undefined || perPage === undefined) return undefined;
  const posts: Post[] = [];
  for (const element of elements) {
    if (!isMap(element)) return undefined;
    const content = asText(element.content);
    if (content === undefined) return undefined;
    posts.push({
      title: textOf(element.title),
      content,
      sendAt: textOf(element.send_at),
      readAt: textOf(element.read_at),
      unread: isUnread(element),
    });
  }
  return { perPage, posts, readMarks: readMarksOf(elements) };
}

/** The unread count: `result` when it is an integer. */
export function readUnreadCount(envelope: Envelope): number | undefined {
  return asInt(envelope.result);
}

/** One broadcast announcement; `id` is empty when it has none, so it cannot be marked read. */
export type Broadcast = { id: string; title: string | undefined; content: string };

/** The broadcasts in their order; elements that are not objects are left out. */
export function readBroadcasts(envelope: Envelope): Broadcast[] {
  const list = asList(envelope.result) ?? [];
  return list.filter(isMap).map((item) => ({
    id: textOf(item.id),
    title: item.title === undefined || item.title === null ? undefined : textOf(item.title),
    content: textOf(item.content),
  }));
}

// ---- Version and changes ("/api/app/is_last", "/api/check-update-data")

export type VersionCheck =
  | { latest: true }
  | {
      latest: false;
      /** `data.version` as text; undefined when absent, blank, or neither text nor a number. */
      newest: string | undefined;
      /** `data.force_update` is the number 1; any other value (the text "1" too) leaves home usable. */
      forced: boolean;
      /** `data.url`, where the newest version is to be had (the store), when it is an https address. */
      store: string | undefined;
    };

/** An https address, the only kind the app opens from an answer. */
function httpsAddress(v: unknown): string | undefined {
  if (typeof v !== "string") return undefined;
  try {
    return new URL(v).protocol === "https:" ? v : undefined;
  } catch {
    return undefined;
  }
}

/** `status` 1: this version is the latest; any other status: `data` names the newest. */
export function readVersionCheck(envelope: Envelope): VersionCheck {
  if (envelope.status === 1) return { latest: true };
  const data = asMap(envelope.data);
  const version = data?.version;
  let newest: string | undefined;
  if (typeof version === "number" && Number.isFinite(version)) newest = String(version);
  else if (typeof version === "string" && version.trim() !== "") newest = version;
  return { latest: false, newest, forced: data?.force_update === 1, store: httpsAddress(data?.url) };
}

/** The change poll: `status` 1 the data changed, 0 it did not; anything else stops the poll. */
export type UpdateStatus = "changed" | "unchanged" | "stop";

export function readUpdateStatus(envelope: Envelope): UpdateStatus {
  if (envelope.status === 1) return "changed";
  return envelope.status === 0 ? "unchanged" : "stop";
}

// ---- Profile ("/api/profile")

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
