import { Geolocation } from "@capacitor/geolocation";
import type { LocationPermission, LocationService, Position } from "./location";

/** The plugin's error code for switched-off location services. */
const LOCATION_DISABLED = "OS-PLUG-GLOC-0007";

/** Android: "prompt" and "prompt-with-rationale" may still be asked; "denied" may not. */
export function mapState(state: string): LocationPermission {
  if (state === "granted") return "whileInUse";
  if (state === "denied") return "deniedForever";
  return "denied";
}

/** Android: the Capacitor geolocation plugin on the fused provider. */
export class CapacitorLocationService implements LocationService {
  async isServiceEnabled(): Promise<boolean> {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (e) {
      // The plugin reports switched-off location services as a failure of the permission check.
      const err = e as { code?: unknown; message?: unknown };
      return err?.code !== LOCATION_DISABLED && !/location services/i.test(String(err?.message ?? e));
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    return mapState((await Geolocation.checkPermissions()).location);
  }

  async requestPermission(): Promise<LocationPermission> {
    return mapState((await Geolocation.requestPermissions({ permissions: ["location"] })).location);
  }

  async getCurrentPosition(): Promise<Position> {
    // A fresh fix in the high-accuracy mode: maximumAge 0 refuses a cached position.
    const p = await Geolocation.getCurrentPosition({
      enableHighAccuracy: true,
      maximumAge: 0,
      // The plugin needs a number; this is as long as a timer can wait.
      timeout: 2_147_483_647,
    });
    return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy };
  }
}
