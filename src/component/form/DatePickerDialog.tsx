import { Box, Button, Dialog, DialogActions, Typography } from "@mui/material";
import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { DateCalendar } from "@mui/x-date-pickers/DateCalendar";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { idID } from "@mui/x-date-pickers/locales";
import { id as localeId } from "date-fns/locale/id";
import { type ReactNode, useState } from "react";
import { useRoute } from "../../navigation/NavigatorView";
import { navigatorKey } from "../../navigation/navigator";
import { dateIndoDay, dateYmd } from "../common/dates";

/** What a calendar picker is opened with; all three are taken as whole days. */
export type PickerBounds = { first: Date; initial: Date; last: Date };

/** Local midnight of a moment's day. */
export function startOfDay(d: Date): Date {
  const day = new Date(d.getFullYear(), d.getMonth(), d.getDate());
  day.setFullYear(d.getFullYear());
  return day;
}

/**
 * The days a picker offers and the day it opens on. An initial day outside the bounds (an end
 * date before the start date, say) opens the picker on the nearest allowed day instead of
 * failing, and bounds given the wrong way round collapse onto the last day.
 */
export function pickerDays(bounds: PickerBounds): PickerBounds {
  const last = startOfDay(bounds.last);
  let first = startOfDay(bounds.first);
  if (first.getTime() > last.getTime()) first = last;
  let initial = startOfDay(bounds.initial);
  if (initial.getTime() < first.getTime()) initial = first;
  if (initial.getTime() > last.getTime()) initial = last;
  return { first, initial, last };
}

function PickerDialog({ bounds }: { bounds: PickerBounds }): ReactNode {
  const route = useRoute();
  const days = pickerDays(bounds);
  const [selected, setSelected] = useState<Date>(days.initial);
  const titleId = `picker-title-${route.id}`;
  return (
    <Dialog
      open
      onClose={(_e, reason) => {
        if (reason === "escapeKeyDown") route.close(undefined);
      }}
      aria-labelledby={titleId}
      data-testid="date-picker"
      slotProps={{ paper: { sx: { m: 1, borderRadius: "15px" } } }}
    >
      <Box sx={{ bgcolor: "primary.main", color: "primary.contrastText", px: 3, py: 2 }}>
        <Typography id={titleId} sx={{ fontSize: 12, letterSpacing: 1, textTransform: "uppercase" }}>
          Pilih tanggal
        </Typography>
        <Typography sx={{ fontSize: 22, fontWeight: 500 }} aria-live="polite">
          {dateIndoDay(dateYmd(selected))}
        </Typography>
      </Box>
      <LocalizationProvider
        dateAdapter={AdapterDateFns}
        adapterLocale={localeId}
        localeText={idID.components.MuiLocalizationProvider.defaultProps.localeText}
      >
        <DateCalendar
          value={selected}
          onChange={(value: Date | null) => {
            if (value instanceof Date && !Number.isNaN(value.getTime())) setSelected(startOfDay(value));
          }}
          minDate={days.first}
          maxDate={days.last}
          views={["year", "month", "day"]}
          openTo="day"
          reduceAnimations
        />
      </LocalizationProvider>
      <DialogActions>
        <Button onClick={() => route.close(undefined)}>Batal</Button>
        <Button onClick={() => route.close(startOfDay(selected))}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The calendar picker dialog: answers the chosen day at local midnight, or undefined when the
 * user cancels (also with the back action).
 */
export async function showDatePicker(bounds: PickerBounds): Promise<Date | undefined> {
  const nav = navigatorKey.current;
  if (!nav) return undefined;
  const answer = await nav.showDialog<Date>(<PickerDialog bounds={bounds} />);
  return answer instanceof Date ? answer : undefined;
}

/** Takes the focus off any field first, so that opening a picker never brings up a keyboard. */
export function releaseFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
