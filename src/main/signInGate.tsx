import { Box, CircularProgress } from "@mui/material";
import { useQuery } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { useScope } from "../component/common/query";
import { signedIn } from "../component/common/session";
import { debugPrint } from "../platform/debug";
import { LoginScreen } from "../screen/login/LoginScreen";
import { routes } from "./routes";

/** "ya" when a non-empty token with an expiry still ahead is stored; "tidak" otherwise. */
export async function checkLogin(): Promise<"ya" | "tidak"> {
  return (await signedIn()) ? "ya" : "tidak";
}

/** The first screen: a spinner while the stored sign-in is read, then home or the login screen. */
export function SignInGate(): ReactNode {
  const answer = useQuery({
    queryKey: ["sign-in", useScope()],
    queryFn: () =>
      checkLogin().catch((e) => {
        debugPrint("sign-in gate", e);
        return "tidak" as const;
      }),
  }).data;
  if (answer === undefined) {
    return (
      <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress aria-label="Memuat" />
      </Box>
    );
  }
  return answer === "ya" ? routes["/home"]() : <LoginScreen />;
}
