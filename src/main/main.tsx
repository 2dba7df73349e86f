import { debugPrint } from "../platform/debug";
import { initPlatform } from "../platform/index";

/** Gives the browser a turn: a task of its own for what follows. */
function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Program entry: the launch screen is already up (index.html, or the platform's on Android).
 * The first screen's code comes in a few chunks that index.html requests together; they are
 * evaluated one after another, each in a task of its own, so that no single task holds the page:
 * the platform's services, MUI's styling core with the theme, the root application, the rest of
 * the shell with the sign-in screens, and React's renderer, the largest and so the last to
 * arrive. The stored sign-in is read as soon as the root application's code is there, while the
 * rest is evaluated, so that the sign-in gate has its answer when it is first drawn.
 */
async function main(): Promise<void> {
  // The entry's own evaluation is one task, the platform's services are made in the next.
  await yieldToBrowser();
  await initPlatform(appExited);
  await yieldToBrowser();
  await import("../component/theme/theme");
  await yieldToBrowser();
  await import("./MyApp");
  await yieldToBrowser();
  // The stored sign-in is read now; the gate's own read finds the store opened and answers from it.
  const { signedIn } = await import("../component/common/session");
  signedIn().catch(() => {});
  await yieldToBrowser();
  const { start } = await import("./start");
  await yieldToBrowser();
  const renderer = await import("react-dom/client");
  await yieldToBrowser();
  start(renderer);
}

/** The last route has closed; by then the root application's code has long arrived. */
function appExited(): void {
  void import("./MyApp").then(({ appClosed }) => appClosed.set(true));
}

main().catch((e) => debugPrint("start-up failed", e));
