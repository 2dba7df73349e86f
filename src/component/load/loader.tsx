import { Box, CircularProgress } from "@mui/material";
import type { ReactNode } from "react";
import { Observable, useObservable } from "../hooks/observable";

/** The one process-wide loader slot: a loader is either showing or not; loaders never stack. */
export const loaderSlot = new Observable<boolean>(false);

export function loaderShow(): void {
  if (loaderSlot.get()) return;
  loaderSlot.set(true);
}

export function loaderHide(): void {
  loaderSlot.set(false);
}

/** Full-screen, touch-blocking overlay above everything else while the slot is filled. */
export function LoaderOverlay(): ReactNode {
  const showing = useObservable(loaderSlot);
  if (!showing) return null;
  return (
    <Box
      data-testid="loader"
      role="progressbar"
      aria-label="Memuat"
      aria-busy="true"
      onPointerDownCapture={(e) => e.stopPropagation()}
      onClickCapture={(e) => e.stopPropagation()}
      sx={{
        position: "fixed",
        inset: 0,
        paddingTop: "env(safe-area-inset-top)",
        paddingBottom: "env(safe-area-inset-bottom)",
        zIndex: 2000,
        bgcolor: "rgba(0,0,0,0.26)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        touchAction: "none",
      }}
    >
      <CircularProgress thickness={4} sx={{ color: "#fff" }} aria-hidden />
    </Box>
  );
}
