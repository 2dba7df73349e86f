import { Box, Typography } from "@mui/material";
import type { ReactNode } from "react";

/** Stands in for a screen that is not built yet. */
export function Placeholder({ title }: { title: string }): ReactNode {
  return (
    <Box sx={{ p: 3 }}>
      <Typography variant="h5" component="h1">
        {title}
      </Typography>
    </Box>
  );
}
