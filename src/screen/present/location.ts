import { type SnackAction, settingsAction, showSnack } from "../../component/load/snack";
import { debugPrint } from "../../platform/debug";
import { platform } from "../../platform/index";
import type { Position } from "../../platform/location";

export const LOCATION_DISABLED = "Location services are disabled. Please enable the services";
export const LOCATION_DENIED = "Location permissions are denied";
export const LOCATION_DENIED_FOREVER =
  "Location permissions are permanently denied, we cannot request permissions.";

/**
 * Whether the location may be used now: asks once when the permission was only denied.
 * Each refusal is told in a snack message, but only while the calling screen is on display.
 */
export async function _handleLocationPermission(onDisplay: () => boolean): Promise<boolean> {
  const location = platform().location;
  const tell = (text: string, action?: SnackAction) => {
    if (onDisplay()) showSnack(text, 4000, action);
  };
  if (!(await location.isServiceEnabled())) {
    tell(LOCATION_DISABLED);
    return false;
  }
  let permission = await location.checkPermission();
  if (permission === "denied") {
    permission = await location.requestPermission();
    if (permission === "denied") {
      tell(LOCATION_DENIED);
      return false;
    }
  }
  if (permission === "deniedForever") {
    // The phone asks no more: the app's settings are where it is given back.
    tell(LOCATION_DENIED_FOREVER, settingsAction());
    return false;
  }
  return true;
}

/** One reading, stored while the screen is on display; a failure leaves the position unset. */
export function _getCurrentPosition(store: (position: Position) => void, onDisplay: () => boolean): void {
  platform()
    .location.getCurrentPosition()
    .then(
      (position) => {
        if (onDisplay()) store(position);
      },
      (e: unknown) => debugPrint("position unavailable:", (e as Error)?.message ?? e),
    );
}
