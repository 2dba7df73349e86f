import { Box, TextField } from "@mui/material";
import type { ReactNode } from "react";

/** The leave form's drop-down: one entry per choice, in the map's order, keyed by stored value. */
export function ElmSelect({
  label,
  choices,
  value,
  onChange,
}: {
  label: string;
  choices: Readonly<Record<string, string>>;
  value: string;
  onChange?: (value: string) => void;
}): ReactNode {
  return (
    <Box sx={{ mb: "15px" }}>
      <TextField
        select
        label={label}
        value={value}
        onChange={(e) => onChange?.(e.target.value)}
        disabled={!onChange}
        size="small"
        variant="filled"
        fullWidth
        slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
        sx={{ "& .MuiFilledInput-root": { bgcolor: "#F5F5F5" }, "& select": { p: "8px", pt: "22px" } }}
      >
        {Object.entries(choices).map(([stored, shown]) => (
          <option key={stored} value={stored}>
            {shown}
          </option>
        ))}
      </TextField>
    </Box>
  );
}
