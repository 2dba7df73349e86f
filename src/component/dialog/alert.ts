import { showMessageDialog } from "./messageDialog";

/** The most characters of a message an alert shows; a server's message may be of any length. */
export const ALERT_MAX_CHARS = 300;

/** The message cut to its first 300 characters and "…"; a character is never split in two. */
export function alertText(message: string): string {
  if (message.length <= ALERT_MAX_CHARS) return message;
  let end = 0;
  for (let chars = 0; chars < ALERT_MAX_CHARS && end < message.length; chars++) {
    end += (message.codePointAt(end) ?? 0) > 0xffff ? 2 : 1;
  }
  return end >= message.length ? message : `${message.slice(0, end)}…`;
}

/**
 * The outcome of an action: an error dialog when `type` is exactly "error", a success dialog
 * otherwise, with `detail` (cut as the message is) under its message. "Ok" closes it and then
 * runs `callback`; the back action closes it without. An `extra` way out stands beneath "Ok".
 */
export function alert(
  message: string | undefined,
  options: {
    type?: string;
    callback?: () => void;
    detail?: string;
    extra?: { text: string; run: () => void };
  } = {},
): Promise<void> {
  return showMessageDialog({
    kind: options.type === "error" ? "error" : "success",
    text: message === undefined ? undefined : alertText(message),
    ...(options.detail !== undefined && { detail: alertText(options.detail) }),
    confirmText: "Ok",
    extra: options.extra,
    onConfirm: (close) => {
      close();
      options.callback?.();
    },
  });
}
