import { Snackbar } from "@mui/material";
import type { ReactNode } from "react";
import { useObservable } from "../common/store";
import { snackSlot } from "./snack";

/** The snack bar itself; its code arrives with the first snack message. */
export function SnackView(): ReactNode {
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
    />
  );
}
