import { DecodeError, joinBytes } from "./encoding";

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
  return joinBytes(chunks);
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

/** How much of a request body has gone out: bytes sent of the whole. */
export type UploadProgress = { sent: number; total: number };

/**
 * `postForAnswer` for a body whose sending is to be watched: the same time-out over the whole
 * exchange, the same size limit (an answer that says or turns out larger is dropped unread),
 * no redirect followed and no cookies sent cross-origin, with `onProgress` told the bytes of
 * the body sent so far. Fetch reports no upload progress, so this one request goes through
 * XMLHttpRequest.
 */
export function postWithProgress(
  url: string,
  init: { headers: Record<string, string>; body: Uint8Array<ArrayBuffer> },
  timeoutMs: number,
  onProgress: (progress: UploadProgress) => void,
): Promise<Answer> {
  return new Promise<Answer>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const limit = requestLimits.maxAnswerBytes;
    let settled = false;
    const fail = (e: Error) => {
      if (settled) return;
      settled = true;
      reject(e);
    };
    const tooLarge = () => {
      xhr.abort();
      fail(new AnswerTooLargeError(limit));
    };
    xhr.open("POST", url);
    xhr.responseType = "arraybuffer";
    xhr.timeout = timeoutMs;
    xhr.withCredentials = false;
    for (const [name, value] of Object.entries(init.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (e) => {
      if (!settled)
        onProgress({ sent: e.loaded, total: e.lengthComputable ? e.total : init.body.byteLength });
    };
    xhr.onreadystatechange = () => {
      if (xhr.readyState !== XMLHttpRequest.HEADERS_RECEIVED) return;
      const declared = Number(xhr.getResponseHeader("content-length"));
      if (Number.isFinite(declared) && declared > limit) tooLarge();
    };
    // An answer without a length, or with a wrong one, is stopped as soon as it passes the limit.
    xhr.onprogress = (e) => {
      if (e.loaded > limit) tooLarge();
    };
    xhr.onload = () => {
      if (settled) return;
      // XMLHttpRequest follows redirects by itself; fetch here refuses them, and so does this.
      if (xhr.responseURL && xhr.responseURL !== new URL(url, globalThis.location?.href).href) {
        return fail(new ServerUnreachableError(new Error(`redirected to ${xhr.responseURL}`)));
      }
      const bytes = new Uint8Array((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0));
      if (bytes.byteLength > limit) return fail(new AnswerTooLargeError(limit));
      settled = true;
      resolve({ status: xhr.status, contentType: xhr.getResponseHeader("content-type"), bytes });
    };
    xhr.onerror = () => fail(new ServerUnreachableError(new Error("the request failed")));
    xhr.ontimeout = () => fail(new ServerUnreachableError(new TimeOut(`no answer within ${timeoutMs} ms`)));
    xhr.onabort = () => fail(new ServerUnreachableError(new Error("the request was aborted")));
    xhr.send(init.body);
  });
}
