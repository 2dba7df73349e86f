import { createContext, useContext } from "react";
import { Observable } from "../hooks/observable";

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

/** The key of the page frame around an element; the frame creates one per screen instance. */
export const FrameKeyContext = createContext<FrameKey | null>(null);

/** The key of the enclosing page frame. */
export function useFrameKey(): FrameKey {
  const key = useContext(FrameKeyContext);
  if (!key) throw new Error("useFrameKey outside a page frame");
  return key;
}
