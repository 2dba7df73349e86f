import { Box, Typography } from "@mui/material";
import type { ReactNode } from "react";

/** A list that loaded and holds nothing: a title and a line under it, centred in the free space. */
export function EmptyState({
  title,
  text,
  minHeight = "60vh",
}: {
  title: string;
  text: string;
  minHeight?: string;
}): ReactNode {
  return (
    <Box
      data-testid="empty-state"
      sx={{ minHeight, display: "flex", flexDirection: "column", justifyContent: "center", px: 3 }}
    >
      <Typography component="h2" variant="h6" sx={{ textAlign: "center" }}>
        {title}
      </Typography>
      <Typography sx={{ textAlign: "center", color: "text.secondary", mt: 1 }}>{text}</Typography>
    </Box>
  );
}
