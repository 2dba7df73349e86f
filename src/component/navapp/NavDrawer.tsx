import CalendarMonthIcon from "@mui/icons-material/CalendarMonth";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import DeckIcon from "@mui/icons-material/Deck";
import FaceIcon from "@mui/icons-material/Face";
import HomeIcon from "@mui/icons-material/Home";
import LogoutIcon from "@mui/icons-material/Logout";
import ReceiptIcon from "@mui/icons-material/Receipt";
import TuneIcon from "@mui/icons-material/Tune";
import {
  Avatar,
  Box,
  ButtonBase,
  Divider,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from "@mui/material";
import { useMutation, useQuery } from "@tanstack/react-query";
import { type ReactNode, useState } from "react";
import type { RouteName } from "../../navigation/routeNames";
import { logout } from "../common/endpoints";
import { useScope } from "../common/query";
import { refreshWaiting, waitingRecords } from "../common/recordQueue";
import { dropQuestion } from "../common/recordQueueRules";
import { readStoredUser, type StoredUser } from "../common/session";
import { askYesNo } from "../dialog/messageDialog";
import { useGuardedAction } from "../hooks/guardedAction";
import { visuallyHidden } from "../theme/visuallyHidden";
import { useFrameKey } from "./frameKey";
import { frameMove } from "./navigate";
import { signOut } from "./signOut";

export const DRAWER_ITEMS = [
  { text: "Home", key: "home", icon: <HomeIcon /> },
  { text: "Kehadiran", key: "presensi", icon: <FaceIcon /> },
  { text: "Jadwal Kerja", key: "schedule", icon: <CalendarMonthIcon /> },
  { text: "Pengajuan Izin/Cuti", key: "vacation", icon: <DeckIcon /> },
  { text: "Rangkuman Presensi", key: "report", icon: <ReceiptIcon /> },
] as const;

/** Read anew each time the drawer is drawn; undefined until then. */
function useDrawerUser(): StoredUser | undefined {
  return useQuery({ queryKey: ["stored", useScope(), "user"], queryFn: readStoredUser }).data;
}

function UserAvatar({ photo }: { photo: string }): ReactNode {
  const [failed, setFailed] = useState(false);
  return (
    <Avatar
      src={photo === "" || failed ? "./assets/img/user.png" : photo}
      alt=""
      slotProps={{ img: { onError: () => setFailed(true) } }}
      sx={{ width: 64, height: 64, border: "2px solid #fff" }}
    />
  );
}

/**
 * "Keluar dari akun ini?", and when records of the account wait on the phone to be sent, whether
 * to drop them ("1 presensi belum terkirim akan dihapus. Tetap keluar?"); true when both said yes.
 */
async function confirmSignOut(): Promise<boolean> {
  if (!(await askYesNo("Keluar dari akun ini?"))) return false;
  await refreshWaiting();
  const waiting = waitingRecords.get().length;
  return waiting === 0 || (await askYesNo(dropQuestion(waiting)));
}

/** The side drawer: the user header (which leads to the profile) and the main menu. */
export function NavDrawer({ active }: { active: string }): ReactNode {
  const frameKey = useFrameKey();
  const user = useDrawerUser();
  const { mutateAsync: tellServer } = useMutation({ mutationFn: logout });
  const go = (route: RouteName) => {
    frameKey.closeDrawer();
    frameMove(route);
  };
  // "Batal" lets it be asked again; once "Ya" has started the sign-out, no press starts another.
  const leave = useGuardedAction(async () => {
    frameKey.closeDrawer();
    if (!(await confirmSignOut())) return "again";
    await signOut(() => tellServer());
    return "finished";
  });
  const dots = ".........";
  return (
    <Box
      sx={{ display: "flex", flexDirection: "column", height: "100%" }}
      role="navigation"
      aria-label="Menu"
    >
      <ButtonBase
        onClick={() => go("/profile")}
        sx={{
          display: "flex",
          alignItems: "flex-end",
          justifyContent: "space-between",
          textAlign: "left",
          p: 2,
          pt: "calc(16px + env(safe-area-inset-top))",
          minHeight: 160,
          color: "#fff",
          backgroundImage: "url(./assets/img/drawer_bg.jpg)",
          backgroundSize: "cover",
          backgroundColor: "#004D40",
        }}
      >
        <Box sx={{ minWidth: 0 }}>
          {/* Named by what it shows, led by where it goes. */}
          <Box component="span" sx={visuallyHidden}>
            Profil:{" "}
          </Box>
          <UserAvatar photo={user?.photo ?? ""} />
          <Typography sx={{ fontWeight: 700, fontSize: 18, mt: 1, overflowWrap: "anywhere" }}>
            {user ? user.name : dots}
          </Typography>
          <Typography sx={{ fontSize: 14, opacity: 0.9, overflowWrap: "anywhere" }}>
            {user ? user.company : dots}
          </Typography>
        </Box>
        <ChevronRightIcon aria-hidden />
      </ButtonBase>
      <List component="div" sx={{ flex: 1 }}>
        {DRAWER_ITEMS.map((item) => (
          <ListItemButton
            key={item.key}
            selected={active === item.key}
            onClick={() => go(`/${item.key}` as const)}
          >
            <ListItemIcon>{item.icon}</ListItemIcon>
            <ListItemText primary={item.text} />
          </ListItemButton>
        ))}
      </List>
      <Divider />
      <List component="div">
        <ListItemButton selected={active === "setting"} onClick={() => go("/setting")}>
          <ListItemIcon>
            <TuneIcon />
          </ListItemIcon>
          <ListItemText primary="Aplikasi" />
        </ListItemButton>
        <ListItemButton onClick={() => void leave.run()} disabled={leave.running || leave.finished}>
          <ListItemIcon>
            <LogoutIcon />
          </ListItemIcon>
          <ListItemText primary="Keluar Akun" />
        </ListItemButton>
      </List>
      <Typography
        sx={{
          textAlign: "center",
          fontSize: 12,
          fontWeight: 300,
          color: "rgba(0,0,0,0.6)",
          pb: "calc(12px + env(safe-area-inset-bottom))",
        }}
      >
        Powered By Kalvora
      </Typography>
    </Box>
  );
}
