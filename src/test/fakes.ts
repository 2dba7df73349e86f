import { type FakePlatform, installFakePlatform } from "../platform/index";

let installed: FakePlatform | null = null;

/** Installs a fresh set of in-memory platform doubles; the test setup does so before each test. */
export function installFakes(): FakePlatform {
  installed = installFakePlatform();
  return installed;
}

/** The doubles the running test works against, typed as what they are. */
export function fakes(): FakePlatform {
  if (!installed) throw new Error("no fake platform installed");
  return installed;
}
