import { AndroidSettings, NativeSettings } from "capacitor-native-settings";
import type { AppSettings } from "./appSettings";

/** Android: the system's page of this app (its permissions among it), through the native settings plugin. */
export class CapacitorAppSettings implements AppSettings {
  readonly available = true;
  async open(): Promise<boolean> {
    try {
      return (await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails })).status;
    } catch {
      return false;
    }
  }
}
