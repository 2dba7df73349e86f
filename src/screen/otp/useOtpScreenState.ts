import { useCallback, useState } from "react";
import { post, UNREADABLE_MESSAGE } from "../../component/common/api";
import { asMap, asText } from "../../component/common/json";
import { alert } from "../../component/dialog/alert";
import { useNavigator } from "../../navigation/NavigatorView";
import { devPrint } from "../../platform/debug";
import { identityFields, usePhoneIdentity } from "../login/phoneIdentity";

export function useOtpScreenState() {
  const nav = useNavigator();
  const identity = usePhoneIdentity();
  const [email, setEmail] = useState("");

  /** Sends what is known right now: no check of the field and no wait, as the user asked. */
  const _sendHandle = async (): Promise<void> => {
    const { device_id, fcm_token, app_version } = identityFields(identity);
    let answer: unknown;
    try {
      answer = await post({ email, device_id, fcm_token, app_version }, "/api/get-otp");
    } catch {
      // post has already told the user; the screen stays as it was.
      return;
    }
    const envelope = asMap(answer);
    if (!envelope) {
      void alert(UNREADABLE_MESSAGE, { type: "error" });
      return;
    }
    devPrint("/api/get-otp result", envelope.result);
    const message = asText(envelope.message);
    void alert(message, envelope.status === 1 ? {} : { type: "error" });
  };

  /** Back and "Halaman Login" both put a new login screen on top; this one stays beneath. */
  const openLogin = useCallback((): false => {
    void nav.pushNamed("/login");
    return false;
  }, [nav]);

  return { email, setEmail, _sendHandle, _onBackPressed: openLogin, openLogin };
}
