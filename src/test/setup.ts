import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { afterEach, beforeEach, vi } from "vitest";
import { resetPrefsForTests } from "../component/common/prefs";
import { loaderSlot } from "../component/load/loader";
import { snackSlot } from "../component/load/snack";
import { currentUser } from "../main/currentUser";
import { navigatorKey } from "../navigation/navigator";
import { installFakePlatform } from "../platform/index";

beforeEach(() => {
  // The debug console is quiet in tests; a test that reads it inspects this spy.
  vi.spyOn(console, "debug").mockImplementation(() => {});
  installFakePlatform();
  resetPrefsForTests();
  navigatorKey.current = null;
  loaderSlot.set(false);
  snackSlot.set(null);
  currentUser.set({ name: "", photo: "" });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});
