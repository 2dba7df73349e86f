import { useEffect } from "react";
import { getPrefs } from "../component/common/prefs";
import { showSnack } from "../component/load/snack";
import { navigatorKey } from "../navigation/navigator";
import { debugPrint } from "../platform/debug";
import { currentUser } from "./currentUser";

/** Now in milliseconds since 1970, the remainder of the microseconds dropped. */
export function nowMillis(): number {
  return Math.trunc(Date.now());
}

/**
 * The sign-in check every signed-in screen runs when it starts, on the next turn of the event
 * loop: an absent or empty token, an absent expiry or one already past ends the sign-in.
 * The screen goes on with its own start at once and does not wait for this.
 */
export function useBaseAuthState(): void {
  useEffect(() => {
    let onDisplay = true;
    setTimeout(() => {
      void (async () => {
        const now = nowMillis();
        const prefs = await getPrefs();
        const token = prefs.getString("_token");
        const expiry = prefs.getInt("_token_expired");
        if (token === undefined || token === "" || expiry === undefined || expiry < now) {
          prefs.setString("_token", "");
          if (!onDisplay) return;
          showSnack("Session expired!,", 4000);
          const nav = navigatorKey.current;
          if (nav) {
            void nav.popAndOpen("/login");
          }
        }
        currentUser.set({
          name: prefs.getString("_user_name") ?? "",
          photo: prefs.getString("_user_photo") ?? "",
        });
      })().catch((e) => debugPrint("sign-in check failed", e));
    }, 0);
    return () => {
      onDisplay = false;
      debugPrint("dispose");
    };
  }, []);
}
