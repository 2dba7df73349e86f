import type { CapacitorConfig } from "@capacitor/cli";

// Nothing here depends on the environment of `cap sync`: what the web view may do is the same for
// every build. Web contents debugging is left to Capacitor, which turns it on for debuggable builds
// only, and the release build turns it and mixed content off again itself (MainActivity).
const config: CapacitorConfig = {
  appId: "id.kalvora.app",
  appName: "Kalvora",
  webDir: "dist",
  server: {
    androidScheme: "https",
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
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
    LocalNotifications: {
      // The reminders' status-bar icon (res/drawable); the plugin's own default is a system icon.
      smallIcon: "ic_stat_kalvora",
      iconColor: "#00796B",
    },
  },
};

export default config;
