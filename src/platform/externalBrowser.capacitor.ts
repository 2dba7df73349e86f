import { Browser } from "@capacitor/browser";
import type { ExternalBrowser } from "./externalBrowser";

/** Android: a Custom Tab through the Capacitor browser plugin. */
export class CapacitorExternalBrowser implements ExternalBrowser {
  async open(url: string): Promise<boolean> {
    try {
      await Browser.open({ url });
      return true;
    } catch {
      return false;
    }
  }
}
