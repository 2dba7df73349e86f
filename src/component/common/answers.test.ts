import { describe, expect, it } from "vitest";
import { readVersionCheck } from "./answers";

describe("the version check's answer", () => {
  it.each<[string, unknown, string | undefined]>([
    [
      "a store address",
      "https://play.google.com/store/apps/details?id=id.kalvora.app",
      "https://play.google.com/store/apps/details?id=id.kalvora.app",
    ],
    ["none", undefined, undefined],
    ["plain http, which the app does not open", "http://example.co.id/app.apk", undefined],
    ["another scheme", "javascript:alert(1)", undefined],
    ["not an address", "Play Store", undefined],
    ["not text", { href: "https://x.test" }, undefined],
  ])("takes the newest version's place from data.url: %s", (_n, url, store) => {
    const check = readVersionCheck({ status: 0, data: { version: "1.2.0", force_update: 1, url } });
    expect(check).toEqual({ latest: false, newest: "1.2.0", forced: true, store });
  });

  it("the latest version has nothing to fetch", () => {
    expect(readVersionCheck({ status: 1, data: { url: "https://x.test" } })).toEqual({ latest: true });
  });
});
