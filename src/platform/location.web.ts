import type { LocationPermission, LocationService, Position } from "./location";

function readPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) =>
    navigator.geolocation.getCurrentPosition(resolve, reject, {
      enableHighAccuracy: true,
      maximumAge: 0,
      timeout: Number.POSITIVE_INFINITY,
    }),
  );
}

/**
 * Browser: "prompt" counts as denied (it may still be asked) and "denied" as denied for good,
 * since the browser will not ask again once the user blocked it.
 */
export class WebLocationService implements LocationService {
  async isServiceEnabled(): Promise<boolean> {
    return typeof navigator !== "undefined" && "geolocation" in navigator;
  }

  private async state(): Promise<PermissionState | null> {
    try {
      return (await navigator.permissions.query({ name: "geolocation" })).state;
    } catch {
      return null;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    const state = await this.state();
    if (state === "granted") return "whileInUse";
    if (state === "denied") return "deniedForever";
    return "denied";
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      await readPosition();
      return "whileInUse";
    } catch (e) {
      const err = e as GeolocationPositionError;
      if (err.code !== err.PERMISSION_DENIED) return "whileInUse";
      return (await this.state()) === "denied" ? "deniedForever" : "denied";
    }
  }

  async getCurrentPosition(): Promise<Position> {
    const p = await readPosition();
    return { latitude: p.coords.latitude, longitude: p.coords.longitude };
  }
}
