import { serverUrl } from "../../config/env";
import { navigatorKey } from "../../navigation/navigator";
import { debugPrint, devPrint } from "../../platform/debug";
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
import { isMap, type JsonMap } from "./json";
import { getPrefs } from "./prefs";

/** The response envelope: `status`, `code`, `message`, `result` and, for some paths, `time`, `info`, `data`. */
export type Envelope = JsonMap;

export function fallbackEnvelope(text: string): Envelope {
  return { status: 0, result: {}, message: text };
}

type Request = { path: string; body: FieldMap | ""; query: FieldMap | ""; token?: string };

/** Sends the form and decodes the answer by its charset; a status other than 200 is only logged. */
async function send({ path, body, query, token }: Request): Promise<string> {
  const url = serverUrl(path) + (query === "" ? "" : `?${encodeFields(query)}`);
  const headers: Record<string, string> = {
    "Content-Type": body === "" ? EMPTY_CONTENT_TYPE : FORM_CONTENT_TYPE,
  };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  const answer = await postForAnswer(
    url,
    { headers, body: body === "" ? "" : encodeFields(body) },
    requestLimits.dataTimeoutMs,
  );
  if (answer.status !== 200) debugPrint(`${path}: HTTP ${answer.status}`);
  return decodeBody(answer.bytes, answer.contentType);
}

type ApiOptions<R> = { body?: FieldMap | ""; query?: FieldMap | ""; callback?: (envelope: Envelope) => R };

/**
 * A call on behalf of the signed-in user. Without a stored token nothing is sent and the
 * result is undefined. An answer that says the sign-in has ended sends the user to "/login"
 * and never reaches the callback. An unreadable answer, or a callback that fails, gives the
 * fallback envelope. A failure before any answer, or broken text, rejects.
 */
export async function apiPost<R = Envelope>(
  path: string,
  options: ApiOptions<R> = {},
): Promise<R | Envelope | undefined> {
  const prefs = await getPrefs();
  const token = prefs.getString("_token");
  if (token === undefined || token === "") return undefined;
  const text = await send({ path, body: options.body ?? "", query: options.query ?? "", token });
  devPrint(`${path} <-- ${text}`);
  try {
    const envelope: unknown = JSON.parse(text);
    if (!isMap(envelope)) throw new TypeError("the answer is not a JSON object");
    if (envelope.status === 0 && envelope.code === "0000") {
      const nav = navigatorKey.current;
      if (nav) {
        await nav.popAndOpen("/login");
      }
      return undefined;
    }
    if (!options.callback) return envelope;
    return await options.callback(envelope);
  } catch (e) {
    debugPrint(`${path}: ${(e as Error)?.message ?? e}`);
    return fallbackEnvelope(text);
  }
}

export const UNREACHABLE_MESSAGE =
  "Server tidak dapat dihubungi. Periksa koneksi internet Anda, lalu coba lagi.";
export const UNREADABLE_MESSAGE = "Jawaban server tidak dapat dibaca. Silakan coba lagi nanti.";

/**
 * A sign-in call, made before a token exists. The loader and "Processing Data" cover the
 * screen while it runs; whatever happens they are gone afterwards. A call that gets no
 * readable answer tells the user so and rejects, so the caller's continuation does not run.
 */
export async function post(body: FieldMap, path: string): Promise<unknown> {
  loaderShow();
  scafMessage();
  let text: string;
  try {
    text = await send({ path, body, query: "" });
  } catch (e) {
    scafMessageHide();
    loaderHide();
    void alert(e instanceof ServerUnreachableError ? UNREACHABLE_MESSAGE : UNREADABLE_MESSAGE, {
      type: "error",
    });
    throw e;
  }
  scafMessageHide();
  loaderHide();
  try {
    return JSON.parse(text);
  } catch (e) {
    void alert(UNREADABLE_MESSAGE, { type: "error" });
    throw e;
  }
}

let lastReport = 0;

/**
 * What a screen does with a call that failed before any answer: the user learns that the
 * server could not be reached (once for a burst of failures), and nothing is thrown on.
 */
export function handleApiFailure(e: unknown): undefined {
  if (e instanceof ServerUnreachableError || e instanceof DecodeError) {
    debugPrint("request failed:", e.message);
    const now = Date.now();
    if (now - lastReport > 5000) {
      lastReport = now;
      showSnack(e instanceof DecodeError ? UNREADABLE_MESSAGE : UNREACHABLE_MESSAGE);
    }
  } else {
    debugPrint("request failed:", e);
  }
  return undefined;
}
