import HomeIcon from "@mui/icons-material/Home";
import MoreHorizIcon from "@mui/icons-material/MoreHoriz";
import {
  Avatar,
  BottomNavigation,
  BottomNavigationAction,
  Box,
  Button,
  Card,
  Paper,
  Typography,
} from "@mui/material";
import { type ReactNode, useState } from "react";
import { LoadParagraph } from "../../component/load/placeholders";
import { frameMove } from "../../component/navapp/navigate";
import { PageFrame } from "../../component/navapp/PageFrame";
import { colors } from "../../component/theme/colors";
import { WaitingRecords } from "../present/WaitingRecords";
import { MyAbsent } from "./MyAbsent";
import { MyClock } from "./MyClock";
import { ScheduleToday } from "./ScheduleToday";
import { type DayState, useHomeScreenState } from "./useHomeScreenState";

export const NO_SCHEDULE_TODAY = "Tidak ada jadwal hari ini.";
export const DAY_NOT_LOADED = "Jadwal hari ini belum dapat dimuat.";

const cardSx = { borderRadius: "12px" } as const;

function UserPhoto({ photo }: { photo: string }): ReactNode {
  const [failed, setFailed] = useState<string | null>(null);
  const builtIn = photo === "" || failed === photo;
  return (
    <Avatar
      src={builtIn ? "./assets/img/user.png" : photo}
      alt=""
      slotProps={{ img: { onError: () => setFailed(photo) } }}
      sx={{ width: 44, height: 44, flex: "none" }}
    />
  );
}

function Greeting({ name, photo }: { name: string; photo: string }): ReactNode {
  return (
    <Card sx={{ ...cardSx, display: "flex", alignItems: "center", gap: 1.5, p: 1.5, minWidth: 0 }}>
      <UserPhoto photo={photo} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, color: colors.secondaryText }}>Hi ...</Typography>
        <Typography sx={{ fontWeight: 700, fontSize: 15, overflowWrap: "anywhere" }}>{name}</Typography>
      </Box>
    </Card>
  );
}

function DayArea({ loading, day, retry }: { loading: boolean; day: DayState; retry: () => void }): ReactNode {
  if (loading) {
    return (
      <Box sx={{ m: "15px" }}>
        <LoadParagraph gap={7} bars={5} height={16} />
      </Box>
    );
  }
  const record = day.kind === "record" ? day.record : undefined;
  return (
    <>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, py: 1.5 }}>
        <Typography component="h2" sx={{ flex: 2, fontWeight: 600, fontSize: 16 }}>
          Jadwal Kerja Hari ini
        </Typography>
        <Box sx={{ flex: 1, display: "flex", justifyContent: "flex-end", textAlign: "right" }}>
          {record ? <ScheduleToday dayRecord={record} /> : null}
        </Box>
      </Box>
      {record ? (
        <MyAbsent dayRecord={record} />
      ) : day.kind === "empty" ? (
        <Typography sx={{ px: 2, pb: 2, color: colors.secondaryText }}>{NO_SCHEDULE_TODAY}</Typography>
      ) : (
        <Box sx={{ px: 2, pb: 2, display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap" }}>
          <Typography sx={{ color: colors.secondaryText, flex: 1 }}>{DAY_NOT_LOADED}</Typography>
          <Button size="small" variant="outlined" onClick={retry}>
            Muat ulang
          </Button>
        </Box>
      )}
    </>
  );
}

/** While an upgrade is required: two items, both of which open home anew (and so check again). */
function UpgradeBottom(): ReactNode {
  return (
    <Paper elevation={8} square sx={{ pb: "env(safe-area-inset-bottom)" }}>
      <BottomNavigation showLabels value={0} component="nav" aria-label="Navigasi bawah">
        <BottomNavigationAction label="Home" icon={<HomeIcon />} onClick={() => frameMove("/home")} />
        <BottomNavigationAction label="More" icon={<MoreHorizIcon />} onClick={() => frameMove("/home")} />
      </BottomNavigation>
    </Paper>
  );
}

/** The hub after sign-in: greeting, clock, today's shift and attendance card. */
export function HomeScreen(): ReactNode {
  const s = useHomeScreenState();
  if (s.upgradeText !== null) {
    return (
      <PageFrame
        title="Home"
        active="home"
        index={0}
        back={s._onBackPressed}
        endDrawer={<Box />}
        bottomBar={<UpgradeBottom />}
      >
        <Box
          sx={{ minHeight: "100%", display: "flex", alignItems: "center", justifyContent: "center", p: 2 }}
        >
          <Card sx={{ ...cardSx, p: 3, maxWidth: 480 }} data-testid="upgrade-required">
            <Typography sx={{ color: colors.red, fontWeight: 700, fontSize: 16, textAlign: "center" }}>
              {s.upgradeText}
            </Typography>
            {s.fetchNewBuild ? (
              <Box sx={{ display: "flex", justifyContent: "center", mt: 2 }}>
                <Button variant="contained" onClick={s.fetchNewBuild} sx={{ textTransform: "none" }}>
                  Muat ulang
                </Button>
              </Box>
            ) : null}
          </Card>
        </Box>
      </PageFrame>
    );
  }
  return (
    <PageFrame title="Home" active="home" index={0} back={s._onBackPressed}>
      <Box sx={{ p: 1.5 }}>
        <Box sx={{ display: "grid", gridTemplateColumns: "minmax(0, 3fr) minmax(0, 2fr)", gap: 1.5 }}>
          <Greeting name={s.user.name} photo={s.user.photo} />
          <Card sx={{ ...cardSx, display: "flex", alignItems: "center", justifyContent: "center", p: 1 }}>
            <MyClock />
          </Card>
        </Box>
        <WaitingRecords onLeft={s.getData} sx={{ mt: "15px" }} />
        <Card sx={{ ...cardSx, mt: "15px" }} data-testid="day-card" aria-busy={s.loading}>
          <DayArea loading={s.loading} day={s.day} retry={s.getData} />
        </Card>
      </Box>
    </PageFrame>
  );
}
