import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import CircleIcon from "@mui/icons-material/Circle";
import FlipCameraAndroidIcon from "@mui/icons-material/FlipCameraAndroid";
import { Box, Button, CircularProgress, IconButton, Typography } from "@mui/material";
import {
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { drawnAlike, type Rect } from "../../face/face_detector_painter";
import { guideOval, paintCameraOverlay } from "../../face/face_guide";
import { useBackHandler, useNavigator, useRoute, useUncovered } from "../../navigation/NavigatorView";
import type {
  CameraController,
  CameraDescription,
  CameraFailure,
  LensDirection,
} from "../../platform/camera";
import type { OverlaySource } from "./cameraSession";
import { type FrameLook, HINT_TEXTS } from "./hints";
import { PreviewPage } from "./PreviewPage";
import { type AttendanceTarget, targetLine } from "./target";
import { type OpenPreview, useCameraPageState } from "./useCameraPageState";

type Size = { width: number; height: number };

/** The largest rectangle of the picture's proportions that fits the area. */
function fitInside(area: Size, picture: Size): Size {
  if (area.width <= 0 || area.height <= 0 || picture.width <= 0 || picture.height <= 0) return area;
  const scale = Math.min(area.width / picture.width, area.height / picture.height);
  return { width: picture.width * scale, height: picture.height * scale };
}

function useAreaSize(ref: React.RefObject<HTMLElement | null>): Size {
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/** What the canvas shows: the guide's colour and the boxes. */
type Painted = { guideOk: boolean; rects: readonly Rect[] };

const textShadow = "0 0 3px rgba(0,0,0,0.9), 0 1px 2px rgba(0,0,0,0.9)";

/**
 * The live picture, mirrored for a lens that looks at the user, with the face guide and the
 * face boxes drawn over it on one canvas (the guide first, so it never hides a box), and the
 * hint under the guide.
 */
function CameraPreview({
  controller,
  overlay,
  look,
  lensDirection,
  shown,
}: {
  controller: CameraController;
  overlay: OverlaySource;
  look: FrameLook | null;
  lensDirection: LensDirection;
  shown: Size;
}): ReactNode {
  const hostRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const lastPainted = useRef<Painted | null>(null);
  const shownWidth = shown.width;
  const shownHeight = shown.height;
  const guideOk = look?.guideOk ?? false;

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    return controller.attachPreview(host);
  }, [controller]);

  // The boxes come with nearly every analysed frame: they are drawn here as they come, without
  // drawing the page again; the guide's colour and the size come with the page.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const size = { width: shownWidth, height: shownHeight };
    const paint = () => {
      const boxes = overlay.get();
      const faces = boxes ? String(boxes.faces.length) : undefined;
      if (canvas.dataset.faces !== faces) {
        if (faces === undefined) delete canvas.dataset.faces;
        else canvas.dataset.faces = faces;
      }
      const ctx = canvas.getContext?.("2d");
      if (!ctx) return;
      const ratio = globalThis.devicePixelRatio || 1;
      const width = Math.round(shownWidth * ratio);
      const height = Math.round(shownHeight * ratio);
      const resized = canvas.width !== width || canvas.height !== height;
      const rects = boxes ? boxes.rects(size) : [];
      // A result that draws the same boxes as the last one leaves the canvas as it is, so that
      // a face held still costs no drawing.
      const last = lastPainted.current;
      if (!resized && last && last.guideOk === guideOk && drawnAlike(last.rects, rects, ratio)) return;
      // A new size reallocates the canvas; otherwise it is only cleared.
      if (resized) {
        canvas.width = width;
        canvas.height = height;
      }
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, shownWidth, shownHeight);
      paintCameraOverlay(ctx, size, guideOk, boxes);
      lastPainted.current = { guideOk, rects };
    };
    paint();
    return overlay.subscribe(paint);
  }, [overlay, guideOk, shownWidth, shownHeight]);

  const oval = guideOval(shown);
  const mirrored = lensDirection !== "back";
  return (
    <>
      <Box
        ref={hostRef}
        data-testid="camera-preview"
        sx={{ position: "absolute", inset: 0, transform: mirrored ? "scaleX(-1)" : "none" }}
      />
      {/* `data-faces`, the number of boxes drawn, is set as they are drawn. */}
      <canvas
        ref={canvasRef}
        data-testid="face-overlay"
        data-guide={guideOk ? "green" : "white"}
        style={{ position: "absolute", inset: 0, width: "100%", height: "100%", pointerEvents: "none" }}
      />
      {look ? (
        <Box
          sx={{
            position: "absolute",
            left: 0,
            right: 0,
            top: Math.min(oval.cy + oval.ry + 8, Math.max(shown.height - 36, 0)),
            display: "flex",
            justifyContent: "center",
            pointerEvents: "none",
          }}
        >
          <Typography
            role="status"
            data-testid="face-hint"
            data-hint={look.hint}
            sx={{
              color: "#fff",
              bgcolor: "rgba(0,0,0,0.55)",
              borderRadius: 2,
              px: 1.5,
              py: 0.5,
              fontSize: 14,
              textShadow,
            }}
          >
            {HINT_TEXTS[look.hint]}
          </Typography>
        </Box>
      ) : null}
    </>
  );
}

/** While the camera starts: white on black, so that the wait is seen. */
function Starting(): ReactNode {
  return (
    <Box
      data-testid="camera-starting"
      sx={{
        position: "absolute",
        inset: 0,
        bgcolor: "#000",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
      }}
    >
      <CircularProgress aria-label="Menyiapkan kamera" sx={{ color: "#fff" }} />
      <Typography sx={{ color: "#fff", fontSize: 14 }}>Menyiapkan kamera…</Typography>
    </Box>
  );
}

export const CAMERA_FAILED = "Kamera tidak dapat dibuka.";

/** The reason of a failed start in plain words. */
export const CAMERA_FAILURE_TEXTS: Readonly<Record<CameraFailure, string>> = {
  refused: "Izinkan akses kamera untuk Kalvora di pengaturan.",
  missing: "Tidak ada kamera yang dapat dipakai di perangkat ini.",
  inUse: "Kamera sedang dipakai aplikasi lain. Tutup aplikasi itu, lalu coba lagi.",
  failed: "Gambar kamera tidak muncul. Silakan coba lagi.",
};

/** After a failed start: why, "Coba lagi", and for a refused camera the app's settings where the phone has them. */
function CameraFailed({
  failure,
  onRetry,
  onOpenSettings,
}: {
  failure: CameraFailure;
  onRetry: () => void;
  onOpenSettings?: () => void;
}): ReactNode {
  return (
    <Box
      role="alert"
      data-testid="camera-failed"
      data-reason={failure}
      sx={{
        position: "absolute",
        inset: 0,
        bgcolor: "#000",
        color: "#fff",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        gap: 1.5,
        px: 3,
      }}
    >
      <Typography sx={{ fontSize: 18, fontWeight: 600 }}>{CAMERA_FAILED}</Typography>
      <Typography sx={{ fontSize: 14 }}>{CAMERA_FAILURE_TEXTS[failure]}</Typography>
      <Box sx={{ display: "flex", gap: 1.5, flexWrap: "wrap", justifyContent: "center", mt: 1 }}>
        <Button variant="contained" onClick={onRetry} sx={{ textTransform: "none" }}>
          Coba lagi
        </Button>
        {failure === "refused" && onOpenSettings ? (
          <Button
            variant="outlined"
            onClick={onOpenSettings}
            sx={{ textTransform: "none", color: "#fff", borderColor: "rgba(255,255,255,0.7)" }}
          >
            Buka Pengaturan
          </Button>
        ) : null}
      </Box>
    </Box>
  );
}

/** The record's name over the picture; drawn again only when it moves. */
const TargetLine = memo(function TargetLine({ top, line }: { top: number; line: string }): ReactNode {
  return (
    <Typography
      data-testid="capture-target"
      sx={{
        position: "absolute",
        top,
        left: 0,
        right: 0,
        textAlign: "center",
        color: "#fff",
        bgcolor: "rgba(0,0,0,0.5)",
        fontSize: 15,
        fontWeight: 500,
        py: 1,
        px: 2,
        textShadow,
      }}
    >
      {line}
    </Typography>
  );
});

const iconButton = { color: "#fff", flex: 1, borderRadius: 0, height: "100%" } as const;

/**
 * The bar under the picture: back, the shutter (muted while no face is seen) and the lens
 * switch. Drawn again only when the shutter's state changes, not with every analysed frame.
 */
const CaptureBar = memo(function CaptureBar({
  faceSeen,
  failed,
  onBack,
  onCapture,
  onSwitch,
}: {
  faceSeen: boolean;
  /** The camera did not start: nothing to take. */
  failed: boolean;
  onBack: () => void;
  onCapture: () => void;
  onSwitch: () => void;
}): ReactNode {
  return (
    <Box sx={{ height: "15%", flexShrink: 0, display: "flex", bgcolor: "#000" }}>
      <IconButton aria-label="Kembali" onClick={onBack} sx={iconButton}>
        <ArrowBackIcon sx={{ fontSize: 30 }} />
      </IconButton>
      <IconButton
        aria-label="Ambil foto"
        onClick={onCapture}
        // Nothing to take while the camera did not start.
        disabled={failed}
        data-muted={faceSeen ? undefined : "true"}
        // Still pressable: the refusal says why. Muted while no face is seen.
        sx={{
          ...iconButton,
          color: faceSeen ? "#fff" : "rgba(255,255,255,0.38)",
          "&.Mui-disabled": { color: "rgba(255,255,255,0.2)" },
        }}
      >
        <CircleIcon sx={{ fontSize: 50 }} />
      </IconButton>
      <IconButton aria-label="Ganti kamera" onClick={onSwitch} sx={iconButton}>
        <FlipCameraAndroidIcon sx={{ fontSize: 30 }} />
      </IconButton>
    </Box>
  );
});

export type CameraPageProps = { cameras: CameraDescription[]; target: AttendanceTarget };

/** The live camera with on-device face detection; the photo is taken only while a face is seen. */
export function CameraPage({ cameras, target }: CameraPageProps): ReactNode {
  const nav = useNavigator();
  const route = useRoute();
  const openPreview = useCallback<OpenPreview>(
    (file, position, deviceFields, t) => {
      void nav.push(<PreviewPage file={file} position={position} deviceFields={deviceFields} target={t} />);
    },
    [nav],
  );
  const state = useCameraPageState(cameras, target, openPreview);
  const back = useCallback(() => {
    route.close();
    void nav.pushNamed("/presensi");
  }, [route, nav]);
  const { takePicture, switchLiveCamera } = state;
  const capture = useCallback(() => void takePicture(), [takePicture]);
  const switchLens = useCallback(() => void switchLiveCamera(), [switchLiveCamera]);
  useBackHandler(() => {
    back();
    return false;
  });
  // The capture stopped the feed; back from the preview, the camera starts again.
  useUncovered(state.resume);
  // The page lives for one record, so the day it names is that of its opening.
  const line = useMemo(() => targetLine(target, new Date()), [target]);

  const areaRef = useRef<HTMLDivElement>(null);
  const area = useAreaSize(areaRef);
  const c = state.controller;
  const picture = c?.value.previewSize ?? { width: 640, height: 480 };
  const shown = fitInside(area, picture);
  const top = Math.max((area.height - shown.height) / 2, 0);
  const left = Math.max((area.width - shown.width) / 2, 0);

  const live = !state.changingLens && c !== null;
  // The preview lies under the spinner from the camera's start, so that its first frame
  // replaces the spinner at once, with nothing black between.
  const failed = !state.changingLens ? state.failure : null;
  const starting =
    !failed &&
    !state.changingLens &&
    (state.cameras.length === 0 || !c || !state.initialized || !state.pictureShown);

  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column", bgcolor: "#000" }}>
      <Box
        ref={areaRef}
        sx={{ position: "relative", flex: 1, minHeight: 0, overflow: "hidden", bgcolor: "#000" }}
      >
        {live && c ? (
          <Box sx={{ position: "absolute", left, top, width: shown.width, height: shown.height }}>
            <CameraPreview
              controller={c}
              overlay={state.overlay}
              look={state.look}
              lensDirection={state.lensDirection}
              shown={shown}
            />
          </Box>
        ) : null}
        {starting ? <Starting /> : null}
        {failed ? (
          <CameraFailed
            failure={failed}
            onRetry={() => void state.retry()}
            onOpenSettings={state.openSettings}
          />
        ) : null}
        {state.changingLens ? (
          <Box
            sx={{
              position: "absolute",
              inset: 0,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <Typography sx={{ color: "#fff" }}>Changing camera lens</Typography>
          </Box>
        ) : null}
        <TargetLine top={top} line={line} />
      </Box>
      <CaptureBar
        faceSeen={state.faceSeen}
        failed={failed !== null}
        onBack={back}
        onCapture={capture}
        onSwitch={switchLens}
      />
    </Box>
  );
}
