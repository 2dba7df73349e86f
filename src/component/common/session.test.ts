import { describe, expect, it } from "vitest";
import { fakes } from "../../test/fakes";
import { readToken, signInValid } from "./session";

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
