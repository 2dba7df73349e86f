import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import SendIcon from "@mui/icons-material/Send";
import { Box, Button, CircularProgress, IconButton, LinearProgress, Typography } from "@mui/material";
import { type ReactNode, useState } from "react";
import { nowWithMicros, timestampText } from "../../component/common/dates";
import type { DeviceFields } from "../../component/common/session";
import { colors } from "../../component/theme/colors";
import { useNavigator, useRoute } from "../../navigation/NavigatorView";
import type { PhotoFile } from "../../platform/camera";
import type { Position } from "../../platform/location";
import type { AttendanceTarget } from "./target";
import { INACCURATE_TEXT, inaccurate, positionLine, usePreviewPageState } from "./usePreviewPageState";

export type PreviewPageProps = {
  file: PhotoFile;
  position: Position | null;
  deviceFields: DeviceFields | null;
  target: AttendanceTarget;
};

const captionShadow = "0 0 3px rgba(0,0,0,0.9), 0 1px 2px rgba(0,0,0,0.9)";

/** The photo with its position and time; "Kirim" sends the record. */
export function PreviewPage({ file, position, deviceFields, target }: PreviewPageProps): ReactNode {
  const nav = useNavigator();
  const route = useRoute();
  const state = usePreviewPageState(file, position, deviceFields, target, nav, route.close);
  const [photoBroken, setPhotoBroken] = useState(false);
  const now = nowWithMicros();
  const progress = state.progress;
  const percent = progress && progress.total > 0 ? Math.min(100, (100 * progress.sent) / progress.total) : 0;

  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column", bgcolor: "#fff" }}>
      <Box sx={{ position: "relative", height: "85%", overflow: "hidden", bgcolor: "#000" }}>
        {photoBroken ? (
          <Typography role="alert" sx={{ color: "#fff", p: 3 }}>
            Foto tidak dapat ditampilkan.
          </Typography>
        ) : (
          <img
            src={file.url}
            alt="Foto presensi"
            onError={() => setPhotoBroken(true)}
            style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
          />
        )}
        <Box sx={{ position: "absolute", left: 12, bottom: 12, color: "#fff", textShadow: captionShadow }}>
          {inaccurate(state.position) ? (
            <Typography
              data-testid="preview-inaccurate"
              sx={{ fontSize: 12, fontWeight: 600, color: colors.amber }}
            >
              {INACCURATE_TEXT}
            </Typography>
          ) : null}
          <Typography sx={{ fontSize: 12 }} data-testid="preview-position">
            {positionLine(state.position)}
          </Typography>
          <Typography sx={{ fontSize: 12 }} data-testid="preview-time">
            {timestampText(now.date, now.micros)}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ position: "relative", height: "15%", display: "flex", bgcolor: "#fff" }}>
        {state.sending ? (
          <LinearProgress
            variant="determinate"
            value={percent}
            aria-label="Mengirim foto"
            // Over the loader's veil, so that the progress reads clearly.
            sx={{ position: "absolute", top: 0, left: 0, right: 0, height: 6, zIndex: 2001 }}
          />
        ) : null}
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <IconButton
            aria-label="Kembali"
            onClick={() => {
              route.close();
              void nav.pushNamed("/presensi");
            }}
            sx={{ border: "1px solid rgba(0,0,0,0.23)", width: 48, height: 48 }}
          >
            <ArrowBackIcon />
          </IconButton>
        </Box>
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          {state.position ? (
            <Button
              variant="contained"
              startIcon={
                state.sending ? <CircularProgress size={18} color="inherit" aria-hidden /> : <SendIcon />
              }
              disabled={state.sent || state.sending}
              onClick={() => void state.sendHandle()}
              sx={{ textTransform: "none" }}
            >
              Kirim
            </Button>
          ) : (
            <Typography>Waiting location ...</Typography>
          )}
        </Box>
      </Box>
    </Box>
  );
}
