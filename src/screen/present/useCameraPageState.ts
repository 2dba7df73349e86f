import { useCallback, useEffect, useRef, useState } from "react";
import { loadBuildManifest } from "../../component/common/manifest";
import { getPrefs } from "../../component/common/prefs";
import { type DeviceFields, deviceFieldsOf } from "../../component/common/session";
import { alert } from "../../component/dialog/alert";
import { useGuardedAction } from "../../component/hooks/guardedAction";
import { useOnDisplay } from "../../component/hooks/onDisplay";
import { loaderHide, loaderShow } from "../../component/load/loader";
import { FaceDetectorPainter } from "../../face/face_detector_painter";
import {
  type CameraController,
  type CameraDescription,
  type CameraFrame,
  type LensDirection,
  type PhotoFile,
  STREAM_FORMAT,
} from "../../platform/camera";
import { debugPrint } from "../../platform/debug";
import type { FaceDetector } from "../../platform/faceDetector";
import { platform } from "../../platform/index";
import type { Position } from "../../platform/location";
import { detectorInputOf } from "./frameInput";
import { _getCurrentPosition } from "./location";
import type { AttendanceTarget } from "./target";

/** The camera list, shared by every camera page; each new page stores its input list here. */
export const cameraList: { current: CameraDescription[] } = { current: [] };

export const NO_FACE = "Tidak ada wajah terdeteksi";

export const DETECTOR_OPTIONS = {
  performanceMode: "fast",
  enableLandmarks: true,
  enableContours: true,
  enableClassification: false,
  enableTracking: false,
  minFaceSize: 0.1,
} as const;

export type OpenPreview = (
  file: PhotoFile,
  position: Position | null,
  deviceFields: DeviceFields | null,
  target: AttendanceTarget,
) => void;

/**
 * The camera page's state. What the frame handler and the capture read lives in refs, so a
 * frame never waits for a redraw; what the screen shows is React state.
 */
export function useCameraPageState(
  cameras: CameraDescription[],
  target: AttendanceTarget,
  openPreview: OpenPreview,
) {
  const [, setRedraws] = useState(0);
  const redraw = useCallback(() => setRedraws((n) => n + 1), []);
  const [overlay, setOverlay] = useState<FaceDetectorPainter | null>(null);

  const onDisplay = useOnDisplay();
  const canProcess = useRef(true);
  const busy = useRef(false);
  const faceDetected = useRef(true);
  const cameraIndex = useRef(-1);
  const lensDirection = useRef<LensDirection>("front");
  const controller = useRef<CameraController | null>(null);
  const detector = useRef<FaceDetector | null>(null);
  const position = useRef<Position | null>(null);
  const deviceFields = useRef<DeviceFields | null>(null);

  const processCameraImage = useCallback(
    async (frame: CameraFrame) => {
      // Frames are dropped, never queued: at most one analysis runs.
      if (!canProcess.current || busy.current || !detector.current) return frame.close();
      const input = detectorInputOf(frame, controller.current, cameraList.current[cameraIndex.current]);
      if (!input) return frame.close();
      busy.current = true;
      let painter: FaceDetectorPainter;
      try {
        const faces = await detector.current.processImage(input);
        painter = new FaceDetectorPainter(
          faces,
          input.metadata.size,
          input.metadata.rotation,
          lensDirection.current,
        );
      } catch (e) {
        // A failed analysis leaves the last result standing; the next frame is analysed.
        debugPrint("face detection failed:", (e as Error)?.message ?? e);
        busy.current = false;
        return;
      }
      busy.current = false;
      if (!onDisplay()) return;
      faceDetected.current = painter.faces.length > 0;
      setOverlay(painter);
    },
    [onDisplay],
  );

  const startLiveFeed = useCallback(async () => {
    const camera = cameraList.current[cameraIndex.current];
    if (!camera) return;
    const c = platform().camera.createController(camera, {
      resolution: "medium",
      enableAudio: false,
      imageFormat: STREAM_FORMAT,
    });
    controller.current = c;
    redraw();
    try {
      await c.initialize();
      if (!onDisplay() || controller.current !== c) return;
      await c.startImageStream(processCameraImage);
    } catch (e) {
      debugPrint(`camera error ${(e as Error)?.message ?? e}`);
      return;
    }
    if (onDisplay()) redraw();
  }, [processCameraImage, redraw, onDisplay]);

  const stopLiveFeed = useCallback(async () => {
    const c = controller.current;
    if (c) {
      try {
        await c.stopImageStream();
      } catch (e) {
        debugPrint("camera stream did not stop:", (e as Error)?.message ?? e);
      }
    }
    if (controller.current === c) controller.current = null;
    // A forgotten camera is released at once, so that the next one can open.
    void c?.dispose().catch((e: unknown) => debugPrint("camera did not close:", (e as Error)?.message ?? e));
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the page starts once; its inputs do not change while it lives.
  useEffect(() => {
    canProcess.current = true;
    detector.current = platform().faceDetector.create({ ...DETECTOR_OPTIONS });
    cameraList.current = cameras;
    cameraIndex.current = cameras.findIndex((c) => c.lensDirection === lensDirection.current);
    if (cameraIndex.current >= 0) void startLiveFeed();
    _getCurrentPosition((p) => {
      position.current = p;
      redraw();
    }, onDisplay);
    const fields = setTimeout(() => {
      void (async () => {
        const prefs = await getPrefs();
        let version: string | undefined;
        try {
          version = (await loadBuildManifest()).version;
        } catch (e) {
          debugPrint("build manifest unreadable:", (e as Error)?.message ?? e);
        }
        deviceFields.current = deviceFieldsOf(prefs, version);
      })();
    }, 0);
    return () => {
      clearTimeout(fields);
      canProcess.current = false;
      void stopLiveFeed();
      void detector.current?.close();
      detector.current = null;
    };
  }, []);

  const takePicture = useCallback(async () => {
    if (!faceDetected.current) {
      void alert(NO_FACE, { type: "error" });
      return;
    }
    loaderShow();
    const c = controller.current;
    if (!c?.value.isInitialized || c.value.isTakingPicture) {
      loaderHide();
      return;
    }
    let file: PhotoFile;
    try {
      await c.setFlashMode("off");
      file = await c.takePicture();
    } catch (e) {
      debugPrint(`Error occured while taking picture: ${(e as Error)?.message ?? e}`);
      loaderHide();
      return;
    }
    if (!onDisplay()) {
      loaderHide();
      return;
    }
    openPreview(file, position.current, deviceFields.current, target);
    loaderHide();
    void stopLiveFeed();
    redraw();
  }, [openPreview, redraw, stopLiveFeed, target, onDisplay]);

  // A second press while the lens changes is refused.
  const lensSwitch = useGuardedAction(async () => {
    const list = cameraList.current;
    if (list.length === 0) return "again";
    cameraIndex.current = (cameraIndex.current + 1) % list.length;
    lensDirection.current = list[cameraIndex.current].lensDirection;
    redraw();
    await stopLiveFeed();
    await startLiveFeed();
    return "again";
  });
  const switchLiveCamera = lensSwitch.run;
  const changingLens = lensSwitch.running;

  const c = controller.current;
  return {
    cameras: cameraList.current,
    controller: c,
    initialized: c?.value.isInitialized ?? false,
    changingLens,
    overlay,
    lensDirection: lensDirection.current,
    takePicture,
    switchLiveCamera,
  };
}
