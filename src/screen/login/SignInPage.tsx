import {
  Box,
  FormControl,
  FormHelperText,
  type InputBaseComponentProps,
  InputLabel,
  Link,
  type LinkProps,
  OutlinedInput,
} from "@mui/material";
import { type FormEvent, type PointerEvent, type ReactNode, useId } from "react";

/** A tap outside the fields removes the keyboard focus (and so the on-screen keyboard). */
function blurOutsideFields(e: PointerEvent): void {
  if ((e.target as Element).closest("input, textarea")) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.matches("input, textarea")) active.blur();
}

/** The sign-in screens' frame: the soft background picture and a centred column. */
export function SignInPage({ children, onSubmit }: { children: ReactNode; onSubmit: () => void }): ReactNode {
  return (
    <Box
      onPointerDown={blurOutsideFields}
      sx={{
        flex: 1,
        overflowY: "auto",
        bgcolor: "#E0F7FA",
        backgroundImage: "url(assets/img/screen_bg.jpg)",
        backgroundSize: "cover",
        backgroundPosition: "center",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        px: 3,
        py: 4,
      }}
    >
      <Box
        component="form"
        noValidate
        autoComplete="off"
        onSubmit={(e: FormEvent) => {
          e.preventDefault();
          onSubmit();
        }}
        sx={{
          width: "100%",
          maxWidth: 400,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 2,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** A text link that acts in the app rather than navigating the page. */
export function ActionLink({ children, ...props }: LinkProps<"button">): ReactNode {
  return (
    <Link component="button" type="button" variant="body2" sx={{ fontWeight: 500 }} {...props}>
      {children}
    </Link>
  );
}

/** For a heading that only assistive technology reads. */
export const visuallyHidden = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
} as const;

/** A light fill behind the field itself, so that it reads on the picture; its message stays on the picture. */
const fieldSx = { "& .MuiOutlinedInput-root": { bgcolor: "rgba(255,255,255,0.85)" } } as const;

/**
 * An outlined text field with its label and, when there is one, its error below, made of the
 * parts a full text field is made of, so the first screen does not carry the other kinds of
 * field (select, filled, standard) with it.
 */
export function SignInField({
  label,
  value,
  onChange,
  error,
  htmlInput,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  error?: string;
  htmlInput?: InputBaseComponentProps;
}): ReactNode {
  const id = useId();
  const helperId = error === undefined ? undefined : `${id}-helper-text`;
  return (
    <FormControl
      className="MuiTextField-root"
      variant="outlined"
      fullWidth
      error={error !== undefined}
      sx={fieldSx}
    >
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {label}
      </InputLabel>
      <OutlinedInput
        id={id}
        fullWidth
        label={label}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        aria-describedby={helperId}
        inputProps={htmlInput}
      />
      {error === undefined ? null : <FormHelperText id={helperId}>{error}</FormHelperText>}
    </FormControl>
  );
}

/**
 * The e-mail field: the address keyboard, and the address the browser or the phone has kept
 * for this person offered to fill in.
 */
export const EMAIL_INPUT: InputBaseComponentProps = {
  type: "email",
  inputMode: "email",
  autoComplete: "email",
  autoCapitalize: "none",
  autoCorrect: "off",
  spellCheck: false,
};

/** The code field: the digit keyboard, and the code from the message offered to fill in. */
export const CODE_INPUT: InputBaseComponentProps = {
  inputMode: "numeric",
  autoComplete: "one-time-code",
  autoCapitalize: "none",
  autoCorrect: "off",
  spellCheck: false,
};

export const buttonSx = { py: 1.25, fontWeight: 700, color: "#fff" } as const;
