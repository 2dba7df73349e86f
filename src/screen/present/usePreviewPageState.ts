import { useMutation } from "@tanstack/react-query";
import { useCallback, useEffect, useState } from "react";
import { dateYmd, timeHm12 } from "../../component/common/dates";
import { presentSet } from "../../component/common/endpoints";
import type { UploadProgress } from "../../component/common/http";
import { textOf } from "../../component/common/json";
import type { DeviceFields } from "../../component/common/session";
import { real, type UploadFields } from "../../component/common/upload";
import { alert } from "../../component/dialog/alert";
import { useGuardedAction } from "../../component/hooks/guardedAction";
import { useOnDisplay } from "../../component/hooks/onDisplay";
import { loaderHide, loaderShow } from "../../component/load/loader";
import { scafMessage, scafMessageHide } from "../../component/load/snack";
import type { NavigatorState } from "../../navigation/navigator";
import type { PhotoFile } from "../../platform/camera";
import type { Position } from "../../platform/location";
import { focusHistoryOn } from "./historyFocus";
import { _getCurrentPosition } from "./location";
import type { AttendanceTarget } from "./target";

export const SUCCESS_TEXT = "Presensi telah berhasil! ";
export const INACCURATE_TEXT = "Lokasi kurang akurat";
/** Beyond this many metres a position reads as inaccurate. */
export const INACCURATE_METRES = 100;

/**
 * The position line: "Lat: -6.2, Lng:106.816666", with the accuracy the platform reported in
 * whole metres, " (±12 m)"; both numbers empty while there is no position.
 */
export function positionLine(position: Position | null): string {
  const lat = position ? String(position.latitude) : "";
  const lng = position ? String(position.longitude) : "";
  const accuracy = position?.accuracy;
  const within =
    typeof accuracy === "number" && Number.isFinite(accuracy) ? ` (±${Math.round(accuracy)} m)` : "";
  return `Lat: ${lat}, Lng:${lng}${within}`;
}

/** Whether the platform said the position may be more than 100 m off. */
export function inaccurate(position: Position | null): boolean {
  const accuracy = position?.accuracy;
  return typeof accuracy === "number" && accuracy > INACCURATE_METRES;
}
export const PHOTO_UNREADABLE = "Foto tidak dapat dibaca. Silakan kembali dan ambil foto lagi.";

/** The attendance upload's fields, in the order the server reads them. */
export function uploadFieldsOf(
  now: Date,
  position: Position,
  deviceFields: DeviceFields | null,
  target: AttendanceTarget,
): UploadFields {
  const date = typeof target.date === "string" && target.date !== "" ? target.date : dateYmd(now);
  return {
    date,
    time: timeHm12(now),
    device_id: deviceFields?.id ?? null,
    longitude: real(position.longitude),
    latidude: real(position.latitude),
    type: target.type,
    shift_id: shiftIdValue(target.id),
    app_version: deviceFields?.app_version ?? null,
  };
}

function shiftIdValue(id: unknown): string | number | null {
  if (id === null || id === undefined) return null;
  if (typeof id === "number" || typeof id === "string") return id;
  return textOf(id);
}

/**
 * The preview page's state: the position (none until known) and the one submission that may
 * run. After a record was accepted the page never sends again, even when it is seen again.
 */
export function usePreviewPageState(
  file: PhotoFile,
  givenPosition: Position | null,
  deviceFields: DeviceFields | null,
  target: AttendanceTarget,
  nav: NavigatorState,
  close: () => void,
) {
  const [position, setPosition] = useState<Position | null>(givenPosition);
  const [progress, setProgress] = useState<UploadProgress | null>(null);
  const onDisplay = useOnDisplay();
  const { mutateAsync: sendRecord } = useMutation({
    mutationFn: (record: {
      fields: UploadFields;
      photoPath: string;
      onProgress: (p: UploadProgress) => void;
    }) => presentSet(record.fields, record.photoPath, record.onProgress),
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: the page starts once with its inputs.
  useEffect(() => {
    if (!givenPosition) _getCurrentPosition(setPosition, onDisplay);
  }, []);

  const submission = useGuardedAction(async () => {
    if (!position) return "again";
    const fields = uploadFieldsOf(new Date(), position, deviceFields, target);
    scafMessage();
    loaderShow();
    setProgress({ sent: 0, total: 0 });
    const result = await sendRecord({ fields, photoPath: file.path, onProgress: setProgress });
    scafMessageHide();
    loaderHide();
    setProgress(null);
    if (result.kind === "photoUnreadable") {
      void alert(PHOTO_UNREADABLE, { type: "error" });
      return "again";
    }
    if (result.kind === "ok") {
      void alert(SUCCESS_TEXT, {
        callback: () => {
          // The history opens on the day just recorded.
          focusHistoryOn(String(fields.date));
          void nav.pushNamed("/presensi");
        },
      });
      return "finished";
    }
    void alert(result.message ?? "", {
      type: "error",
      callback: () => {
        close();
        void nav.pushNamed("/presensi");
      },
    });
    return "again";
  });

  const sendHandle = useCallback(async () => {
    // Without a position there is nothing to send yet.
    if (position) await submission.run();
  }, [position, submission]);

  const sent = submission.finished;
  const sending = submission.running;
  return { position, sent, sending, progress, sendHandle };
}
