import { useMutation } from "@tanstack/react-query";
import { useCallback, useState } from "react";
import { requestOtp } from "../../component/common/endpoints";
import { alert } from "../../component/dialog/alert";
import { useNavigator } from "../../navigation/NavigatorView";
import { identityFields, usePhoneIdentity } from "../login/phoneIdentity";

export function useOtpScreenState() {
  const nav = useNavigator();
  const identity = usePhoneIdentity();
  const [email, setEmail] = useState("");
  const { mutateAsync: askForCode } = useMutation({ mutationFn: requestOtp });

  /** Sends what is known right now: no check of the field and no wait, as the user asked. */
  const _sendHandle = async (): Promise<void> => {
    const { device_id, fcm_token, app_version } = identityFields(identity);
    const answer = await askForCode({ email, device_id, fcm_token, app_version });
    if (answer.kind === "ok") void alert(answer.value);
    else if (answer.kind === "refused") void alert(answer.message, { type: "error" });
    // Otherwise the user has been told already; the screen stays as it was.
  };

  /** Back and "Halaman Login" both put a new login screen on top; this one stays beneath. */
  const openLogin = useCallback((): false => {
    void nav.pushNamed("/login");
    return false;
  }, [nav]);

  return { email, setEmail, _sendHandle, _onBackPressed: openLogin, openLogin };
}
