/*
 * Draws the message dialog: a coloured band with a picture, the title and texts, and the buttons.
 * `showMessageDialog` loads this module on demand and puts the component on the navigator's stack,
 * so the dialog is a route as well as a Material UI dialog, and closing has to end both. Each way
 * out goes through the same `close`; they differ in which callback runs and whether it runs before
 * or after the closing.
 */
import CheckCircleRoundedIcon from "@mui/icons-material/CheckCircleRounded";
import ErrorRoundedIcon from "@mui/icons-material/ErrorRounded";
import HelpRoundedIcon from "@mui/icons-material/HelpRounded";
import InfoRoundedIcon from "@mui/icons-material/InfoRounded";
import { Box, Button, Dialog, Typography } from "@mui/material";
import { type ReactNode, useState } from "react";
import { useRoute } from "../../navigation/NavigatorView";
import { DEFAULT_CONFIRM_COLOR, type DialogKind, type MessageDialogOptions } from "./messageDialog";

/**
 * The record type makes a new `DialogKind` fail to compile until it has an entry here. The title
 * is a fallback for options without one, and the colour fills the band, not the confirm button,
 * which has its own default.
 */
const KINDS: Record<DialogKind, { title: string; color: string; icon: ReactNode }> = {
  success: { title: "Success", color: "#43A047", icon: <CheckCircleRoundedIcon sx={{ fontSize: 96 }} /> },
  error: { title: "Error", color: "#E53935", icon: <ErrorRoundedIcon sx={{ fontSize: 96 }} /> },
  info: { title: "Info", color: "#1E88E5", icon: <InfoRoundedIcon sx={{ fontSize: 96 }} /> },
  confirm: { title: "Are You Sure?", color: "#FB8C00", icon: <HelpRoundedIcon sx={{ fontSize: 96 }} /> },
};

export function MessageDialog(props: MessageDialogOptions): ReactNode {
  // The route's id also goes into the title's element id, so that `aria-labelledby` points at this
  // dialog's own title when several are stacked.
  const route = useRoute();
  const [open, setOpen] = useState(true);
  const kind = KINDS[props.kind];
  // `setOpen` takes the dialog off the screen, and `route.close` ends its route, which lets the
  // caller waiting on `showMessageDialog` go on. With the first alone, that caller would keep
  // waiting.
  const close = () => {
    setOpen(false);
    route.close();
  };
  // With `onConfirm` given, the dialog stays open until that callback calls `close`, so a callback
  // that never does leaves it standing. The callback also picks the order: `askYesNo` sets its
  // answer first and then closes, so the answer is in place when the waiting code resumes, while
  // `alert` closes first and then runs its own callback.
  const confirm = () => {
    if (props.onConfirm) props.onConfirm(close);
    else close();
  };
  return (
    <Dialog
      open={open}
      // Escape acts as the back action: it closes the dialog and runs nothing. A tap on the
      // barrier does nothing, so that a broadcast is not dismissed by accident.
      onClose={(_e, reason) => {
        if (reason === "escapeKeyDown") close();
      }}
      slotProps={{
        paper: { sx: { borderRadius: "15px", width: "min(100vw, 100vh, 440px)", m: 1, overflow: "hidden" } },
        backdrop: { sx: { bgcolor: "rgba(0,0,0,0.5)" } },
      }}
      aria-labelledby={`dlg-title-${route.id}`}
      data-testid="message-dialog"
      data-kind={props.kind}
    >
      <Box
        aria-hidden="true"
        sx={{
          height: 150,
          bgcolor: kind.color,
          color: "#fff",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {kind.icon}
      </Box>
      <Box sx={{ px: 3, pt: 2, pb: 3, textAlign: "center" }}>
        <Typography id={`dlg-title-${route.id}`} variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          {props.title ?? kind.title}
        </Typography>
        {props.text !== undefined ? (
          <Typography sx={{ color: "#000", mt: 1, whiteSpace: "pre-line", overflowWrap: "anywhere" }}>
            {props.text}
          </Typography>
        ) : null}
        {props.detail !== undefined ? (
          <Typography
            data-testid="message-detail"
            sx={{
              color: "rgba(0,0,0,0.7)",
              mt: 1,
              fontSize: 14,
              whiteSpace: "pre-line",
              overflowWrap: "anywhere",
            }}
          >
            {props.detail}
          </Typography>
        ) : null}
        <Box sx={{ display: "flex", gap: 1, mt: 3 }}>
          {props.kind === "confirm" ? (
            <Button
              onClick={() => {
                // Closing comes first, so whatever `onCancel` opens does not land on top of this
                // dialog. `askYesNo` passes no `onCancel`; its answer simply stays false.
                close();
                props.onCancel?.();
              }}
              sx={{ flex: 1, color: "rgba(0,0,0,0.6)", fontSize: 18, textTransform: "none" }}
            >
              {props.cancelText ?? "Cancel"}
            </Button>
          ) : null}
          <Button
            variant="contained"
            onClick={confirm}
            sx={{
              flex: 1,
              borderRadius: 5,
              bgcolor: props.confirmColor ?? DEFAULT_CONFIRM_COLOR,
              color: "#fff",
              fontSize: 18,
              fontWeight: 600,
              textTransform: "none",
              "&:hover": { bgcolor: props.confirmColor ?? DEFAULT_CONFIRM_COLOR, filter: "brightness(0.92)" },
            }}
          >
            {props.confirmText ?? "Okay"}
          </Button>
        </Box>
        {props.extra ? (
          <Button
            variant="outlined"
            fullWidth
            onClick={() => {
              // This way out skips `onConfirm` and `onCancel`. As with cancel, the dialog is
              // closed before `run`, so a page that `run` opens is not placed above a dialog still
              // waiting for an answer.
              close();
              props.extra?.run();
            }}
            sx={{ mt: 1.5, borderRadius: 5, fontSize: 16, fontWeight: 600, textTransform: "none" }}
          >
            {props.extra.text}
          </Button>
        ) : null}
      </Box>
    </Dialog>
  );
}
