import { Box, CircularProgress } from "@mui/material";
import { useQuery } from "@tanstack/react-query";
import { type ReactNode, useDeferredValue, useEffect, useState } from "react";
import { useScope } from "../component/common/query";
import { signedIn } from "../component/common/session";
import { debugPrint } from "../platform/debug";
import { LoginScreen } from "../screen/login/LoginScreen";
import { firstScreenShown } from "./firstScreen";
import { routes } from "./routes";

/** "ya" when a non-empty token with an expiry still ahead is stored; "tidak" otherwise. */
export async function checkLogin(): Promise<"ya" | "tidak"> {
  return (await signedIn()) ? "ya" : "tidak";
}

type Answer = "ya" | "tidak";

function readAnswer(): Promise<Answer> {
  return checkLogin().catch((e) => {
    debugPrint("sign-in gate", e);
    return "tidak" as const;
  });
}

type EarlyRead = { pending: Promise<Answer>; answer: Answer | null };

/** The read the start began for the first gate; the answer once it has come. */
let early: EarlyRead | null = null;

function takeEarlyRead(): EarlyRead | null {
  const read = early;
  early = null;
  return read;
}

/**
 * The start reads the stored sign-in while the first screen is still being set up, so that the
 * gate may have its answer by the time it is first drawn.
 */
export function readSignInEarly(): Promise<Answer> {
  const read: EarlyRead = { pending: readAnswer(), answer: null };
  early = read;
  return read.pending.then((a) => {
    read.answer = a;
    return a;
  });
}

/** The first screen: a spinner while the stored sign-in is read, then home or the login screen. */
export function SignInGate(): ReactNode {
  // The start's read serves the first gate only; any later one reads afresh.
  const [read] = useState(takeEarlyRead);
  // Deferred: an answer that comes after the spinner is drawn in slices, as a transition is.
  const answer = useDeferredValue(
    useQuery({
      queryKey: ["sign-in", useScope()],
      queryFn: () => read?.pending ?? readAnswer(),
      // Known already, the answer is drawn with the gate itself.
      initialData: read?.answer ?? undefined,
    }).data,
  );
  useEffect(() => {
    if (answer !== undefined) firstScreenShown();
  }, [answer]);
  if (answer === undefined) {
    return (
      <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress aria-label="Memuat" />
      </Box>
    );
  }
  return answer === "ya" ? routes["/home"]() : <LoginScreen />;
}
