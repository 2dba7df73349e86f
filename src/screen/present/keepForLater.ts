import { dateYmd } from "../../component/common/dates";
import { keepForLater, useWaitingRecords } from "../../component/common/recordQueue";
import { recordName, waitsFor } from "../../component/common/recordQueueRules";
import type { DeviceFields } from "../../component/common/session";
import { readPhotoBytes } from "../../component/common/upload";
import { alert } from "../../component/dialog/alert";
import type { PhotoFile } from "../../platform/camera";
import { debugPrint } from "../../platform/debug";
import type { Position } from "../../platform/location";
import type { QueuedRecord } from "../../platform/outbox";
import type { AttendanceTarget } from "./target";

export const KEEP_FOR_LATER = "Simpan & kirim nanti";
export const NOT_KEPT = "Presensi tidak dapat disimpan di ponsel. Silakan kirim lagi.";

/**
 * Keeps the record the network failed on the phone, with its photo's bytes, so that it is sent
 * by itself later. False (and the user told) when the photo or the phone's storage fails.
 */
export async function keepRecord(input: {
  file: PhotoFile;
  capturedAt: Date;
  position: Position;
  deviceFields: DeviceFields | null;
  target: AttendanceTarget;
}): Promise<boolean> {
  let photo: Uint8Array;
  try {
    photo = await readPhotoBytes(input.file.path);
  } catch (e) {
    debugPrint("photo unreadable:", (e as Error)?.message ?? e);
    void alert(NOT_KEPT, { type: "error" });
    return false;
  }
  const kept = await keepForLater({
    photo,
    photoName: input.file.name,
    capturedAt: input.capturedAt,
    target: input.target,
    position: input.position,
    device: input.deviceFields,
  });
  if (!kept) void alert(NOT_KEPT, { type: "error" });
  return kept;
}

/** The waiting record a record button of `type` and `date` (empty: today) stands for, if any. */
export function useWaitingFor(type: string, date: string): QueuedRecord | undefined {
  return waitsFor(useWaitingRecords(), type, date, dateYmd(new Date()));
}

/** "Presensi Masuk 21 Des 07:58 menunggu dikirim": what a record button says of a record that waits. */
export function waitingNotice(record: QueuedRecord): string {
  return `${recordName(record)} menunggu dikirim.`;
}
