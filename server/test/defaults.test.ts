import { describe, expect, it } from "vitest";
import { distanceMetres } from "../rules";
import { defaultOptions } from "../settings";
import { OFFICE } from "./harness";

// The demo's own positions lie at its office: a record made where the README and the tests put the phone
// needs nobody's approval.

describe("the demo office", () => {
  const { office } = defaultOptions();

  it.each([
    ["the browser tests' and the README's position", -6.2, 106.816666],
    ["the server tests' office position", Number(OFFICE.latidude), Number(OFFICE.longitude)],
  ])("takes %s within its radius", (_name, lat, lng) => {
    expect(distanceMetres(office.lat, office.lng, lat, lng)).toBeLessThan(office.radiusM);
  });
});
