import { describe, expect, it } from "vitest";
import { fakes } from "../../test/fakes";
import { getPrefs, PrefStore, resetPrefsForTests } from "./prefs";

describe("preference store", () => {
  it("reads every key as absent on a fresh installation", async () => {
    const prefs = await getPrefs();
    expect(prefs.getString("_token")).toBeUndefined();
    expect(prefs.getInt("_token_expired")).toBeUndefined();
    expect(prefs.getString("_user_name")).toBeUndefined();
    expect(prefs.getInt("_device_id")).toBeUndefined();
  });

  it("opens once and then reads immediately", async () => {
    const a = await getPrefs();
    const b = await getPrefs();
    expect(a).toBe(b);
  });

  it("makes a write visible at once and persists it in the background, typed", async () => {
    const prefs = await getPrefs();
    prefs.setString("_user_name", "Budi Santoso");
    prefs.setInt("_device_id", 42);
    prefs.setInt("_token_expired", 1_767_225_599_000);
    expect(prefs.getString("_user_name")).toBe("Budi Santoso");
    expect(prefs.getInt("_device_id")).toBe(42);
    await prefs.flush();
    resetPrefsForTests();
    const reopened = await PrefStore.open();
    expect(reopened.getString("_user_name")).toBe("Budi Santoso");
    expect(reopened.getInt("_device_id")).toBe(42);
    expect(reopened.getInt("_token_expired")).toBe(1_767_225_599_000);
  });

  it("keeps the token in protected storage only", async () => {
    const prefs = await getPrefs();
    prefs.setString("_token", "secret-token-value");
    prefs.setString("_user_email", "budi@kalvora.test");
    await prefs.flush();
    expect(fakes().secureStorage.values.get("_token")).toBe("secret-token-value");
    expect([...fakes().preferences.values.values()]).not.toContain("secret-token-value");
    expect(fakes().preferences.values.has("_token")).toBe(false);
  });

  it("reads a stored value of the wrong form as absent", async () => {
    fakes().preferences.values.set("_device_id", "12abc");
    fakes().preferences.values.set("_token_time", "99999999999999999999");
    const prefs = await PrefStore.open();
    expect(prefs.getInt("_device_id")).toBeUndefined();
    expect(prefs.getInt("_token_time")).toBeUndefined();
  });

  it("keeps the in-memory value when the disk write fails, and the last write wins", async () => {
    fakes().preferences.failWrites = true;
    const prefs = await getPrefs();
    prefs.setString("_user_company_logo", "a.png");
    await prefs.flush();
    expect(prefs.getString("_user_company_logo")).toBe("a.png");
    fakes().preferences.failWrites = false;
    prefs.setString("_user_company_logo", "b.png");
    prefs.setString("_user_company_logo", "c.png");
    await prefs.flush();
    expect(fakes().preferences.values.get("_user_company_logo")).toBe("c.png");
  });

  it("forgets a removed key at once and in each store, after the writes made before it", async () => {
    const prefs = await getPrefs();
    prefs.setString("_token", "secret-token-value");
    prefs.setString("_user_name", "Budi Santoso");
    prefs.remove("_token");
    prefs.remove("_user_name");
    expect(prefs.getString("_token")).toBeUndefined();
    expect(prefs.getString("_user_name")).toBeUndefined();
    await prefs.flush();
    expect(fakes().secureStorage.values.has("_token")).toBe(false);
    expect(fakes().preferences.values.has("_user_name")).toBe(false);
    resetPrefsForTests();
    expect((await PrefStore.open()).getString("_token")).toBeUndefined();
  });
});
