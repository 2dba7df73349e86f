import { Button, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { serverOrigin } from "../../config/env";
import { useBackHandler } from "../../navigation/NavigatorView";
import {
  ActionLink,
  buttonSx,
  CODE_INPUT,
  EMAIL_INPUT,
  SignInField,
  SignInPage,
  visuallyHidden,
} from "./SignInPage";
import { useLoginScreenState } from "./useLoginScreenState";

/** Sign-in with the e-mail address and the one-time code the server sent. */
export function LoginScreen(): ReactNode {
  const s = useLoginScreenState();
  useBackHandler(s._onBackPressed);
  return (
    <SignInPage onSubmit={() => void s._loginHandle()}>
      <Typography component="h1" sx={visuallyHidden}>
        Login
      </Typography>
      <img src="assets/img/logo.png" alt="Kalvora" width={220} height={60} style={{ marginBottom: 16 }} />
      <SignInField
        label="Alamat Email"
        value={s.email}
        onChange={s.setEmail}
        error={s.errors.email}
        htmlInput={EMAIL_INPUT}
      />
      <SignInField
        label="Kode OTP"
        value={s.otp}
        onChange={s.setOtp}
        error={s.errors.otp}
        htmlInput={CODE_INPUT}
      />
      <Button type="submit" variant="contained" color="primary" size="large" fullWidth sx={buttonSx}>
        LOGIN SEKARANG
      </Button>
      <ActionLink underline="always" onClick={() => void s._launchInBrowser(serverOrigin())}>
        Instisusi/ Pemilik Usaha/ HRD
      </ActionLink>
      <ActionLink underline="hover" onClick={() => void s._launchInBrowser(`${serverOrigin()}/how-use-app`)}>
        Cara Menggunakan Aplikasi
      </ActionLink>
      <ActionLink underline="hover" onClick={s.openOtpScreen}>
        Lupa Kode OTP
      </ActionLink>
      <Typography variant="caption" color="text.secondary">
        V{s.version ?? ""}
      </Typography>
    </SignInPage>
  );
}
