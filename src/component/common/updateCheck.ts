import { useEffect, useRef, useState } from "react";
import { useOnDisplay } from "../hooks/onDisplay";
import type { UpdateStatus } from "./answers";
import { reportFailure } from "./api";
import { checkUpdate } from "./endpoints";
import type { DataResult } from "./result";

export const UPDATE_PERIOD_MS = 14_000;
/** The tick on which the timer stops for good: at most 99 checks per screen. */
export const UPDATE_LAST_TICK = 100;

export type UpdateCheckOptions = {
  /** "schedule" or "presence". */
  type: string;
  /** The `time` of the screen's last data answer; 0 until one answered. */
  serverTime: () => number;
  /** The screen's `getData`. */
  reload: () => void;
  /** Whether the screen is still on display. */
  isMounted: () => boolean;
  /** Called after each tick has counted, so the screen can redraw. */
  onTick?: (counter: number) => void;
};

/** Sends one check; the endpoint unless a test supplies another. */
export type CheckSender = (time: number, type: string) => Promise<DataResult<UpdateStatus>>;

/**
 * Every 14 seconds asks the server whether the screen's data changed since its last load
 * and reloads when it did. Stops on the 100th tick, on an answer other than 0 or 1, on an
 * answer that finds the screen gone, and when the screen stops it.
 */
export class UpdateCheck {
  counter = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly options: UpdateCheckOptions,
    private readonly sendCheck: CheckSender = checkUpdate,
  ) {}

  get running(): boolean {
    return this.timer !== null;
  }

  start(): void {
    if (this.timer !== null) return;
    this.timer = setInterval(() => this.tick(), UPDATE_PERIOD_MS);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** One tick. */
  tick(): void {
    this.counter += 1;
    this.options.onTick?.(this.counter);
    if (this.counter >= UPDATE_LAST_TICK) {
      this.stop();
      return;
    }
    const time = this.options.serverTime();
    if (time === 0) return;
    void this.sendCheck(time, this.options.type).then((result) => {
      // No answer, or none worth reading: the next tick sends the next check.
      if (result.kind !== "ok") return reportFailure(result);
      if (!this.options.isMounted()) return this.stop();
      if (result.value === "changed") this.options.reload();
      else if (result.value === "stop") this.stop();
    });
  }
}

/**
 * The update check of a data screen. Call it after the screen's first `getData` effect so the
 * timer starts at the end of the screen's start; it stops when the screen leaves.
 */
export function useUpdateCheck(
  type: string,
  serverTime: () => number,
  reload: () => void,
): {
  counter: number;
  stop: () => void;
} {
  const [counter, setCounter] = useState(0);
  const onDisplay = useOnDisplay();
  const latest = useRef({ serverTime, reload });
  latest.current = { serverTime, reload };
  const check = useRef<UpdateCheck | null>(null);
  useEffect(() => {
    const c = new UpdateCheck({
      type,
      serverTime: () => latest.current.serverTime(),
      reload: () => latest.current.reload(),
      isMounted: onDisplay,
      onTick: (n) => {
        if (onDisplay()) setCounter(n);
      },
    });
    check.current = c;
    c.start();
    return () => c.stop();
  }, [type, onDisplay]);
  return { counter, stop: () => check.current?.stop() };
}
