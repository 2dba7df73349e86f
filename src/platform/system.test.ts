import { afterEach, describe, expect, it, vi } from "vitest";
import { WebSystemService } from "./system";

const GUARD = { kalvoraGuard: true };

describe("the browser's Back", () => {
  let off: (() => void) | undefined;
  afterEach(() => off?.());

  it.each([
    ["a first start", null],
    // A reload keeps the entry the page was on, the old page's guard; the entry beneath it
    // belongs to the page before the reload, and going back there would load the app anew.
    ["a start after a reload", GUARD],
  ])(
    "on %s lies a fresh guard above an entry of this page, and each Back reaches the handler",
    async (_name, state) => {
      history.replaceState(state, "");
      const before = history.length;
      const handler = vi.fn();
      off = new WebSystemService().onBack(handler);
      expect(history.length).toBe(before + 1);
      expect(history.state).toEqual(GUARD);
      for (const times of [1, 2]) {
        history.back();
        await vi.waitFor(() => expect(handler).toHaveBeenCalledTimes(times));
        expect(history.state).toEqual(GUARD);
      }
    },
  );
});
