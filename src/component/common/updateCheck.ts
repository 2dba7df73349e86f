import type { UpdateStatus } from "./answers";
import { reportFailure } from "./api";
import { checkUpdate } from "./endpoints";
import { usePoll } from "./poll";
import { useScope } from "./query";
import type { DataResult } from "./result";

export const UPDATE_PERIOD_MS = 14_000;
/** The tick on which the check stops for good: at most 99 checks per screen. */
export const UPDATE_LAST_TICK = 100;

/** Sends one check; the endpoint unless a test supplies another. */
export type CheckSender = (time: number, type: string) => Promise<DataResult<UpdateStatus>>;

export type UpdateCheckOptions = {
  /** "schedule" or "presence". */
  type: string;
  /** The `time` of the screen's last data answer; 0 until one answered. */
  serverTime: number;
  /** Loads the screen's data anew. */
  reload: () => void;
  send?: CheckSender;
};

/**
 * The update check of a data screen: every 14 seconds, while its page is on top, it asks the
 * server whether the data changed since `serverTime` and reloads when it did. Nothing is sent
 * while the server time is 0, but the tick counts. It stops for good on the 100th tick, on an
 * answer other than 0 or 1, and when its screen leaves (an answer that finds the screen gone
 * changes nothing); no answer, or none worth reading, and the next tick asks again. Declare it
 * after the screen's first load: its timer starts at the end of the screen's start.
 */
export function useUpdateCheck({ type, serverTime, reload, send = checkUpdate }: UpdateCheckOptions): void {
  usePoll<"goOn" | "stop">({
    queryKey: ["check-update-data", useScope(), type],
    before: "goOn",
    periodMs: UPDATE_PERIOD_MS,
    tick: async (tick, { signal }) => {
      if (tick >= UPDATE_LAST_TICK) return "stop";
      if (serverTime === 0) return "goOn";
      const result = await send(serverTime, type);
      if (result.kind !== "ok") {
        reportFailure(result);
        return "goOn";
      }
      // The library aborts the tick of a screen that has left.
      if (signal.aborted) return "stop";
      if (result.value === "changed") reload();
      return result.value === "stop" ? "stop" : "goOn";
    },
    goOn: (value) => value === "goOn",
  });
}
