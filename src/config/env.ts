import type { LivenessMode } from "./liveness";

declare const __SERVER_ORIGIN__: string;
declare const __APP_DEV__: boolean;
declare const __LIVENESS__: LivenessMode;

let origin: string = __SERVER_ORIGIN__;

/** `https://` + server host, or a loopback development origin (see serverOrigin.ts). */
export function serverOrigin(): string {
  return origin;
}

export function serverUrl(path: string): string {
  return origin + path;
}

/** Tests point the client at a server they started themselves. */
export function setServerOriginForTests(value: string): void {
  origin = value;
}

/** Development builds write server answers to the debug console; production builds never do. */
export const IS_DEV_BUILD: boolean = __APP_DEV__;

let liveness: LivenessMode = __LIVENESS__;

/** The liveness check this build makes at capture time. */
export function livenessMode(): LivenessMode {
  return liveness;
}

/** Tests switch the check on and off. */
export function setLivenessForTests(mode: LivenessMode): void {
  liveness = mode;
}
