/*
 * Draws the attendance history as a table of days inside the page frame, with a date filter above
 * it. The state hook supplies the records, the range and the loading and failure flags, and the
 * screen picks one of three bodies from them. Each record passes through `presensiRow`, which
 * turns it into plain data; `TimeCell` and `CellPart` then draw that data as text, badges or
 * record buttons. Decisions about what a day shows belong in `presensiRow`, so the components here
 * only lay it out.
 */
import { Box, Paper } from "@mui/material";
import { type CSSProperties, memo, type ReactNode } from "react";
import { FilterForm } from "../../component/form/FilterForm";
import { LoadTable } from "../../component/load/placeholders";
import { PageFrame } from "../../component/navapp/PageFrame";
import { type DayColumn, DayTable } from "../../component/table/DayTable";
import { DayCell, DayRow } from "../../component/table/dayRow";
import { LoadFailed } from "../../component/table/LoadFailed";
import { Pill } from "../../component/table/Pill";
import { type Part, PartView } from "../../component/table/parts";
import { TableTd } from "../../component/table/TableTd";
import { colors } from "../../component/theme/colors";
import { recordShift } from "../present/earlyCheckOut";
import { PresentScreen } from "../present/PresentScreen";
import { WaitingRecords } from "../present/WaitingRecords";
import { type PresensiCell, presensiRow } from "./presensiRow";
import { usePresensiScreenState } from "./usePresensiScreenState";

const column: CSSProperties = { display: "flex", flexDirection: "column", alignItems: "stretch" };
const centred: CSSProperties = { display: "flex", justifyContent: "center" };
const lemburMark: CSSProperties = { marginTop: 7 };

/**
 * Only a part of kind "record" becomes a button and needs the shift id and the raw record; other
 * parts are drawn from their own data.
 */
function CellPart({ part, shiftId, record }: { part: Part; shiftId: unknown; record: unknown }): ReactNode {
  if (part.kind === "record") {
    // A row's check-out is that day's own shift.
    const shift = part.type === "shift_out" ? recordShift(record) : undefined;
    return (
      <div style={centred}>
        <PresentScreen label={part.label} shiftId={shiftId} type={part.type} date={part.date} shift={shift} />
      </div>
    );
  }
  return <PartView part={part} />;
}

/**
 * The overtime wrapper is left out altogether for kind "none", so its margin adds no empty space
 * under the shift part.
 */
function TimeCell({
  cell,
  shiftId,
  gap,
  record,
}: {
  cell: PresensiCell;
  shiftId: unknown;
  gap: number;
  record: unknown;
}): ReactNode {
  return (
    <TableTd
      content={
        <div style={column}>
          <CellPart part={cell.upper} shiftId={shiftId} record={record} />
          {cell.overtime.kind === "none" ? null : (
            <div style={{ marginTop: gap }}>
              <CellPart part={cell.overtime} shiftId={shiftId} record={record} />
            </div>
          )}
        </div>
      }
    />
  );
}

/** One day. Rows are memoised on their record, so a reload redraws only what changed. */
const DataRow = memo(function DataRow({ record }: { record: unknown }): ReactNode {
  // `memo` compares the record by reference, so the saving holds only while an unchanged day keeps
  // the same object. Whatever the row shows must come from the record: a value read from elsewhere
  // would go stale here.
  const row = presensiRow(record);
  // Today's row sets the overtime part 12 pixels below the shift part, other rows 15.
  const gap = row.today ? 12 : 15;
  return (
    <DayRow look={row.look}>
      <DayCell
        date={row.date}
        look={row.look}
        mark={row.lembur ? <Pill text="Lembur" color={colors.grey} style={lemburMark} /> : undefined}
      />
      <TimeCell cell={row.masuk} shiftId={row.shiftId} gap={gap} record={record} />
      <TimeCell cell={row.keluar} shiftId={row.shiftId} gap={gap} record={record} />
    </DayRow>
  );
});

/**
 * The order must match the cells `DataRow` draws, and the count must match the placeholder's three
 * columns. The last column has no width of its own.
 */
const COLUMNS: readonly DayColumn[] = [
  { header: "Hari", align: "left", width: 80 },
  { header: "Masuk", align: "center", width: 140 },
  { header: "Keluar", align: "center" },
];

export function TableData({
  records,
  notice,
  focusDate,
  openOnToday = false,
}: {
  records: readonly unknown[];
  notice?: string | null;
  /** The day whose row is brought into view, as the record just made asks. */
  focusDate?: string | null;
  /** Otherwise, whether today's row, when the range holds it, is in view as the table opens. */
  openOnToday?: boolean;
}): ReactNode {
  // The index of the first record with that date, or -1 when no date is given or the range lacks
  // it. With days from 2025-02-26 on, 2025-03-10 gives 12.
  const focus = focusDate ? records.findIndex((r) => presensiRow(r).date === focusDate) : -1;
  // Worked out independently of `focus`, so both may point at a row at once; `DayTable` receives
  // the two separately.
  const today = openOnToday ? records.findIndex((r) => presensiRow(r).today) : -1;
  return (
    <DayTable
      label="Kehadiran"
      columns={COLUMNS}
      records={records}
      notice={notice}
      Row={DataRow}
      focus={focus}
      reveal={today}
    />
  );
}

/** "Kehadiran": the attendance history, day by day, with record buttons where a record may be made. */
export function PresensiScreen(): ReactNode {
  const s = usePresensiScreenState();
  // The order of these tests is the priority: a failure is shown even if the loading flag is set,
  // and the table appears only when neither holds.
  let body: ReactNode;
  if (s.failure) body = <LoadFailed failure={s.failure} onRetry={s.getData} />;
  else if (s.loading) body = <LoadTable columns={3} rows={7} />;
  else
    body = (
      <TableData records={s.records} notice={s.notice} focusDate={s.focusDate} openOnToday={s.openOnToday} />
    );
  // Only the body inside the paper changes between the three states, so the filter stays available
  // while loading or after a failure. `getData` serves both the retry and `WaitingRecords`.
  return (
    <PageFrame title="Kehadiran" active="presensi" index={1}>
      <Box sx={{ p: "5px" }}>
        <Box sx={{ py: "15px" }}>
          <FilterForm
            onFilter={s.callbackFilter}
            startDate={s.initialRange.start}
            endDate={s.initialRange.end}
          />
        </Box>
        <WaitingRecords onLeft={s.getData} sx={{ mb: "15px" }} />
        <Paper sx={{ overflowX: "auto" }} aria-busy={s.loading}>
          {body}
        </Paper>
        <Box sx={{ height: 15 }} />
      </Box>
    </PageFrame>
  );
}
