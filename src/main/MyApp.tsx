import { Box, CssBaseline, Typography } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { type QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { type ReactNode, Suspense, useEffect, useState } from "react";
import { createQueryClient } from "../component/common/query";
import { preloadMessageDialog } from "../component/dialog/messageDialog";
import { Observable, useObservable } from "../component/hooks/observable";
import { LoaderOverlay } from "../component/load/loader";
import { SnackHost } from "../component/load/snack";
import { UpdatePrompt } from "../component/load/updatePrompt";
import { openHomeOnTap } from "../component/reminders/reminders";
import { theme } from "../component/theme/theme";
import { NavigatorView } from "../navigation/NavigatorView";
import type { NavigatorState } from "../navigation/navigator";
import { debugPrint } from "../platform/debug";
import { platform } from "../platform/index";
import { ScreenPlaceholder } from "./lazyScreen";
import { startOfflineNotice } from "./offlineNotice";
import { registerNotification } from "./push";
import { ScreenErrorBoundary } from "./ScreenErrorBoundary";

/** Set when the last route has closed: the browser then shows a blank "closed" state. */
export const appClosed = new Observable<boolean>(false);

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The launch-screen countdown: three one-second waits, then the launch screen goes. */
export async function initialization(): Promise<void> {
  // The launch screen belongs to the platform the app started on.
  const { system } = platform();
  for (const n of [3, 2, 1]) {
    debugPrint(`ready in ${n}...`);
    await wait(1000);
  }
  debugPrint("go!");
  await system.removeLaunchScreen().catch((e) => debugPrint("launch screen", e));
}

/** The root application; `queryClient` is the query layer's one client (a new one when none is given). */
export function MyApp({
  navigator,
  queryClient,
}: {
  navigator: NavigatorState;
  queryClient?: QueryClient;
}): ReactNode {
  const [queries] = useState(() => queryClient ?? createQueryClient());
  const closed = useObservable(appClosed);
  useEffect(() => {
    setTimeout(() => {
      registerNotification().catch((e) => debugPrint("error --> ", e));
    }, 0);
    // The offline notice waits for the launch screen, which would hide it.
    let offOffline: (() => void) | null = null;
    let left = false;
    void initialization().then(() => {
      if (!left) offOffline = startOfflineNotice(platform().connectivity);
    });
    // Dialogs are not part of the first screen's code; fetch theirs once the first screen stands.
    const preload = setTimeout(() => {
      preloadMessageDialog().catch((e) => debugPrint("dialog code", e));
    }, 500);
    const offBack = platform().system.onBack(() => void navigator.handleBack());
    const offReminderTap = openHomeOnTap();
    return () => {
      left = true;
      clearTimeout(preload);
      offOffline?.();
      offBack();
      offReminderTap();
      debugPrint("dispose");
    };
  }, [navigator]);
  return (
    <QueryClientProvider client={queries}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {closed ? (
          <Box
            data-testid="app-closed"
            sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}
          >
            <Typography color="text.secondary">Aplikasi telah ditutup.</Typography>
          </Box>
        ) : (
          <NavigatorView
            navigator={navigator}
            wrapPage={(element, entry) => (
              <ScreenErrorBoundary routeId={entry.id}>
                <Suspense fallback={<ScreenPlaceholder />}>{element}</Suspense>
              </ScreenErrorBoundary>
            )}
          />
        )}
        <SnackHost />
        <UpdatePrompt onReload={() => platform().serviceWorker.activateUpdate()} />
        <LoaderOverlay />
      </ThemeProvider>
    </QueryClientProvider>
  );
}
