import { Box, Card, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { dateTimeIndoSort } from "../../component/common/dates";
import { colors } from "../../component/theme/colors";
import { visuallyHidden } from "../../component/theme/visuallyHidden";

/** What the unread dot says to a screen reader. */
export const UNREAD_LABEL = "Belum dibaca";

/**
 * One notification. An unread one has a bold title and a dot before it; a send time that
 * cannot be read shows nothing.
 */
export function PostItem({
  title,
  content,
  sendAt,
  unread = false,
}: {
  title: string;
  content: string;
  sendAt: string;
  unread?: boolean;
}): ReactNode {
  const when = dateTimeIndoSort(sendAt) ?? "";
  return (
    <Card elevation={1} sx={{ m: "5px 10px 2px", bgcolor: "#FFFFFF" }} data-unread={unread}>
      <Box sx={{ p: "10px", display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: "8px", maxWidth: "100%" }}>
          {unread ? (
            <Box
              component="span"
              data-testid="unread-dot"
              sx={{ flex: "none", width: 8, height: 8, borderRadius: "50%", bgcolor: colors.red }}
            >
              <Box component="span" sx={visuallyHidden}>
                {UNREAD_LABEL}
              </Box>
            </Box>
          ) : null}
          <Typography
            component="p"
            sx={{ fontWeight: unread ? 700 : 400, color: colors.teal, overflowWrap: "anywhere", minWidth: 0 }}
          >
            {title}
          </Typography>
        </Box>
        <Typography
          component="p"
          sx={{ mt: "5px", whiteSpace: "pre-line", overflowWrap: "anywhere", fontSize: 14 }}
        >
          {content}
        </Typography>
        <Typography
          component="p"
          data-testid="post-time"
          sx={{ mt: "5px", fontSize: 12, alignSelf: "stretch", textAlign: "right" }}
        >
          {when}
        </Typography>
      </Box>
    </Card>
  );
}
