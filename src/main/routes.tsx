import type { ReactNode } from "react";
import type { RouteName } from "../navigation/routeNames";
import { HomeScreen } from "../screen/home/HomeScreen";
import { LoginScreen } from "../screen/login/LoginScreen";
import { NotificationScreen } from "../screen/notification/NotificationScreen";
import { PresensiScreen } from "../screen/presensi/PresensiScreen";
import { PresentRouteScreen } from "../screen/present/PresentRouteScreen";
import { ProfileScreen } from "../screen/profile/ProfileScreen";
import { ReportScreen } from "../screen/report/ReportScreen";
import { ScheduleScreen } from "../screen/schedule/ScheduleScreen";
import { SettingScreen } from "../screen/setting/SettingScreen";
import { VacationScreen } from "../screen/vacation/VacationScreen";
import { VacationFormScreen } from "../screen/vacation_form/VacationFormScreen";

/** The screen of every named route; each opening builds a fresh one. */
export const routes = {
  "/login": () => <LoginScreen />,
  "/home": () => <HomeScreen />,
  "/present": () => <PresentRouteScreen />,
  "/presensi": () => <PresensiScreen />,
  "/report": () => <ReportScreen />,
  "/profile": () => <ProfileScreen />,
  "/schedule": () => <ScheduleScreen />,
  "/vacation": () => <VacationScreen />,
  "/vacation-form": () => <VacationFormScreen />,
  "/notification": () => <NotificationScreen />,
  "/setting": () => <SettingScreen />,
} satisfies Record<RouteName, () => ReactNode>;
