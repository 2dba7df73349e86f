import { describe, expect, it } from "vitest";
import { mapState } from "./location.capacitor";

describe("Android permission states", () => {
  it.each([
    ["granted", "whileInUse"],
    ["prompt", "denied"],
    ["prompt-with-rationale", "denied"],
    ["denied", "deniedForever"],
  ])("%s counts as %s", (state, permission) => {
    expect(mapState(state)).toBe(permission);
  });
});
