import { registerPlugin } from "@capacitor/core";
import type { DeviceInfo } from "./deviceInfo";

/** A small native method of the app's own Android project: android.os.Build.ID. */
const BuildInfo = registerPlugin<{ getBuildId(): Promise<{ id: string }> }>("BuildInfo");

export class CapacitorDeviceInfo implements DeviceInfo {
  async buildId(): Promise<string> {
    const { id } = await BuildInfo.getBuildId();
    return id;
  }
}
