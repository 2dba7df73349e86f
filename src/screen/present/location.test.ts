import { describe, expect, it } from "vitest";
import { snackSlot } from "../../component/load/snack";
import type { LocationPermission } from "../../platform/location";
import { fakes } from "../../test/fakes";
import {
  _getCurrentPosition,
  _handleLocationPermission,
  LOCATION_DENIED,
  LOCATION_DENIED_FOREVER,
  LOCATION_DISABLED,
} from "./location";

describe("_handleLocationPermission", () => {
  it.each<[string, boolean, LocationPermission, LocationPermission, boolean, string | null, number]>([
    ["service off", false, "whileInUse", "whileInUse", false, LOCATION_DISABLED, 0],
    ["granted while in use", true, "whileInUse", "whileInUse", true, null, 0],
    ["granted always", true, "always", "always", true, null, 0],
    ["denied, then granted at the request", true, "denied", "whileInUse", true, null, 1],
    ["denied, then denied again", true, "denied", "denied", false, LOCATION_DENIED, 1],
    [
      "denied, then denied for good at the request",
      true,
      "denied",
      "deniedForever",
      false,
      LOCATION_DENIED_FOREVER,
      1,
    ],
    [
      "already denied for good: not asked again",
      true,
      "deniedForever",
      "whileInUse",
      false,
      LOCATION_DENIED_FOREVER,
      0,
    ],
  ])("%s", async (_name, enabled, checked, answered, expected, message, requests) => {
    const loc = fakes().location;
    loc.enabled = enabled;
    loc.permission = checked;
    loc.requestAnswer = answered;
    expect(await _handleLocationPermission(() => true)).toBe(expected);
    expect(snackSlot.get()?.text ?? null).toBe(message);
    if (message) expect(snackSlot.get()?.durationMs).toBe(4000);
    expect(loc.requests).toBe(requests);
  });

  it.each([
    ["on Android", true],
    ["in a browser", false],
  ])(
    "denied for good %s: the snack offers the app's settings only where the phone has them",
    async (_n, android) => {
      fakes().appSettings.available = android;
      fakes().location.permission = "deniedForever";
      await _handleLocationPermission(() => true);
      const action = snackSlot.get()?.action;
      expect(action?.label).toBe(android ? "Pengaturan" : undefined);
      action?.run();
      expect(fakes().appSettings.opened).toBe(android ? 1 : 0);
      // A refusal that may still be asked again has no such action.
      fakes().location.permission = "denied";
      fakes().location.requestAnswer = "denied";
      await _handleLocationPermission(() => true);
      expect(snackSlot.get()?.text).toBe(LOCATION_DENIED);
      expect(snackSlot.get()?.action).toBeUndefined();
    },
  );

  it("says nothing once the calling screen has left the display", async () => {
    fakes().location.enabled = false;
    expect(await _handleLocationPermission(() => false)).toBe(false);
    expect(snackSlot.get()).toBeNull();
  });

  it("keeps the three texts exactly", () => {
    expect([LOCATION_DISABLED, LOCATION_DENIED, LOCATION_DENIED_FOREVER]).toEqual([
      "Location services are disabled. Please enable the services",
      "Location permissions are denied",
      "Location permissions are permanently denied, we cannot request permissions.",
    ]);
  });
});

describe("_getCurrentPosition", () => {
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it("stores one reading while the screen is on display", async () => {
    const stored: unknown[] = [];
    _getCurrentPosition(
      (p) => stored.push(p),
      () => true,
    );
    await settle();
    expect(stored).toEqual([{ latitude: -6.2, longitude: 106.816666 }]);
  });

  it.each([
    ["a failed reading", null, true],
    ["a reading after the screen closed", { latitude: 1, longitude: 2 }, false],
  ])("leaves the position unset after %s and shows nothing", async (_n, position, onDisplay) => {
    fakes().location.position = position;
    const stored: unknown[] = [];
    _getCurrentPosition(
      (p) => stored.push(p),
      () => onDisplay,
    );
    await settle();
    expect(stored).toEqual([]);
    expect(snackSlot.get()).toBeNull();
  });
});
