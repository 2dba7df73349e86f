import { Box, Button, Paper, Typography } from "@mui/material";
import type { MouseEvent, ReactNode } from "react";
import { TEAL } from "../../component/dialog/messageDialog";
import { releaseFocus } from "../../component/form/DatePickerDialog";
import { PageFrame } from "../../component/navapp/PageFrame";
import { KINDS } from "../vacation/vacationCard";
import { ElmInput } from "./ElmInput";
import { ElmSelect } from "./ElmSelect";
import { useVacationFormScreenState } from "./useVacationFormScreenState";

/** A tap outside the fields takes the focus (and the keyboard) away. */
function dropFocusOutsideFields(e: MouseEvent): void {
  const target = e.target as HTMLElement | null;
  if (target?.closest("input, textarea, select, button, [role='button']")) return;
  releaseFocus();
}

/** "Pengajuan Izin": files a permit, annual leave or holiday over a range of days. */
export function VacationFormScreen(): ReactNode {
  const s = useVacationFormScreenState();
  return (
    <PageFrame title="Pengajuan Izin" active="vacation" index={4} back="/vacation">
      <Box sx={{ p: "5px", minHeight: "100%" }} onClick={dropFocusOutsideFields}>
        <Paper sx={{ p: 2 }}>
          <Box
            component="form"
            noValidate
            aria-label="Pengajuan Izin / Cuti"
            onSubmit={(e) => {
              e.preventDefault();
              s._handleSubmit();
            }}
          >
            <Typography component="h2" sx={{ fontSize: 18, mb: 2 }}>
              Pengajuan Izin / Cuti
            </Typography>
            <ElmInput
              label="Dari Tanggal"
              value={s.startText}
              onTap={s._selectStartDate}
              error={s.errors.start}
            />
            <ElmInput
              label="Sampai Tanggal"
              value={s.endText}
              onTap={s._selectEndDate}
              error={s.errors.end}
            />
            <ElmSelect label="Alasan Tidak Masuk" choices={KINDS} value={s.type} onChange={s.changeReason} />
            <ElmInput
              label="Keterangan"
              value={s.explanation}
              onChange={s.setExplanation}
              lines={3}
              error={s.errors.explanation}
            />
            <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
              <Button
                type="submit"
                variant="contained"
                sx={{ bgcolor: TEAL, color: "#fff", fontSize: 16, textTransform: "none" }}
              >
                Kirim
              </Button>
            </Box>
          </Box>
        </Paper>
      </Box>
    </PageFrame>
  );
}
