import { Box, Card, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { dateTimeIndoSort } from "../../component/common/dates";
import { colors } from "../../component/theme/colors";

/** One notification. Read and unread ones look alike; a send time that cannot be read shows nothing. */
export function PostItem({
  title,
  content,
  sendAt,
}: {
  title: string;
  content: string;
  sendAt: string;
  readAt?: string;
}): ReactNode {
  const when = dateTimeIndoSort(sendAt) ?? "";
  return (
    <Card elevation={1} sx={{ m: "5px 10px 2px", bgcolor: "#FFFFFF" }}>
      <Box sx={{ p: "10px", display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
        <Typography component="p" sx={{ fontWeight: 700, color: colors.teal, overflowWrap: "anywhere" }}>
          {title}
        </Typography>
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
