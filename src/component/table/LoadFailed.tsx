import RefreshIcon from "@mui/icons-material/Refresh";
import { Box, Button, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { UNREACHABLE_MESSAGE, UNREADABLE_MESSAGE } from "../common/api";

export type LoadFailure = "unreachable" | "unreadable";

/** The failure a load's latest outcome stands for, if it is one. */
export function failureOf(result: { kind: string } | undefined): LoadFailure | null {
  return result?.kind === "unreachable" || result?.kind === "unreadable" ? result.kind : null;
}

/**
 * Stands in for a data part whose load got no answer at all, so that the grey placeholders
 * do not sweep on forever: the reason and a way to try again.
 */
export function LoadFailed({ failure, onRetry }: { failure: LoadFailure; onRetry: () => void }): ReactNode {
  return (
    <Box role="alert" sx={{ p: 2, display: "flex", flexDirection: "column", alignItems: "center", gap: 1.5 }}>
      <Typography sx={{ fontSize: 14, textAlign: "center", color: "rgba(0,0,0,0.87)" }}>
        {failure === "unreadable" ? UNREADABLE_MESSAGE : UNREACHABLE_MESSAGE}
      </Typography>
      <Button variant="outlined" size="small" startIcon={<RefreshIcon />} onClick={onRetry}>
        Coba lagi
      </Button>
    </Box>
  );
}
