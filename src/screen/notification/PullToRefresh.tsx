import RefreshIcon from "@mui/icons-material/Refresh";
import { Box } from "@mui/material";
import { type ReactNode, useEffect, useRef, useState } from "react";

/** How far the indicator travels before a release refreshes, and at most. */
export const PULL_TRIGGER = 64;
const PULL_MAX = 96;
// The indicator follows the finger at a fraction of its travel, so the pull feels heavy.
const DAMPING = 0.5;

/**
 * A scrolling area that refreshes when dragged down from its top, by touch or with the
 * mouse. Its content is at least as tall as the area, so a short list can be dragged too.
 */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => void;
  children: ReactNode;
}): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const pullRef = useRef(0);
  const refreshRef = useRef(onRefresh);
  refreshRef.current = onRefresh;

  const setDistance = (d: number) => {
    pullRef.current = d;
    setPull(d);
  };
  const begin = (y: number) => {
    startY.current = (scroller.current?.scrollTop ?? 0) <= 0 ? y : null;
  };
  const move = (y: number) => {
    if (startY.current === null) return;
    const dy = y - startY.current;
    setDistance(dy > 0 ? Math.min(dy * DAMPING, PULL_MAX) : 0);
  };
  const end = () => {
    const released = pullRef.current;
    startY.current = null;
    setDistance(0);
    if (released >= PULL_TRIGGER) refreshRef.current();
  };

  // A mouse drag goes on outside the area; its moves and release are followed on the window.
  const stopMouse = useRef<(() => void) | null>(null);
  const followMouse = () => {
    const onMove = (e: MouseEvent) => move(e.clientY);
    const onUp = () => {
      stopMouse.current?.();
      end();
    };
    window.addEventListener("mousemove", onMove);
    window.addEventListener("mouseup", onUp);
    stopMouse.current = () => {
      window.removeEventListener("mousemove", onMove);
      window.removeEventListener("mouseup", onUp);
      stopMouse.current = null;
    };
  };
  useEffect(() => () => stopMouse.current?.(), []);

  return (
    <Box
      ref={scroller}
      data-testid="pull-area"
      // The list scrolls here, so keyboard users must be able to reach it.
      tabIndex={0}
      role="region"
      aria-label="Daftar notifikasi"
      onTouchStart={(e) => begin(e.touches[0]?.clientY ?? 0)}
      onTouchMove={(e) => move(e.touches[0]?.clientY ?? 0)}
      onTouchEnd={end}
      onTouchCancel={() => {
        startY.current = null;
        setDistance(0);
      }}
      onMouseDown={(e) => {
        if (e.button !== 0) return;
        stopMouse.current?.();
        begin(e.clientY);
        if (startY.current !== null) followMouse();
      }}
      sx={{
        position: "relative",
        height: "100%",
        overflowY: "auto",
        overscrollBehaviorY: "contain",
        userSelect: pull > 0 ? "none" : undefined,
      }}
    >
      <Box
        aria-hidden="true"
        data-testid="pull-indicator"
        data-pull={Math.round(pull)}
        sx={{
          position: "absolute",
          left: "50%",
          top: 0,
          zIndex: 1,
          width: 36,
          height: 36,
          ml: "-18px",
          borderRadius: "50%",
          bgcolor: "#FFFFFF",
          boxShadow: 2,
          display: pull > 0 ? "flex" : "none",
          alignItems: "center",
          justifyContent: "center",
          color: pull >= PULL_TRIGGER ? "primary.main" : "text.secondary",
          transform: `translateY(${pull - 36}px) rotate(${(pull / PULL_TRIGGER) * 270}deg)`,
        }}
      >
        <RefreshIcon fontSize="small" />
      </Box>
      <Box sx={{ minHeight: "100%", transform: pull > 0 ? `translateY(${pull / 2}px)` : undefined }}>
        {children}
      </Box>
    </Box>
  );
}
