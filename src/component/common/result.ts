import type { JsonMap } from "./json";

/** The response envelope: `status`, `code`, `message`, `result` and, for some paths, `time`, `info`, `data`. */
export type Envelope = JsonMap;

export type Ok<T> = { kind: "ok"; value: T };
/** The server said no (`status` other than 1); its message is for the user. */
export type Refused = { kind: "refused"; message: string | undefined };
/** No sign-in stored (nothing was sent), or the server ended it and the login screen has been opened. */
export type SignedOut = { kind: "signedOut" };
/** No answer: no connection, refused, name resolution or TLS failure, or none in time. */
export type Unreachable = { kind: "unreachable" };
/**
 * An answer that is not an envelope. `fallback` stands in for one when the answer was text
 * but not a JSON object (an HTML error page, say): `status` 0, `result` {}, that text as
 * `message`. Without it the answer could not even be decoded, or was too large.
 */
export type Unreadable = { kind: "unreadable"; fallback?: Envelope };

/** What a call for data ends in. */
export type DataResult<T> = Ok<T> | SignedOut | Unreachable | Unreadable;
/** What an action ends in: data, or the server's refusal. */
export type ActionResult<T> = DataResult<T> | Refused;

export const ok = <T>(value: T): Ok<T> => ({ kind: "ok", value });
export const refused = (message: string | undefined): Refused => ({ kind: "refused", message });
export const signedOut: SignedOut = { kind: "signedOut" };
export const unreachable: Unreachable = { kind: "unreachable" };
export const unreadable = (fallback?: Envelope): Unreadable =>
  fallback === undefined ? { kind: "unreadable" } : { kind: "unreadable", fallback };

/** The envelope that stands in for an answer that is not one. */
export function fallbackEnvelope(message: string): Envelope {
  return { status: 0, result: {}, message };
}

/** Applies `read` to a value that arrived; every other outcome passes unchanged. */
export function mapOk<T, U, R extends { kind: string }>(result: Ok<T> | R, read: (value: T) => U): Ok<U> | R {
  return result.kind === "ok" ? ok(read((result as Ok<T>).value)) : (result as R);
}
