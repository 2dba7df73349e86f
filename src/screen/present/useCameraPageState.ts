import { useCallback, useEffect, useState, useSyncExternalStore } from "react";
import type { DeviceFields } from "../../component/common/session";
import { alert } from "../../component/dialog/alert";
import { showMessageDialog } from "../../component/dialog/messageDialog";
import { loaderHide, loaderShow } from "../../component/load/loader";
import { settingsAction } from "../../component/load/snack";
import type { CameraDescription, PhotoFile } from "../../platform/camera";
import type { Position } from "../../platform/location";
import { CameraSession, NO_FACE, NOT_LIVE } from "./cameraSession";
import type { AttendanceTarget } from "./target";

export type OpenPreview = (
  file: PhotoFile,
  position: Position | null,
  deviceFields: DeviceFields | null,
  target: AttendanceTarget,
) => void;

/**
 * The camera page's state: a `CameraSession` that lives as long as the page, drawn through
 * its snapshot. The capture's dialogs, loader and hand-over to the preview are the page's.
 */
export function useCameraPageState(
  cameras: CameraDescription[],
  target: AttendanceTarget,
  openPreview: OpenPreview,
) {
  // The page's inputs do not change while it lives.
  const [session] = useState(() => new CameraSession(cameras));
  const view = useSyncExternalStore(session.subscribe, session.getSnapshot, session.getSnapshot);

  useEffect(() => {
    session.start();
    return () => session.close();
  }, [session]);

  const takePicture = useCallback(async () => {
    if (!session.isOpen) return;
    if (!session.faceSeen) {
      void alert(NO_FACE, { type: "error" });
      return;
    }
    loaderShow();
    const shot = await session.takePicture();
    if (shot.kind !== "taken") {
      loaderHide();
      return;
    }
    if (shot.doubtful) {
      loaderHide();
      // "Ulangi" keeps the camera running for another photo; only "Tetap kirim" sends this one.
      if (!(await sendAnyway(session.livenessCheck === "warn"))) return;
      if (!session.isOpen) return;
      loaderShow();
    }
    openPreview(shot.file, shot.position, shot.deviceFields, target);
    loaderHide();
    void session.stopLiveFeed();
  }, [session, openPreview, target]);

  const resume = useCallback(() => void session.resume(), [session]);
  // Where the phone has a settings page of the app, a refused camera is given back there.
  const openSettings = settingsAction()?.run;

  return {
    ...view,
    overlay: session.overlay,
    takePicture,
    switchLiveCamera: session.switchLiveCamera,
    resume,
    retry: session.retry,
    openSettings,
  };
}

/** Asks about a photo the liveness check doubts: "Ulangi", and where the build allows, "Tetap kirim". */
async function sendAnyway(allowed: boolean): Promise<boolean> {
  let send = false;
  if (allowed) {
    await showMessageDialog({
      kind: "confirm",
      text: NOT_LIVE,
      confirmText: "Ulangi",
      cancelText: "Tetap kirim",
      onCancel: () => {
        send = true;
      },
    });
  } else {
    await showMessageDialog({ kind: "error", text: NOT_LIVE, confirmText: "Ulangi" });
  }
  return send;
}
