import { showSnack } from "../component/load/snack";
import type { Connectivity } from "../platform/connectivity";

export const OFFLINE_MESSAGE = "Tidak ada koneksi internet";

/**
 * Says "Tidak ada koneksi internet" once each time the device goes offline: at once when it is
 * offline already, and again only after it has been back online. The screens' own failed
 * requests keep their own messages.
 */
export function startOfflineNotice(
  connectivity: Connectivity,
  show: (text: string) => void = (text) => showSnack(text),
): () => void {
  let told = false;
  const tell = () => {
    if (told) return;
    told = true;
    show(OFFLINE_MESSAGE);
  };
  if (!connectivity.isOnline()) tell();
  return connectivity.onChange((online) => {
    if (online) told = false;
    else tell();
  });
}
