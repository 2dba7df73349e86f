/*
 * Holds the one set of outside services that the app reaches through `platform()`. `initPlatform`
 * fills the shared `current` with the native or the web set, `installFakePlatform` fills it with
 * in-memory doubles, and `setPlatform` puts in whatever set it is given. Until one of these has
 * run `platform()` throws, so start-up has to await `initPlatform` before other code asks for a
 * service. A later call replaces the set as a whole.
 */
import { Capacitor } from "@capacitor/core";
import { serverOrigin } from "../config/env";
import { isLoopbackOrigin } from "../config/serverOrigin";
import { type AppSettings, FakeAppSettings } from "./appSettings";
import { type BuildManifestSource, FakeBuildManifestSource } from "./buildManifest";
import { type CameraService, FakeCameraService } from "./camera";
import { type Connectivity, FakeConnectivity } from "./connectivity";
import { type DeviceInfo, FakeDeviceInfo } from "./deviceInfo";
import { type ExternalBrowser, FakeExternalBrowser } from "./externalBrowser";
import { type FaceDetectorService, FakeFaceDetectorService } from "./faceDetector";
import { FakeLocalNotifications, type LocalNotificationService } from "./localNotifications";
import { FakeLocationService, type LocationService } from "./location";
import { MemoryOutbox, type Outbox } from "./outbox";
import { MemoryPreferenceBackend, type PreferenceBackend } from "./preferences";
import { FakePushService, type PushService } from "./push";
import { MemorySecureStorage, type SecureStorage } from "./secureStorage";
import { FakeServiceWorker, type ServiceWorkerService } from "./serviceWorker";
import { FakeSystemService, type SystemService } from "./system";

/** Every outside service the application uses. Nothing outside this folder imports a plugin. */
export interface Platform {
  preferences: PreferenceBackend;
  secureStorage: SecureStorage;
  system: SystemService;
  browser: ExternalBrowser;
  device: DeviceInfo;
  manifest: BuildManifestSource;
  push: PushService;
  location: LocationService;
  camera: CameraService;
  faceDetector: FaceDetectorService;
  connectivity: Connectivity;
  serviceWorker: ServiceWorkerService;
  localNotifications: LocalNotificationService;
  appSettings: AppSettings;
  outbox: Outbox;
}

let current: Platform | null = null;

/**
 * Reads `current` at the moment of the call: a caller that keeps the result goes on using the old
 * set after a swap.
 */
export function platform(): Platform {
  if (!current) throw new Error("platform services are not initialised");
  return current;
}

/** Chooses the implementations once, at start-up. */
export async function initPlatform(onExit: () => void): Promise<Platform> {
  // Each branch imports its own module on demand, so a browser does not load the native one from
  // here. If an import fails, the promise rejects before `current` is assigned and the earlier
  // value stays.
  if (Capacitor.isNativePlatform()) {
    const native = await import("./native");
    current = native.nativePlatform(onExit);
  } else {
    const web = await import("./web");
    current = web.webPlatform(onExit, isLoopbackOrigin(serverOrigin()));
  }
  return current;
}

/** The in-memory doubles, for tests. */
export type FakePlatform = {
  preferences: MemoryPreferenceBackend;
  secureStorage: MemorySecureStorage;
  system: FakeSystemService;
  browser: FakeExternalBrowser;
  device: FakeDeviceInfo;
  manifest: FakeBuildManifestSource;
  push: FakePushService;
  location: FakeLocationService;
  camera: FakeCameraService;
  faceDetector: FakeFaceDetectorService;
  connectivity: FakeConnectivity;
  serviceWorker: FakeServiceWorker;
  /**
   * Typed as the double, not the interface, so that a test can use `planned`, `fire` and `tap`
   * without a cast.
   */
  localNotifications: FakeLocalNotifications;
  appSettings: FakeAppSettings;
  outbox: MemoryOutbox;
};

/**
 * Makes new doubles on each call, so nothing planned or stored in an earlier set carries over. The
 * object returned is the very one `platform()` hands out.
 */
export function installFakePlatform(): FakePlatform {
  const fakes: FakePlatform = {
    preferences: new MemoryPreferenceBackend(),
    secureStorage: new MemorySecureStorage(),
    system: new FakeSystemService(),
    browser: new FakeExternalBrowser(),
    device: new FakeDeviceInfo(),
    manifest: new FakeBuildManifestSource(),
    push: new FakePushService(),
    location: new FakeLocationService(),
    camera: new FakeCameraService(),
    faceDetector: new FakeFaceDetectorService(),
    connectivity: new FakeConnectivity(),
    serviceWorker: new FakeServiceWorker(),
    localNotifications: new FakeLocalNotifications(),
    appSettings: new FakeAppSettings(),
    outbox: new MemoryOutbox(),
  };
  // This assignment also makes the compiler check that the doubles cover every service in
  // `Platform`.
  current = fakes;
  return fakes;
}

export function setPlatform(p: Platform): void {
  current = p;
}
