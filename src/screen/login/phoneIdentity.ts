import { type RefObject, useCallback, useEffect, useRef, useState } from "react";
import { loadBuildManifest } from "../../component/common/manifest";
import { useOnDisplay } from "../../component/hooks/onDisplay";
import { debugPrint } from "../../platform/debug";
import { platform } from "../../platform/index";

/**
 * Initialises the push service, asks for this installation's token and switches automatic
 * initialisation on. A failing initialisation is logged and the token is asked for anyway;
 * a token that cannot be had is absent.
 */
export async function fetchPushToken(): Promise<string | null> {
  const { push } = platform();
  try {
    await push.initializeApp();
  } catch (e) {
    debugPrint("error --> ", e);
  }
  try {
    const token = await push.getToken();
    await push.setAutoInitEnabled(true);
    return token;
  } catch (e) {
    debugPrint("error --> ", e);
    return null;
  }
}

export type PhoneIdentity = {
  /** The phone's build identifier; empty until known. */
  deviceId: RefObject<string>;
  /** The push registration token; empty until known, null when the service gave none. */
  pushToken: RefObject<string | null>;
  /** The app version text of the build manifest; undefined until read. */
  version: string | undefined;
  versionRef: RefObject<string | undefined>;
  _getDevice: () => Promise<void>;
};

/**
 * What both sign-in screens send about the phone: its build identifier, its push token and
 * the app version. All three are fetched anew each time a screen starts, and never stored.
 * Handlers read them through refs, so a press sends what is known at that moment.
 */
export function usePhoneIdentity(): PhoneIdentity {
  const deviceId = useRef("");
  const pushToken = useRef<string | null>("");
  const versionRef = useRef<string | undefined>(undefined);
  const [version, setVersion] = useState<string | undefined>(undefined);
  const onDisplay = useOnDisplay();

  const _getDevice = useCallback(async () => {
    try {
      deviceId.current = await platform().device.buildId();
    } catch (e) {
      debugPrint("error --> ", e);
    }
    pushToken.current = await fetchPushToken();
  }, []);

  const initializeApp = useCallback(async () => {
    try {
      const { version: v } = await loadBuildManifest();
      versionRef.current = v;
      if (onDisplay()) setVersion(v);
    } catch (e) {
      debugPrint("build manifest could not be read", e);
    }
  }, [onDisplay]);

  useEffect(() => {
    void _getDevice();
    void initializeApp();
  }, [_getDevice, initializeApp]);

  return { deviceId, pushToken, version, versionRef, _getDevice };
}

/** The phone's identity as both sign-in requests carry it; absent values go as the empty text. */
export function identityFields(id: PhoneIdentity): {
  device_id: string;
  fcm_token: string;
  app_version: string;
} {
  return {
    device_id: id.deviceId.current,
    fcm_token: id.pushToken.current ?? "",
    app_version: id.versionRef.current ?? "",
  };
}
