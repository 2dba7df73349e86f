import type { ReactNode } from "react";
import type { RouteName } from "../navigation/routeNames";
import { LoginScreen } from "../screen/login/LoginScreen";
import { LazyScreen, ScreenCode } from "./lazyScreen";

// Sign-in is drawn at start; every other screen's code is fetched when it is first opened.
export const screenCode = {
  home: new ScreenCode(() => import("../screen/home/HomeScreen").then((m) => m.HomeScreen)),
  present: new ScreenCode(() =>
    import("../screen/present/PresentRouteScreen").then((m) => m.PresentRouteScreen),
  ),
  presensi: new ScreenCode(() => import("../screen/presensi/PresensiScreen").then((m) => m.PresensiScreen)),
  report: new ScreenCode(() => import("../screen/report/ReportScreen").then((m) => m.ReportScreen)),
  profile: new ScreenCode(() => import("../screen/profile/ProfileScreen").then((m) => m.ProfileScreen)),
  schedule: new ScreenCode(() => import("../screen/schedule/ScheduleScreen").then((m) => m.ScheduleScreen)),
  vacation: new ScreenCode(() => import("../screen/vacation/VacationScreen").then((m) => m.VacationScreen)),
  vacationForm: new ScreenCode(() =>
    import("../screen/vacation_form/VacationFormScreen").then((m) => m.VacationFormScreen),
  ),
  notification: new ScreenCode(() =>
    import("../screen/notification/NotificationScreen").then((m) => m.NotificationScreen),
  ),
  setting: new ScreenCode(() => import("../screen/setting/SettingScreen").then((m) => m.SettingScreen)),
};

/** The screen of every named route; each opening builds a fresh one. */
export const routes = {
  "/login": () => <LoginScreen />,
  "/home": () => <LazyScreen code={screenCode.home} />,
  "/present": () => <LazyScreen code={screenCode.present} />,
  "/presensi": () => <LazyScreen code={screenCode.presensi} />,
  "/report": () => <LazyScreen code={screenCode.report} />,
  "/profile": () => <LazyScreen code={screenCode.profile} />,
  "/schedule": () => <LazyScreen code={screenCode.schedule} />,
  "/vacation": () => <LazyScreen code={screenCode.vacation} />,
  "/vacation-form": () => <LazyScreen code={screenCode.vacationForm} />,
  "/notification": () => <LazyScreen code={screenCode.notification} />,
  "/setting": () => <LazyScreen code={screenCode.setting} />,
} satisfies Record<RouteName, () => ReactNode>;
