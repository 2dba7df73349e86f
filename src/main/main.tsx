import { startTransition } from "react";
import { createRoot } from "react-dom/client";
import { announceUpdate } from "../component/load/updatePrompt";
import { NavigatorState, navigatorKey } from "../navigation/navigator";
import { debugPrint } from "../platform/debug";
import { initPlatform, platform } from "../platform/index";
import { appClosed, MyApp } from "./MyApp";
import { routes } from "./routes";
import { startSafeSending } from "./safeSending";
import { SignInGate } from "./signInGate";

/** Program entry: the launch screen is already up (index.html, or the platform's on Android). */
async function main(): Promise<void> {
  await initPlatform(() => appClosed.set(true));
  startSafeSending();
  platform().serviceWorker.register(announceUpdate);
  const navigator = new NavigatorState(routes, () => {
    platform()
      .system.exit()
      .catch((e) => debugPrint("exit", e));
  });
  navigatorKey.current = navigator;
  void navigator.push(<SignInGate />, "/");
  const root = document.getElementById("root");
  if (!root) throw new Error("no #root element");
  // A transition, so that React builds the first frame in slices between which the page stays responsive.
  startTransition(() => createRoot(root).render(<MyApp navigator={navigator} />));
}

main().catch((e) => debugPrint("start-up failed", e));
