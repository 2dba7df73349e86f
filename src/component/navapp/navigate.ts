import { navigatorKey } from "../../navigation/navigator";
import type { RouteName } from "../../navigation/routeNames";
import type { FrameKey } from "./frameKey";

/** Where the back action of a framed screen leads: a route, or the screen's own action. */
export type FrameBack = RouteName | (() => void);

/** Every move through the frame closes the current screen and opens the next by name. */
export function frameMove(route: RouteName): void {
  const nav = navigatorKey.current;
  if (!nav) return;
  void nav.popAndOpen(route);
}

/**
 * The back action of a framed screen: an open drawer only closes; otherwise the screen closes
 * and `back` opens, or, where `back` is the screen's own action, that runs. Either way the back
 * action is finished here.
 */
export function drawerCloseScope(frameKey: FrameKey, back: FrameBack = "/home"): boolean {
  if (frameKey.isDrawerOpen()) {
    frameKey.closeDrawer();
    return false;
  }
  if (typeof back === "function") back();
  else frameMove(back);
  return false;
}
