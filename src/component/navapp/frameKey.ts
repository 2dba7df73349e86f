import { useState } from "react";
import { Observable } from "../common/store";

/** A screen's handle on its page frame: opens, closes and asks about the side drawer. */
export class FrameKey {
  readonly drawer = new Observable<boolean>(false);
  openDrawer(): void {
    this.drawer.set(true);
  }
  closeDrawer(): void {
    this.drawer.set(false);
  }
  isDrawerOpen(): boolean {
    return this.drawer.get();
  }
}

/** One frame key per screen instance. */
export function useFrameKey(): FrameKey {
  const [key] = useState(() => new FrameKey());
  return key;
}
