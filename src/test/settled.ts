import type { QueryClient } from "@tanstack/react-query";
import { act } from "@testing-library/react";
import { vi } from "vitest";
import { eventually } from "./harness";

/**
 * Waits until no load or action of `queries` is out and what their answers draw is drawn: past
 * this point a late answer can no longer change the page, so a test may check what did not happen.
 * Like `eventually` it keeps working while a test fakes setInterval.
 */
export async function settled(queries: QueryClient): Promise<void> {
  await eventually(() => {
    const out = queries.isFetching() + queries.isMutating();
    if (out > 0) throw new Error(`${out} loads or actions still out`);
  });
  // The library tells its observers in a zero timeout queued when the answer landed; this one
  // runs after it, and act draws what they changed.
  await act(() => new Promise((r) => setTimeout(r, 0)));
}

/**
 * Counts the answers the app has read to their end (it reads every answer through a stream
 * reader). An answer that lands after its load was dropped is out of the query layer's sight;
 * once this count has grown, one more turn lets the code that was waiting on it run.
 */
export function countAnswersRead(): () => number {
  const read = ReadableStreamDefaultReader.prototype.read;
  let ends = 0;
  vi.spyOn(ReadableStreamDefaultReader.prototype, "read").mockImplementation(function (
    this: ReadableStreamDefaultReader,
  ) {
    return read.call(this).then((r) => {
      if (r.done) ends += 1;
      return r;
    });
  });
  return () => ends;
}
