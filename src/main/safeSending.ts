import { startRecordQueue } from "../component/common/recordQueue";
import { reloadWhenSent } from "../component/load/sendsInFlight";
import { platform } from "../platform/index";
import { watchModuleLoads } from "./screenReload";

/**
 * Started once by the entry: no record or leave request is lost to a reload (a new build's
 * reload waits for the answers in flight), a page left behind by a deploy moves into the new
 * build, and the records kept for later are sent.
 */
export function startSafeSending(): void {
  platform().serviceWorker.holdReloads(reloadWhenSent);
  watchModuleLoads();
  startRecordQueue();
}
