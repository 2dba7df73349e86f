/** The phone's identity as the sign-in sends it under "device_id". */
export interface DeviceInfo {
  /** On Android the operating system's build label; in a browser its name and version. */
  buildId(): Promise<string>;
}

type Brand = { brand: string; version: string };

/** Picks the most telling brand: a real browser name over Chromium over the GREASE entries. */
export function browserIdentity(userAgent: string, brands: readonly Brand[] = []): string {
  const real = brands.filter((b) => !/not.?a.?brand/i.test(b.brand));
  const named = real.find((b) => b.brand !== "Chromium") ?? real.find((b) => b.brand === "Chromium");
  if (named) return `${named.brand} ${named.version}`;
  const patterns: [string, RegExp][] = [
    ["Edge", /Edg\/([\d.]+)/],
    ["Opera", /OPR\/([\d.]+)/],
    ["Firefox", /Firefox\/([\d.]+)/],
    ["Chromium", /Chromium\/([\d.]+)/],
    ["Chrome", /Chrome\/([\d.]+)/],
    ["Safari", /Version\/([\d.]+).*Safari/],
  ];
  for (const [name, re] of patterns) {
    const m = re.exec(userAgent);
    if (m) return `${name} ${m[1]}`;
  }
  return "Browser";
}

export class WebDeviceInfo implements DeviceInfo {
  async buildId(): Promise<string> {
    const uaData = (
      navigator as Navigator & {
        userAgentData?: { getHighEntropyValues(h: string[]): Promise<{ fullVersionList?: Brand[] }> };
      }
    ).userAgentData;
    let brands: Brand[] = [];
    try {
      brands = (await uaData?.getHighEntropyValues(["fullVersionList"]))?.fullVersionList ?? [];
    } catch {
      brands = [];
    }
    return browserIdentity(navigator.userAgent, brands);
  }
}

export class FakeDeviceInfo implements DeviceInfo {
  constructor(public id = "TEST.BUILD.1") {}
  async buildId(): Promise<string> {
    return this.id;
  }
}
