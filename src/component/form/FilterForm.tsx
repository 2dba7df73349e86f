import CloseIcon from "@mui/icons-material/Close";
import ManageSearchIcon from "@mui/icons-material/ManageSearch";
import { Box, Button, IconButton, Paper, TextField, Typography } from "@mui/material";
import { type KeyboardEvent, type ReactNode, useId, useState } from "react";
import { dateDmy } from "../common/dates";
import { colors, textOn } from "../theme/colors";
import { type PickerBounds, releaseFocus, showDatePicker } from "./DatePickerDialog";

/** What "Filter" hands to its screen: two date-times, not texts. */
export type FilterRange = { startDate: Date; endDate: Date };

export const BOUND_MS = 7_776_000_000; // 90 days

export type FilterState = {
  /** The allowed days, fixed when the form is made however long it lives. */
  first: Date;
  last: Date;
  start: Date;
  end: Date;
};

/** The form's state when it is made: the given dates, or now for a missing one. */
export function initialFilterState(now: number, startDate?: Date, endDate?: Date): FilterState {
  return {
    first: new Date(now - BOUND_MS),
    last: new Date(now + BOUND_MS),
    start: startDate ?? new Date(now),
    end: endDate ?? new Date(now),
  };
}

/** The start picker: the whole allowed span, opening on the current start. */
export function startPickerBounds(s: FilterState): PickerBounds {
  return { first: s.first, initial: s.start, last: s.last };
}

/** The end picker: from the current start to the last allowed day, opening on the current end. */
export function endPickerBounds(s: FilterState): PickerBounds {
  return { first: s.start, initial: s.end, last: s.last };
}

const AMBER_TEXT = textOn(colors.amber400);

function DateField({ label, value, onOpen }: { label: string; value: Date; onOpen: () => void }): ReactNode {
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === "Enter" || e.key === " " || e.key === "ArrowDown") {
      e.preventDefault();
      onOpen();
    }
  };
  return (
    <TextField
      label={label}
      value={dateDmy(value)}
      size="small"
      margin="dense"
      fullWidth
      onClick={onOpen}
      onKeyDown={onKeyDown}
      slotProps={{
        htmlInput: { readOnly: true, inputMode: "none", "aria-haspopup": "dialog", style: { fontSize: 14 } },
        inputLabel: { shrink: true },
      }}
      sx={{ flex: 1, minWidth: 0, "& input": { cursor: "pointer" } }}
    />
  );
}

/**
 * The collapsible date-range filter above the record tables. It reads the dates it is given
 * only when it is made; afterwards only its pickers change them.
 */
export function FilterForm({
  onFilter,
  startDate,
  endDate,
  leading,
}: {
  onFilter: (range: FilterRange) => void;
  startDate?: Date;
  endDate?: Date;
  leading?: ReactNode;
}): ReactNode {
  const [state, setState] = useState<FilterState>(() => initialFilterState(Date.now(), startDate, endDate));
  const [open, setOpen] = useState(false);
  const cardId = useId();

  const _filterTap = () => setOpen((o) => !o);

  const pick = async (field: "start" | "end") => {
    releaseFocus();
    const chosen = await showDatePicker(
      field === "start" ? startPickerBounds(state) : endPickerBounds(state),
    );
    if (chosen === undefined) return;
    setState((s) => (chosen.getTime() === s[field].getTime() ? s : { ...s, [field]: chosen }));
  };
  const _selectStartDate = () => void pick("start");
  const _selectEndDate = () => void pick("end");

  return (
    <Box>
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>{leading ?? null}</Box>
        <Box sx={{ flex: 1, minWidth: 0, display: "flex", justifyContent: "flex-end" }}>
          <IconButton
            onClick={_filterTap}
            aria-label={open ? "Tutup filter tanggal" : "Buka filter tanggal"}
            aria-expanded={open}
            aria-controls={cardId}
            sx={{
              width: 32,
              height: 32,
              p: 0,
              bgcolor: open ? "rgba(255,255,255,0.7)" : colors.amber400,
              color: open ? "rgba(0,0,0,0.87)" : AMBER_TEXT,
              "&:hover": {
                bgcolor: open ? "rgba(255,255,255,0.85)" : colors.amber400,
                filter: "brightness(0.95)",
              },
            }}
          >
            {open ? <CloseIcon sx={{ fontSize: 20 }} /> : <ManageSearchIcon sx={{ fontSize: 20 }} />}
          </IconButton>
        </Box>
      </Box>
      {open ? (
        <Paper id={cardId} elevation={1} sx={{ mt: 1, p: 1.5 }} role="group" aria-label="Filter">
          <Typography sx={{ fontSize: 16, fontWeight: 300 }}>Filter</Typography>
          <Box sx={{ display: "flex", gap: 1 }}>
            <DateField label="Dari Tanggal" value={state.start} onOpen={_selectStartDate} />
            <DateField label="Sampai Tanggal" value={state.end} onOpen={_selectEndDate} />
          </Box>
          <Button
            fullWidth
            variant="contained"
            disableElevation
            onClick={() => onFilter({ startDate: state.start, endDate: state.end })}
            sx={{
              mt: 1,
              bgcolor: colors.amber400,
              color: AMBER_TEXT,
              textTransform: "none",
              "&:hover": { bgcolor: colors.amber400, filter: "brightness(0.95)" },
            }}
          >
            Filter
          </Button>
        </Paper>
      ) : null}
    </Box>
  );
}
