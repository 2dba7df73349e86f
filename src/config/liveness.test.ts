import { describe, expect, it } from "vitest";
import { checkLiveness } from "./liveness";

describe("the liveness build setting", () => {
  it.each([
    [undefined, "off"],
    ["", "off"],
    ["off", "off"],
    ["warn", "warn"],
    [" BLOCK ", "block"],
  ])("%o is %s", (raw, mode) => {
    expect(checkLiveness(raw)).toEqual({ ok: true, mode });
  });

  it("refuses anything else, naming what it takes", () => {
    expect(checkLiveness("on")).toEqual({ ok: false, reason: 'expected one of off, warn, block, got "on"' });
  });
});
