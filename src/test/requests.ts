import type { RecordedRequest } from "./httpServer";

/** Helpers for the record screens' tests against the scripted server. */

/** The form fields of a recorded request, in their order. */
export function fieldsOf(req: RecordedRequest): [string, string][] {
  return [...new URLSearchParams(req.body.toString("utf8"))];
}

export function fieldMap(req: RecordedRequest): Record<string, string> {
  return Object.fromEntries(fieldsOf(req));
}

export function pathOf(req: RecordedRequest): string {
  return req.url.split("?")[0];
}

/** A latch that holds an answer back until the test lets it go. */
export function gate(): { wait: Promise<void>; open: () => void } {
  let open = () => {};
  const wait = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { wait, open };
}
