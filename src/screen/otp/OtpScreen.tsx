/*
 * Draws the form that requests a one-time code. The hook owns the e-mail text and both actions,
 * and the markup only binds them: typing updates the text, submitting sends it, and the link or a
 * back press goes to login.
 */
import { Button, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { useBackHandler } from "../../navigation/NavigatorView";
import { ActionLink, buttonSx, EMAIL_INPUT, SignInField, SignInPage } from "../login/SignInPage";
import { useOtpScreenState } from "./useOtpScreenState";

/** Asks the server to send a one-time code to the user's e-mail address. */
export function OtpScreen(): ReactNode {
  const s = useOtpScreenState();
  useBackHandler(s._onBackPressed);
  // The button has no click handler: being of type submit, it reaches `_sendHandle` through the
  // page's `onSubmit`.
  return (
    <SignInPage onSubmit={() => void s._sendHandle()}>
      <img src="assets/img/logo.png" alt="Kalvora" width={120} height={33} style={{ objectFit: "contain" }} />
      <Typography component="h1" sx={{ fontSize: 20, fontWeight: 500, mb: 1 }}>
        Permintaan Kode OTP
      </Typography>
      <SignInField label="Alamat Email" value={s.email} onChange={s.setEmail} htmlInput={EMAIL_INPUT} />
      <Button type="submit" variant="contained" color="primary" size="large" fullWidth sx={buttonSx}>
        MINTA OTP
      </Button>
      <ActionLink underline="always" onClick={() => s.openLogin()}>
        Halaman Login
      </ActionLink>
    </SignInPage>
  );
}
