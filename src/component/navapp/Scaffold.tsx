import { Box, Drawer } from "@mui/material";
import type { ReactNode } from "react";
import { useObservable } from "../common/store";
import type { FrameKey } from "./frameKey";

/**
 * The page frame's layout: app bar on top, a scrolling body, the bottom bar, and the side
 * drawer sliding in from the end side. The drawer stays inside the page so that a page
 * covered by another never shows it.
 */
export function Scaffold(props: {
  frameKey: FrameKey;
  appBar: ReactNode;
  endDrawer?: ReactNode;
  bottomBar?: ReactNode;
  children: ReactNode;
  background?: string;
}): ReactNode {
  const open = useObservable(props.frameKey.drawer);
  return (
    <Box
      sx={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        bgcolor: props.background ?? "#F4F7F7",
      }}
    >
      {props.appBar}
      <Box
        component="main"
        className="scaffold-body"
        sx={{ flex: 1, overflowY: "auto", overflowX: "hidden", WebkitOverflowScrolling: "touch" }}
      >
        {props.children}
      </Box>
      {props.bottomBar}
      {props.endDrawer !== undefined ? (
        <Drawer
          anchor="right"
          open={open}
          onClose={() => props.frameKey.closeDrawer()}
          disablePortal
          slotProps={{ paper: { sx: { width: "min(304px, 85vw)" } } }}
        >
          {props.endDrawer}
        </Drawer>
      ) : null}
    </Box>
  );
}
