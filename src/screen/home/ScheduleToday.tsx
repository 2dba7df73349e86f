import { Box, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { timeIndo } from "../../component/common/dates";
import { asMap, asText } from "../../component/common/json";
import { MyBadge } from "../../component/navapp/MyBadge";
import { colors } from "../../component/theme/colors";

/** "HH:mm-HH:mm"; a shift with a time missing reads "--:--" as a whole rather than half a range. */
export function shiftHours(record: Record<string, unknown>): string {
  const [from, to] = [timeIndo(record.shift_in), timeIndo(record.shift_out)];
  return from === "" || to === "" ? "--:--" : `${from}-${to}`;
}

/** The day's shift hours next to "Jadwal Kerja Hari ini", or a badge when no shift applies. */
export function ScheduleToday({ dayRecord }: { dayRecord: unknown }): ReactNode {
  const r = asMap(dayRecord) ?? {};
  const status = asText(r.status);
  if (status === "noshift") return <MyBadge label="Jadwal belum diatur" color={colors.orange} width={100} />;
  if (status === "noschedule") return <MyBadge label="Tidak ada Jadwal" color={colors.orange} width={100} />;
  return (
    <Box data-testid="schedule-today">
      <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{shiftHours(r)}</Typography>
      <Typography sx={{ fontSize: 12, mt: "5px" }}>Shift 1</Typography>
    </Box>
  );
}
