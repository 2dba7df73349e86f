import { Button, Snackbar } from "@mui/material";
import type { ReactNode } from "react";
import { platform } from "../../platform/index";
import { Observable, useObservable } from "../hooks/observable";

/** A snack's one action, such as "Pengaturan" beside a permission refused for good. */
export type SnackAction = { label: string; run: () => void };

/** "Pengaturan", opening the app's settings page, where the phone has one (Android); else none. */
export function settingsAction(): SnackAction | undefined {
  const settings = platform().appSettings;
  return settings.available ? { label: "Pengaturan", run: () => void settings.open() } : undefined;
}

type Snack = { id: number; text: string; durationMs: number; action?: SnackAction } | null;

/**
 * The snack message at the bottom of the screen. It is held by the application rather than
 * by one screen so that a message shown just before a move (such as "Session expired!,")
 * stays readable on the screen that follows.
 */
export const snackSlot = new Observable<Snack>(null);
let nextId = 1;

export function showSnack(text: string, durationMs = 4000, action?: SnackAction): void {
  snackSlot.set({ id: nextId++, text, durationMs, ...(action && { action }) });
}

/** "Processing Data" while a request is under way; it goes by itself after 4 seconds. */
export function scafMessage(): void {
  showSnack("Processing Data");
}

/** Hides the snack message that is showing, if any. */
export function scafMessageHide(): void {
  if (snackSlot.get() !== null) snackSlot.set(null);
}

export function SnackHost(): ReactNode {
  const snack = useObservable(snackSlot);
  return (
    <Snackbar
      key={snack?.id ?? 0}
      open={snack !== null}
      message={snack?.text ?? ""}
      autoHideDuration={snack?.durationMs ?? null}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      onClose={(_e, reason) => {
        if (reason === "clickaway") return;
        const current = snackSlot.get();
        if (current && current.id === snack?.id) snackSlot.set(null);
      }}
      sx={{ zIndex: 2100 }}
      action={
        snack?.action ? (
          <Button
            color="secondary"
            size="small"
            onClick={() => {
              const current = snackSlot.get();
              if (current && current.id === snack.id) snackSlot.set(null);
              snack.action?.run();
            }}
            sx={{ fontWeight: 700, textTransform: "none" }}
          >
            {snack.action.label}
          </Button>
        ) : undefined
      }
    />
  );
}
