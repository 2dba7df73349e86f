import { Box, CircularProgress } from "@mui/material";
import { useQuery } from "@tanstack/react-query";
import { type ReactNode, useDeferredValue, useEffect, useState } from "react";
import { useScope } from "../component/common/query";
import { signedIn } from "../component/common/session";
import { navigatorKey } from "../navigation/navigator";
import type { RouteName } from "../navigation/routeNames";
import { debugPrint } from "../platform/debug";
import { LoginScreen } from "../screen/login/LoginScreen";
import { firstScreenShown } from "./firstScreen";
import { routes } from "./routes";
import { takeReopenRoute } from "./screenReload";

/** "ya" when a non-empty token with an expiry still ahead is stored; "tidak" otherwise. */
export async function checkLogin(): Promise<"ya" | "tidak"> {
  return (await signedIn()) ? "ya" : "tidak";
}

type First = { answer: "ya" | "tidak"; reopen: RouteName | null };

/** The gate's answer, and signed in, the screen a reload of this window asked to come back to. */
async function firstScreen(): Promise<First> {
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

type EarlyRead = { pending: Promise<First>; first: First | null };

/** The read the start began for the first gate; its outcome once it has come. */
let early: EarlyRead | null = null;

function takeEarlyRead(): EarlyRead | null {
  const read = early;
  early = null;
  return read;
}

/**
 * The start reads the stored sign-in while the first screen is still being set up (the
 * navigator already made), so that the gate may have its answer by the time it is first drawn.
 */
export function readSignInEarly(): Promise<First> {
  const read: EarlyRead = { pending: firstScreen(), first: null };
  early = read;
  return read.pending.then((first) => {
    read.first = first;
    return first;
  });
}

/**
 * The first screen: a spinner while the stored sign-in is read, then home or the login screen;
 * signed in, the screen a reload of this window asked to come back to takes the gate's place.
 */
export function SignInGate(): ReactNode {
  // The start's read serves the first gate only; any later one reads afresh.
  const [read] = useState(takeEarlyRead);
  // Deferred: an answer that comes after the spinner is drawn in slices, as a transition is.
  const first = useDeferredValue(
    useQuery({
      queryKey: ["sign-in", useScope()],
      queryFn: () => read?.pending ?? firstScreen(),
      // Known already, the answer is drawn with the gate itself.
      initialData: read?.first ?? undefined,
    }).data,
  );
  const reopen = first?.reopen ?? null;
  useEffect(() => {
    if (reopen) void navigatorKey.current?.popAndOpen(reopen);
  }, [reopen]);
  useEffect(() => {
    if (first !== undefined) firstScreenShown();
  }, [first]);
  if (first === undefined || reopen) {
    return (
      <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress aria-label="Memuat" />
      </Box>
    );
  }
  return first.answer === "ya" ? routes["/home"]() : <LoginScreen />;
}
