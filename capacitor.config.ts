import type { CapacitorConfig } from "@capacitor/cli";
import { checkServerOrigin } from "./src/config/serverOrigin.ts";

// The same setting the web build reads; a loopback http origin is a development build, which
// may reach the demo server through `adb reverse` over plain http.
const raw = process.env.KALVORA_SERVER_ORIGIN;
const checked = raw ? checkServerOrigin(raw) : null;
const loopbackDev = checked?.ok === true && checked.origin.startsWith("http://");

const config: CapacitorConfig = {
  appId: "id.kalvora.app",
  appName: "Kalvora",
  webDir: "dist",
  server: {
    androidScheme: "https",
    cleartext: false,
  },
  android: {
    allowMixedContent: loopbackDev,
    webContentsDebuggingEnabled: loopbackDev,
  },
  plugins: {
    SplashScreen: {
      // The app removes the launch screen itself after its three-second countdown.
      launchAutoHide: false,
      backgroundColor: "#00796B",
      showSpinner: false,
      androidScaleType: "CENTER_CROP",
    },
    FirebaseMessaging: {
      presentationOptions: ["badge", "sound", "alert"],
    },
  },
};

export default config;
