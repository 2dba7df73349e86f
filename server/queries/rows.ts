// The shapes of the rows the server reads, and the coded values stored in them.

export type RecordType = "shift_in" | "shift_out" | "overtime_in" | "overtime_out";
export const RECORD_TYPES: readonly RecordType[] = ["shift_in", "shift_out", "overtime_in", "overtime_out"];
export type LeaveType = "permit" | "vacation" | "holiday";
export const LEAVE_TYPES: readonly LeaveType[] = ["permit", "vacation", "holiday"];

export interface ShiftRow {
  id: number;
  name: string;
  shift_in: string;
  shift_out: string;
  check_in_min: number;
  check_out_max: number;
}

export interface UserRow {
  id: number;
  company_id: number;
  workpattern_id: number;
  division_id: number | null;
  name: string;
  email: string;
  photo: string;
  birth_place: string;
  birth_date: string;
  gender: string;
  phone: string;
  province: string;
  regency: string;
  district: string;
  poscode: string;
  address: string;
  position: string;
  vacation_max: number;
  /** "yyyy-MM-dd" of the first working day here; "" when not known. No day before it is planned. */
  start_date: string;
}

export interface RecordRow {
  id: number;
  user_id: number;
  date: string;
  type: RecordType;
  shift_id: number | null;
  time: string;
  recorded_at: number;
  latitude: number;
  longitude: number;
  distance_m: number;
  late: number;
  approval: number;
  /** 1: sent later than its photo was taken (kept on the phone meanwhile); it waits for approval. */
  sent_late: number;
  /** When a record sent late arrived; null for one recorded as it arrived. */
  received_at: number | null;
  photo: string;
  photo_size: number;
}

export interface LeaveRow {
  id: number;
  user_id: number;
  type: LeaveType;
  start_date: string;
  end_date: string;
  explanation: string;
  status: number;
  created_at: number;
  entered_by: string;
}

export interface CompanyRow {
  id: number;
  name: string;
  logo: string;
  address: string;
  phone: string;
  email: string;
}
