import { useCallback } from "react";
import { askToCloseApp } from "../../component/dialog/exitQuestion";
import { useNavigator } from "../../navigation/NavigatorView";

/**
 * `_onBackPressed` of home, once the page frame has closed an open drawer: the question
 * whether to leave the application. "Ya" closes every route, and with home its update check.
 */
export function useExitQuestion(): () => void {
  const nav = useNavigator();
  return useCallback(() => void askToCloseApp(nav), [nav]);
}
