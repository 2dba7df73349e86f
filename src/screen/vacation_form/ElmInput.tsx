import { Box, TextField, Typography } from "@mui/material";
import { type KeyboardEvent, type ReactNode, useId } from "react";

/**
 * A captioned text field of the leave form. With a tap action it only displays its text (a
 * date picked elsewhere); without one the user types into it. The check's message, when
 * given, stands under the field.
 */
export function ElmInput({
  label,
  value,
  onChange,
  onTap,
  lines = 1,
  error,
}: {
  label: string;
  value: string;
  onChange?: (text: string) => void;
  onTap?: () => void;
  lines?: number;
  error?: string | null;
}): ReactNode {
  const id = useId();
  const onKeyDown = (e: KeyboardEvent) => {
    if (!onTap) return;
    if (e.key === "Enter" || e.key === " " || e.key === "ArrowDown") {
      e.preventDefault();
      onTap();
    }
  };
  return (
    <Box sx={{ mb: "15px" }}>
      <Typography component="label" htmlFor={id} sx={{ display: "block", mb: "8px", fontSize: 14 }}>
        {label}
      </Typography>
      <TextField
        id={id}
        value={value}
        placeholder={label}
        onChange={onChange ? (e) => onChange(e.target.value) : undefined}
        onClick={onTap}
        onKeyDown={onKeyDown}
        multiline={lines > 1}
        minRows={lines > 1 ? lines : undefined}
        maxRows={lines > 1 ? lines : undefined}
        size="small"
        fullWidth
        error={Boolean(error)}
        helperText={error || undefined}
        slotProps={{
          htmlInput: onTap
            ? {
                readOnly: true,
                inputMode: "none",
                "aria-haspopup": "dialog",
                style: { fontSize: 14, cursor: "pointer" },
              }
            : { style: { fontSize: 14 } },
          formHelperText: { sx: { mx: 0, mt: "8px" } },
        }}
        sx={{
          "& .MuiOutlinedInput-root": { borderRadius: "4px", p: lines > 1 ? "10px" : undefined },
          "& .MuiOutlinedInput-input": { p: lines > 1 ? 0 : "10px" },
          "& .MuiOutlinedInput-notchedOutline": { borderColor: "#000", borderWidth: "1px" },
        }}
      />
    </Box>
  );
}
