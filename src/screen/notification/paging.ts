import type { InfiniteData } from "@tanstack/react-query";
import type { NotificationPage, Post } from "../../component/common/answers";
import type { DataResult } from "../../component/common/result";

/** The most rows drawn in one step: a page may hold far more than a phone can draw at once. */
export const DRAW_BATCH = 100;

/** One page's answer; `ok` with undefined when the page is unusable. */
export type PageAnswer = DataResult<NotificationPage | undefined>;

/** The usable page an answer holds. */
export function pageOf(answer: PageAnswer): NotificationPage | undefined {
  return answer.kind === "ok" ? answer.value : undefined;
}

/**
 * The key of the page after one that answered `answer` for `key`: none after the last page
 * (one with fewer elements than the page size; an empty page always is), and none after a
 * page that failed, until a refresh.
 */
export function nextKeyOf(answer: PageAnswer, key: number): number | undefined {
  const page = pageOf(answer);
  if (!page) return undefined;
  const last = page.posts.length < page.perPage || page.posts.length === 0;
  return last ? undefined : key + 1;
}

/** The rows drawn so far and the number of pages they were drawn for. */
export type Drawn = { pages: number; rows: number };

export const NOTHING_DRAWN: Drawn = { pages: 0, rows: 0 };

/** The notifications of the usable pages, in order. */
export function postsOf(data: InfiniteData<PageAnswer> | undefined): Post[] {
  return (data?.pages ?? []).flatMap((answer) => pageOf(answer)?.posts ?? []);
}

/**
 * The rows drawn once `pages` usable pages holding `total` notifications have come: each page
 * appended draws another batch; a refresh, which leaves fewer pages, starts from none.
 */
export function drawnFor(drawn: Drawn, pages: number, total: number): Drawn {
  const from = pages < drawn.pages ? NOTHING_DRAWN : drawn;
  let rows = from.rows;
  for (let p = from.pages; p < pages; p++) rows = Math.min(total, rows + DRAW_BATCH);
  return { pages, rows };
}

/** Another batch of the loaded rows, without asking the server. */
export function drawMore(drawn: Drawn, total: number): Drawn {
  return { ...drawn, rows: Math.min(total, drawn.rows + DRAW_BATCH) };
}
