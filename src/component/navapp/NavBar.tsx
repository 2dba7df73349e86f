import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import MenuIcon from "@mui/icons-material/Menu";
import NotificationsIcon from "@mui/icons-material/Notifications";
import NotificationsNoneIcon from "@mui/icons-material/NotificationsNone";
import { AppBar, Badge, Box, IconButton, Toolbar, Tooltip, Typography } from "@mui/material";
import { useQuery } from "@tanstack/react-query";
import { type ReactNode, useState } from "react";
import { useNavigator, useRoute } from "../../navigation/NavigatorView";
import { reported } from "../common/api";
import { getUnreadCount } from "../common/endpoints";
import { usePoll } from "../common/poll";
import { useScope } from "../common/query";
import { readCompanyLogo } from "../common/session";
import { useFold } from "../hooks/fold";
import { useFrameKey } from "./frameKey";
import { frameMove } from "./navigate";

export const UNREAD_POLL_MS = 30_000;
export const UNREAD_POLL_TICKS = 15;

/**
 * The unread count: fetched once when the bar starts and on each of its first 15 ticks of 30
 * seconds (the 15th still fetches), while its page is on top. An answer without a count, or
 * none at all, leaves the count as it was.
 */
function useUnreadCount(): number {
  const answer = usePoll({
    queryKey: ["noread", useScope()],
    tick: () => reported(getUnreadCount()),
    periodMs: UNREAD_POLL_MS,
    goOn: (_result, tick) => tick < UNREAD_POLL_TICKS,
  });
  return useFold(
    answer,
    (count, result) => (result.kind === "ok" && result.value !== undefined ? result.value : count),
    () => 0,
  );
}

function useStoredLogo(): string {
  return useQuery({ queryKey: ["stored", useScope(), "logo"], queryFn: readCompanyLogo }).data ?? "";
}

function Logo({ src }: { src: string }): ReactNode {
  const [failed, setFailed] = useState(false);
  const useBuiltIn = src === "" || failed;
  return (
    <Box
      component="img"
      src={useBuiltIn ? "./assets/img/logo-wb.png" : src}
      alt="Home"
      // The built-in logo's size: a place kept before any logo has loaded.
      width={110}
      height={30}
      onError={() => setFailed(true)}
      sx={{ height: 30, width: "auto", maxWidth: "60vw", objectFit: "contain", display: "block" }}
    />
  );
}

/** The app bar: the title (the company logo on "Home"), the bell with the unread count, the menu button. */
export function NavBar({ title }: { title: string }): ReactNode {
  const frameKey = useFrameKey();
  const count = useUnreadCount();
  const logo = useStoredLogo();
  const nav = useNavigator();
  const route = useRoute();
  const isHome = title === "Home";
  const showBack = !isHome && route.hasPageBelow();
  return (
    <AppBar position="static" color="primary" elevation={2} sx={{ pt: "env(safe-area-inset-top)" }}>
      <Toolbar>
        {showBack ? (
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Kembali"
            onClick={() => void nav.handleBack()}
            sx={{ mr: 1 }}
          >
            <ArrowBackIcon />
          </IconButton>
        ) : null}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {isHome ? (
            <Typography component="h1" sx={{ m: 0 }}>
              <Logo src={logo} />
            </Typography>
          ) : (
            <Typography component="h1" noWrap sx={{ fontSize: 18, fontWeight: 400 }}>
              {title}
            </Typography>
          )}
        </Box>
        <IconButton
          color="inherit"
          aria-label={count < 1 ? "Notifikasi" : `Notifikasi, ${count} belum dibaca`}
          onClick={() => frameMove("/notification")}
        >
          {count < 1 ? (
            <NotificationsNoneIcon />
          ) : (
            <Badge
              badgeContent={String(count)}
              color="error"
              max={Number.MAX_SAFE_INTEGER}
              data-testid="unread-badge"
            >
              <NotificationsIcon />
            </Badge>
          )}
        </IconButton>
        <Tooltip title="Menu Page">
          <IconButton color="inherit" edge="end" aria-label="Menu Page" onClick={() => frameKey.openDrawer()}>
            <MenuIcon />
          </IconButton>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );
}
