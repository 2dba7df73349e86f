import { Box, CircularProgress } from "@mui/material";
import { type ReactNode, useEffect, useState } from "react";
import { getPrefs } from "../component/common/prefs";
import { nowMillis, storedSignInValid } from "../component/common/session";
import { useOnDisplay } from "../component/hooks/onDisplay";
import { navigatorKey } from "../navigation/navigator";
import { debugPrint } from "../platform/debug";
import { LoginScreen } from "../screen/login/LoginScreen";
import { routes } from "./routes";
import { takeReopenRoute } from "./screenReload";

/** "ya" when a non-empty token with an expiry still ahead is stored; "tidak" otherwise. */
export async function checkLogin(): Promise<"ya" | "tidak"> {
  const now = nowMillis();
  const prefs = await getPrefs();
  return storedSignInValid(prefs, now) ? "ya" : "tidak";
}

/**
 * The first screen: a spinner while the stored sign-in is read, then home or the login screen;
 * signed in, the screen a reload of this window asked to come back to, if any.
 */
export function SignInGate(): ReactNode {
  const [answer, setAnswer] = useState<"ya" | "tidak" | null>(null);
  const onDisplay = useOnDisplay();
  useEffect(() => {
    checkLogin()
      .catch((e) => {
        debugPrint("sign-in gate", e);
        return "tidak" as const;
      })
      .then((a) => {
        if (!onDisplay()) return;
        const reopen = takeReopenRoute();
        const nav = navigatorKey.current;
        if (a === "ya" && reopen && nav?.hasRoute(reopen)) void nav.popAndOpen(reopen);
        else setAnswer(a);
      });
  }, [onDisplay]);
  if (answer === null) {
    return (
      <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress aria-label="Memuat" />
      </Box>
    );
  }
  return answer === "ya" ? routes["/home"]() : <LoginScreen />;
}
