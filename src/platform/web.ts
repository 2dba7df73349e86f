import { serverOrigin } from "../config/env";
import { NoAppSettings } from "./appSettings";
import { WebBuildManifestSource } from "./buildManifest";
import { WebCameraService } from "./camera.web";
import { WebConnectivity } from "./connectivity";
import { WebDeviceInfo } from "./deviceInfo";
import { WebExternalBrowser } from "./externalBrowser";
import { WorkerFaceDetectorService } from "./faceDetector.web";
import type { Platform } from "./index";
import { WebLocalNotifications } from "./localNotifications";
import { WebLocationService } from "./location.web";
import { IndexedDbOutbox } from "./outbox";
import { WebPreferenceBackend } from "./preferences";
import { UnavailablePushService } from "./push";
import { DevPushChannel } from "./push.devChannel";
import { WebSecureStorage } from "./secureStorage";
import { WorkboxServiceWorker } from "./serviceWorker.web";
import { WebSystemService } from "./system";

/** Browser implementations. The development push channel exists only beside a loopback server. */
export function webPlatform(onExit: () => void, loopbackServer: boolean): Platform {
  return {
    preferences: new WebPreferenceBackend(),
    secureStorage: new WebSecureStorage(),
    system: new WebSystemService(onExit),
    browser: new WebExternalBrowser(),
    device: new WebDeviceInfo(),
    manifest: new WebBuildManifestSource(),
    push: loopbackServer ? new DevPushChannel(serverOrigin()) : new UnavailablePushService(),
    location: new WebLocationService(),
    camera: new WebCameraService(),
    faceDetector: new WorkerFaceDetectorService(),
    connectivity: new WebConnectivity(),
    serviceWorker: new WorkboxServiceWorker(),
    localNotifications: new WebLocalNotifications(),
    appSettings: new NoAppSettings(),
    outbox: new IndexedDbOutbox(),
  };
}
