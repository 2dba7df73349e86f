/** The application's named routes; each opening builds a fresh instance of one screen. */
export const ROUTE_NAMES = [
  "/login",
  "/home",
  "/present",
  "/presensi",
  "/report",
  "/profile",
  "/schedule",
  "/vacation",
  "/vacation-form",
  "/notification",
  "/setting",
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];
