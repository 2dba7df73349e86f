/** The record being made: handed unchanged from the button through the camera to the submission. */
export type AttendanceTarget = { id: unknown; type: string; date: string };

/** What the camera page hands on with each record: "imei", "id" and "app_version". */
export type DeviceFields = { imei: string; id: number | undefined; app_version: string | undefined };
