import { useCallback } from "react";
import { showMessageDialog, TEAL } from "../../component/dialog/messageDialog";
import { useNavigator, useRoute } from "../../navigation/NavigatorView";

/**
 * `_onBackPressed` of home, once the page frame has closed an open drawer: the question
 * whether to leave the application. "Ya" closes every route, and with home its update check.
 */
export function useExitQuestion(): () => void {
  const route = useRoute();
  const nav = useNavigator();
  return useCallback((): void => {
    void showMessageDialog({
      kind: "confirm",
      title: "Are You Sure?",
      text: "Anda yakin akan menutup aplikasi",
      confirmText: "Ya",
      confirmColor: TEAL,
      cancelText: "Batal",
      onConfirm: (close) => {
        close();
        route.close();
        // Home is normally the last route; anything left beneath would keep the app open.
        while (nav.pop()) {}
      },
    });
  }, [route, nav]);
}
