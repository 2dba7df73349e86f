import { WebBuildManifestSource } from "./buildManifest";
import { WebCameraService } from "./camera.web";
import { CapacitorDeviceInfo } from "./deviceInfo.capacitor";
import { CapacitorExternalBrowser } from "./externalBrowser.capacitor";
import { WorkerFaceDetectorService } from "./faceDetector.web";
import type { Platform } from "./index";
import { CapacitorLocationService } from "./location.capacitor";
import { CapacitorPreferenceBackend } from "./preferences.capacitor";
import { CapacitorPushService } from "./push.capacitor";
import { CapacitorSecureStorage } from "./secureStorage.capacitor";
import { CapacitorSystemService } from "./system.capacitor";

/** Android implementations, chosen when the app runs inside the Capacitor shell. */
export function nativePlatform(): Platform {
  return {
    preferences: new CapacitorPreferenceBackend(),
    secureStorage: new CapacitorSecureStorage(),
    system: new CapacitorSystemService(),
    browser: new CapacitorExternalBrowser(),
    device: new CapacitorDeviceInfo(),
    manifest: new WebBuildManifestSource(),
    push: new CapacitorPushService(),
    location: new CapacitorLocationService(),
    camera: new WebCameraService(),
    faceDetector: new WorkerFaceDetectorService(),
  };
}
