import TaskAltIcon from "@mui/icons-material/TaskAlt";
import { Button } from "@mui/material";
import type { ReactNode } from "react";

export type PresentScreenProps = {
  /** "Masuk", "Keluar", "Mulai", "Selesai" (or "Absen" on the route of its own). */
  label: string;
  /** The schedule entry as the server gave it; handed on unchanged. */
  shiftId: unknown;
  /** "shift_in", "shift_out", "overtime_in" or "overtime_out". */
  type: string;
  /** Empty for today; the owed shift's date for an earlier day's check-out. */
  date: string;
};

/** The record button through which every attendance record starts. */
export function PresentScreen({ label, type, date }: PresentScreenProps): ReactNode {
  return (
    <Button
      variant="contained"
      size="small"
      startIcon={<TaskAltIcon sx={{ fontSize: 18 }} />}
      data-type={type}
      data-date={date}
      sx={{ fontSize: 13, textTransform: "none" }}
    >
      {label}
    </Button>
  );
}
