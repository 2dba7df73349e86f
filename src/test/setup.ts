import "@testing-library/jest-dom/vitest";
import { cleanup, configure } from "@testing-library/react";
import { afterEach, beforeEach, vi } from "vitest";
import { resetPrefsForTests } from "../component/common/prefs";
import { resetRecordQueueForTests } from "../component/common/recordQueue";
import { currentUser } from "../component/common/session";
import { loaderSlot } from "../component/load/loader";
import { resetSendsInFlightForTests } from "../component/load/sendsInFlight";
import { snackSlot } from "../component/load/snack";
import { resetRemindersForTests } from "../component/reminders/reminders";
import { setServerOriginForTests } from "../config/env";
import { navigatorKey } from "../navigation/navigator";
import { installFakes } from "./fakes";

// Raised from 1 s for the same reason as the test time-out (vitest.config.ts): findBy and
// waitFor wait for a state, and on a loaded machine a first drawing, a lazy screen's first
// import or a redraw of a long list takes longer than a second. It stays below the test
// time-out so that a wait that never succeeds fails with its own message.
configure({ asyncUtilTimeout: 10_000 });

beforeEach(() => {
  // The debug console is quiet in tests; a test that reads it inspects this spy.
  vi.spyOn(console, "debug").mockImplementation(() => {});
  installFakes();
  resetPrefsForTests();
  resetRemindersForTests();
  resetRecordQueueForTests();
  // A request a test did not point anywhere is refused at once, inside that test, instead of
  // waiting on a name lookup and landing in the next test.
  setServerOriginForTests("http://127.0.0.1:9");
  navigatorKey.current = null;
  loaderSlot.set(false);
  resetSendsInFlightForTests();
  snackSlot.set(null);
  currentUser.set({ name: "", photo: "" });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});
