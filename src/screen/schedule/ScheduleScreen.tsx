import { Box, Paper } from "@mui/material";
import { type CSSProperties, memo, type ReactNode } from "react";
import { FilterForm } from "../../component/form/FilterForm";
import { LoadTable } from "../../component/load/placeholders";
import { MyBadge } from "../../component/navapp/MyBadge";
import { PageFrame } from "../../component/navapp/PageFrame";
import { type DayColumn, DayTable } from "../../component/table/DayTable";
import { DayCell, DayRow } from "../../component/table/dayRow";
import { LoadFailed } from "../../component/table/LoadFailed";
import { PartView } from "../../component/table/parts";
import { TableTd } from "../../component/table/TableTd";
import { UserLine } from "../../component/table/UserLine";
import { colors } from "../../component/theme/colors";
import { scheduleRow } from "./scheduleRow";
import { useScheduleScreenState } from "./useScheduleScreenState";

const centred: CSSProperties = { display: "flex", flexDirection: "column", alignItems: "center" };
const start: CSSProperties = { display: "flex", flexDirection: "column", alignItems: "flex-start" };
const reason: CSSProperties = { marginTop: 5, fontSize: 12, color: colors.secondaryText };

const DataRow = memo(function DataRow({ record }: { record: unknown }): ReactNode {
  const row = scheduleRow(record);
  return (
    <DayRow look={row.look}>
      <DayCell date={row.date} look={row.look} />
      <TableTd
        align="center"
        content={
          <div style={centred}>
            <PartView part={row.schedule} />
            {row.lembur ? (
              <div style={{ marginTop: 5 }}>
                <MyBadge label="Lembur" color={colors.orange} width={60} />
              </div>
            ) : null}
          </div>
        }
      />
      <TableTd
        content={
          <div style={start}>
            <PartView part={row.note} />
            {row.reason !== null ? <span style={reason}>{row.reason}</span> : null}
          </div>
        }
      />
    </DayRow>
  );
});

const COLUMNS: readonly DayColumn[] = [
  { header: "Hari", align: "left", width: 80 },
  { header: "Jadwal", align: "center", width: 120 },
  { header: "", align: "left" },
];

export function TableData({
  records,
  notice,
}: {
  records: readonly unknown[];
  notice?: string | null;
}): ReactNode {
  return <DayTable label="Jadwal Kerja" columns={COLUMNS} records={records} notice={notice} Row={DataRow} />;
}

/** "Jadwal Kerja": shift hours, days off, leave and planned overtime, day by day. */
export function ScheduleScreen(): ReactNode {
  const s = useScheduleScreenState();
  const busy = s.loading && !s.failure;
  let body: ReactNode;
  if (s.failure) body = <LoadFailed failure={s.failure} onRetry={s.getData} />;
  else if (busy) body = <LoadTable columns={3} rows={7} />;
  else body = <TableData records={s.records} notice={s.notice} />;
  return (
    <PageFrame title="Jadwal Kerja" active="schedule" index={2}>
      <Box sx={{ p: "5px" }}>
        <UserLine loading={busy} workPattern={s.workPattern} />
        <Box sx={{ py: "15px" }}>
          <FilterForm
            onFilter={s.callbackFilter}
            startDate={s.initialRange.start}
            endDate={s.initialRange.end}
          />
        </Box>
        <Paper sx={{ overflowX: "auto" }} aria-busy={busy}>
          {body}
        </Paper>
        <Box sx={{ height: 15 }} />
      </Box>
    </PageFrame>
  );
}
