/*
 * Renders a self-contained sign-in page that talks to no server. SignIn holds all the state: one
 * message for each text field and a flag for the reset dialog, which ForgotPassword receives as
 * props and changes only through onClose. The text fields are uncontrolled, so their values stay
 * in the DOM until a submit, when validate reads them from the form and stores the messages that
 * the next render shows. Colours, spacing and component overrides come from one theme, which the
 * ThemeProvider at the bottom has to place around everything that reads it.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import MuiCard from "@mui/material/Card";
import Checkbox from "@mui/material/Checkbox";
import CssBaseline from "@mui/material/CssBaseline";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Divider from "@mui/material/Divider";
import FormControl from "@mui/material/FormControl";
import FormControlLabel from "@mui/material/FormControlLabel";
import FormLabel from "@mui/material/FormLabel";
import Link from "@mui/material/Link";
import OutlinedInput from "@mui/material/OutlinedInput";
import Stack from "@mui/material/Stack";
import SvgIcon from "@mui/material/SvgIcon";
import { alpha, createTheme, styled, ThemeProvider } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type FormEvent, type ReactNode, StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";

/**
 * A sign-in page in the manner of MUI's own sign-in template: a themed card with e-mail and
 * password fields, "remember me", a submit button, a forgot-password dialog, social buttons and
 * links, under CssBaseline. The reference the app's first screen is measured against.
 */

const brand = { 300: "hsl(210, 100%, 65%)", 400: "hsl(210, 98%, 48%)", 500: "hsl(210, 98%, 42%)" };
/**
 * Shade 50 fills the cards and other paper surfaces. Shade 400 gives the divider, at 40% opacity.
 */
const gray = { 50: "hsl(220, 35%, 97%)", 200: "hsl(220, 20%, 88%)", 400: "hsl(220, 20%, 65%)" };

/**
 * The outlined input's padding sits on its root, with the inner input set to 0, so that the 8px
 * and 12px are not added twice. An override here is only a default for styled() wrappers: the 16px
 * card padding gives way to the 32px that Card below sets.
 */
const theme = createTheme({
  palette: {
    primary: { light: brand[300], main: brand[400], dark: brand[500], contrastText: "#fff" },
    background: { default: "hsl(0, 0%, 99%)", paper: gray[50] },
    divider: alpha(gray[400], 0.4),
  },
  shape: { borderRadius: 8 },
  typography: {
    fontFamily: "Inter, sans-serif",
    h4: { fontSize: "1.75rem", fontWeight: 600, lineHeight: 1.5 },
    body2: { fontSize: "0.875rem" },
  },
  components: {
    MuiButton: {
      styleOverrides: {
        root: { boxShadow: "none", textTransform: "none", borderRadius: 8 },
        contained: { backgroundImage: `linear-gradient(to bottom, ${brand[300]}, ${brand[500]})` },
      },
    },
    MuiOutlinedInput: {
      styleOverrides: {
        input: { padding: 0 },
        root: { padding: "8px 12px", borderRadius: 8, "&:hover": { borderColor: gray[400] } },
        notchedOutline: { border: "none" },
      },
    },
    MuiFormLabel: { styleOverrides: { root: { marginBottom: 8, fontWeight: 500 } } },
    MuiCheckbox: { defaultProps: { disableRipple: true } },
    MuiCard: { styleOverrides: { root: { padding: 16, gap: 16, backgroundColor: gray[50] } } },
    MuiLink: { defaultProps: { underline: "none" } },
  },
});

/**
 * With MUI's default 8px spacing unit, spacing(4) is 32px and spacing(2) is 16px. From the sm
 * breakpoint (600px by default) the width stops at 450px; below it the card fills its container.
 * The automatic margins take up the free space of the flex column around the card and so centre
 * it; without them the container's space-between would leave this single child at the top.
 */
const Card = styled(MuiCard)(({ theme }) => ({
  display: "flex",
  flexDirection: "column",
  alignSelf: "center",
  width: "100%",
  padding: theme.spacing(4),
  gap: theme.spacing(2),
  margin: "auto",
  [theme.breakpoints.up("sm")]: { maxWidth: "450px" },
  boxShadow: "hsla(220, 30%, 5%, 0.05) 0px 5px 15px 0px, hsla(220, 25%, 10%, 0.05) 0px 15px 35px -5px",
}));

/**
 * The height is a minimum, so the page can grow when the card is taller than the screen.
 * CssBaseline sets border-box sizing, which counts the padding (16px, or 32px from sm up) inside
 * the 100dvh; otherwise a short page would scroll by the padding.
 */
const SignInContainer = styled(Stack)(({ theme }) => ({
  minHeight: "100dvh",
  padding: theme.spacing(2),
  [theme.breakpoints.up("sm")]: { padding: theme.spacing(4) },
  backgroundImage: "radial-gradient(ellipse at 50% 50%, hsl(210, 100%, 97%), hsl(0, 0%, 100%))",
}));

/**
 * The sx size replaces SvgIcon's usual square box, because this drawing is wide: 86 by 19 units.
 * It is hidden from screen readers, as the heading already names the page.
 */
function SitemarkIcon(): ReactNode {
  return (
    <SvgIcon sx={{ height: 21, width: 100 }}>
      <svg width={86} height={19} viewBox="0 0 86 19" fill="none" aria-hidden="true">
        <path
          fill="#B4C0D3"
          d="m.787 12.567 6.055-2.675 3.485 2.006.704 6.583-4.295-.035.634-4.577-.74-.422-3.625 2.817-2.218-3.697Z"
        />
        <path
          fill="#00D3AB"
          d="m10.714 11.616 5.352 3.908 2.112-3.767-4.295-1.725v-.845l4.295-1.76-2.112-3.732-5.352 3.908v4.013Z"
        />
        <path
          fill="#4876EF"
          d="m10.327 7.286.704-6.583-4.295.07.634 4.577-.74.422-3.66-2.816L.786 6.617l6.055 2.676 3.485-2.007Z"
        />
      </svg>
    </SvgIcon>
  );
}

/**
 * The paths are drawn for SvgIcon's default 24 by 24 view box. Each has its own fill, so the
 * button's text colour does not reach them.
 */
function GoogleIcon(): ReactNode {
  return (
    <SvgIcon>
      <path
        fill="#4285F4"
        d="M21.6 12.2c0-.7-.1-1.4-.2-2H12v3.8h5.4a4.6 4.6 0 0 1-2 3v2.5h3.2c1.9-1.7 3-4.3 3-7.3Z"
      />
      <path
        fill="#34A853"
        d="M12 22c2.7 0 5-.9 6.6-2.4l-3.2-2.5c-.9.6-2 1-3.4 1-2.6 0-4.8-1.8-5.6-4.1H3.1v2.6A10 10 0 0 0 12 22Z"
      />
      <path fill="#FBBC05" d="M6.4 14a6 6 0 0 1 0-3.9V7.5H3.1a10 10 0 0 0 0 9l3.3-2.5Z" />
      <path
        fill="#EA4335"
        d="M12 6c1.5 0 2.8.5 3.8 1.5l2.9-2.9A10 10 0 0 0 3.1 7.5L6.4 10C7.2 7.7 9.4 6 12 6Z"
      />
    </SvgIcon>
  );
}

function FacebookIcon(): ReactNode {
  return (
    <SvgIcon>
      <path
        fill="#1877F2"
        d="M22 12a10 10 0 1 0-11.6 9.9v-7H7.9V12h2.5V9.8c0-2.5 1.5-3.9 3.8-3.9 1.1 0 2.2.2 2.2.2v2.5h-1.3c-1.2 0-1.6.8-1.6 1.6V12h2.8l-.4 2.9h-2.4v7A10 10 0 0 0 22 12Z"
      />
    </SvgIcon>
  );
}

/**
 * The parent owns the open flag, so the dialog cannot close itself and has to call onClose. Its
 * paper is rendered as the form element, which puts the field and the submit button in the actions
 * row into one form. Dialog renders through a portal, so this form does not end up inside the
 * sign-in form in the DOM, where nested forms are not allowed.
 */
function ForgotPassword({ open, onClose }: { open: boolean; onClose: () => void }): ReactNode {
  return (
    <Dialog
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          component: "form",
          // There is no noValidate here, so the browser checks the required e-mail field first and
          // this handler runs only when it passes.
          onSubmit: (event: FormEvent) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            onClose();
          },
          sx: { backgroundImage: "none" },
        },
      }}
    >
      <DialogTitle>Reset password</DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 2, width: "100%" }}>
        <DialogContentText>
          Enter your account&apos;s email address, and we&apos;ll send you a link to reset your password.
        </DialogContentText>
        <OutlinedInput
          required
          margin="dense"
          id="reset-email"
          name="email"
          placeholder="Email address"
          type="email"
          fullWidth
        />
      </DialogContent>
      <DialogActions sx={{ pb: 3, px: 3 }}>
        <Button onClick={onClose}>Cancel</Button>
        <Button variant="contained" type="submit">
          Continue
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function SignIn(): ReactNode {
  // An empty string means no error. The same string decides the field's red state and is its
  // helper text, so the two cannot disagree.
  const [emailError, setEmailError] = useState("");
  const [passwordError, setPasswordError] = useState("");
  const [open, setOpen] = useState(false);

  // Both messages are set on each run, so two bad fields are reported together and a corrected one
  // loses its message. The result repeats the tests because the state variables keep their old
  // values until the next render.
  const validate = (form: HTMLFormElement): boolean => {
    const data = new FormData(form);
    // The keys are the name attributes of the inputs, not their ids. A missing field gives null,
    // which becomes an empty string and fails the test.
    const email = String(data.get("email") ?? "");
    const password = String(data.get("password") ?? "");
    setEmailError(/\S+@\S+\.\S+/.test(email) ? "" : "Please enter a valid email address.");
    // Five characters get the message and six pass. An empty password has length 0 and gets the
    // same message.
    setPasswordError(password.length >= 6 ? "" : "Password must be at least 6 characters long.");
    return /\S+@\S+\.\S+/.test(email) && password.length >= 6;
  };

  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // currentTarget is the form that carries the handler, whichever element started the submit.
    validate(event.currentTarget);
  };

  // noValidate turns off the browser's own bubbles, so a submit reaches onSubmit even with empty
  // fields and the messages above are what the user sees. The link that opens the dialog is a
  // button with type "button", since a button inside a form submits it by default.
  return (
    <SignInContainer direction="column" sx={{ justifyContent: "space-between" }}>
      <Card variant="outlined">
        <SitemarkIcon />
        <Typography
          component="h1"
          variant="h4"
          sx={{ width: "100%", fontSize: "clamp(2rem, 10vw, 2.15rem)" }}
        >
          Sign in
        </Typography>
        <Box
          component="form"
          onSubmit={onSubmit}
          noValidate
          sx={{ display: "flex", flexDirection: "column", width: "100%", gap: 2 }}
        >
          <FormControl>
            <FormLabel htmlFor="email">Email</FormLabel>
            <TextField
              error={emailError !== ""}
              helperText={emailError}
              id="email"
              type="email"
              name="email"
              placeholder="your@email.com"
              autoComplete="email"
              required
              fullWidth
              variant="outlined"
            />
          </FormControl>
          <FormControl>
            <FormLabel htmlFor="password">Password</FormLabel>
            <TextField
              error={passwordError !== ""}
              helperText={passwordError}
              name="password"
              placeholder="••••••"
              type="password"
              id="password"
              autoComplete="current-password"
              required
              fullWidth
              variant="outlined"
            />
          </FormControl>
          <FormControlLabel control={<Checkbox value="remember" color="primary" />} label="Remember me" />
          <ForgotPassword open={open} onClose={() => setOpen(false)} />
          <Button type="submit" fullWidth variant="contained">
            Sign in
          </Button>
          <Link
            component="button"
            type="button"
            onClick={() => setOpen(true)}
            variant="body2"
            sx={{ alignSelf: "center" }}
          >
            Forgot your password?
          </Link>
        </Box>
        <Divider>or</Divider>
        <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
          <Button fullWidth variant="outlined" startIcon={<GoogleIcon />}>
            Sign in with Google
          </Button>
          <Button fullWidth variant="outlined" startIcon={<FacebookIcon />}>
            Sign in with Facebook
          </Button>
          <Typography sx={{ textAlign: "center" }}>
            Don&apos;t have an account?{" "}
            <Link href="#sign-up" variant="body2" sx={{ alignSelf: "center" }}>
              Sign up
            </Link>
          </Typography>
        </Box>
      </Card>
    </SignInContainer>
  );
}

const root = document.getElementById("root");
// Without a root element nothing is rendered and no error is thrown. CssBaseline sits inside the
// provider because it takes the body's background and text colours from the theme.
if (root)
  createRoot(root).render(
    <StrictMode>
      <ThemeProvider theme={theme}>
        <CssBaseline enableColorScheme />
        <SignIn />
      </ThemeProvider>
    </StrictMode>,
  );
