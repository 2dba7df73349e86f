import { TextField } from "@mui/material";
import type { ReactNode } from "react";

/** How the phone's keyboard should present itself for a field, were it editable. */
export type KeyboardKind = "text" | "name" | "datetime" | "phone";

export const LOADING_LABEL = "loading ...";
export const FIELD_FILL = "#FBFBFB";

type InputAttributes = {
  type: "text" | "tel";
  inputMode: "text" | "tel";
  autoCapitalize?: "words";
};

/** The HTML input attributes that stand for a keyboard kind. */
export function keyboardAttributes(kind: KeyboardKind): InputAttributes {
  switch (kind) {
    case "name":
      return { type: "text", inputMode: "text", autoCapitalize: "words" };
    case "phone":
      return { type: "tel", inputMode: "tel" };
    default:
      return { type: "text", inputMode: "text" };
  }
}

/** The look both display fields share: dense, filled, 8 inside, 15 below. */
export const fieldSx = {
  mb: "15px",
  "& .MuiFilledInput-root": { bgcolor: FIELD_FILL },
  "& .MuiFilledInput-root:hover": { bgcolor: FIELD_FILL },
  "& .MuiFilledInput-root.Mui-focused": { bgcolor: FIELD_FILL },
  "& .MuiFilledInput-root.Mui-disabled": { bgcolor: FIELD_FILL },
  "& .MuiFilledInput-input": { pt: "22px", pb: "8px", px: "8px" },
  "& .MuiInputLabel-filled": { left: "-4px" },
} as const;

/**
 * A labelled value that cannot be edited. While loading the label reads "loading ..." and
 * the field is greyed out.
 */
export function ElmInput({
  label,
  loading,
  value,
  keyboard = "text",
}: {
  label: string;
  loading: boolean;
  value: string;
  keyboard?: KeyboardKind;
}): ReactNode {
  const { type, inputMode, autoCapitalize } = keyboardAttributes(keyboard);
  return (
    <TextField
      variant="filled"
      size="small"
      fullWidth
      label={loading ? LOADING_LABEL : label}
      value={value}
      disabled={loading}
      type={type}
      sx={fieldSx}
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: { readOnly: true, inputMode, autoCapitalize },
      }}
    />
  );
}
