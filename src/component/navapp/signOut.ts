import { navigatorKey } from "../../navigation/navigator";
import { debugPrint } from "../../platform/debug";
import { platform } from "../../platform/index";
import { logout } from "../common/endpoints";
import { dropWaiting } from "../common/recordQueue";
import { clearSignIn } from "../common/session";
import { loaderHide, loaderShow } from "../load/loader";
import { clearReminders } from "../reminders/reminders";

/** How long the sign-out waits for the push service to let its token go; tests shorten it. */
export const signOutLimits = { pushReleaseMs: 3_000 };

/** Waits for `work` at most `ms`; a failure or a late end is only logged. */
async function atMost(what: string, work: () => Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      debugPrint(`${what}: no answer within ${ms} ms`);
      resolve();
    }, ms);
  });
  try {
    await Promise.race([work().catch((e) => debugPrint(`${what} failed`, e)), late]);
  } finally {
    clearTimeout(timer);
  }
}

let running: Promise<void> | null = null;

/**
 * Leaves the account on this phone. The server is told first (`tellServer`, the drawer's
 * mutation of "/api/logout"), best effort: whatever it answers, or if it does not, the local
 * sign-out follows. The stored sign-in goes (all but the device
 * identity), with the records kept on the phone for later and the reminders, the push token is
 * released, and the login screen replaces every route, so the
 * screens beneath leave with their timers. A second call while one runs joins it.
 */
export function signOut(tellServer: () => Promise<unknown> = logout): Promise<void> {
  running ??= (async () => {
    loaderShow();
    try {
      // Bounded by its own short time-out.
      await tellServer().catch((e) => debugPrint("logout failed", e));
      await clearSignIn();
      // The reminders of this account's shifts go with it.
      await atMost("reminders", clearReminders, signOutLimits.pushReleaseMs);
      await dropWaiting().catch((e) => debugPrint("kept records not dropped", e));
      await atMost("push token release", () => platform().push.deleteToken(), signOutLimits.pushReleaseMs);
    } catch (e) {
      debugPrint("sign-out", e);
    } finally {
      loaderHide();
      running = null;
    }
    const nav = navigatorKey.current;
    if (nav) void nav.replaceAll("/login");
  })();
  return running;
}
