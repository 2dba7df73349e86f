import { App } from "@capacitor/app";
import { SplashScreen } from "@capacitor/splash-screen";
import { debugPrint } from "./debug";
import type { SystemService } from "./system";

/** Android: the platform splash screen, the hardware back button and App.exitApp. */
export class CapacitorSystemService implements SystemService {
  async removeLaunchScreen(): Promise<void> {
    document.getElementById("launch")?.remove();
    await SplashScreen.hide();
  }

  onBack(handler: () => void): () => void {
    const pending = App.addListener("backButton", () => handler());
    return () => {
      pending.then((h) => h.remove()).catch((e) => debugPrint("back listener", e));
    };
  }

  async exit(): Promise<void> {
    await App.exitApp();
  }
}
