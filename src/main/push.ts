import { showMessageDialog } from "../component/dialog/messageDialog";
import { navigatorKey } from "../navigation/navigator";
import { debugPrint } from "../platform/debug";
import { platform } from "../platform/index";
import type { PushMessage } from "../platform/push";
import { firstScreenDrawn } from "./firstScreen";

/** Runs for messages that arrive while the application is not in front; it touches nothing else. */
export function _firebaseMessagingBackgroundHandler(message: PushMessage): void {
  debugPrint(`Handling a background message: ${message.messageId ?? ""}`);
}

/**
 * Registers for push messages once per start, once the first screen has been drawn. Only an
 * authorised permission registers the listeners: a foreground message shows as an info dialog,
 * a tapped one opens "/notification".
 */
export async function registerNotification(): Promise<void> {
  await firstScreenDrawn();
  const push = platform().push;
  try {
    await push.initializeApp();
  } catch (e) {
    debugPrint("error --> ", e);
    return;
  }
  let status: string;
  try {
    status = await push.requestPermission();
  } catch (e) {
    debugPrint("error --> ", e);
    return;
  }
  if (status !== "authorized") {
    debugPrint("User declined or has not accepted permission");
    return;
  }
  debugPrint("User granted permission");
  push.onMessage((message) => {
    void showMessageDialog({
      kind: "info",
      title: message.notification?.title,
      text: message.notification?.body,
    });
  });
  push.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
  push.onMessageOpenedApp(() => {
    const nav = navigatorKey.current;
    if (nav) void nav.pushNamed("/notification");
  });
}
