import { useInfiniteQuery, useMutation, useQueryClient } from "@tanstack/react-query";
import { useCallback, useState } from "react";
import { reported } from "../../component/common/api";
import { getNotifications, markNotificationsRead } from "../../component/common/endpoints";
import { useScope } from "../../component/common/query";
import { debugPrint } from "../../platform/debug";
import { drawMore, drawnFor, NOTHING_DRAWN, nextKeyOf, type PageAnswer, pageOf, postsOf } from "./paging";

/**
 * The paged notification list, one infinite query: pages are asked for one at a time; a
 * refresh starts again at the first page, and the library drops whatever answer is still on
 * its way for the pages before. Loading a page marks its unread notifications read.
 */
export function useNotificationScreenState() {
  const client = useQueryClient();
  const queryKey = ["notification", useScope()];
  const { mutate: markRead } = useMutation({ mutationFn: markNotificationsRead });
  const query = useInfiniteQuery({
    queryKey,
    initialPageParam: 0,
    queryFn: async ({ pageParam, signal }): Promise<PageAnswer> => {
      const result = await reported(getNotifications(pageParam));
      const page = pageOf(result);
      if (page === undefined) {
        debugPrint(
          `notification page ${pageParam + 1}: ${result.kind === "ok" ? "unusable answer" : result.kind}`,
        );
        // The library aborts a page a refresh has replaced: it marks nothing.
      } else if (!signal.aborted && Object.keys(page.readMarks).length > 0) {
        markRead(page.readMarks);
      }
      return result;
    },
    getNextPageParam: (last, _pages, key) => nextKeyOf(last, key),
  });

  const answers = query.data?.pages ?? [];
  const posts = postsOf(query.data);
  const usable = answers.filter((a) => pageOf(a) !== undefined).length;
  const last = answers.at(-1);
  const failed = last !== undefined && pageOf(last) === undefined;

  // Each page appended draws another batch of its rows; scrolling near the end draws more.
  const [drawnState, setDrawn] = useState(NOTHING_DRAWN);
  let drawn = drawnState;
  if (drawn.pages !== usable) {
    drawn = drawnFor(drawn, usable, posts.length);
    setDrawn(drawn);
  }

  /** A page is on its way, or the latest failed and nothing more is asked until a refresh. */
  const loading = query.isPending || query.isFetchingNextPage || failed;
  const undrawn = drawn.rows < posts.length;

  const refresh = () => void client.resetQueries({ queryKey, exact: true });

  const total = posts.length;
  const { hasNextPage, fetchNextPage } = query;
  /** The row near the end has been drawn: draw the next loaded rows, or ask for the next page, once. */
  const nearEnd = useCallback(() => {
    if (undrawn) {
      setDrawn((d) => drawMore(d, total));
      return;
    }
    // Drawn twice while its page is on the way, the row still asks once.
    if (hasNextPage) void fetchNextPage({ cancelRefetch: false });
  }, [undrawn, total, hasNextPage, fetchNextPage]);

  return {
    rows: posts.slice(0, drawn.rows),
    loading,
    failed,
    /** No further page: the list has ended. */
    ended: !loading && !query.hasNextPage,
    /** Whether scrolling near the end can bring more rows: undrawn ones, or a next page. */
    canGrow: !loading && (undrawn || query.hasNextPage),
    refresh,
    nearEnd,
  };
}
