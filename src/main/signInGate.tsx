import { Box, CircularProgress } from "@mui/material";
import { type ReactNode, useEffect, useState } from "react";
import { signedIn } from "../component/common/session";
import { useOnDisplay } from "../component/hooks/onDisplay";
import { debugPrint } from "../platform/debug";
import { LoginScreen } from "../screen/login/LoginScreen";
import { routes } from "./routes";

/** "ya" when a non-empty token with an expiry still ahead is stored; "tidak" otherwise. */
export async function checkLogin(): Promise<"ya" | "tidak"> {
  return (await signedIn()) ? "ya" : "tidak";
}

/** The first screen: a spinner while the stored sign-in is read, then home or the login screen. */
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
        if (onDisplay()) setAnswer(a);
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
