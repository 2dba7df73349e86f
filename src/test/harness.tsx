import type { QueryClient } from "@tanstack/react-query";
import { getConfig, type RenderResult, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { createQueryClient } from "../component/common/query";
import { MyApp } from "../main/MyApp";
import { NavigatorState, navigatorKey, type RouteTable } from "../navigation/navigator";
import type { FakePlatform } from "../platform/index";
import { fakes } from "./fakes";

export type AppHarness = RenderResult & {
  nav: NavigatorState;
  fakes: FakePlatform;
  exited: () => number;
  /** The query layer's client of this rendering, new for each. */
  queries: QueryClient;
};

/** Renders the root application with a navigator over `routes`, its first page `first`, and a query client of its own. */
export function renderApp(routes: RouteTable, first?: ReactNode, firstName = "/"): AppHarness {
  let exits = 0;
  const nav = new NavigatorState(routes, () => {
    exits += 1;
  });
  navigatorKey.current = nav;
  if (first !== undefined) void nav.push(first, firstName);
  const queries = createQueryClient();
  const result = render(<MyApp navigator={nav} queryClient={queries} />);
  return { ...result, nav, fakes: fakes(), exited: () => exits, queries };
}

/** Stores a sign-in the way the login screen leaves it. */
export async function storeSignIn(
  fakes: FakePlatform,
  options: { token?: string; expiresInMs?: number } = {},
) {
  await fakes.secureStorage.set("_token", options.token ?? "test-token");
  await fakes.preferences.set("_token_expired", String(Date.now() + (options.expiresInMs ?? 86_400_000)));
}

/**
 * Polls with setTimeout until `check` passes; unlike waitFor it keeps working while a test
 * fakes setInterval. It gives up when waitFor would.
 */
export async function eventually(check: () => void, timeoutMs = getConfig().asyncUtilTimeout): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (e) {
      if (Date.now() > deadline) throw e;
      await new Promise((r) => setTimeout(r, 10));
    }
  }
}
