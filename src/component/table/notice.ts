import type { Envelope } from "../common/api";
import { asText } from "../common/json";

export const NOT_LOADED = "Data tidak dapat dimuat.";

/**
 * What to tell the user when an answer carries no data the table can show: the server's own
 * message when it refused with a code (a range the server will not serve, say), otherwise a
 * plain note, since an unreadable answer's text may be a whole error page.
 */
export function noticeOf(envelope: Envelope): string {
  const message = asText(envelope.message)?.trim() ?? "";
  return envelope.code !== undefined && message !== "" ? message : NOT_LOADED;
}
