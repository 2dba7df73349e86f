import { type QueryFunctionContext, type QueryKey, useQuery } from "@tanstack/react-query";
import { usePageOnTop } from "../../navigation/NavigatorView";

export type PollOptions<T> = {
  /** `[name, useScope(), ...]`, as every key. */
  queryKey: QueryKey;
  /** One tick, numbered from 1 (0 for the one at the start, where there is one). */
  tick: (tick: number, context: QueryFunctionContext) => Promise<T>;
  periodMs: number;
  /** Whether another tick follows tick number `tick`, which gave `value`. */
  goOn: (value: T, tick: number) => boolean;
  /**
   * What the poll holds before its first tick, which then comes one period after the start.
   * Without it tick 0 runs as the poll starts.
   */
  before?: T;
};

/**
 * A poll: a query whose function is one tick, run by the library every `periodMs`
 * (`refetchInterval`) while its page is the top page, until `goOn` says no. A page that
 * another covers stops its ticks; on top again, it starts a full period anew. A tick still
 * out when the next falls due is not sent twice. The poll's value is the last tick's; the
 * component is drawn again only when that value changes.
 */
export function usePoll<T>({ queryKey, tick, periodMs, goOn, before }: PollOptions<T>): T | undefined {
  const onTop = usePageOnTop();
  // Tick 0, where there is one, is the poll's first answer.
  const first = before === undefined ? 0 : 1;
  const query = useQuery({
    queryKey,
    queryFn: (context) =>
      tick((context.client.getQueryState(queryKey)?.dataUpdateCount ?? 0) + first, context),
    initialData: before,
    enabled: onTop,
    refetchInterval: (q) => {
      const value = q.state.data;
      if (value === undefined) return periodMs;
      return goOn(value, q.state.dataUpdateCount - 1 + first) ? periodMs : false;
    },
    refetchIntervalInBackground: true,
    notifyOnChangeProps: ["data"],
  });
  return query.data;
}
