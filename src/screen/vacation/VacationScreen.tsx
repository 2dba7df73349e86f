import AddIcon from "@mui/icons-material/Add";
import { Box, Button, Paper, Typography } from "@mui/material";
import { memo, type ReactNode } from "react";
import type { JsonMap } from "../../component/common/json";
import { FilterForm } from "../../component/form/FilterForm";
import { EmptyState } from "../../component/load/EmptyState";
import { LoadParagraph } from "../../component/load/placeholders";
import { MyBadge } from "../../component/navapp/MyBadge";
import { PageFrame } from "../../component/navapp/PageFrame";
import { LoadFailed } from "../../component/table/LoadFailed";
import { colors } from "../../component/theme/colors";
import { useNavigator } from "../../navigation/NavigatorView";
import { useVacationScreenState } from "./useVacationScreenState";
import { quotaValues, vacationCard } from "./vacationCard";

const QUOTA_BG = "#FFE0B2";
// On the light orange card the family's darker shades keep the bold figures readable (AA).
const USED_RED = colors.darkRed;
const DARK_TEAL = "#004D40";

export const NO_REQUESTS = "Belum ada pengajuan";
export const NO_REQUESTS_TEXT = "Pengajuan izin atau cuti akan tampil di sini.";

/** One placeholder card: two halves of three bars each. */
export function LoadRowElm(): ReactNode {
  return (
    <Paper sx={{ m: "10px", display: "flex" }}>
      <Box sx={{ flex: 1, m: "5px" }}>
        <LoadParagraph gap={5} bars={3} height={14} />
      </Box>
      <Box sx={{ flex: 1, m: "5px" }}>
        <LoadParagraph gap={5} bars={3} height={14} />
      </Box>
    </Paper>
  );
}

export function LoadRow(): ReactNode {
  return (
    <Box data-testid="load-row" aria-hidden="true">
      <LoadRowElm />
      <LoadRowElm />
      <LoadRowElm />
    </Box>
  );
}

const DataRow = memo(function DataRow({ record }: { record: unknown }): ReactNode {
  const c = vacationCard(record);
  return (
    <Paper component="li" sx={{ display: "flex", gap: 1, p: 1.5, mb: 1, listStyle: "none" }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14 }}>{c.range}</Typography>
        <Typography sx={{ fontSize: 12, color: colors.secondaryText }}>{c.created}</Typography>
        <Typography sx={{ fontSize: 12, color: colors.secondaryText }}>{c.by}</Typography>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{c.kind}</Typography>
        <Typography sx={{ fontSize: 13, overflowWrap: "anywhere" }}>{c.explanation}</Typography>
        <Box sx={{ mt: 0.5 }}>
          <MyBadge label={c.status.text} color={c.status.color} width={90} />
        </Box>
      </Box>
    </Paper>
  );
});

export function TableData({ records }: { records: readonly unknown[] }): ReactNode {
  return (
    <Box component="ul" sx={{ p: 0, m: 0 }} aria-label="Pengajuan izin dan cuti">
      {records.map((r, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: records in answer order; a malformed answer stays drawable
        <DataRow key={i} record={r} />
      ))}
    </Box>
  );
}

function QuotaCard({ loading, info }: { loading: boolean; info: JsonMap | undefined }): ReactNode {
  const q = quotaValues(info);
  return (
    <Paper sx={{ bgcolor: QUOTA_BG, p: 1.5, mb: 1.5 }} data-testid="quota-card">
      {loading ? (
        <LoadParagraph gap={1} bars={2} height={14} />
      ) : (
        <>
          <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>
            Cuti Tahun ini
          </Typography>
          <Typography sx={{ fontSize: 14 }} data-testid="quota-line">
            {"Kuota cuti "}
            <b>{q.max}X</b>
            {", telah digunakan "}
            <b style={{ color: USED_RED }}>{q.use}X</b>
            {", Sisa cuti "}
            <b style={{ color: DARK_TEAL }}>{q.remain}X</b>
          </Typography>
        </>
      )}
    </Paper>
  );
}

/** "Izin / Cuti": this year's leave requests, the annual quota, and the way to a new request. */
export function VacationScreen(): ReactNode {
  const s = useVacationScreenState();
  const nav = useNavigator();
  const busy = s.loading && !s.failure;
  const newRequest = (
    <Button
      variant="contained"
      size="small"
      startIcon={<AddIcon />}
      onClick={() => void nav.pushNamed("/vacation-form")}
      sx={{ textTransform: "none" }}
    >
      Pengajuan
    </Button>
  );
  let records: ReactNode;
  if (s.failure) records = <LoadFailed failure={s.failure} onRetry={s.getData} />;
  else if (busy) records = <LoadRow />;
  else if (s.notice) records = <Paper sx={{ p: 2, textAlign: "center", fontSize: 14 }}>{s.notice}</Paper>;
  else if (s.records.length === 0)
    records = <EmptyState title={NO_REQUESTS} text={NO_REQUESTS_TEXT} minHeight="40vh" />;
  else records = <TableData records={s.records} />;
  return (
    <PageFrame title="Izin / Cuti" active="vacation" index={4}>
      <Box sx={{ p: "5px" }}>
        <Box sx={{ py: "15px" }}>
          <FilterForm
            onFilter={s.callbackFilter}
            startDate={s.initialRange.start}
            endDate={s.initialRange.end}
            leading={newRequest}
          />
        </Box>
        {s.failure ? null : <QuotaCard loading={busy} info={s.info} />}
        <Box aria-busy={busy}>{records}</Box>
        <Box sx={{ height: 15 }} />
      </Box>
    </PageFrame>
  );
}
