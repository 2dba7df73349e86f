/** The location permission as the callers tell it apart: only the two denied values matter. */
export type LocationPermission = "denied" | "deniedForever" | "whileInUse" | "always";

/** A reading: degrees, and how far off it may be (metres, as the platform reports it) where known. */
export type Position = { latitude: number; longitude: number; accuracy?: number };

export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** One fresh high-accuracy reading (never a cached one), no time limit. */
  getCurrentPosition(): Promise<Position>;
}

export class FakeLocationService implements LocationService {
  enabled = true;
  permission: LocationPermission = "whileInUse";
  /** What a request answers; defaults to granting. */
  requestAnswer: LocationPermission = "whileInUse";
  requests = 0;
  position: Position | null = { latitude: -6.2, longitude: 106.816666 };
  /** When set, getCurrentPosition waits for this promise before answering. */
  gate: Promise<void> | null = null;
  async isServiceEnabled(): Promise<boolean> {
    return this.enabled;
  }
  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }
  async requestPermission(): Promise<LocationPermission> {
    this.requests += 1;
    this.permission = this.requestAnswer;
    return this.requestAnswer;
  }
  async getCurrentPosition(): Promise<Position> {
    if (this.gate) await this.gate;
    if (!this.position) throw new Error("position unavailable");
    return this.position;
  }
}
