import { describe, expect, it } from "vitest";
import { TAPPED_MESSAGE } from "../platform/localNotifications";
import {
  detectorUrls,
  isAppNavigation,
  isNeverCached,
  NOTIFICATION_TAPPED,
  staleDetectorCaches,
} from "./rules";

const OWN = "https://absensi.example.co.id";

describe("what the service worker never answers from a cache", () => {
  it.each([
    [
      "an API call on another host (the app on a company host)",
      "https://api.example.co.id/api/profile",
      true,
    ],
    ["an API call on the app's own host", `${OWN}/api/schedule`, true],
    ["the API root itself", `${OWN}/api`, true],
    ["the demo server's development pages", `${OWN}/dev/`, true],
    ["a development call with a query", `${OWN}/dev/api/otp/issue?x=1`, true],
    ["a photo on the server host", "https://api.example.co.id/media/avatar/1.png", true],
    ["the app's own script", `${OWN}/app/assets/index-Ab12Cd34.js`, false],
    ["a page of the app whose name only starts like the API", `${OWN}/apiary`, false],
    ["an app folder named api below the root", `${OWN}/app/api-help`, false],
  ])("%s", (_name, address, never) => {
    expect(isNeverCached(new URL(address), OWN)).toBe(never);
  });
});

describe("which navigations open the app shell", () => {
  const atApp = new URL(`${OWN}/app/`);
  const atRoot = new URL(`${OWN}/`);
  it.each([
    ["the build root", atApp, `${OWN}/app/`, true],
    ["a route-like path inside the scope", atApp, `${OWN}/app/home?x=1`, true],
    ["a missing file inside the scope", atApp, `${OWN}/app/face/missing.bin`, false],
    ["a page outside the scope", atApp, `${OWN}/contact-us`, false],
    ["the scope without its slash", atApp, `${OWN}/app`, false],
    ["another origin", atApp, "https://other.example/app/", false],
    ["the site root of a root deployment", atRoot, `${OWN}/`, true],
    ["the company page of a root deployment", atRoot, `${OWN}/how-use-app`, true],
    ["the API under a root deployment", atRoot, `${OWN}/api/profile`, false],
    ["the development mailbox under a root deployment", atRoot, `${OWN}/dev/`, false],
  ])("%s", (_name, scope, address, shell) => {
    expect(isAppNavigation(new URL(address), scope)).toBe(shell);
  });
});

describe("the detector's files and caches", () => {
  it("resolves the build's detector files beside the worker script", () => {
    expect(
      detectorUrls(["face/blazeface.bin", "assets/faceDetector.worker-x1.js"], `${OWN}/app/sw.js`),
    ).toEqual(new Set([`${OWN}/app/face/blazeface.bin`, `${OWN}/app/assets/faceDetector.worker-x1.js`]));
  });

  it("removes only the detector caches of other builds", () => {
    const names = [
      "workbox-precache-v2-https://absensi.example.co.id/app/",
      "kalvora-detector-aaaa",
      "kalvora-detector-bbbb",
      "something-else",
    ];
    expect(staleDetectorCaches(names, "kalvora-detector-", "kalvora-detector-bbbb")).toEqual([
      "kalvora-detector-aaaa",
    ]);
  });
});

describe("a notification tapped", () => {
  it("is told to the app in the message the app listens for", () => {
    expect(NOTIFICATION_TAPPED).toBe(TAPPED_MESSAGE);
  });
});
