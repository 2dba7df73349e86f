import type { NavigatorState } from "../../navigation/navigator";
import { showMessageDialog, TEAL } from "./messageDialog";

/**
 * The question before the back action closes the application (home, the login screen): "Ya"
 * closes every route, which ends it, and with the routes their screens' timers; "Batal" leaves
 * everything as it was.
 */
export function askToCloseApp(nav: NavigatorState): Promise<void> {
  return showMessageDialog({
    kind: "confirm",
    title: "Are You Sure?",
    text: "Anda yakin akan menutup aplikasi",
    confirmText: "Ya",
    confirmColor: TEAL,
    cancelText: "Batal",
    onConfirm: (close) => {
      close();
      while (nav.pop()) {}
    },
  });
}
