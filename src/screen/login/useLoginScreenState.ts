import { useMutation } from "@tanstack/react-query";
import { createElement, useCallback, useEffect, useRef, useState } from "react";
import { getToken, openWebPage } from "../../component/common/endpoints";
import { _saveToken } from "../../component/common/session";
import { alert } from "../../component/dialog/alert";
import { askToCloseApp } from "../../component/dialog/exitQuestion";
import { EMPTY_FIELD } from "../../component/form/emptyField";
import { loaderHide } from "../../component/load/loader";
import { useNavigator, useRoute } from "../../navigation/NavigatorView";
import { debugPrint } from "../../platform/debug";
import { OtpScreen } from "../otp/OtpScreen";
import { fetchPushToken, identityFields, usePhoneIdentity } from "./phoneIdentity";

export const INCOMPLETE_SIGN_IN = "Data login dari server tidak lengkap. Silakan coba lagi.";

/** The pause before a sign-in is sent; tests replace `wait` to hold or skip it. */
export const signInPause = {
  ms: 1000,
  wait: (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms)),
};

type FieldErrors = { email?: string; otp?: string };

function blurFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

export function useLoginScreenState() {
  const nav = useNavigator();
  const route = useRoute();
  const identity = usePhoneIdentity();
  const [email, setEmail] = useState("");
  const [otp, setOtp] = useState("");
  const [errors, setErrors] = useState<FieldErrors>({});
  const fields = useRef({ email, otp });
  fields.current = { email, otp };
  const { mutateAsync: requestToken } = useMutation({ mutationFn: getToken });

  // A loader left by the screen before (one that sent the user here) goes when this one shows.
  useEffect(() => {
    loaderHide();
  }, []);

  const validate = (): boolean => {
    const next: FieldErrors = {
      email: fields.current.email === "" ? EMPTY_FIELD : undefined,
      otp: fields.current.otp === "" ? EMPTY_FIELD : undefined,
    };
    setErrors(next);
    return next.email === undefined && next.otp === undefined;
  };

  const _loginHandle = async (): Promise<void> => {
    if (identity.deviceId.current === "") void identity._getDevice();
    blurFocus();
    if (!validate()) return;
    await signInPause.wait(signInPause.ms);
    const token = identity.pushToken.current;
    if (token === null || token === "") identity.pushToken.current = await fetchPushToken();
    const { email: typedEmail, otp: typedOtp } = fields.current;
    const { device_id, fcm_token, app_version } = identityFields(identity);
    const answer = await requestToken({
      email: typedEmail,
      otp: typedOtp,
      device_id,
      fcm_token,
      app_version,
    });
    // No answer, or an unreadable one: the user has been told already; the screen stays as it was.
    if (answer.kind === "unreachable" || answer.kind === "unreadable" || answer.kind === "signedOut") return;
    if (answer.kind === "refused") {
      void alert(answer.message, { type: "error" });
      return;
    }
    const signIn = answer.value;
    if (!signIn) {
      void alert(INCOMPLETE_SIGN_IN, { type: "error" });
      return;
    }
    const saving = _saveToken(signIn).catch((e) => debugPrint("sign-in could not be stored", e));
    void alert("Login berhasil ", {
      callback: () => {
        // Home checks the stored sign-in as it starts, so it opens only once the keys are written.
        void saving.then(() => {
          route.close();
          void nav.pushNamed("/home");
        });
      },
    });
  };

  const _onBackPressed = useCallback((): boolean => {
    void askToCloseApp(nav);
    return false;
  }, [nav]);

  /** "Lupa Kode OTP": the code request screen, as a page without a route name on top of this one. */
  const openOtpScreen = useCallback(() => void nav.push(createElement(OtpScreen)), [nav]);

  return {
    email,
    setEmail,
    otp,
    setOtp,
    errors,
    version: identity.version,
    _loginHandle,
    _onBackPressed,
    _launchInBrowser: openWebPage,
    openOtpScreen,
  };
}
