export const NOT_LOADED = "Data tidak dapat dimuat.";

/**
 * What to tell the user when an answer carries no data the table can show: the server's own
 * message when it refused with a code (a range the server will not serve, say), otherwise a
 * plain note, since an unreadable answer's text may be a whole error page.
 */
export function noticeOf(answer: { refusal: string | undefined }): string {
  return answer.refusal ?? NOT_LOADED;
}
