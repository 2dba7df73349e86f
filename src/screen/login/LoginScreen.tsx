import { Button, TextField, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { serverOrigin } from "../../config/env";
import { useBackHandler } from "../../navigation/NavigatorView";
import { ActionLink, buttonSx, fieldSx, SignInPage, visuallyHidden } from "./SignInPage";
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
      <img src="assets/img/logo.png" alt="Kalvora" width={220} style={{ height: "auto", marginBottom: 16 }} />
      <TextField
        label="Alamat Email"
        value={s.email}
        onChange={(e) => s.setEmail(e.target.value)}
        error={s.errors.email !== undefined}
        helperText={s.errors.email}
        fullWidth
        slotProps={{
          htmlInput: { inputMode: "email", autoCapitalize: "none", autoCorrect: "off", spellCheck: false },
        }}
        sx={fieldSx}
      />
      <TextField
        label="Kode OTP"
        value={s.otp}
        onChange={(e) => s.setOtp(e.target.value)}
        error={s.errors.otp !== undefined}
        helperText={s.errors.otp}
        fullWidth
        slotProps={{ htmlInput: { autoCapitalize: "none", autoCorrect: "off", spellCheck: false } }}
        sx={fieldSx}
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
