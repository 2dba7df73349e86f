import { getPrefs } from "../component/common/prefs";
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
 * The platform's services come first, so that the stored sign-in is read while the rest of the
 * first screen's code is evaluated and the sign-in gate has its answer when it is first drawn.
 * That code comes in a few chunks that index.html requests together; they are evaluated one
 * after another, each in a task of its own, so that no single task holds the page: MUI's
 * styling core with the theme, the root application, the rest of the shell with the sign-in
 * screens, and React's renderer, the largest and so the last to arrive.
 */
async function main(): Promise<void> {
  // The entry's own evaluation is one task, the platform's services are made in the next.
  await yieldToBrowser();
  await initPlatform(appExited);
  await yieldToBrowser();
  // The gate's own read finds the store opened (or failed) and answers from it.
  getPrefs().catch(() => {});
  await yieldToBrowser();
  await import("../component/theme/theme");
  await yieldToBrowser();
  await import("./MyApp");
  await yieldToBrowser();
  const { start } = await import("./start");
  await yieldToBrowser();
  start(await import("react-dom/client"));
}

/** The last route has closed; by then the root application's code has long arrived. */
function appExited(): void {
  void import("./MyApp").then(({ appClosed }) => appClosed.set(true));
}

main().catch((e) => debugPrint("start-up failed", e));
