import { describe, expect, it } from "vitest";
import { fakes } from "../../test/fakes";
import { getPrefs, resetPrefsForTests } from "./prefs";
import {
  _saveToken,
  clearSignIn,
  currentUser,
  DEVICE_IDENTITY_KEY,
  deviceFieldsOf,
  readToken,
  signInValid,
  storedSignInValid,
} from "./session";

describe("the sign-in validity rule", () => {
  const now = 1_700_000_000_000;
  it.each<[string, string | undefined, number | undefined, boolean]>([
    ["a token whose expiry is ahead", "t", now + 1, true],
    ["a token whose expiry is now", "t", now, false],
    ["a token whose expiry has passed", "t", now - 1, false],
    ["an empty token", "", now + 1, false],
    ["no token", undefined, now + 1, false],
    ["no expiry", "t", undefined, false],
  ])("%s", (_n, token, expiry, valid) => {
    expect(signInValid(token, expiry, now)).toBe(valid);
  });
});

describe("the token of a request", () => {
  it.each([
    ["stored", "tok", "tok"],
    ["empty", "", undefined],
  ])("%s", async (_n, stored, read) => {
    await fakes().secureStorage.set("_token", stored);
    expect(await readToken()).toBe(read);
  });
});

describe("forgetting the account", () => {
  const signIn = {
    token: "tok-a",
    expired: "2030-01-01 00:00:00",
    expiredMillis: 1_893_456_000_000,
    user: {
      name: "Sari Wulandari",
      email: "sari@kalvora.test",
      id: 7,
      photo: "https://kalvora.test/p/7.jpg",
      company: "PT Contoh",
      company_logo: "https://kalvora.test/logo.png",
      device_id: 31,
      imei: "IMEI-PHONE-1",
    },
  };

  it("removes every stored key but the device identity, and empties the current user", async () => {
    await _saveToken(signIn);
    await (await getPrefs()).flush();
    currentUser.set({ name: "Sari Wulandari", photo: "https://kalvora.test/p/7.jpg" });
    await clearSignIn();
    expect([...fakes().secureStorage.values.keys()]).toEqual([]);
    expect(Object.fromEntries(fakes().preferences.values)).toEqual({ [DEVICE_IDENTITY_KEY]: "IMEI-PHONE-1" });
    expect(currentUser.get()).toEqual({ name: "", photo: "" });
    expect(await readToken()).toBeUndefined();
    resetPrefsForTests();
    const reopened = await getPrefs();
    expect(storedSignInValid(reopened, Date.now())).toBe(false);
    expect(deviceFieldsOf(reopened, "1.0.0")).toEqual({
      imei: "IMEI-PHONE-1",
      id: undefined,
      app_version: "1.0.0",
    });
  });
});
