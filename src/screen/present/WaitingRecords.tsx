import ScheduleSendIcon from "@mui/icons-material/ScheduleSend";
import { Box, Card, type SxProps, type Theme, Typography } from "@mui/material";
import { type ReactNode, useEffect, useRef } from "react";
import { sendWaiting, useCapturedAtEchoed, useWaitingRecords } from "../../component/common/recordQueue";
import { waitingLine } from "../../component/common/recordQueueRules";
import { colors } from "../../component/theme/colors";

export const WAITING_TITLE = "Menunggu dikirim";
export const TIME_OF_SENDING = "Waktu presensi dicatat saat terkirim";

/**
 * The records kept on the phone that wait to be sent, each with its kind and the time of its
 * photo; nothing while none waits. Opening the screen that shows it tries to send them. Until a
 * server's answer has given the photo's moment back, the list says that the server may record
 * the time of sending instead. `onLeft` runs when records have left the list (sent or refused),
 * so that the screen loads its days anew.
 */
export function WaitingRecords({ onLeft, sx }: { onLeft?: () => void; sx?: SxProps<Theme> }): ReactNode {
  const records = useWaitingRecords();
  const echoed = useCapturedAtEchoed();
  useEffect(() => {
    void sendWaiting();
  }, []);
  const before = useRef(records.length);
  useEffect(() => {
    const left = records.length < before.current;
    before.current = records.length;
    if (left) onLeft?.();
  }, [records.length, onLeft]);
  if (records.length === 0) return null;
  const title = `${WAITING_TITLE} (${records.length})`;
  return (
    <Card
      component="section"
      aria-label={title}
      data-testid="waiting-records"
      sx={[
        { borderRadius: "12px", p: 1.5, bgcolor: "#FFF8E1", display: "flex", gap: 1.5 },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <ScheduleSendIcon sx={{ color: colors.orange, mt: 0.25 }} aria-hidden />
      <Box sx={{ minWidth: 0 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 15 }}>
          {title}
        </Typography>
        <Box component="ul" sx={{ m: 0, p: 0, listStyle: "none" }}>
          {records.map((r) => (
            <Typography component="li" key={r.id} sx={{ fontSize: 14 }}>
              {waitingLine(r)}
            </Typography>
          ))}
        </Box>
        {echoed === true ? null : (
          <Typography sx={{ fontSize: 12, color: colors.secondaryText, mt: 0.5 }}>
            {TIME_OF_SENDING}
          </Typography>
        )}
      </Box>
    </Card>
  );
}
