import { serverUrl } from "../../config/env";
import { navigatorKey } from "../../navigation/navigator";
import { debugPrint, devPrint } from "../../platform/debug";
import { platform } from "../../platform/index";
import { alert } from "../dialog/alert";
import { loaderHide, loaderShow } from "../load/loader";
import { scafMessage, scafMessageHide, showSnack } from "../load/snack";
import {
  DecodeError,
  decodeBody,
  EMPTY_CONTENT_TYPE,
  encodeFields,
  type FieldMap,
  FORM_CONTENT_TYPE,
} from "./encoding";
import { postForAnswer, requestLimits, ServerUnreachableError } from "./http";
import { isMap } from "./json";
import {
  type DataResult,
  type Envelope,
  fallbackEnvelope,
  ok,
  signedOut,
  unreachable,
  unreadable,
} from "./result";
import { readToken } from "./session";

type Request = {
  path: string;
  body: FieldMap | "";
  query: FieldMap | "";
  token?: string;
  timeoutMs?: number;
};

/** Sends the form and decodes the answer by its charset; a status other than 200 is only logged. */
async function send({ path, body, query, token, timeoutMs }: Request): Promise<string> {
  const url = serverUrl(path) + (query === "" ? "" : `?${encodeFields(query)}`);
  const headers: Record<string, string> = {
    "Content-Type": body === "" ? EMPTY_CONTENT_TYPE : FORM_CONTENT_TYPE,
  };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  const answer = await postForAnswer(
    url,
    { headers, body: body === "" ? "" : encodeFields(body) },
    timeoutMs ?? requestLimits.dataTimeoutMs,
  );
  if (answer.status !== 200) debugPrint(`${path}: HTTP ${answer.status}`);
  return decodeBody(answer.bytes, answer.contentType);
}

/**
 * A call on behalf of the signed-in user; the endpoints (`endpoints.ts`) are its only callers.
 * Without a stored token nothing is sent. An answer that says the sign-in has ended
 * (`status` 0, `code` "0000") closes the top route and opens "/login", and the call ends
 * only when that login route closes again. Whatever the HTTP status, only the body decides.
 *
 * The sign-out's own call passes a shorter `timeoutMs` and takes that answer as any other
 * (`signInEnded: "answer"`): the user is leaving already, and nothing may wait on a login route.
 */
export async function apiPost(
  path: string,
  request: { body?: FieldMap; query?: FieldMap; timeoutMs?: number; signInEnded?: "login" | "answer" } = {},
): Promise<DataResult<Envelope>> {
  const token = await readToken();
  if (token === undefined) return signedOut;
  let text: string;
  try {
    text = await send({
      path,
      body: request.body ?? "",
      query: request.query ?? "",
      token,
      timeoutMs: request.timeoutMs,
    });
  } catch (e) {
    debugPrint(`${path} failed:`, (e as Error)?.message ?? e);
    if (e instanceof DecodeError) return unreadable();
    if (e instanceof ServerUnreachableError) return unreachable;
    throw e;
  }
  devPrint(`${path} <-- ${text}`);
  let envelope: unknown;
  try {
    envelope = JSON.parse(text);
  } catch {
    envelope = undefined;
  }
  if (!isMap(envelope)) {
    debugPrint(`${path}: the answer is not a JSON object`);
    return unreadable(fallbackEnvelope(text));
  }
  if (isSignInEnded(envelope) && request.signInEnded !== "answer") {
    const nav = navigatorKey.current;
    if (nav) await nav.popAndOpen("/login");
    return signedOut;
  }
  return ok(envelope);
}

export const UNREACHABLE_MESSAGE =
  "Server tidak dapat dihubungi. Periksa koneksi internet Anda, lalu coba lagi.";
export const UNREADABLE_MESSAGE = "Jawaban server tidak dapat dibaca. Silakan coba lagi nanti.";

/**
 * A sign-in call, made before a token exists. The loader and "Processing Data" cover the
 * screen while it runs; whatever happens they are gone afterwards. A call that gets no answer,
 * or one that is not a JSON object, tells the user so and rejects.
 */
export async function post(body: FieldMap, path: string): Promise<Envelope> {
  loaderShow();
  scafMessage();
  let text: string;
  try {
    text = await send({ path, body, query: "" });
  } catch (e) {
    void alert(e instanceof ServerUnreachableError ? UNREACHABLE_MESSAGE : UNREADABLE_MESSAGE, {
      type: "error",
    });
    throw e;
  } finally {
    scafMessageHide();
    loaderHide();
  }
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch (e) {
    void alert(UNREADABLE_MESSAGE, { type: "error" });
    throw e;
  }
  if (!isMap(answer)) {
    void alert(UNREADABLE_MESSAGE, { type: "error" });
    throw new DecodeError(`${path}: the answer is not a JSON object`);
  }
  return answer;
}

/** A call for data whose failure the user learns from the snack (`reportFailure`); its outcome unchanged. */
export async function reported<R extends { kind: string; fallback?: Envelope }>(
  call: Promise<R>,
): Promise<R> {
  const result = await call;
  reportFailure(result);
  return result;
}

let lastReport = 0;

/**
 * What a screen does with a call for data that got no answer, or one that broke: the user
 * learns it once for a burst of failures, unless the device is offline. An answer that was
 * only not an envelope (an error page) is not reported: the screen shows what it shows for an
 * empty answer.
 */
export function reportFailure(result: { kind: string; fallback?: Envelope }): void {
  const broken = result.kind === "unreadable" && result.fallback === undefined;
  if (result.kind !== "unreachable" && !broken) return;
  // Offline, the app has said "no connection" once already; each failed call need not repeat it.
  if (result.kind === "unreachable" && !platform().connectivity.isOnline()) return;
  const now = Date.now();
  if (now - lastReport > 5000) {
    lastReport = now;
    showSnack(broken ? UNREADABLE_MESSAGE : UNREACHABLE_MESSAGE);
  }
}

/** Whether the server's answer says the sign-in has ended (its token is no longer valid). */
export function isSignInEnded(envelope: Envelope): boolean {
  return envelope.status === 0 && envelope.code === "0000";
}
