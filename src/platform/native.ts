import { type AppSettings, NoAppSettings } from "./appSettings";
import { CapacitorAppSettings } from "./appSettings.capacitor";
import { WebBuildManifestSource } from "./buildManifest";
import { WebCameraService } from "./camera.web";
import { WebConnectivity } from "./connectivity";
import { debugPrint } from "./debug";
import { WebDeviceInfo } from "./deviceInfo";
import { CapacitorDeviceInfo } from "./deviceInfo.capacitor";
import { WebExternalBrowser } from "./externalBrowser";
import { CapacitorExternalBrowser } from "./externalBrowser.capacitor";
import { WorkerFaceDetectorService } from "./faceDetector.web";
import type { Platform } from "./index";
import { type LocalNotificationService, WebLocalNotifications } from "./localNotifications";
import { CapacitorLocalNotifications } from "./localNotifications.capacitor";
import { CapacitorLocationService } from "./location.capacitor";
import { WebLocationService } from "./location.web";
import { IndexedDbOutbox, type Outbox } from "./outbox";
import { FilesystemOutbox } from "./outbox.capacitor";
import { WebPreferenceBackend } from "./preferences";
import { CapacitorPreferenceBackend } from "./preferences.capacitor";
import { type PushService, UnavailablePushService } from "./push";
import { CapacitorPushService } from "./push.capacitor";
import { WebSecureStorage } from "./secureStorage";
import { CapacitorSecureStorage } from "./secureStorage.capacitor";
import { NoServiceWorker } from "./serviceWorker";
import { WebSystemService } from "./system";
import { CapacitorSystemService } from "./system.capacitor";

/**
 * One service at a time: a plugin that fails to register is written to the debug console and
 * its web counterpart stands in, so the others still run.
 */
export function register<T>(name: string, make: () => T, fallback: () => NoInfer<T>): T {
  try {
    return make();
  } catch (e) {
    debugPrint(`plugin ${name} could not be registered`, e);
    return fallback();
  }
}

/** Android implementations, chosen when the app runs inside the Capacitor shell. */
export function nativePlatform(onExit: () => void): Platform {
  return {
    preferences: register(
      "preferences",
      () => new CapacitorPreferenceBackend(),
      () => new WebPreferenceBackend(),
    ),
    secureStorage: register(
      "secure storage",
      () => new CapacitorSecureStorage(),
      () => new WebSecureStorage(),
    ),
    system: register(
      "app",
      () => new CapacitorSystemService(),
      () => new WebSystemService(onExit),
    ),
    browser: register(
      "browser",
      () => new CapacitorExternalBrowser(),
      () => new WebExternalBrowser(),
    ),
    device: register(
      "device",
      () => new CapacitorDeviceInfo(),
      () => new WebDeviceInfo(),
    ),
    manifest: new WebBuildManifestSource(),
    push: register<PushService>(
      "push",
      () => new CapacitorPushService(),
      () => new UnavailablePushService(),
    ),
    location: register(
      "geolocation",
      () => new CapacitorLocationService(),
      () => new WebLocationService(),
    ),
    // The web view's own camera and a worker serve Android as they serve the browser.
    camera: new WebCameraService(),
    faceDetector: new WorkerFaceDetectorService(),
    connectivity: new WebConnectivity(),
    // The package holds the app's files; a service worker would only keep a second copy.
    serviceWorker: new NoServiceWorker(),
    localNotifications: register<LocalNotificationService>(
      "local notifications",
      () => new CapacitorLocalNotifications(),
      () => new WebLocalNotifications(),
    ),
    appSettings: register<AppSettings>(
      "native settings",
      () => new CapacitorAppSettings(),
      () => new NoAppSettings(),
    ),
    // The app's own data folder; the web view's IndexedDB only if the plugin is missing.
    outbox: register<Outbox>(
      "filesystem",
      () => new FilesystemOutbox(),
      () => new IndexedDbOutbox(),
    ),
  };
}
