import { Box, CircularProgress } from "@mui/material";
import { type ReactNode, startTransition, useEffect, useState } from "react";
import { getPrefs } from "../component/common/prefs";
import { nowMillis, storedSignInValid } from "../component/common/session";
import { useOnDisplay } from "../component/hooks/onDisplay";
import { debugPrint } from "../platform/debug";
import { LoginScreen } from "../screen/login/LoginScreen";
import { firstScreenShown } from "./firstScreen";
import { routes } from "./routes";

/** "ya" when a non-empty token with an expiry still ahead is stored; "tidak" otherwise. */
export async function checkLogin(): Promise<"ya" | "tidak"> {
  const now = nowMillis();
  const prefs = await getPrefs();
  return storedSignInValid(prefs, now) ? "ya" : "tidak";
}

type Answer = "ya" | "tidak";

function readAnswer(): Promise<Answer> {
  return checkLogin().catch((e) => {
    debugPrint("sign-in gate", e);
    return "tidak" as const;
  });
}

/** The read the start began for the first gate; the answer once it has come. */
let early: { pending: Promise<Answer>; answer: Answer | null } | null = null;

/**
 * The start reads the stored sign-in while the first screen is still being set up, so that the
 * gate may have its answer by the time it is first drawn.
 */
export function readSignInEarly(): Promise<Answer> {
  const read: { pending: Promise<Answer>; answer: Answer | null } = { pending: readAnswer(), answer: null };
  early = read;
  return read.pending.then((a) => {
    read.answer = a;
    return a;
  });
}

/** The first screen: a spinner while the stored sign-in is read, then home or the login screen. */
export function SignInGate(): ReactNode {
  const [answer, setAnswer] = useState<Answer | null>(() => early?.answer ?? null);
  const onDisplay = useOnDisplay();
  useEffect(() => {
    // The start's read serves the first gate only; any later one reads afresh.
    const pending = early?.pending ?? readAnswer();
    early = null;
    void pending.then((a) => {
      // A transition: the screen is built in slices, between which the page stays responsive.
      if (onDisplay()) startTransition(() => setAnswer(a));
    });
  }, [onDisplay]);
  useEffect(() => {
    if (answer !== null) firstScreenShown();
  }, [answer]);
  if (answer === null) {
    return (
      <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress aria-label="Memuat" />
      </Box>
    );
  }
  return answer === "ya" ? routes["/home"]() : <LoginScreen />;
}
