import { MenuItem, TextField } from "@mui/material";
import type { ReactNode } from "react";
import { fieldSx, LOADING_LABEL } from "./ElmInput";

/**
 * A choice field that only shows the current choice: it has no change action, so it is
 * always disabled. A value that matches no choice shows nothing.
 */
export function ElmSelect({
  label,
  loading,
  choices,
  value,
}: {
  label: string;
  loading: boolean;
  /** Stored value to shown text, in the order of the list. */
  choices: ReadonlyArray<readonly [string, string]>;
  value: string;
}): ReactNode {
  const known = choices.some(([key]) => key === value);
  return (
    <TextField
      select
      variant="filled"
      size="small"
      fullWidth
      disabled
      label={loading ? LOADING_LABEL : label}
      value={known ? value : ""}
      // Disabled only because it cannot change: the choice itself stays readable.
      sx={{ ...fieldSx, "& .MuiSelect-select.Mui-disabled": { WebkitTextFillColor: "rgba(0,0,0,0.6)" } }}
      slotProps={{ inputLabel: { shrink: true } }}
    >
      {choices.map(([key, text]) => (
        <MenuItem key={key} value={key}>
          {text}
        </MenuItem>
      ))}
    </TextField>
  );
}
