import { IS_DEV_BUILD } from "../config/env";

/** The debug console. Lines here carry no behaviour; callers never pass the sign-in token. */
export function debugPrint(...parts: unknown[]): void {
  console.debug(...parts);
}

/** Server answers and similar bulk text go to the console in development builds only. */
export function devPrint(...parts: unknown[]): void {
  if (IS_DEV_BUILD) console.debug(...parts);
}
