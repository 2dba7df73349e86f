import { Box, Button, Typography } from "@mui/material";
import { Component, type ErrorInfo, Fragment, type ReactNode } from "react";
import { navigatorKey } from "../navigation/navigator";
import type { RouteName } from "../navigation/routeNames";
import { debugPrint } from "../platform/debug";
import { retryScreenLoads, ScreenLoadError } from "./lazyScreen";
import { retryByReload, routeNameOf } from "./screenReload";

type Props = { children: ReactNode; routeId: number };
type State = { failed: false | "draw" | "load"; attempt: number };

/**
 * Around every screen: a screen that fails while drawing shows a short message with a way
 * home instead of a blank page, and the other screens keep working. A screen whose code
 * could not be fetched also offers to try again: the code is asked for anew, and when that
 * fails too while the network answers (the browser keeps a failed module load), the app
 * reloads at this screen.
 */
export class ScreenErrorBoundary extends Component<Props, State> {
  state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { failed: error instanceof ScreenLoadError ? "load" : "draw" };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    debugPrint("screen failed:", error?.message ?? error, info.componentStack?.split("\n")[1]?.trim() ?? "");
    if (error instanceof ScreenLoadError && this.state.attempt > 0)
      void retryByReload(error, this.routeName());
  }

  private routeName(): RouteName | null {
    return routeNameOf(navigatorKey.current?.getSnapshot().find((e) => e.id === this.props.routeId)?.name);
  }

  private goHome = () => {
    const nav = navigatorKey.current;
    if (!nav) return;
    nav.remove(this.props.routeId);
    void nav.pushNamed("/home");
  };

  private retry = () => {
    retryScreenLoads();
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  render(): ReactNode {
    const { failed, attempt } = this.state;
    if (!failed) return <Fragment key={attempt}>{this.props.children}</Fragment>;
    return (
      <Box
        role="alert"
        data-testid="screen-error"
        sx={{
          height: "100%",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 2,
          p: 3,
          textAlign: "center",
        }}
      >
        <Typography variant="h6" component="h1">
          Maaf, halaman ini tidak dapat ditampilkan.
        </Typography>
        {failed === "load" ? (
          <>
            <Typography color="text.secondary">
              Halaman belum dapat dimuat. Periksa koneksi internet Anda, lalu coba lagi.
            </Typography>
            <Button variant="contained" onClick={this.retry}>
              Coba lagi
            </Button>
            <Button onClick={this.goHome}>Kembali ke Beranda</Button>
          </>
        ) : (
          <>
            <Typography color="text.secondary">
              Terjadi kesalahan saat menampilkan data. Silakan kembali ke beranda.
            </Typography>
            <Button variant="contained" onClick={this.goHome}>
              Kembali ke Beranda
            </Button>
          </>
        )}
      </Box>
    );
  }
}
