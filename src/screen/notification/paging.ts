import type { NotificationPage, Post } from "../../component/common/answers";

/** The most rows drawn in one step: a page may hold far more than a phone can draw at once. */
export const DRAW_BATCH = 100;

export type Paging = {
  /** Every notification loaded so far, in the server's order. */
  posts: Post[];
  /** How many of `posts` are drawn; the rest wait until the user scrolls near the end. */
  drawn: number;
  /** Key of the page to ask for next; null after the last page. */
  nextKey: number | null;
  /** A page is on its way, or its request failed and nothing more is asked until a refresh. */
  loading: boolean;
  failed: boolean;
};

export const FRESH: Paging = { posts: [], drawn: 0, nextKey: 0, loading: true, failed: false };

/**
 * Appends a page. The page is the last one when it holds fewer elements than the page size
 * (an empty page always is); another batch of its rows is drawn.
 */
export function appendPage(p: Paging, pageKey: number, page: NotificationPage): Paging {
  const last = page.posts.length < page.perPage || page.posts.length === 0;
  const posts = [...p.posts, ...page.posts];
  return {
    posts,
    drawn: Math.min(posts.length, p.drawn + DRAW_BATCH),
    nextKey: last ? null : pageKey + 1,
    loading: false,
    failed: false,
  };
}

/** Loaded rows not yet drawn: the next batch of them is drawn without asking the server. */
export function hasUndrawn(p: Paging): boolean {
  return p.drawn < p.posts.length;
}

export function drawMore(p: Paging): Paging {
  return { ...p, drawn: Math.min(p.posts.length, p.drawn + DRAW_BATCH) };
}

/** Whether scrolling near the end can bring more rows: undrawn ones, or a next page. */
export function canGrow(p: Paging): boolean {
  return !p.loading && (hasUndrawn(p) || p.nextKey !== null);
}
