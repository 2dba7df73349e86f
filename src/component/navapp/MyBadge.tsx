import { Box } from "@mui/material";
import type { ReactNode } from "react";
import { textOf } from "../common/json";
import { textOn } from "../theme/colors";

/** A small rounded label of a given width; it shows any value's text form. */
export function MyBadge({
  label,
  color,
  width,
}: {
  label: unknown;
  color: string;
  width: number;
}): ReactNode {
  return (
    <Box
      className="my-badge"
      sx={{
        width,
        maxWidth: "100%",
        borderRadius: "10px",
        bgcolor: color,
        p: "5px",
        color: textOn(color),
        fontWeight: 700,
        fontSize: 11,
        lineHeight: 1.3,
        textAlign: "center",
        overflowWrap: "anywhere",
        boxSizing: "border-box",
        display: "inline-block",
      }}
    >
      {textOf(label)}
    </Box>
  );
}
