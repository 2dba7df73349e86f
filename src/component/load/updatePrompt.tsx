import CloseRoundedIcon from "@mui/icons-material/CloseRounded";
import { Button, IconButton, Snackbar } from "@mui/material";
import type { ReactNode } from "react";
import { Observable, useObservable } from "../hooks/observable";
import { RELOAD_WAITING, reloadWaitingSlot } from "./sendsInFlight";

export const UPDATE_MESSAGE = "Versi baru tersedia";
export const UPDATE_ACTION = "Muat ulang";

/** Whether the news of a new build is showing. */
export const updatePromptSlot = new Observable<boolean>(false);
let announced = false;

/**
 * A new build waits to take over. The app says so once in its life; a dismissed message does
 * not come back until the next start, which finds the new build still waiting.
 */
export function announceUpdate(): void {
  if (announced) return;
  announced = true;
  updatePromptSlot.set(true);
}

export function resetUpdatePromptForTests(): void {
  announced = false;
  updatePromptSlot.set(false);
}

/** Room the prompt leaves beneath it: the bottom bar (56) and the request snacks' place on it. */
export const UPDATE_PROMPT_BOTTOM = "calc(64px + env(safe-area-inset-bottom))";

/**
 * The news of a new build: a snack message with its action that stays until the user acts.
 * It sits just above the bottom bar: clear of the app bar and its buttons, and of the snack
 * messages of requests beneath it.
 */
export function UpdatePrompt({ onReload }: { onReload: () => void }): ReactNode {
  const open = useObservable(updatePromptSlot);
  const waiting = useObservable(reloadWaitingSlot);
  if (waiting) {
    // "Muat ulang" was chosen (here or in another window) while a send is on its way.
    return (
      <Snackbar
        open
        message={RELOAD_WAITING}
        anchorOrigin={{ vertical: "top", horizontal: "center" }}
        sx={{ zIndex: 2100, top: "calc(8px + env(safe-area-inset-top))" }}
      />
    );
  }
  return (
    <Snackbar
      open={open}
      message={UPDATE_MESSAGE}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      // Only the user's choice closes it.
      onClose={() => {}}
      sx={{ zIndex: 2100, bottom: UPDATE_PROMPT_BOTTOM }}
      action={
        <>
          <Button
            color="secondary"
            size="small"
            onClick={() => {
              updatePromptSlot.set(false);
              onReload();
            }}
            sx={{ fontWeight: 700, textTransform: "none" }}
          >
            {UPDATE_ACTION}
          </Button>
          <IconButton
            size="small"
            color="inherit"
            aria-label="Tutup"
            onClick={() => updatePromptSlot.set(false)}
          >
            <CloseRoundedIcon fontSize="small" />
          </IconButton>
        </>
      }
    />
  );
}
