import { Box, Typography } from "@mui/material";
import { type ReactNode, useEffect, useState } from "react";
import { dateIndoDay, dateYmd, time12 } from "../../component/common/dates";
import { useOnDisplay } from "../../component/hooks/onDisplay";
import { colors } from "../../component/theme/colors";

export const CLOCK_TICK_MS = 1000;
/**
 * The clock's amber: the plain amber reads at 1.6:1 on the white card, below even the 3:1 that
 * 24-unit bold text needs, so the digits use a dark amber (4.2:1).
 */
export const CLOCK_AMBER = "#B26A00";

/** The live clock: 12-hour "hh:mm:ss" without a marker, and today's date under it. */
export function MyClock(): ReactNode {
  const [now, setNow] = useState(() => new Date());
  const onDisplay = useOnDisplay();
  useEffect(() => {
    // A tick that comes after removal changes nothing.
    const timer = setInterval(() => {
      if (onDisplay()) setNow(new Date());
    }, CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, [onDisplay]);
  return (
    <Box sx={{ textAlign: "center" }} data-testid="my-clock">
      <Typography
        component="time"
        sx={{ display: "block", fontWeight: 700, fontSize: 24, lineHeight: 1.2, color: CLOCK_AMBER }}
      >
        {time12(now)}
      </Typography>
      <Typography sx={{ fontSize: 12, fontWeight: 300, color: colors.teal }}>
        {dateIndoDay(dateYmd(now))}
      </Typography>
    </Box>
  );
}
