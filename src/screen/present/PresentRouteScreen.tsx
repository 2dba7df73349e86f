import { Box } from "@mui/material";
import type { ReactNode } from "react";
import { PresentScreen } from "./PresentScreen";

/** The record button on a route of its own. */
export function PresentRouteScreen(): ReactNode {
  return (
    <Box sx={{ p: 3, display: "flex", justifyContent: "center" }}>
      <PresentScreen label="Absen" shiftId={0} type="shift_in" date="" />
    </Box>
  );
}
