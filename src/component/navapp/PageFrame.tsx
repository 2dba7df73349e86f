import { Box, Drawer } from "@mui/material";
import { type ReactNode, useState } from "react";
import { useBackHandler } from "../../navigation/NavigatorView";
import { useObservable } from "../hooks/observable";
import { FrameKey, FrameKeyContext } from "./frameKey";
import { NavBar } from "./NavBar";
import { NavBottom } from "./NavBottom";
import { NavDrawer } from "./NavDrawer";
import { drawerCloseScope, type FrameBack } from "./navigate";

/** The class of the frame's scrolling body, which long lists inside it scroll with. */
export const SCROLL_BODY_CLASS = "scaffold-body";

export type PageFrameProps = {
  /** The app bar's title; exactly "Home" shows the company logo instead. */
  title: string;
  /** The drawer item shown as the current one; a key of no item highlights none. */
  active: string;
  /** The screen's place in the bottom bar; 3 and up select "More". */
  index: number;
  /** The back action once an open drawer is closed: the route to open, or the screen's own action. */
  back?: FrameBack;
  /** In place of the side drawer's menu (home while an upgrade is required). */
  endDrawer?: ReactNode;
  /** In place of the bottom bar (home while an upgrade is required). */
  bottomBar?: ReactNode;
  children: ReactNode;
};

/**
 * The page frame of a signed-in screen: the app bar on top, a scrolling body, the bottom bar,
 * and the side drawer sliding in from the end side. It owns the screen's frame key, which its
 * pieces take from context, and it handles the system back action. The drawer stays inside the
 * page so that a page covered by another never shows it.
 */
export function PageFrame({ back = "/home", ...props }: PageFrameProps): ReactNode {
  const [frameKey] = useState(() => new FrameKey());
  const open = useObservable(frameKey.drawer);
  useBackHandler(() => drawerCloseScope(frameKey, back));
  return (
    <FrameKeyContext.Provider value={frameKey}>
      <Box sx={{ display: "flex", flexDirection: "column", height: "100%", bgcolor: "#F4F7F7" }}>
        <NavBar title={props.title} />
        <Box
          component="main"
          className={SCROLL_BODY_CLASS}
          sx={{ flex: 1, overflowY: "auto", overflowX: "hidden", WebkitOverflowScrolling: "touch" }}
        >
          {props.children}
        </Box>
        {props.bottomBar ?? <NavBottom index={props.index} />}
        <Drawer
          anchor="right"
          open={open}
          onClose={() => frameKey.closeDrawer()}
          disablePortal
          slotProps={{ paper: { sx: { width: "min(304px, 85vw)" } } }}
        >
          {props.endDrawer ?? <NavDrawer active={props.active} />}
        </Drawer>
      </Box>
    </FrameKeyContext.Provider>
  );
}
