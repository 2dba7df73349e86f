import { debugPrint, devPrint } from "../../platform/debug";
import { platform } from "../../platform/index";
import { whileSending } from "../load/sendsInFlight";
import {
  type Broadcast,
  type DayList,
  messageOf,
  type NotificationPage,
  type Profile,
  type ReportAnswer,
  readAction,
  readBroadcasts,
  readDayList,
  readPage,
  readProfile,
  readRecordAnswer,
  readReport,
  readSignInResult,
  readUnreadCount,
  readUpdateStatus,
  readVersionCheck,
  type SignInResult,
  type UpdateStatus,
  type VersionCheck,
} from "./answers";
import { apiPost, isSignInEnded, post } from "./api";
import { dateYmd } from "./dates";
import type { FieldMap } from "./encoding";
import { requestLimits, ServerUnreachableError, type UploadProgress } from "./http";
import { asText, at } from "./json";
import { VERSION_IDX } from "./manifest";
import {
  type ActionResult,
  type DataResult,
  type Envelope,
  mapOk,
  type Ok,
  ok,
  type Refused,
  refused,
  type SignedOut,
  signedOut,
  type Unreachable,
  type Unreadable,
  unreachable,
  unreadable,
} from "./result";
import { readToken } from "./session";
import { recordEnvelope, sendUpload, type UploadFields, type UploadOutcome } from "./upload";

/**
 * Every endpoint of the attendance server, one function each, its path written once. Each
 * gives one result: `ok` with the answer read by its reader (`answers.ts`), `refused` with the
 * server's message (actions only), `signedOut`, `unreachable` or `unreadable`. Nothing here
 * throws for anything the network or the server does.
 */

// ---- Sign-in, through `post`: the loader and "Processing Data" cover the screen meanwhile.
// `unreachable` and `unreadable` have already been told to the user.

/** The phone's identity as both sign-in calls send it. */
export type PhoneFields = { device_id: string; fcm_token: string; app_version: string };

/** The phone's fields after the call's own, in the order both calls send them. */
function withPhone(fields: FieldMap, phone: PhoneFields): FieldMap {
  return {
    ...fields,
    device_id: phone.device_id,
    fcm_token: phone.fcm_token,
    app_version: phone.app_version,
  };
}

async function signInCall(path: string, body: FieldMap): Promise<DataResult<Envelope>> {
  try {
    return ok(await post(body, path));
  } catch (e) {
    return e instanceof ServerUnreachableError ? unreachable : unreadable();
  }
}

/** "/api/get-otp": asks for a one-time code; `ok` carries the server's message. */
export async function requestOtp(
  fields: { email: string } & PhoneFields,
): Promise<ActionResult<string | undefined>> {
  const path = "/api/get-otp";
  const answer = await signInCall(path, withPhone({ email: fields.email }, fields));
  if (answer.kind !== "ok") return answer;
  const envelope = answer.value;
  devPrint(`${path} result`, envelope.result);
  return envelope.status === 1 ? ok(messageOf(envelope)) : refused(messageOf(envelope));
}

/** "/api/get-token": signs in; `ok` carries the sign-in, undefined when the answer lacks part of it. */
export async function getToken(
  fields: { email: string; otp: string } & PhoneFields,
): Promise<ActionResult<SignInResult | undefined>> {
  const answer = await signInCall(
    "/api/get-token",
    withPhone({ email: fields.email, otp: fields.otp }, fields),
  );
  if (answer.kind !== "ok") return answer;
  const envelope = answer.value;
  if (envelope.status !== 1) return refused(messageOf(envelope));
  return ok(readSignInResult(envelope.result));
}

// ---- Data of the signed-in user. These screens take `result` whatever `status` says.

/** A date range as the day endpoints take it; a missing date is sent empty (the server's choice). */
export type DateRange = { start?: Date; end?: Date };

function rangeBody(range: DateRange): FieldMap {
  return {
    start_date: range.start ? dateYmd(range.start) : "",
    end_date: range.end ? dateYmd(range.end) : "",
  };
}

/** "/api/profile" */
export async function getProfile(): Promise<DataResult<Profile>> {
  return mapOk(await apiPost("/api/profile"), (e) => readProfile(e.result));
}

/** "/api/presence": the attendance history of a range. */
export async function getPresence(range: DateRange): Promise<DataResult<DayList>> {
  return mapOk(await apiPost("/api/presence", { body: rangeBody(range) }), readDayList);
}

/** "/api/schedule": today's record (`{ present: "1" }`) or the schedule of a range. */
export async function getSchedule(request: { present: "1" } | DateRange): Promise<DataResult<DayList>> {
  const body = "present" in request ? { present: request.present } : rangeBody(request);
  return mapOk(await apiPost("/api/schedule", { body }), readDayList);
}

/** "/api/vacation": the leave requests of a range, with the year's quota in `info`. */
export async function getVacation(range: DateRange): Promise<DataResult<DayList>> {
  return mapOk(await apiPost("/api/vacation", { body: rangeBody(range) }), readDayList);
}

/** "/api/report": the report of a range; an empty range leaves the period to the server. */
export async function getReport(range: DateRange): Promise<DataResult<ReportAnswer>> {
  return mapOk(await apiPost("/api/report", { body: rangeBody(range) }), readReport);
}

/** "/api/notification": page `pageKey + 1`; `ok` carries undefined when the page is unusable. */
export async function getNotifications(pageKey: number): Promise<DataResult<NotificationPage | undefined>> {
  return mapOk(await apiPost("/api/notification", { query: { page: String(pageKey + 1) } }), readPage);
}

/** "/api/notification/noread" */
export async function getUnreadCount(): Promise<DataResult<number | undefined>> {
  return mapOk(await apiPost("/api/notification/noread"), readUnreadCount);
}

/** "/api/notification/broadcast" */
export async function getBroadcasts(): Promise<DataResult<Broadcast[]>> {
  return mapOk(await apiPost("/api/notification/broadcast"), readBroadcasts);
}

/** "/api/app/is_last": whether `version` is the latest. */
export async function checkVersion(version: string): Promise<DataResult<VersionCheck>> {
  return mapOk(
    await apiPost("/api/app/is_last", { query: { version, version_idx: VERSION_IDX } }),
    readVersionCheck,
  );
}

/** "/api/check-update-data": whether the data of `type` changed since the server time `time`. */
export async function checkUpdate(time: number, type: string): Promise<DataResult<UpdateStatus>> {
  return mapOk(
    await apiPost("/api/check-update-data", { body: { time: String(time), type } }),
    readUpdateStatus,
  );
}

// ---- Marks whose answers nobody reads.

/** "/api/notification/read": the read marks of one page, `id[N]` by position. */
export async function markNotificationsRead(marks: FieldMap): Promise<DataResult<Envelope>> {
  const result = await apiPost("/api/notification/read", { body: marks });
  if (result.kind !== "ok") debugPrint("read marks not sent:", result.kind);
  return result;
}

/** "/api/notification/broadcast/read" */
export async function markBroadcastRead(id: string): Promise<DataResult<Envelope>> {
  return apiPost("/api/notification/broadcast/read", { body: { "id[0]": id } });
}

// ---- Actions: done on `status` 1, otherwise refused. An answer that is no envelope refuses
// with its own text as the message.

function action(result: DataResult<Envelope>): ActionResult<void> {
  if (result.kind === "ok") return readAction(result.value);
  if (result.kind === "unreadable" && result.fallback) return refused(messageOf(result.fallback));
  return result;
}

/** "/api/schedule/present-set-check": may this record be made now? */
export async function presentSetCheck(fields: {
  type: string;
  shift_id: string;
  date: string;
}): Promise<ActionResult<void>> {
  const body = { type: fields.type, shift_id: fields.shift_id, date: fields.date };
  return action(await apiPost("/api/schedule/present-set-check", { body }));
}

/** "/api/schedule/vacation-set": files a leave request; a reload waits for its answer. */
export async function vacationSet(body: FieldMap): Promise<ActionResult<void>> {
  return action(await whileSending(apiPost("/api/schedule/vacation-set", { body })));
}

/**
 * "/api/logout": ends the stored token on the server. Best effort: the answer comes within a
 * short bound or not at all, and no outcome (none, a refusal, a server without the path, a
 * token the server had already ended) is shown; the caller signs out locally whatever it is.
 */
export async function logout(): Promise<ActionResult<void>> {
  const result = action(
    await apiPost("/api/logout", { timeoutMs: requestLimits.logoutTimeoutMs, signInEnded: "answer" }),
  );
  if (result.kind !== "ok") debugPrint("logout not confirmed by the server:", result.kind);
  return result;
}

/** The photo named for the upload could not be read; nothing was sent. */
export type PhotoUnreadable = { kind: "photoUnreadable" };

const PRESENT_SET = "/api/schedule/present-set";

/**
 * "/api/schedule/present-set": the attendance record with its photo, as one multipart post;
 * `ok` carries the server's message. No answer (no connection, the time limit) is
 * `unreachable`; every other failure of the request or its answer is refused with
 * "Connection failed!".
 */
export async function presentSet(
  fields: UploadFields,
  photoPath: string,
  onProgress?: (progress: UploadProgress) => void,
): Promise<Ok<string | undefined> | Refused | Unreachable | PhotoUnreadable> {
  let outcome: UploadOutcome;
  try {
    outcome = await whileSending(
      sendUpload(PRESENT_SET, fields, { name: "photo", path: photoPath }, onProgress),
    );
  } catch (e) {
    debugPrint("photo unreadable:", (e as Error)?.message ?? e);
    return { kind: "photoUnreadable" };
  }
  if (outcome.kind === "noAnswer") return unreachable;
  return readRecordAnswer(recordEnvelope(outcome));
}

/** A kept record the server took: whether its answer gave back the moment of the photo. */
export type RecordTaken = { capturedAt: string | undefined };

/**
 * "/api/schedule/present-set" for a record kept on the phone, its photo's bytes given. Without a
 * stored token nothing is sent (`signedOut`), as when the server says the sign-in has ended;
 * an answer that is no envelope is `unreadable`: neither is the server's word on the record.
 */
export async function presentSetKept(
  fields: UploadFields,
  photo: { name: string; bytes: Uint8Array },
): Promise<Ok<RecordTaken> | Refused | SignedOut | Unreachable | Unreadable> {
  if ((await readToken()) === undefined) return signedOut;
  const outcome = await whileSending(
    sendUpload(PRESENT_SET, fields, { name: "photo", path: photo.name, bytes: photo.bytes }),
  );
  if (outcome.kind === "noAnswer") return unreachable;
  if (outcome.kind === "notEnvelope") return unreadable();
  const envelope = outcome.envelope;
  if (isSignInEnded(envelope)) return signedOut;
  if (envelope.status !== 1) return refused(messageOf(envelope));
  return ok({ capturedAt: asText(at(envelope, "result.captured_at")) });
}

// ---- Web pages of the server host, opened in the phone's own browser (not through this client).

/** Opens a web page in an external browser; a refusal is only written to the debug console. */
export async function openWebPage(address: string): Promise<void> {
  let opened = false;
  try {
    opened = await platform().browser.open(address);
  } catch {
    opened = false;
  }
  if (!opened) debugPrint(`Could not launch ${address}`);
}
