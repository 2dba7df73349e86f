/** The record being made: handed unchanged from the button through the camera to the submission. */
export type AttendanceTarget = { id: unknown; type: string; date: string };
