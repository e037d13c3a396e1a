import type { Generated } from 'kysely';

/** Row types of the database, one interface per table, column names as in the migrations. */
export interface CompaniesTable {
  id: Generated<number>;
  name: string;
  time_zone: string;
  office_start: string;
  office_end: string;
  /** Hours after a check-in during which a day not checked out stays the employee's current day. */
  open_day_hours: Generated<number>;
  created_at: string;
}

export interface UsersTable {
  id: Generated<number>;
  company_id: number;
  login_id: string;
  password_hash: string;
  user_type: 'admin' | 'user';
  full_name: string;
  phone: Generated<string>;
  email: Generated<string>;
  address: Generated<string>;
  employee_code: string | null;
  designation: Generated<string>;
  department: Generated<string>;
  photo_file: Generated<string>;
  has_qr_scan: Generated<number>;
  multiple_device_allowed: Generated<number>;
  device_identifier: Generated<string>;
  device_record: string | null;
  /** 1 when the account may not sign in. */
  disabled: Generated<number>;
  created_at: string;
}

export interface TokensTable {
  id: Generated<number>;
  token_hash: string;
  user_id: number;
  /** 1 once the token may be used beyond the sign-in steps. */
  confirmed: Generated<number>;
  /** The device an employee's token was confirmed on. */
  device_identifier: Generated<string>;
  expires_at: string;
  created_at: string;
}

export interface LoginThrottleTable {
  key: string;
  attempts: number;
  window_ends: string;
}

export interface AttendanceDaysTable {
  id: Generated<number>;
  company_id: number;
  user_id: number;
  day: string;
  check_in_at: string;
  check_out_at: string | null;
  is_late: Generated<number>;
  is_early: Generated<number>;
}

export type MovementKind = 'checkin' | 'checkpoint' | 'checkout';

export interface MovementsTable {
  id: Generated<number>;
  company_id: number;
  user_id: number;
  day: string;
  kind: MovementKind;
  logged_at: string;
  latitude: number;
  longitude: number;
  location: string | null;
  note: string | null;
  device_name: string | null;
  device_os_version: string | null;
  brand: string | null;
  model_name: string | null;
  os_name: string | null;
  recorded_by: number;
}

export interface DB {
  companies: CompaniesTable;
  users: UsersTable;
  tokens: TokensTable;
  login_throttle: LoginThrottleTable;
  attendance_days: AttendanceDaysTable;
  movements: MovementsTable;
}
