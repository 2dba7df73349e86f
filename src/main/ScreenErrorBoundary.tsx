import { Box, Button, Typography } from "@mui/material";
import { Component, type ErrorInfo, type ReactNode } from "react";
import { navigatorKey } from "../navigation/navigator";
import { debugPrint } from "../platform/debug";

type Props = { children: ReactNode; routeId: number };

/**
 * Around every screen: a screen that fails while drawing shows a short message with a way
 * home instead of a blank page, and the other screens keep working.
 */
export class ScreenErrorBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    debugPrint("screen failed:", error?.message ?? error, info.componentStack?.split("\n")[1]?.trim() ?? "");
  }

  private goHome = () => {
    const nav = navigatorKey.current;
    if (!nav) return;
    nav.remove(this.props.routeId);
    void nav.pushNamed("/home");
  };

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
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
        <Typography color="text.secondary">
          Terjadi kesalahan saat menampilkan data. Silakan kembali ke beranda.
        </Typography>
        <Button variant="contained" onClick={this.goHome}>
          Kembali ke Beranda
        </Button>
      </Box>
    );
  }
}
