import { useMutation } from "@tanstack/react-query";
import { useCallback, useEffect, useState } from "react";
import { presentSet } from "../../component/common/endpoints";
import type { UploadProgress } from "../../component/common/http";
import { uploadFieldsOf } from "../../component/common/recordFields";
import type { DeviceFields } from "../../component/common/session";
import { CONNECTION_FAILED, type UploadFields } from "../../component/common/upload";
import { alert } from "../../component/dialog/alert";
import { useGuardedAction } from "../../component/hooks/guardedAction";
import { useOnDisplay } from "../../component/hooks/onDisplay";
import { loaderHide, loaderShow } from "../../component/load/loader";
import { untilTold } from "../../component/load/sendsInFlight";
import { scafMessage, scafMessageHide } from "../../component/load/snack";
import { reminderRecorded } from "../../component/reminders/reminders";
import type { NavigatorState } from "../../navigation/navigator";
import type { PhotoFile } from "../../platform/camera";
import type { Position } from "../../platform/location";
import { focusHistoryOn } from "./historyFocus";
import { KEEP_FOR_LATER, keepRecord } from "./keepForLater";
import { _getCurrentPosition } from "./location";
import type { AttendanceTarget } from "./target";

export const SUCCESS_TEXT = "Presensi telah berhasil! ";

/** Answers that say no more than that the record was made. */
const PLAIN_SUCCESS = new Set([
  "presensi berhasil disimpan",
  "presensi berhasil",
  "presensi telah berhasil",
  "berhasil",
  "sukses",
  "success",
  "ok",
]);

/**
 * What the server said of an accepted record, when it says more than that it was made (why
 * it waits for approval, say); none otherwise.
 */
export function successDetail(message: string | undefined): string | undefined {
  const text = message?.trim() ?? "";
  const plain = text
    .toLowerCase()
    .replace(/[.!\s]+/g, " ")
    .trim();
  return text === "" || PLAIN_SUCCESS.has(plain) ? undefined : text;
}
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
  // The photo was taken as this page opened; a record kept for later carries this moment.
  const [capturedAt] = useState(() => new Date());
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

  // What to do with the record when the network failed it: keep it on the phone for later.
  const keepForLater = async (kept: Position) => {
    if (await keepRecord({ file, capturedAt, position: kept, deviceFields, target })) {
      close();
      void nav.pushNamed("/home");
    }
  };

  const submission = useGuardedAction(async () => {
    if (!position) return "again";
    // A reload asked for meanwhile (a new build) waits until the outcome has been read.
    return untilTold(async (tell) => {
      const fields = uploadFieldsOf(new Date(), position, deviceFields, target);
      scafMessage();
      loaderShow();
      setProgress({ sent: 0, total: 0 });
      const result = await sendRecord({ fields, photoPath: file.path, onProgress: setProgress });
      scafMessageHide();
      loaderHide();
      setProgress(null);
      if (result.kind === "photoUnreadable") {
        tell(alert(PHOTO_UNREADABLE, { type: "error" }));
        return "again";
      }
      if (result.kind === "ok") {
        // The record is made: its reminder has nothing left to remind of.
        void reminderRecorded(String(fields.date), target.type);
        tell(
          alert(SUCCESS_TEXT, {
            detail: successDetail(result.value),
            callback: () => {
              // The history opens on the day just recorded.
              focusHistoryOn(String(fields.date));
              void nav.pushNamed("/presensi");
            },
          }),
        );
        return "finished";
      }
      const toHistory = () => {
        close();
        void nav.pushNamed("/presensi");
      };
      // No answer reads as every other failed upload does, and the record may be kept for later;
      // a refusal, or an answer that is not one, cannot be.
      tell(
        result.kind === "unreachable"
          ? alert(CONNECTION_FAILED, {
              type: "error",
              callback: toHistory,
              extra: { text: KEEP_FOR_LATER, run: () => void keepForLater(position) },
            })
          : alert(result.message ?? "", { type: "error", callback: toHistory }),
      );
      return "again";
    });
  });

  const sendHandle = useCallback(async () => {
    // Without a position there is nothing to send yet.
    if (position) await submission.run();
  }, [position, submission]);

  const sent = submission.finished;
  const sending = submission.running;
  return { position, sent, sending, progress, sendHandle };
}
