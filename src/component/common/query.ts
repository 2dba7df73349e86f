import { QueryClient } from "@tanstack/react-query";
import { useState } from "react";

/**
 * The query layer over the endpoints: TanStack Query carries every load (`useQuery`, whose
 * function is an endpoint function giving its `DataResult`) and every action (`useMutation`,
 * giving its `ActionResult`). An endpoint function never throws for anything the network or
 * the server does, so the library only ever sees answers: its error state and its retries are
 * never used.
 *
 * The client's rules are the screens' own. Nothing is kept once its screen has gone (`gcTime`
 * 0 for loads and actions alike, and every key holds its screen's `useScope()`, so a screen opened again starts from its
 * placeholders even while the one it replaces is still leaving). Nothing is fetched again by
 * itself: not on focus, not on reconnection, not because it grew old; a screen loads again
 * when it asks (`refetch`) and polls only through `usePoll`. Requests go out whatever the
 * browser thinks of the network: no answer is an outcome of its own (`unreachable`).
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        gcTime: 0,
        staleTime: Number.POSITIVE_INFINITY,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        networkMode: "always",
      },
      mutations: { retry: false, networkMode: "always", gcTime: 0 },
    },
  });
}

let lastScope = 0;

/**
 * A key part of this component's own, the second part of each of its query keys
 * (`["presence", scope]`): no two openings of a screen share a query, so none sees another's
 * answers, and every tick count starts anew.
 */
export function useScope(): number {
  const [scope] = useState(() => {
    lastScope += 1;
    return lastScope;
  });
  return scope;
}
