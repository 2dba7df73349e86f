import { Box, Paper, Typography } from "@mui/material";
import { type CSSProperties, memo, type ReactNode } from "react";
import type { JsonMap } from "../../component/common/json";
import { FilterForm } from "../../component/form/FilterForm";
import { LoadTable, LoadText } from "../../component/load/placeholders";
import { PageFrame } from "../../component/navapp/PageFrame";
import { type DayColumn, DayTable } from "../../component/table/DayTable";
import { DayCell, DayRow } from "../../component/table/dayRow";
import { LoadFailed } from "../../component/table/LoadFailed";
import { Pill } from "../../component/table/Pill";
import { PartView } from "../../component/table/parts";
import { TableTd } from "../../component/table/TableTd";
import { TableTh } from "../../component/table/TableTh";
import { UserLine } from "../../component/table/UserLine";
import { colors } from "../../component/theme/colors";
import { periodText, reportRow, summaryRows } from "./reportRow";
import { useReportScreenState } from "./useReportScreenState";

const column: CSSProperties = { display: "flex", flexDirection: "column", alignItems: "center" };
const lemburMark: CSSProperties = { marginTop: 7 };

/** The summary of the period: day counts and worked hours. */
export function TableDataSummary({ summary }: { summary: JsonMap }): ReactNode {
  return (
    <table style={{ borderCollapse: "collapse" }} aria-label="Ringkasan">
      <thead>
        <tr>
          <TableTh text="Keterangan" align="left" />
          <TableTh text="Jumlah" align="left" />
        </tr>
      </thead>
      <tbody>
        {summaryRows(summary).map(([label, value]) => (
          <tr key={label}>
            <TableTd value={label} />
            <TableTd value={value} />
          </tr>
        ))}
      </tbody>
    </table>
  );
}

const DetailRow = memo(function DetailRow({ record }: { record: unknown }): ReactNode {
  const row = reportRow(record);
  return (
    <DayRow look={row.look}>
      <DayCell
        date={row.date}
        look={row.look}
        mark={row.lembur ? <Pill text="Lembur" color={colors.grey} style={lemburMark} /> : undefined}
      />
      <TableTd
        content={
          <div style={column}>
            <PartView part={row.upper} />
            {row.overtime.kind === "none" ? null : (
              <div style={{ marginTop: 7 }}>
                <PartView part={row.overtime} />
              </div>
            )}
          </div>
        }
      />
    </DayRow>
  );
});

/** One row per day of the period. */
const DETAIL_COLUMNS: readonly DayColumn[] = [
  { header: "Hari", align: "left", width: 80 },
  { header: "Keterangan", align: "center" },
];

export function TableDataDetail({
  records,
  notice,
}: {
  records: readonly unknown[];
  notice?: string | null;
}): ReactNode {
  return (
    <DayTable label="Detail" columns={DETAIL_COLUMNS} records={records} notice={notice} Row={DetailRow} />
  );
}

function Heading({ loading, text }: { loading: boolean; text: string }): ReactNode {
  if (loading) return <LoadText />;
  return (
    <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, whiteSpace: "pre-wrap" }}>
      {text}
    </Typography>
  );
}

/** "Rangkuman": the summary and the day-by-day detail of a period. */
export function ReportScreen(): ReactNode {
  const s = useReportScreenState();
  const period = periodText(s.info);
  const busy = s.loading && !s.failure;
  return (
    <PageFrame title="Rangkuman" active="report" index={3}>
      <Box sx={{ p: "5px" }}>
        <UserLine loading={busy} workPattern={s.workPattern} />
        <Box sx={{ py: "15px" }}>
          <FilterForm onFilter={s.callbackFilter} />
        </Box>
        <Heading loading={busy} text={`Ringkasan  ${period}`} />
        <Paper sx={{ mt: 1, overflowX: "auto" }} aria-busy={busy}>
          {s.failure ? (
            <LoadFailed failure={s.failure} onRetry={s.getData} />
          ) : busy ? (
            <LoadTable columns={2} rows={7} />
          ) : (
            <TableDataSummary summary={s.summary} />
          )}
        </Paper>
        {s.failure ? null : (
          <>
            <Box sx={{ mt: "20px" }}>
              <Heading loading={busy} text={`Detail  ${period}`} />
            </Box>
            <Paper sx={{ mt: 1, overflowX: "auto" }} aria-busy={busy}>
              {busy ? (
                <LoadTable columns={3} rows={7} />
              ) : (
                <TableDataDetail records={s.details} notice={s.notice} />
              )}
            </Paper>
          </>
        )}
        <Box sx={{ height: 15 }} />
      </Box>
    </PageFrame>
  );
}
