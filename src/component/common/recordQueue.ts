import type { Connectivity } from "../../platform/connectivity";
import { debugPrint } from "../../platform/debug";
import { platform } from "../../platform/index";
import type { Position } from "../../platform/location";
import { newRecordId, type QueuedRecord } from "../../platform/outbox";
import { alert } from "../dialog/alert";
import { Observable, useObservable } from "../hooks/observable";
import { untilTold } from "../load/sendsInFlight";
import { isoLocal, localDateOf } from "./dates";
import { getPresence, presentSetKept } from "./endpoints";
import { type RecordTarget, shiftIdValue } from "./recordFields";
import {
  keptRecordFields,
  photoGoneText,
  recordDay,
  recordedIn,
  refusalText,
  type SendStep,
  stepAfter,
  waitingOf,
} from "./recordQueueRules";
import { type DeviceFields, readUserId } from "./session";

/**
 * The records kept on the phone because the network failed them, sent by themselves: at start,
 * when the network comes back, and when one is kept. Oldest first, one at a time, and one window
 * of the app at a time (the outbox's lock). Each send is marked in the store before it goes and
 * the mark cleared by its answer: a mark still there means an answer was lost, and the history
 * is asked whether the server has the record before it is sent again.
 */

/** The signed-in account's waiting records, oldest first. */
export const waitingRecords = new Observable<readonly QueuedRecord[]>([]);

export function useWaitingRecords(): readonly QueuedRecord[] {
  return useObservable(waitingRecords);
}

/**
 * Whether the server gives back the moment of the photo (`captured_at`) when it takes a kept
 * record: true or false after the first kept record it took, null before.
 */
export const capturedAtEchoed = new Observable<boolean | null>(null);

export function useCapturedAtEchoed(): boolean | null {
  return useObservable(capturedAtEchoed);
}

/** Reads the store anew into `waitingRecords` (and what the server is known to give back). */
export async function refreshWaiting(): Promise<void> {
  try {
    const { outbox } = platform();
    const [records, userId, note] = await Promise.all([outbox.list(), readUserId(), outbox.readNote()]);
    waitingRecords.set(waitingOf(records, userId));
    capturedAtEchoed.set(note.capturedAtEchoed);
  } catch (e) {
    debugPrint("outbox unreadable", e);
  }
}

/** What the preview page hands over when the network failed its record. */
export type RecordToKeep = {
  photo: Uint8Array;
  photoName: string;
  capturedAt: Date;
  target: RecordTarget;
  position: Position;
  device: DeviceFields | null;
};

/**
 * Keeps a record on the phone for the signed-in account and tries to send the waiting ones.
 * False when it could not be stored (nothing is kept then).
 */
export async function keepForLater(input: RecordToKeep, now = Date.now()): Promise<boolean> {
  const record: QueuedRecord = {
    id: newRecordId(now),
    userId: (await readUserId()) ?? null,
    queuedAt: now,
    capturedAt: isoLocal(input.capturedAt),
    target: { id: shiftIdValue(input.target.id), type: input.target.type, date: input.target.date ?? "" },
    position: {
      latitude: input.position.latitude,
      longitude: input.position.longitude,
      accuracy: input.position.accuracy ?? null,
    },
    device: {
      imei: input.device?.imei ?? "",
      id: input.device?.id ?? null,
      app_version: input.device?.app_version ?? null,
    },
    photoName: input.photoName,
    sendingSince: null,
  };
  try {
    await platform().outbox.add(record, input.photo);
  } catch (e) {
    debugPrint("record not kept", e);
    return false;
  }
  await refreshWaiting();
  void sendWaiting();
  return true;
}

/** Whether the history shows the record: true, false, or undefined when it could not be asked. */
async function alreadyRecorded(record: QueuedRecord): Promise<boolean | undefined> {
  const day = recordDay(record);
  const date = localDateOf(day);
  if (!date) return undefined;
  const answer = await getPresence({ start: date, end: date });
  if (answer.kind !== "ok") return undefined;
  return recordedIn(answer.value.days, day, record.target.type);
}

async function learnEcho(capturedAt: string | undefined): Promise<void> {
  const echoed = capturedAt !== undefined && capturedAt !== "";
  capturedAtEchoed.set(echoed);
  await platform()
    .outbox.writeNote({ capturedAtEchoed: echoed })
    .catch((e: unknown) => debugPrint("note not stored", e));
}

/**
 * Sends one record and settles it: removed when sent or refused, kept otherwise. A refusal is
 * told once; a reload waits until the user has read it, or it would never be told.
 */
function sendOne(record: QueuedRecord): Promise<SendStep> {
  return untilTold(async (tell) => {
    const { step, message } = await settle(record);
    if (message) tell(alert(message, { type: "error" }));
    return step;
  });
}

let recordSent: (day: string, type: string) => void = () => {};

/** `listener` hears of each kept record the server has, by its day and record type. */
export function whenRecordSent(listener: (day: string, type: string) => void): void {
  recordSent = listener;
}

async function settle(record: QueuedRecord): Promise<{ step: SendStep; message?: string }> {
  const outcome = await settleOnce(record);
  if (outcome.step === "sent") recordSent(recordDay(record), record.target.type);
  return outcome;
}

async function settleOnce(record: QueuedRecord): Promise<{ step: SendStep; message?: string }> {
  const { outbox } = platform();
  if (record.sendingSince !== null) {
    // The last send's answer never came: the server may have the record already.
    const recorded = await alreadyRecorded(record);
    if (recorded === undefined) return { step: "later" };
    if (recorded) {
      await outbox.remove(record.id);
      return { step: "sent" };
    }
  }
  const photo = await outbox.photo(record.id);
  if (!photo) {
    await outbox.remove(record.id);
    return { step: "refused", message: photoGoneText(record) };
  }
  const marked = { ...record, sendingSince: Date.now() };
  await outbox.update(marked);
  const answer = await presentSetKept(keptRecordFields(record, new Date()), {
    name: record.photoName,
    bytes: photo,
  });
  const recorded = answer.kind === "refused" ? await alreadyRecorded(record) : undefined;
  const step = stepAfter(answer.kind, recorded);
  if (step === "later") {
    // The server answered without taking the record: no send of it is left open.
    if (answer.kind === "refused" || answer.kind === "signedOut") {
      await outbox.update({ ...marked, sendingSince: null });
    }
    return { step };
  }
  await outbox.remove(record.id);
  if (answer.kind === "ok") await learnEcho(answer.value.capturedAt);
  if (step === "refused" && answer.kind === "refused") {
    return { step, message: refusalText(record, answer.message) };
  }
  return { step };
}

async function drain(): Promise<void> {
  const { outbox, connectivity } = platform();
  await outbox.exclusively(async () => {
    for (;;) {
      if (!connectivity.isOnline()) return;
      const userId = await readUserId();
      const next = waitingOf(await outbox.list(), userId)[0];
      if (!next) return;
      const step = await sendOne(next);
      await refreshWaiting();
      if (step === "later") return;
    }
  });
}

let running: Promise<void> | null = null;
let again = false;

/**
 * Sends the signed-in account's waiting records, oldest first, one at a time, until one cannot
 * be settled now. A call while a round runs asks for one more round after it.
 */
export function sendWaiting(): Promise<void> {
  if (running) {
    again = true;
    return running;
  }
  running = (async () => {
    do {
      again = false;
      try {
        await drain();
      } catch (e) {
        debugPrint("waiting records not sent", e);
      }
      await refreshWaiting();
    } while (again);
    running = null;
  })();
  return running;
}

/** Forgets every kept record and photo: the account leaves the phone. */
export async function dropWaiting(): Promise<void> {
  await platform().outbox.clear();
  waitingRecords.set([]);
}

/**
 * Starts the queue: the waiting records are read and sent now, again each time the network
 * comes back, and the list follows what other windows of the app change.
 */
export function startRecordQueue(connectivity: Connectivity = platform().connectivity): () => void {
  void refreshWaiting().then(() => sendWaiting());
  const offNetwork = connectivity.onChange((online) => {
    if (online) void sendWaiting();
  });
  const offStore = platform().outbox.onChange(() => void refreshWaiting());
  return () => {
    offNetwork();
    offStore();
  };
}

export function resetRecordQueueForTests(): void {
  waitingRecords.set([]);
  capturedAtEchoed.set(null);
  running = null;
  again = false;
  recordSent = () => {};
}
