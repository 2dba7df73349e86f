import RefreshIcon from "@mui/icons-material/Refresh";
import { Box, CircularProgress, Fab, Typography } from "@mui/material";
import { type ReactNode, useEffect, useRef } from "react";
import { EmptyState } from "../../component/load/EmptyState";
import { PageFrame } from "../../component/navapp/PageFrame";
import { PostItem } from "./PostItem";
import { PullToRefresh } from "./PullToRefresh";
import { type RowObserver, viewportRowObserver } from "./rowObserver";
import { useNotificationScreenState } from "./useNotificationScreenState";

export const RETRY_HINT =
  "Notifikasi belum dapat dimuat. Tarik ke bawah atau tekan Muat ulang untuk mencoba lagi.";

/** How many rows before the end the next page is asked for. */
const NEAR_END = 3;

/** The refresh button: its size and its distance from the list's bottom and right edges. */
const FAB_SIZE = 40;
const FAB_INSET = 16;
/** Free space after the last row, so that scrolled to the end no text lies under the button. */
const LIST_END_ROOM = FAB_SIZE + 2 * FAB_INSET;

function Row({
  onDrawn,
  observe,
  children,
}: {
  onDrawn?: () => void;
  observe: RowObserver;
  children: ReactNode;
}): ReactNode {
  const ref = useRef<HTMLLIElement>(null);
  useEffect(() => {
    const row = ref.current;
    if (!onDrawn || !row) return;
    return observe(row, onDrawn);
  }, [onDrawn, observe]);
  return (
    <Box component="li" ref={ref} sx={{ listStyle: "none" }}>
      {children}
    </Box>
  );
}

function RetryHint({ show }: { show: boolean }): ReactNode {
  if (!show) return null;
  return (
    <Typography
      role="status"
      sx={{ mt: 1.5, px: 3, fontSize: 13, color: "text.secondary", textAlign: "center" }}
    >
      {RETRY_HINT}
    </Typography>
  );
}

/** The employee's notifications, a page at a time as the user scrolls; loading a page marks its unread ones read. */
export function NotificationScreen({
  observeRow = viewportRowObserver,
}: {
  observeRow?: RowObserver;
}): ReactNode {
  const {
    rows: posts,
    loading,
    failed,
    ended,
    canGrow: canAsk,
    refresh,
    nearEnd,
  } = useNotificationScreenState();
  const trigger = posts.length < NEAR_END ? 0 : posts.length - NEAR_END;

  let body: ReactNode;
  if (posts.length === 0 && loading) {
    body = (
      <Box
        sx={{
          minHeight: "60vh",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <CircularProgress aria-label="Memuat notifikasi" />
        <RetryHint show={failed} />
      </Box>
    );
  } else if (posts.length === 0 && ended) {
    body = <EmptyState title="No items found" text="The list is currently empty." />;
  } else {
    body = (
      <>
        <Box component="ul" aria-label="Notifikasi" sx={{ m: 0, p: 0 }}>
          {posts.map((post, i) => (
            // Rows are only ever appended, so a position names one notification for the list's life.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <Row key={i} observe={observeRow} onDrawn={canAsk && i === trigger ? nearEnd : undefined}>
              <PostItem title={post.title} content={post.content} sendAt={post.sendAt} unread={post.unread} />
            </Row>
          ))}
        </Box>
        {loading ? (
          <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", py: 2 }}>
            <CircularProgress size={24} aria-label="Memuat halaman berikutnya" />
            <RetryHint show={failed} />
          </Box>
        ) : null}
      </>
    );
  }

  return (
    <PageFrame title="Notification" active="notification" index={4}>
      <Box sx={{ position: "relative", height: "100%" }}>
        <PullToRefresh onRefresh={refresh}>
          <Box sx={{ pb: `${LIST_END_ROOM}px` }}>{body}</Box>
        </PullToRefresh>
        <Fab
          size="small"
          color="primary"
          aria-label="Muat ulang"
          onClick={refresh}
          sx={{
            position: "absolute",
            right: FAB_INSET,
            bottom: FAB_INSET,
            width: FAB_SIZE,
            height: FAB_SIZE,
          }}
        >
          <RefreshIcon />
        </Fab>
      </Box>
    </PageFrame>
  );
}
