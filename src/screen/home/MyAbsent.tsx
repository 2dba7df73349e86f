import { Box, Divider, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { MyBadge } from "../../component/navapp/MyBadge";
import { colors } from "../../component/theme/colors";
import { recordShift } from "../present/earlyCheckOut";
import { PresentScreen } from "../present/PresentScreen";
import { type AbsentRow, type BadgeColor, myAbsentView, type RecordButton } from "./absentCard";

/** Row backgrounds: due actions pale red, today's status pale blue, overtime pale yellow. */
export const ROW_BG = { action: "#FFEBEE", status: "#E3F2FD", overtime: "#FFF8E1" } as const;
/** The small red notes; a darker red than the accent so 11-unit text keeps 4.5:1 on the pale red. */
const NOTE_RED = "#C62828";

const BADGE_FILL: Record<BadgeColor, string> = { amber: colors.amber, red: colors.red, blue: colors.blue };

function Heading({ children }: { children: ReactNode }): ReactNode {
  return <Typography sx={{ fontWeight: 700, fontSize: 18, lineHeight: 1.3 }}>{children}</Typography>;
}

function Note({ children }: { children: ReactNode }): ReactNode {
  return <Typography sx={{ color: NOTE_RED, fontSize: 11, fontWeight: 300 }}>{children}</Typography>;
}

/** A record button, knowing its shift's times from the day record. */
function Record({ b, dayRecord }: { b: RecordButton; dayRecord: unknown }): ReactNode {
  const shift = b.type === "shift_out" ? recordShift(dayRecord, b) : undefined;
  return <PresentScreen label={b.label} shiftId={b.shiftId} type={b.type} date={b.date} shift={shift} />;
}

function Row({ bg, kind, left, right }: { bg?: string; kind: string; left: ReactNode; right: ReactNode }) {
  return (
    <Box
      data-row={kind}
      sx={{
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        gap: 1.5,
        px: 2,
        py: 1.25,
        bgcolor: bg,
      }}
    >
      <Box sx={{ minWidth: 0, flex: 1 }}>{left}</Box>
      <Box sx={{ flex: "none", display: "flex", alignItems: "center", maxWidth: "55%" }}>{right}</Box>
    </Box>
  );
}

function drawRow(row: AbsentRow, dayRecord: unknown): ReactNode {
  switch (row.kind) {
    case "action":
      return (
        <Row
          kind="action"
          bg={ROW_BG.action}
          left={
            <>
              <Heading>{row.heading}</Heading>
              {row.notes.map((n) => (
                <Note key={n}>{n}</Note>
              ))}
            </>
          }
          right={<Record b={row.button} dayRecord={dayRecord} />}
        />
      );
    case "time":
      return (
        <Row kind="time" left={<Heading>{row.heading}</Heading>} right={<Heading>{row.time}</Heading>} />
      );
    case "status":
      return (
        <Row
          kind="status"
          bg={ROW_BG.status}
          left={<Typography sx={{ fontSize: 16 }}>Presensi Hari Ini</Typography>}
          right={
            <Box sx={{ minHeight: 36, display: "flex", alignItems: "center" }}>
              <MyBadge label={row.badge.label} color={BADGE_FILL[row.badge.color]} width={row.badge.width} />
            </Box>
          }
        />
      );
    case "overtime": {
      const r = row.right;
      const bold = { fontWeight: 700, fontSize: 14 } as const;
      return (
        <Row
          kind="overtime"
          bg={ROW_BG.overtime}
          left={
            <Box sx={{ textAlign: "start" }}>
              <Typography sx={{ fontWeight: 700, fontSize: 16 }}>Lembur:</Typography>
              <Typography sx={{ fontSize: 14, overflowWrap: "anywhere" }}>{row.reason}</Typography>
              <Typography sx={{ fontSize: 14 }}>{`Waktu Lembur: ${row.hours} Jam`}</Typography>
            </Box>
          }
          right={
            r.kind === "none" ? null : r.kind === "start" ? (
              <Record b={r.button} dayRecord={dayRecord} />
            ) : r.kind === "done" ? (
              <Box>
                <Typography sx={bold}>{`Mulai : ${r.start}`}</Typography>
                <Typography sx={{ ...bold, mt: "7px" }}>{`Selesai : ${r.end}`}</Typography>
              </Box>
            ) : (
              <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-end" }}>
                <Typography sx={{ ...bold, mb: "4px" }}>{`Mulai : ${r.start}`}</Typography>
                <Record b={r.button} dayRecord={dayRecord} />
              </Box>
            )
          }
        />
      );
    }
  }
}

/** Today's attendance card: drawn anew from the day record on every redraw of home. */
export function MyAbsent({ dayRecord }: { dayRecord: unknown }): ReactNode {
  const items = myAbsentView(dayRecord);
  return (
    <Box data-testid="my-absent">
      {items.map((item, i) =>
        item.kind === "divider" ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the column is rebuilt whole on each redraw
          <Divider key={i} />
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: the column is rebuilt whole on each redraw
          <Box key={i}>{drawRow(item.row, dayRecord)}</Box>
        ),
      )}
    </Box>
  );
}
