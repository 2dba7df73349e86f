import { reloadWhenSent } from "../component/load/sendsInFlight";
import { reminderRecorded } from "../component/reminders/reminders";
import { debugPrint } from "../platform/debug";
import { platform } from "../platform/index";
import { firstScreenDrawn } from "./firstScreen";
import { watchModuleLoads } from "./screenReload";

/** Starts the queue of records kept for later from its own chunk, which the first screen does without. */
function startQueue(): Promise<void> {
  return import("../component/common/recordQueue").then((queue) => {
    // A record sent later takes away its reminder, as one sent at once does.
    queue.whenRecordSent((day, type) => void reminderRecorded(day, type));
    queue.startRecordQueue();
  });
}

/**
 * Started once by the entry: no record or leave request is lost to a reload (a new build's
 * reload waits for the answers in flight), a page left behind by a deploy moves into the new
 * build, and the records kept for later are sent. A queue whose code could not be fetched
 * (offline, without a service worker) starts when the network is back.
 */
export function startSafeSending(): void {
  platform().serviceWorker.holdReloads(reloadWhenSent);
  watchModuleLoads();
  // The queue's code is asked for once the first screen has been drawn.
  void firstScreenDrawn().then(startKeptRecords);
}

function startKeptRecords(): void {
  startQueue().catch((e: unknown) => {
    debugPrint("kept records: the queue's code did not arrive", e);
    const off = platform().connectivity.onChange((online) => {
      if (!online) return;
      off();
      startQueue().catch((again: unknown) => debugPrint("kept records not started", again));
    });
  });
}
