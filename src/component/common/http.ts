import { DecodeError } from "./encoding";

/**
 * How long a request may take from sending to the last byte of its answer, and how large an
 * answer may be. A phone's web view must never wait for ever or hold a huge answer in memory;
 * tests shorten these.
 */
export const requestLimits = {
  dataTimeoutMs: 30_000,
  uploadTimeoutMs: 120_000,
  /** The sign-out's call to the server: the user is leaving and must not wait long for it. */
  logoutTimeoutMs: 5_000,
  maxAnswerBytes: 5 * 1024 * 1024,
};

/** No answer arrived in time: no connection, refused, name resolution or TLS failure, or a time-out. */
export class ServerUnreachableError extends Error {
  constructor(cause: unknown) {
    super("the server could not be reached", { cause });
  }
}

/** The answer is larger than the client reads; it counts as unreadable. */
export class AnswerTooLargeError extends DecodeError {
  constructor(limit: number) {
    super(`the answer is larger than ${limit} bytes`);
  }
}

export type Answer = { status: number; contentType: string | null; bytes: Uint8Array };

class TimeOut extends Error {}

/**
 * Reads the body up to `limit` bytes and stops there, whatever Content-Length says (it may be
 * absent or wrong).
 */
async function readAtMost(res: Response, limit: number): Promise<Uint8Array> {
  const declared = Number(res.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > limit) {
    void res.body?.cancel().catch(() => {});
    throw new AnswerTooLargeError(limit);
  }
  if (!res.body) return new Uint8Array(0);
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > limit) {
      void reader.cancel().catch(() => {});
      throw new AnswerTooLargeError(limit);
    }
    chunks.push(value);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/**
 * One POST and its whole answer within `timeoutMs`. No answer in time, or none at all, is a
 * `ServerUnreachableError`; an answer over the size limit an `AnswerTooLargeError`.
 */
export async function postForAnswer(
  url: string,
  init: { headers: Record<string, string>; body: BodyInit },
  timeoutMs: number,
): Promise<Answer> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new TimeOut(`no answer within ${timeoutMs} ms`)), timeoutMs);
  try {
    let res: Response;
    try {
      res = await fetch(url, {
        method: "POST",
        headers: init.headers,
        body: init.body,
        credentials: "omit",
        cache: "no-store",
        redirect: "error",
        signal: abort.signal,
      });
    } catch (e) {
      throw new ServerUnreachableError(e);
    }
    let bytes: Uint8Array;
    try {
      bytes = await readAtMost(res, requestLimits.maxAnswerBytes);
    } catch (e) {
      if (e instanceof AnswerTooLargeError) {
        abort.abort();
        throw e;
      }
      throw new ServerUnreachableError(e);
    }
    return { status: res.status, contentType: res.headers.get("content-type"), bytes };
  } finally {
    clearTimeout(timer);
  }
}
