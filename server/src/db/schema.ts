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
  /** Weekday numbers (0 Sunday .. 6 Saturday), ascending and comma-separated, e.g. "0,6". */
  weekly_days_off: Generated<string>;
  max_check_points_per_day: Generated<number>;
  site_policy: Generated<SitePolicy>;
  /** Days a punch keeps its position, address line and device facts; null keeps them without a limit. */
  position_retention_days: Generated<number | null>;
}

/** What happens to a punch outside the company's sites: kept with a mark, or refused. */
export type SitePolicy = 'flag' | 'refuse';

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
  /** Goes up each time every session of the user is ended; see domain/tokens.ts. */
  session_generation: Generated<number>;
  created_at: string;
  /** "YYYY-MM-DD", company day: the first day the person is employed. */
  employed_from: string;
  /** "YYYY-MM-DD", company day: the last day the person is employed; null while employed. */
  employed_until: Generated<string | null>;
  /** Grows with every administrative change of the record. */
  version: Generated<number>;
  /** ISO 8601 UTC, when the former employee's personal data was erased. */
  erased_at: string | null;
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
  check_points: Generated<number>;
  /** When the check-in and the check-out reached the server; null on rows older than these columns. */
  check_in_arrived_at: string | null;
  check_out_arrived_at: string | null;
  /** 1 when that time rests on the phone's clock alone (see MovementsTable.time_unverified). */
  check_in_unverified: Generated<number>;
  check_out_unverified: Generated<number>;
  outside_site_punches: Generated<number>;
}

export type MovementKind = 'checkin' | 'checkpoint' | 'checkout';

export interface MovementsTable {
  id: Generated<number>;
  company_id: number;
  user_id: number;
  day: string;
  kind: MovementKind;
  logged_at: string;
  /** Null once the position has been removed (after the company's retention period, or by an erasure). */
  latitude: number | null;
  longitude: number | null;
  location: string | null;
  note: string | null;
  device_name: string | null;
  device_os_version: string | null;
  brand: string | null;
  model_name: string | null;
  os_name: string | null;
  recorded_by: number;
  /** The id the phone gave the punch (a UUID); unique in the company. */
  punch_id: string | null;
  /** When the punch reached the server, ISO 8601 UTC; null on rows older than this column. */
  arrived_at: string | null;
  /** 1 when `logged_at` is the phone's clock alone, more than two minutes before the arrival. */
  time_unverified: Generated<number>;
  /** The position's accuracy in metres, as the phone gave it. */
  accuracy_m: number | null;
  is_mocked: number | null;
  /** Null: the company had no site; 0 inside one; 1 outside every site that counted. */
  outside_site: number | null;
  /** The nearest site when the punch was taken, and the distance to its centre. */
  site_name: string | null;
  site_distance_m: number | null;
  outside_reason: OutsideReason | null;
}

/** Why a punch counts as outside: too far, a position too inaccurate to prove presence, or a mock one. */
export type OutsideReason = 'distance' | 'inaccurate' | 'mocked';

export interface SitesTable {
  id: Generated<number>;
  company_id: number;
  name: string;
  latitude: number;
  longitude: number;
  radius_m: number;
  version: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface SiteEmployeesTable {
  site_id: number;
  user_id: number;
}

/** The moment an employee said "I understand" to the privacy notice on a device. */
export interface PrivacyAcknowledgementsTable {
  user_id: number;
  device_identifier: string;
  acknowledged_at: string;
  recorded_at: string;
}

export interface NoticesTable {
  id: Generated<number>;
  company_id: number;
  details: string;
  image_file_name: Generated<string>;
  posted_by: number | null;
  posted_at: string;
  /** Goes up by one with every edit. */
  version: Generated<number>;
  /** ISO 8601 UTC of the last edit; null while never edited. */
  edited_at: string | null;
  edited_by: number | null;
}

export interface NoticeReadsTable {
  notice_id: number;
  user_id: number;
  first_read_at: string;
}

export interface CompanyHolidaysTable {
  company_id: number;
  /** "YYYY-MM-DD", company day. */
  day: string;
  name: string;
}

export interface LeaveTypesTable {
  id: Generated<number>;
  company_id: number;
  name: string;
  created_at: string;
  retired_at: string | null;
}

export type LeaveStatus = 'pending' | 'approved' | 'rejected' | 'cancelled';

export interface LeaveRequestsTable {
  id: Generated<number>;
  company_id: number;
  user_id: number;
  leave_type_id: number;
  /** "YYYY-MM-DD", company days; the range includes both. */
  first_day: string;
  last_day: string;
  cause: string;
  status: Generated<LeaveStatus>;
  created_at: string;
  form_opened_at: string | null;
  decided_by: number | null;
  decided_at: string | null;
  /** The administrator's reason for a rejection; '' when none was given. */
  reject_reason: Generated<string>;
  /** ISO 8601 UTC, when the applicant cancelled the pending request. */
  cancelled_at: string | null;
}

export interface LeaveRequestDaysTable {
  user_id: number;
  day: string;
  request_id: number;
}

export interface UploadsTable {
  name: string;
  company_id: number;
  uploaded_by: number;
  created_at: string;
}

/** The fixed choice lists of tasks: statuses, priorities and types. */
export interface TaskChoiceTable {
  id: number;
  name: string;
  position: number;
}

export interface TasksTable {
  id: Generated<number>;
  company_id: number;
  title: string;
  description: Generated<string>;
  status_id: number;
  priority_id: number | null;
  task_type_id: number;
  due_date: string | null;
  contract_number: Generated<string>;
  outdoor_address: Generated<string>;
  created_by: number;
  created_at: string;
  updated_at: string;
  /** Goes up by one with every save. */
  version: Generated<number>;
}

export interface TaskAssigneesTable {
  task_id: number;
  user_id: number;
}

export interface TaskAttachmentsTable {
  id: Generated<number>;
  task_id: number;
  file_name: string;
  added_by: number;
  created_at: string;
}

export interface AuditLogTable {
  id: Generated<number>;
  company_id: number;
  /** ISO 8601 UTC. */
  at: string;
  /** The administrator who made the change; null for the admin command. */
  actor_user_id: number | null;
  actor_name: string;
  subject_user_id: number | null;
  entity: string;
  entity_id: string | null;
  action: string;
  /** "YYYY-MM-DD", company day, when the change concerns one day. */
  day: string | null;
  /** JSON array of `AuditChange`. */
  changes: Generated<string>;
  reason: Generated<string>;
}

export type CorrectionRequestStatus = 'pending' | 'approved' | 'rejected';

export interface CorrectionRequestsTable {
  id: Generated<number>;
  company_id: number;
  user_id: number;
  /** "YYYY-MM-DD", company day. */
  day: string;
  /** The times asked for, ISO 8601 UTC. */
  check_in_at: string;
  check_out_at: string;
  reason: string;
  status: Generated<CorrectionRequestStatus>;
  created_at: string;
  decided_by: number | null;
  decided_by_name: string | null;
  decided_at: string | null;
  reject_reason: Generated<string>;
}

export interface DayCorrectionsTable {
  id: Generated<number>;
  company_id: number;
  user_id: number;
  /** "YYYY-MM-DD", company day. */
  day: string;
  /** 1 when the day does not count at all. */
  cancelled: Generated<number>;
  /** ISO 8601 UTC; null only on a cancelled day. */
  check_in_at: string | null;
  /** ISO 8601 UTC; null: the punched check-out, if any, stands. */
  check_out_at: string | null;
  reason: string;
  /** The administrator; null for the admin command. */
  corrected_by: number | null;
  corrected_by_name: string;
  corrected_at: string;
  /** The employee's request the correction came from, if any. */
  request_id: number | null;
  version: Generated<number>;
}

export interface MonthClosesTable {
  company_id: number;
  /** "YYYY-MM". */
  month: string;
  closed: Generated<number>;
  closed_at: string | null;
  closed_by: number | null;
  closed_by_name: string | null;
  /** JSON: the report's rows as they were when the month was closed. */
  report_rows: string | null;
  /** The report's CSV file as it was when the month was closed. */
  report_csv: string | null;
}

export interface DB {
  companies: CompaniesTable;
  users: UsersTable;
  tokens: TokensTable;
  login_throttle: LoginThrottleTable;
  attendance_days: AttendanceDaysTable;
  movements: MovementsTable;
  notices: NoticesTable;
  notice_reads: NoticeReadsTable;
  company_holidays: CompanyHolidaysTable;
  leave_types: LeaveTypesTable;
  leave_requests: LeaveRequestsTable;
  leave_request_days: LeaveRequestDaysTable;
  uploads: UploadsTable;
  task_statuses: TaskChoiceTable;
  task_priorities: TaskChoiceTable;
  task_types: TaskChoiceTable;
  tasks: TasksTable;
  task_assignees: TaskAssigneesTable;
  task_attachments: TaskAttachmentsTable;
  audit_log: AuditLogTable;
  correction_requests: CorrectionRequestsTable;
  day_corrections: DayCorrectionsTable;
  month_closes: MonthClosesTable;
  sites: SitesTable;
  site_employees: SiteEmployeesTable;
  privacy_acknowledgements: PrivacyAcknowledgementsTable;
}
