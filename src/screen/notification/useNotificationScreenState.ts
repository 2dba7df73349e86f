import { useCallback, useEffect, useRef, useState } from "react";
import { apiPost, handleApiFailure } from "../../component/common/api";
import { debugPrint } from "../../platform/debug";
import { type Post, readPage } from "./post";

export const FIRST_PAGE_SIZE = 25;

export type Paging = {
  posts: Post[];
  /** Key of the page to ask for next; null after the last page. */
  nextKey: number | null;
  /** A page is on its way, or its request failed and nothing more is asked until a refresh. */
  loading: boolean;
  failed: boolean;
};

const FRESH: Paging = { posts: [], nextKey: 0, loading: true, failed: false };

/**
 * The paged notification list. Pages are asked for one at a time; a refresh starts again at
 * the first page and drops whatever answer is still on its way for the pages before.
 */
export function useNotificationScreenState() {
  const [paging, setPaging] = useState<Paging>(FRESH);
  const pageSize = useRef(FIRST_PAGE_SIZE);
  // Each refresh (and the screen's end) starts a new generation; older answers are dropped.
  const generation = useRef(0);
  const requesting = useRef(false);

  const _fetchPage = useCallback((pageKey: number) => {
    const mine = generation.current;
    const current = () => generation.current === mine;
    requesting.current = true;
    const fail = () => {
      if (current()) setPaging((p) => ({ ...p, loading: true, failed: true }));
    };
    apiPost("/api/notification", { query: { page: String(pageKey + 1) } })
      .then((envelope) => {
        if (!current()) return;
        const page = envelope === undefined ? undefined : readPage(envelope);
        if (page === undefined) {
          debugPrint(`notification page ${pageKey + 1}: unusable answer`);
          fail();
          return;
        }
        pageSize.current = page.perPage;
        // An empty page always ends the list, whatever page size the server names.
        const last = page.posts.length < pageSize.current || page.posts.length === 0;
        requesting.current = false;
        setPaging((p) => ({
          posts: [...p.posts, ...page.posts],
          nextKey: last ? null : pageKey + 1,
          loading: false,
          failed: false,
        }));
        if (Object.keys(page.readMarks).length > 0) {
          apiPost("/api/notification/read", { body: page.readMarks }).catch((e) =>
            debugPrint("read marks not sent", e instanceof Error ? e.message : e),
          );
        }
      })
      .catch((e) => {
        if (!current()) return;
        handleApiFailure(e);
        fail();
      });
  }, []);

  const refresh = useCallback(() => {
    generation.current += 1;
    setPaging(FRESH);
    _fetchPage(0);
  }, [_fetchPage]);

  // The first page is asked for when the list is first drawn.
  useEffect(() => {
    refresh();
    return () => {
      generation.current += 1;
    };
  }, [refresh]);

  const latest = useRef(paging);
  latest.current = paging;

  /** The row near the end has been drawn: ask for the next page, once. */
  const nearEnd = useCallback(() => {
    const { nextKey, loading } = latest.current;
    if (requesting.current || loading || nextKey === null) return;
    setPaging((p) => ({ ...p, loading: true }));
    _fetchPage(nextKey);
  }, [_fetchPage]);

  return { paging, refresh, nearEnd, _fetchPage };
}
