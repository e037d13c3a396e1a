import { withQuery } from './query';
import { getApi, getFileApi, postApiUnlessOffline, type DownloadProgress } from './request';

/** Body of the three punch operations; a missing field is left out, a null one is sent as null. */
export type TrackingModel = {
  UserId?: string;
  Latitude?: string;
  Longitude?: string;
  LogLocation?: string | null;
  DeviceName?: string | null;
  DeviceOSVersion?: string | number | null;
  brand?: string | null;
  modelName?: string | null;
  osName?: string | null;
  Note?: string | null;
  /** Made on the device when the punch is taken (a random UUID): the server records it once. */
  PunchId?: string;
  /** The device's clock when the punch was taken, ISO 8601 UTC. */
  TakenAt?: string;
  /** Milliseconds from taking the punch to sending it, by the monotonic clock of the same run. */
  TakenAgoMs?: number;
  /** The position's accuracy in metres, as the location service gave it. */
  Accuracy?: number | null;
  /** Android only: the position was made up by a mock-location app. */
  IsMocked?: boolean;
};

/**
 * How a punch came out against the company's work sites: outside every site that counts for the
 * employee or not (null when the company has none), the nearest site, the distance to its centre, and
 * for a punch outside the text shown beside it ("1.2 km from Head Office").
 */
export type SiteCheck = {
  IsOutsideSite?: boolean | null;
  SiteName?: string | null;
  SiteDistanceM?: number | null;
  OutsideSiteVw?: string;
};

/** How a punch that reached the server more than two minutes after it happened is marked. */
export type SentLaterMark = {
  /** It arrived more than two minutes after it happened. */
  IsSentLater?: boolean;
  /** When it arrived, as the company's clock text; empty unless sent later. */
  ArrivedTimeVw?: string;
  /** Its time rests on the device's clock alone. */
  IsTimeUnverified?: boolean;
};

/** The same marks of a day's check-in and check-out, on a board row or a day of the month. */
export type DaySentLaterMarks = {
  CheckInSentLater?: boolean;
  CheckInArrivedTimeVw?: string;
  CheckInTimeUnverified?: boolean;
  CheckOutSentLater?: boolean;
  CheckOutArrivedTimeVw?: string;
  CheckOutTimeUnverified?: boolean;
};

/** One employee's record for the day. */
export type AttendanceModel = {
  EmployeeName: string;
  Designation: string;
  DepartmentName: string;
  ImageFileName: string;
  CheckInTime: string | null;
  CheckOutTime: string | null;
  /** The check-in and check-out as clock times of the company's zone. */
  CheckInTimeVw?: string;
  CheckOutTimeVw?: string;
  OfficeStayHour: string | null;
  IsCheckedIn: boolean;
  IsCheckedOut: boolean;
  EmployeeCode?: string;
  EmployeeId?: string;
  Status?: string;
  IsAutoCheckPoint?: boolean;
  AutoCheckPointTime?: string | null;
  /** The company day of the record, "YYYY-MM-DD". */
  AttendanceDate?: string;
};

/** One recorded punch or check point. */
export type MovementDetail = {
  IsCheckInPoint: boolean;
  IsCheckOutPoint: boolean;
  LogDateTime: string;
  LogTimeVw: string;
  LogLocation: string | null;
  Note: string | null;
  /** Null once the position has been removed (past the company's period, or erased). */
  Latitude: number | null;
  Longitude: number | null;
  /** Why the position is gone, e.g. "Positions older than 62 days are removed"; empty while it is there. */
  PositionRemovedVw?: string;
  UserName?: string;
} & SentLaterMark &
  SiteCheck;

/** A movement that still has its position. */
export type PlacedMovement = MovementDetail & { Latitude: number; Longitude: number };

export function hasPosition(record: MovementDetail): record is PlacedMovement {
  return typeof record.Latitude === 'number' && typeof record.Longitude === 'number';
}

/** Why a movement's position is gone, as the server says it. */
export function positionRemovedText(record: MovementDetail): string {
  return record.PositionRemovedVw || 'The position has been removed';
}

/** What a map says of movements whose positions were removed; null when every one has its position. */
export function removedPositionsText(records: readonly MovementDetail[]): string | null {
  const removed = records.find((record) => !hasPosition(record));
  return removed ? positionRemovedText(removed) : null;
}

/** The answer to a punch that was taken. */
export type PunchAnswer = { Success: boolean; Message: string; MovementId: string } & SiteCheck;

export type StatusCount = {
  TotalEmployee: number;
  TotalCheckIn: number;
  TotalNotAttend: number;
  /** The day split four ways, adding up to `TotalEmployee`: checked in on time, checked in late, */
  TotalOnTime?: number;
  TotalLate?: number;
  /** not checked in and not on leave, not checked in and on leave. */
  TotalAbsent?: number;
  TotalOnLeave?: number;
};

export type FeedEmployee = {
  UserId: string;
  EmployeeCode?: string;
  EmployeeName: string;
  Designation: string;
  DepartmentName: string;
  ImageFileName: string;
  IsCheckedIn: boolean;
  IsCheckedOut: boolean;
  NotAttend: boolean;
  CheckInTimeVw: string;
  CheckOutTimeVw: string;
  IsLate: boolean;
  IsEarly: boolean;
  /** Today is a working day that the employee's approved leave takes. */
  IsOnLeave?: boolean;
  /** Today's punches outside the employee's sites. */
  OutsideSitePunches?: number;
} & DaySentLaterMarks;

export type AttendanceFeed = { EmployeeList: FeedEmployee[]; StatusCount: StatusCount };

export type EmployeeListItem = {
  PortalUserId: string;
  EmployeeName: string;
  Designation: string;
  Department: string;
  UserName: string;
  DepartmentName: string;
  DesignationName: string;
};

export type MonthlyAttendance = {
  UserId: string;
  EmployeeName: string;
  Designation: string;
  DepartmentName: string;
  ImageFileName: string;
  TotalPresent: number;
  TotalCheckedOutMissing: number;
  TotalStayTime: string;
  TotalOfficeHour: string;
  OvertimeOrDueHour: string;
  CheckInTimeVw: string;
  EmployeeCode?: string;
  TotalWorkingDays?: number;
  TotalLeaveDays?: number;
  /** Days whose times a correction set, or that a correction cancelled. */
  TotalCorrectedDays?: number;
  TotalOutsideSitePunches?: number;
};

export type AttendanceDay = {
  /** The day as "YYYY-MM-DD". */
  AttendanceDate?: string;
  AttendancceDayName: string;
  AttendancceDayNumber: number;
  IsLeave: boolean;
  /** A company holiday, named in `HolidayName`. */
  IsHoliday?: boolean;
  HolidayName?: string;
  /** One of the company's weekly days off. */
  IsDayOff?: boolean;
  /** A past working day without leave and without a check-in. */
  IsAbsent?: boolean;
  /** Checked in after the office start (a corrected day's times carry no such mark). */
  IsLate?: boolean;
  /** Checked in and not out, and too long ago to be checked out any more. */
  IsCheckOutMissing?: boolean;
  CheckInTimeVw: string;
  CheckOutTimeVw: string;
  OfficeStayHour: string;
  /** A correction set the day's times or cancelled the day. */
  IsCorrected?: boolean;
  /** "Corrected by Demo Admin: forgot to check out"; empty on a day not corrected. */
  CorrectionNote?: string;
  /** Present, Checked in, Check-out missing, Absent, Leave, Holiday, Day off or Cancelled. */
  DayStatus?: string;
  /** The day's punches outside the employee's sites. */
  OutsideSitePunches?: number;
} & DaySentLaterMarks;

/** One day of the whole company's month: the employees present and their average check-in. */
export type CompanyDay = {
  /** The day as "YYYY-MM-DD". */
  AttendanceDate: string;
  AttendancceDayName: string;
  AttendancceDayNumber: number;
  IsWorkingDay: boolean;
  IsHoliday: boolean;
  HolidayName: string;
  IsDayOff: boolean;
  TotalPresent: number;
  /** The average of the day's check-ins as clock text; empty without check-ins. */
  CheckInTimeVw: string;
  /** The same average in minutes after midnight; null without check-ins. */
  CheckInMinutes: number | null;
};

const GROUP = 'EmployeeAttendanceApi/';

// A punch without network is kept on the device and sent again (see punchQueue.ts), so the punches show
// no notice when the device is offline: their answer is then a failure without a status.
export const CheckIn = (model: TrackingModel) => postApiUnlessOffline(GROUP + 'CheckIn', model);
export const CheckOut = (model: TrackingModel) => postApiUnlessOffline(GROUP + 'CheckOut', model);
export const CheckPoint = (model: TrackingModel) => postApiUnlessOffline(GROUP + 'CheckPoint', model);

export const GetMyTodayAttendance = () => getApi(GROUP + 'GetMyTodayAttendance', {});
export const GetMovementDetails = () => getApi(GROUP + 'GetMovementDetails', {});

export const GetMyTodayAttendanceadmin = (userId: string) =>
  getApi(withQuery(GROUP + 'GetMyTodayAttendancedetail', [['userId', userId]]), {});
export const GetMovementDetailsadmin = (userId: string) =>
  getApi(withQuery(GROUP + 'GetMovementDetailsinAtand', [['userId', userId]]), {});

export const GetMyTodayAttendanceQRcode = (userId: string) =>
  getApi(withQuery(GROUP + 'GetMyTodayAttendanceQRcode', [['UserId', userId]]), {});
export const GetMovementDetailsQRcode = (userId: string) =>
  getApi(withQuery(GROUP + 'GetMovementDetailsQRcode', [['UserId', userId]]), {});

export const GetUserId = (empCode: string) =>
  getApi(withQuery(GROUP + 'GetUserId', [['empCode', empCode]]), {});

export const GetAttendanceFeed = () => getApi(GROUP + 'GetAttendanceFeed', {});
export const GetMovementDetailsAll = () => getApi(GROUP + 'GetMovementDetailsAll', {});
export const GetAll = () => getApi(GROUP + 'GetAll', {});

export const GetAllEmployeeAttendanceWithMonth = (month: string, year: string) =>
  getApi(
    withQuery(GROUP + 'GetAllEmployeeAttendanceWithMonth', [
      ['month', month],
      ['year', year],
    ]),
    {},
  );

/** The month day by day over the company, the same figures as `GetAllEmployeeAttendanceWithMonth`. */
export const GetAllEmployeeAttendanceByDayWithMonth = (month: string, year: string) =>
  getApi(
    withQuery(GROUP + 'GetAllEmployeeAttendanceByDayWithMonth', [
      ['month', month],
      ['year', year],
    ]),
    {},
  );

export const GetMonthlyAttendanceDetails = (userId: string, year: string, month: string) =>
  getApi(
    withQuery(GROUP + 'GetMonthlyAttendanceDetails', [
      ['userId', userId],
      ['year', year],
      ['month', month],
    ]),
    {},
  );

/** One employee's row of the month's report, as `GetAllEmployeeAttendanceWithMonth` has it. */
export const GetMonthlyAttendanceSummary = (userId: string, year: string, month: string) =>
  getApi(
    withQuery(GROUP + 'GetMonthlyAttendanceSummary', [
      ['userId', userId],
      ['year', year],
      ['month', month],
    ]),
    {},
  );

/** One employee's month as a CSV file: the day lines of `GetMonthlyAttendanceDetails`. */
export const ExportMonthlyAttendanceDetails = (
  userId: string,
  year: string,
  month: string,
  progress?: DownloadProgress,
) =>
  getFileApi(
    withQuery(GROUP + 'ExportMonthlyAttendanceDetails', [
      ['userId', userId],
      ['year', year],
      ['month', month],
    ]),
    {},
    progress,
  );

/** The month's report as a CSV file, the same figures as `GetAllEmployeeAttendanceWithMonth`. */
export const ExportMonthlyAttendance = (month: string, year: string, progress?: DownloadProgress) =>
  getFileApi(
    withQuery(GROUP + 'ExportMonthlyAttendance', [
      ['month', month],
      ['year', year],
    ]),
    {},
    progress,
  );
