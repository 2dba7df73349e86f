import { cleanup, screen } from "@testing-library/react";
import fc from "fast-check";
import type { ReactNode } from "react";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { resetPrefsForTests } from "../component/common/prefs";
import { loaderSlot } from "../component/load/loader";
import { snackSlot } from "../component/load/snack";
import { setServerOriginForTests } from "../config/env";
import { navigatorKey } from "../navigation/navigator";
import { HomeScreen } from "../screen/home/HomeScreen";
import { NotificationScreen } from "../screen/notification/NotificationScreen";
import { PresensiScreen } from "../screen/presensi/PresensiScreen";
import { ProfileScreen } from "../screen/profile/ProfileScreen";
import { ReportScreen } from "../screen/report/ReportScreen";
import { ScheduleScreen } from "../screen/schedule/ScheduleScreen";
import { SettingScreen } from "../screen/setting/SettingScreen";
import { VacationScreen } from "../screen/vacation/VacationScreen";
import { installFakes } from "../test/fakes";
import { renderApp, storeSignIn } from "../test/harness";
import { startScriptedServer } from "../test/httpServer";
import { settled } from "../test/settled";
import { answerBody } from "./arbitraries";

let srv: Awaited<ReturnType<typeof startScriptedServer>>;
beforeAll(async () => {
  srv = await startScriptedServer();
});
afterAll(() => srv.close());

const routes = {
  "/home": () => <p>home</p>,
  "/login": () => <p>login</p>,
  "/notification": () => <p>notif</p>,
};

/** The screen is drawn when the frame's title (or a text of its own) is there. */
const SCREENS: [string, () => ReactNode, string][] = [
  ["home", () => <HomeScreen />, "Home"],
  ["history", () => <PresensiScreen />, "Kehadiran"],
  ["report", () => <ReportScreen />, "Rangkuman"],
  ["schedule", () => <ScheduleScreen />, "Jadwal Kerja"],
  ["leave list", () => <VacationScreen />, "Izin / Cuti"],
  [
    "notifications",
    () => (
      <NotificationScreen
        observeRow={(_row, drawn) => {
          drawn();
          return () => {};
        }}
      />
    ),
    "Notification",
  ],
  ["profile", () => <ProfileScreen />, "Profil"],
  ["about", () => <SettingScreen />, "Tentang Aplikasi"],
];

/**
 * Every screen, fed answers that are not JSON, JSON that is not an object, envelopes with any
 * member missing or of the wrong type, null results, empty and huge lists, and long or odd
 * texts: nothing escapes the screen, no loader or "Processing Data" stays, and the screen is
 * still drawn (never the error page).
 */
describe.each(SCREENS)("the %s screen under malformed answers", (_name, build, marker) => {
  it("stays drawn and usable", async () => {
    const errors: unknown[] = [];
    const onError = (e: unknown) => errors.push(e);
    process.on("unhandledRejection", onError);
    try {
      await fc.assert(
        fc.asyncProperty(answerBody, async (body) => {
          const fakes = installFakes();
          resetPrefsForTests();
          navigatorKey.current = null;
          loaderSlot.set(false);
          snackSlot.set(null);
          setServerOriginForTests(srv.origin);
          srv.requests.length = 0;
          srv.respond({ contentType: "application/json; charset=utf-8", body });
          await storeSignIn(fakes);
          const h = renderApp(routes, build(), "/screen");
          // The screen's loads have had their answers, and what those answers draw is drawn.
          await settled(h.queries);
          expect(screen.queryByTestId("screen-error")).toBeNull();
          expect(
            screen.getAllByText(marker, { exact: false }).length + screen.queryAllByLabelText(marker).length,
          ).toBeGreaterThan(0);
          expect(loaderSlot.get()).toBe(false);
          expect(snackSlot.get()?.text).not.toBe("Processing Data");
          cleanup();
        }),
        { numRuns: 25 },
      );
      expect(errors).toEqual([]);
    } finally {
      process.off("unhandledRejection", onError);
      vi.restoreAllMocks();
    }
  }, 120_000);
});
