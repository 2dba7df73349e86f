import type { LocationPermission, LocationService, Position } from "./location";

/** A fresh fix in the high-accuracy mode: maximumAge 0 refuses a cached position. */
function readPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) =>
    navigator.geolocation.getCurrentPosition(resolve, reject, {
      enableHighAccuracy: true,
      maximumAge: 0,
      timeout: Number.POSITIVE_INFINITY,
    }),
  );
}

function mapState(state: PermissionState | null): LocationPermission {
  if (state === "granted") return "whileInUse";
  if (state === "denied") return "deniedForever";
  return "denied";
}

/**
 * Browser: "prompt" counts as denied (it may still be asked) and "denied" as denied for good,
 * since the browser will not ask again once the user blocked it.
 */
export class WebLocationService implements LocationService {
  async isServiceEnabled(): Promise<boolean> {
    return typeof navigator !== "undefined" && "geolocation" in navigator;
  }

  private async status(): Promise<PermissionStatus | null> {
    try {
      return await navigator.permissions.query({ name: "geolocation" });
    } catch {
      return null;
    }
  }

  private async state(): Promise<PermissionState | null> {
    return (await this.status())?.state ?? null;
  }

  async checkPermission(): Promise<LocationPermission> {
    return mapState(await this.state());
  }

  /**
   * Reading a position is the browser's only way to ask. The answer counts as soon as the
   * permission changes, so a slow first fix is not waited for.
   */
  async requestPermission(): Promise<LocationPermission> {
    const status = await this.status();
    const read = readPosition().then(
      (): LocationPermission => "whileInUse",
      (e: GeolocationPositionError): LocationPermission | null =>
        e.code === e.PERMISSION_DENIED ? null : "whileInUse",
    );
    const changed = new Promise<LocationPermission | null>((resolve) => {
      status?.addEventListener(
        "change",
        () => resolve(status.state === "prompt" ? null : mapState(status.state)),
        {
          once: true,
        },
      );
    });
    const answer = await Promise.race([read, changed]);
    if (answer !== null) return answer;
    return (await this.state()) === "denied" ? "deniedForever" : "denied";
  }

  async getCurrentPosition(): Promise<Position> {
    const p = await readPosition();
    return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy };
  }
}
