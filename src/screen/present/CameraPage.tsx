import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import CircleIcon from "@mui/icons-material/Circle";
import FlipCameraAndroidIcon from "@mui/icons-material/FlipCameraAndroid";
import { Box, CircularProgress, IconButton, Typography } from "@mui/material";
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { FaceDetectorPainter } from "../../face/face_detector_painter";
import { useBackHandler, useNavigator, useRoute, useUncovered } from "../../navigation/NavigatorView";
import type { CameraController, CameraDescription, LensDirection } from "../../platform/camera";
import { PreviewPage } from "./PreviewPage";
import type { AttendanceTarget } from "./target";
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

/** The live picture, mirrored for a lens that looks at the user, with the face boxes over it. */
function CameraPreview({
  controller,
  overlay,
  lensDirection,
}: {
  controller: CameraController;
  overlay: FaceDetectorPainter | null;
  lensDirection: LensDirection;
}): ReactNode {
  const areaRef = useRef<HTMLDivElement>(null);
  const hostRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const lastPainted = useRef<FaceDetectorPainter | null>(null);
  const area = useAreaSize(areaRef);
  const picture = controller.value.previewSize ?? overlay?.imageSize ?? { width: 640, height: 480 };
  const shown = fitInside(area, picture);
  const shownWidth = shown.width;
  const shownHeight = shown.height;

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    return controller.attachPreview(host);
  }, [controller]);

  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext?.("2d");
    if (!canvas || !ctx) return;
    const ratio = globalThis.devicePixelRatio || 1;
    const width = Math.round(shownWidth * ratio);
    const height = Math.round(shownHeight * ratio);
    const resized = canvas.width !== width || canvas.height !== height;
    if (!resized && overlay && lastPainted.current && !overlay.shouldRepaint(lastPainted.current)) return;
    canvas.width = width;
    canvas.height = height;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, shownWidth, shownHeight);
    overlay?.paint(ctx, { width: shownWidth, height: shownHeight });
    lastPainted.current = overlay;
  }, [overlay, shownWidth, shownHeight]);

  const mirrored = lensDirection !== "back";
  return (
    <Box
      ref={areaRef}
      sx={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <Box sx={{ position: "relative", width: shown.width, height: shown.height }}>
        <Box
          ref={hostRef}
          data-testid="camera-preview"
          sx={{ position: "absolute", inset: 0, transform: mirrored ? "scaleX(-1)" : "none" }}
        />
        <canvas
          ref={canvasRef}
          data-testid="face-overlay"
          data-faces={overlay ? overlay.faces.length : undefined}
          style={{ position: "absolute", inset: 0, width: "100%", height: "100%", pointerEvents: "none" }}
        />
      </Box>
    </Box>
  );
}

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
  const back = () => {
    route.close();
    void nav.pushNamed("/presensi");
  };
  useBackHandler(() => {
    back();
    return false;
  });
  // The capture stopped the feed; back from the preview, the camera starts again.
  useUncovered(state.resume);

  let picture: ReactNode;
  if (state.changingLens) {
    picture = <Typography sx={{ color: "#fff" }}>Changing camera lens</Typography>;
  } else if (state.cameras.length === 0 || !state.controller || !state.initialized) {
    picture = <CircularProgress aria-label="Menyiapkan kamera" />;
  } else {
    picture = (
      <CameraPreview
        controller={state.controller}
        overlay={state.overlay}
        lensDirection={state.lensDirection}
      />
    );
  }

  const iconButton = { color: "#fff", flex: 1, borderRadius: 0, height: "100%" } as const;
  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column", bgcolor: "#000" }}>
      <Box
        sx={{
          position: "relative",
          flex: 1,
          minHeight: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          overflow: "hidden",
        }}
      >
        {picture}
      </Box>
      <Box sx={{ height: "15%", flexShrink: 0, display: "flex", bgcolor: "#000" }}>
        <IconButton aria-label="Kembali" onClick={back} sx={iconButton}>
          <ArrowBackIcon sx={{ fontSize: 30 }} />
        </IconButton>
        <IconButton aria-label="Ambil foto" onClick={() => void state.takePicture()} sx={iconButton}>
          <CircleIcon sx={{ fontSize: 50 }} />
        </IconButton>
        <IconButton aria-label="Ganti kamera" onClick={() => void state.switchLiveCamera()} sx={iconButton}>
          <FlipCameraAndroidIcon sx={{ fontSize: 30 }} />
        </IconButton>
      </Box>
    </Box>
  );
}
