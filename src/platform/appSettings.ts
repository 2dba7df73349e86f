/**
 * The phone's settings page of this app, where a permission refused for good is given back.
 * Only Android has one to open; `available` says whether this platform does.
 */
export interface AppSettings {
  readonly available: boolean;
  /** Opens the app's settings; resolves false when they could not be opened. */
  open(): Promise<boolean>;
}

/** Browser: a site's permissions live in the browser's own settings, which a page cannot open. */
export class NoAppSettings implements AppSettings {
  readonly available = false;
  async open(): Promise<boolean> {
    return false;
  }
}

export class FakeAppSettings implements AppSettings {
  available = true;
  opened = 0;
  async open(): Promise<boolean> {
    this.opened += 1;
    return this.available;
  }
}
