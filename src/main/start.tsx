import { startTransition } from "react";
import type { createRoot } from "react-dom/client";
import { announceUpdate } from "../component/load/updatePrompt";
import { NavigatorState, navigatorKey } from "../navigation/navigator";
import { debugPrint } from "../platform/debug";
import { platform } from "../platform/index";
import { expectSignInGate, firstScreenDrawn } from "./firstScreen";
import { MyApp } from "./MyApp";
import { routes } from "./routes";
import { startSafeSending } from "./safeSending";
import { readSignInEarly, SignInGate } from "./signInGate";

/**
 * Builds the root application over the navigator, its first page the sign-in gate. React's
 * renderer comes as an argument: its chunk, the largest, is evaluated after this one.
 */
export function start(render: { createRoot: typeof createRoot }): void {
  expectSignInGate();
  startSafeSending();
  // The worker and its window helper are no part of the first screen.
  void firstScreenDrawn().then(() => platform().serviceWorker.register(announceUpdate));
  const navigator = new NavigatorState(routes, () => {
    platform()
      .system.exit()
      .catch((e) => debugPrint("exit", e));
  });
  navigatorKey.current = navigator;
  void readSignInEarly();
  void navigator.push(<SignInGate />, "/");
  const root = document.getElementById("root");
  if (!root) throw new Error("no #root element");
  // A transition, so that React builds the first frame in slices between which the page stays responsive.
  startTransition(() => render.createRoot(root).render(<MyApp navigator={navigator} />));
}
