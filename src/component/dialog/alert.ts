import { showMessageDialog } from "./messageDialog";

/**
 * The outcome of an action: an error dialog when `type` is exactly "error", a success dialog
 * otherwise. "Ok" closes it and then runs `callback`; the back action closes it without.
 */
export function alert(
  message: string | undefined,
  options: { type?: string; callback?: () => void } = {},
): Promise<void> {
  return showMessageDialog({
    kind: options.type === "error" ? "error" : "success",
    text: message,
    confirmText: "Ok",
    onConfirm: (close) => {
      close();
      options.callback?.();
    },
  });
}
