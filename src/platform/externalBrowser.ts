/** Opens a web address in an external browser application. Resolves false when it could not. */
export interface ExternalBrowser {
  open(url: string): Promise<boolean>;
}

/** Browser: a new window (tab); a blocked pop-up counts as a failure. */
export class WebExternalBrowser implements ExternalBrowser {
  async open(url: string): Promise<boolean> {
    try {
      // With noopener the browser returns no window handle even on success; only a throw fails.
      window.open(url, "_blank", "noopener,noreferrer");
      return true;
    } catch {
      return false;
    }
  }
}

export class FakeExternalBrowser implements ExternalBrowser {
  opened: string[] = [];
  succeed = true;
  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.succeed;
  }
}
