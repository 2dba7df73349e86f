import FaceIcon from "@mui/icons-material/Face";
import HomeIcon from "@mui/icons-material/Home";
import MoreHorizIcon from "@mui/icons-material/MoreHoriz";
import ReceiptIcon from "@mui/icons-material/Receipt";
import { BottomNavigation, BottomNavigationAction, Paper } from "@mui/material";
import type { ReactNode } from "react";
import type { RouteName } from "../../navigation/routeNames";
import { useFrameKey } from "./frameKey";
import { frameMove } from "./navigate";

type BottomAction = { kind: "drawer" } | { kind: "route"; route: RouteName };

/** The four items, always all shown with their labels; "More" opens the drawer, the others their route. */
const BOTTOM_ITEMS: readonly { label: string; icon: ReactNode; action: BottomAction }[] = [
  { label: "Home", icon: <HomeIcon />, action: { kind: "route", route: "/home" } },
  { label: "Kehadiran", icon: <FaceIcon />, action: { kind: "route", route: "/presensi" } },
  { label: "Jadwal", icon: <ReceiptIcon />, action: { kind: "route", route: "/schedule" } },
  { label: "More", icon: <MoreHorizIcon />, action: { kind: "drawer" } },
];

/** Which item a screen's index selects: every index from 3 up selects "More". */
export function bottomSelection(index: number): number {
  return Math.min(Math.max(index, 0), BOTTOM_ITEMS.length - 1);
}

/** What tapping an item does: "More" opens the drawer, the others open their route anew. */
export function bottomAction(item: number): BottomAction {
  return BOTTOM_ITEMS[bottomSelection(item)].action;
}

export function NavBottom({ index }: { index: number }): ReactNode {
  const frameKey = useFrameKey();
  const tap = (item: number) => {
    const action = bottomAction(item);
    if (action.kind === "drawer") frameKey.openDrawer();
    else frameMove(action.route);
  };
  return (
    <Paper elevation={8} square sx={{ pb: "env(safe-area-inset-bottom)" }}>
      <BottomNavigation showLabels value={bottomSelection(index)} component="nav" aria-label="Navigasi bawah">
        {BOTTOM_ITEMS.map((item, i) => (
          // A tap on the item already selected opens that screen anew, so every tap is handled here.
          <BottomNavigationAction
            key={item.label}
            label={item.label}
            icon={item.icon}
            onClick={() => tap(i)}
          />
        ))}
      </BottomNavigation>
    </Paper>
  );
}
