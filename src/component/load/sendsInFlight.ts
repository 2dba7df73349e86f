import { Observable } from "../hooks/observable";

/**
 * Work a reload must not cut: a record or a leave request on its way, with the dialog that
 * tells its outcome. A reload asked for meanwhile (a new build taking over, a screen's code
 * fetched anew) waits until all of it has ended, and the app says so.
 */

export const RELOAD_WAITING = "Memuat ulang setelah pengiriman selesai";

/** Whether a reload waits for a send; the update prompt shows `RELOAD_WAITING` meanwhile. */
export const reloadWaitingSlot = new Observable<boolean>(false);

let inFlight = 0;
let waiters: (() => void)[] = [];
let pendingReload: (() => void) | null = null;

function ended(): void {
  inFlight -= 1;
  if (inFlight > 0) return;
  const woken = waiters;
  waiters = [];
  for (const w of woken) w();
  const reload = pendingReload;
  if (reload) {
    pendingReload = null;
    reload();
  }
}

/** Holds reloads while `work` runs; gives what it gives. */
export function whileSending<T>(work: Promise<T>): Promise<T> {
  const release = holdReloads();
  work.then(release, release);
  return work;
}

/**
 * Holds reloads until the function it gives is called (once; later calls do nothing): for work
 * that starts before its send and ends after, such as the dialog that tells the outcome.
 */
export function holdReloads(): () => void {
  inFlight += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    ended();
  };
}

/**
 * Holds reloads while `work` runs and, after it, until the dialog it handed to `tell` (if any)
 * has been closed: a send's outcome is read before a new build takes over, or it is never told.
 */
export async function untilTold<T>(work: (tell: (dialog: Promise<void>) => void) => Promise<T>): Promise<T> {
  const release = holdReloads();
  const outcome: { told: Promise<void> | null } = { told: null };
  try {
    return await work((dialog) => {
      outcome.told = dialog;
    });
  } finally {
    if (outcome.told) void outcome.told.finally(release);
    else release();
  }
}

export function sendsInFlight(): number {
  return inFlight;
}

/** Resolves once nothing is in flight (at once when nothing is). */
export function allSent(): Promise<void> {
  if (inFlight === 0) return Promise.resolve();
  return new Promise((resolve) => waiters.push(resolve));
}

/**
 * Reloads the page now, or once every send in flight has its answer. Several asks while one
 * waits make one reload.
 */
export function reloadWhenSent(reload: () => void): void {
  if (inFlight === 0) {
    reload();
    return;
  }
  if (!pendingReload) reloadWaitingSlot.set(true);
  pendingReload = reload;
}

export function resetSendsInFlightForTests(): void {
  inFlight = 0;
  waiters = [];
  pendingReload = null;
  reloadWaitingSlot.set(false);
}
