import { useCallback, useEffect, useRef, useState } from "react";
import { reportFailure } from "../../component/common/api";
import { getNotifications, markNotificationsRead } from "../../component/common/endpoints";
import { debugPrint } from "../../platform/debug";
import { appendPage, canGrow, drawMore, FRESH, hasUndrawn, type Paging } from "./paging";

/**
 * The paged notification list. Pages are asked for one at a time; a refresh starts again at
 * the first page and drops whatever answer is still on its way for the pages before.
 */
export function useNotificationScreenState() {
  const [paging, setPaging] = useState<Paging>(FRESH);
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
    void getNotifications(pageKey).then((result) => {
      if (!current()) return;
      reportFailure(result);
      const page = result.kind === "ok" ? result.value : undefined;
      if (page === undefined) {
        debugPrint(
          `notification page ${pageKey + 1}: ${result.kind === "ok" ? "unusable answer" : result.kind}`,
        );
        fail();
        return;
      }
      requesting.current = false;
      setPaging((p) => appendPage(p, pageKey, page));
      if (Object.keys(page.readMarks).length > 0) void markNotificationsRead(page.readMarks);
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

  /** The row near the end has been drawn: draw the next loaded rows, or ask for the next page, once. */
  const nearEnd = useCallback(() => {
    const p = latest.current;
    if (hasUndrawn(p)) {
      setPaging(drawMore);
      return;
    }
    if (requesting.current || p.loading || p.nextKey === null) return;
    setPaging((q) => ({ ...q, loading: true }));
    _fetchPage(p.nextKey);
  }, [_fetchPage]);

  return {
    paging,
    rows: paging.posts.slice(0, paging.drawn),
    canGrow: canGrow(paging),
    refresh,
    nearEnd,
    _fetchPage,
  };
}
