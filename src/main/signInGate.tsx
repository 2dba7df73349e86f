import { Box, CircularProgress } from "@mui/material";
import { useQuery } from "@tanstack/react-query";
import { type ReactNode, useEffect } from "react";
import { useScope } from "../component/common/query";
import { signedIn } from "../component/common/session";
import { navigatorKey } from "../navigation/navigator";
import type { RouteName } from "../navigation/routeNames";
import { debugPrint } from "../platform/debug";
import { LoginScreen } from "../screen/login/LoginScreen";
import { routes } from "./routes";
import { takeReopenRoute } from "./screenReload";

/** "ya" when a non-empty token with an expiry still ahead is stored; "tidak" otherwise. */
export async function checkLogin(): Promise<"ya" | "tidak"> {
  return (await signedIn()) ? "ya" : "tidak";
}

/** The gate's answer, and signed in, the screen a reload of this window asked to come back to. */
async function firstScreen(): Promise<{ answer: "ya" | "tidak"; reopen: RouteName | null }> {
  const answer = await checkLogin().catch((e) => {
    debugPrint("sign-in gate", e);
    return "tidak" as const;
  });
  const reopen = takeReopenRoute();
  return {
    answer,
    reopen: answer === "ya" && navigatorKey.current?.hasRoute(reopen ?? "/home") ? reopen : null,
  };
}

/**
 * The first screen: a spinner while the stored sign-in is read, then home or the login screen;
 * signed in, the screen a reload of this window asked to come back to takes the gate's place.
 */
export function SignInGate(): ReactNode {
  const first = useQuery({ queryKey: ["sign-in", useScope()], queryFn: firstScreen }).data;
  const reopen = first?.reopen ?? null;
  useEffect(() => {
    if (reopen) void navigatorKey.current?.popAndOpen(reopen);
  }, [reopen]);
  if (first === undefined || reopen) {
    return (
      <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress aria-label="Memuat" />
      </Box>
    );
  }
  return first.answer === "ya" ? routes["/home"]() : <LoginScreen />;
}
