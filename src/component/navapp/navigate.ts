import type { BackHandler } from "../../navigation/navigator";
import { navigatorKey } from "../../navigation/navigator";
import type { FrameKey } from "./frameKey";

/** Every move through the frame closes the current screen and opens the next by name. */
export function frameMove(route: string): void {
  const nav = navigatorKey.current;
  if (!nav) return;
  void nav.popAndOpen(route);
}

/**
 * The back action of the secondary screens: an open drawer only closes; otherwise the screen
 * closes and `route` opens. Either way the back action is finished here.
 */
export function drawerCloseScope(frameKey: FrameKey, route = "/home"): boolean {
  if (frameKey.isDrawerOpen()) {
    frameKey.closeDrawer();
    return false;
  }
  frameMove(route);
  return false;
}

export function drawerCloseHandler(frameKey: FrameKey, route = "/home"): BackHandler {
  return () => drawerCloseScope(frameKey, route);
}
