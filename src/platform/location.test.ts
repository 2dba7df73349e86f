import { afterEach, describe, expect, it, vi } from "vitest";
import { CapacitorLocationService, mapState } from "./location.capacitor";
import { WebLocationService } from "./location.web";

const plugin = vi.hoisted(() => ({ getCurrentPosition: vi.fn() }));
vi.mock("@capacitor/geolocation", () => ({ Geolocation: plugin }));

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

const coords = { latitude: -6.2, longitude: 106.816666, accuracy: 12 };

describe("a position reading", () => {
  afterEach(() => {
    Reflect.deleteProperty(navigator, "geolocation");
  });

  it("in the browser asks for a fresh high-accuracy fix and keeps its accuracy", async () => {
    const getCurrentPosition = vi.fn((ok: PositionCallback, _e?: unknown, _o?: PositionOptions) =>
      ok({ coords } as GeolocationPosition),
    );
    Object.defineProperty(navigator, "geolocation", { value: { getCurrentPosition }, configurable: true });
    await expect(new WebLocationService().getCurrentPosition()).resolves.toEqual(coords);
    expect(getCurrentPosition.mock.calls[0][2]).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });
  });

  it("on Android asks the plugin for a fresh high-accuracy fix and keeps its accuracy", async () => {
    plugin.getCurrentPosition.mockResolvedValue({ coords: { ...coords, altitude: null }, timestamp: 1 });
    await expect(new CapacitorLocationService().getCurrentPosition()).resolves.toEqual(coords);
    expect(plugin.getCurrentPosition.mock.calls[0][0]).toMatchObject({
      enableHighAccuracy: true,
      maximumAge: 0,
    });
  });
});
