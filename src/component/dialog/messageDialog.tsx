import { navigatorKey } from "../../navigation/navigator";
import { debugPrint } from "../../platform/debug";

export type DialogKind = "success" | "error" | "info" | "confirm";

export type MessageDialogOptions = {
  kind: DialogKind;
  title?: string;
  text?: string;
  /** A second line under the text, smaller (what the server said besides an outcome). */
  detail?: string;
  confirmText?: string;
  confirmColor?: string;
  cancelText?: string;
  /** When given, only this runs on confirm; it closes the dialog itself with `close`. */
  onConfirm?: (close: () => void) => void;
  /** Runs after the cancel button (not the back action) closed the dialog. */
  onCancel?: () => void;
  /** A second way out beneath the buttons, for any kind: it closes the dialog, then runs `run`. */
  extra?: { text: string; run: () => void };
};

export const DEFAULT_CONFIRM_COLOR = "#1976D2";
export const TEAL = "#00796B";

type View = typeof import("./MessageDialogView");
let view: Promise<View> | null = null;

/**
 * Fetches the dialog's own code (the dialog, its pictures), which the first screen does without;
 * the application asks for it once it has started, so that a dialog is ready when one is needed.
 */
export function preloadMessageDialog(): Promise<View> {
  view ??= import("./MessageDialogView").catch((e: unknown) => {
    view = null;
    throw e;
  });
  return view;
}

/** Shows the message dialog on top of the stack; resolves when it closes, however it closed. */
export async function showMessageDialog(options: MessageDialogOptions): Promise<void> {
  const nav = navigatorKey.current;
  if (!nav) return;
  let code: View;
  try {
    code = await preloadMessageDialog();
  } catch (e) {
    debugPrint("message dialog could not be loaded", e);
    return;
  }
  // The application that asked may have gone while the code arrived (tests start new ones).
  if (navigatorKey.current !== nav) return;
  await nav.showDialog(<code.MessageDialog {...options} />);
}

/** A question with "Ya" (in teal) and "Batal": true only for "Ya"; the back action answers no. */
export async function askYesNo(text: string): Promise<boolean> {
  let yes = false;
  await showMessageDialog({
    kind: "confirm",
    text,
    confirmText: "Ya",
    confirmColor: TEAL,
    cancelText: "Batal",
    onConfirm: (close) => {
      yes = true;
      close();
    },
  });
  return yes;
}
