import FaceIcon from "@mui/icons-material/Face";
import HomeIcon from "@mui/icons-material/Home";
import MoreHorizIcon from "@mui/icons-material/MoreHoriz";
import ReceiptIcon from "@mui/icons-material/Receipt";
import { BottomNavigation, BottomNavigationAction, Paper } from "@mui/material";
import type { ReactNode } from "react";
import type { RouteName } from "../../navigation/routeNames";
import { useFrameKey } from "./frameKey";
import { frameMove } from "./navigate";

const ROUTES = ["/home", "/presensi", "/schedule"] as const;

/** Which item a screen's index selects: every index from 3 up selects "More". */
export function bottomSelection(index: number): number {
  return Math.min(Math.max(index, 0), 3);
}

/** What tapping an item does: "More" opens the drawer, the others open their route anew. */
export function bottomAction(item: number): { kind: "drawer" } | { kind: "route"; route: RouteName } {
  return item >= 3 ? { kind: "drawer" } : { kind: "route", route: ROUTES[item] };
}

export function NavBottom({ index }: { index: number }): ReactNode {
  const frameKey = useFrameKey();
  const tap = (item: number) => {
    const action = bottomAction(item);
    if (action.kind === "drawer") frameKey.openDrawer();
    else frameMove(action.route);
  };
  const items = [
    { label: "Home", icon: <HomeIcon /> },
    { label: "Kehadiran", icon: <FaceIcon /> },
    { label: "Jadwal", icon: <ReceiptIcon /> },
    { label: "More", icon: <MoreHorizIcon /> },
  ];
  return (
    <Paper elevation={8} square sx={{ pb: "env(safe-area-inset-bottom)" }}>
      <BottomNavigation showLabels value={bottomSelection(index)} component="nav" aria-label="Navigasi bawah">
        {items.map((item, i) => (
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
