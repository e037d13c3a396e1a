import type { ActivityChange } from './employees';
import type { AttendanceDay, MonthlyAttendance, MovementDetail } from './attendance';
import { withQuery } from './query';
import { getApi, getFileApi, postApi } from './request';

/** One employee's day as it was punched and as it counts. */
export type CorrectionDay = {
  UserId: string;
  EmployeeName: string;
  /** "YYYY-MM-DD". */
  Day: string;
  DayVw: string;
  /** The punches as they were taken: times, positions and addresses. */
  Punches: MovementDetail[];
  PunchedCheckInTimeVw: string;
  PunchedCheckOutTimeVw: string;
  IsCorrected: boolean;
  IsCancelled: boolean;
  /** "Corrected by Demo Admin: forgot to check out"; empty on a day not corrected. */
  CorrectionNote: string;
  CorrectedAtVw: string;
  /** The times that count, as shown. */
  CheckInTimeVw: string;
  CheckOutTimeVw: string;
  OfficeStayHour: string;
  /** The times that count as a form takes them, "HH:MM" on the company's clock; "" for none. */
  CheckInTime: string;
  CheckOutTime: string;
  CheckOutNextDay: boolean;
  /** Sent back with a correction: one made from an older view is refused. */
  Version: string;
  IsMonthClosed: boolean;
};

/** The times of a day as the forms send them: "HH:MM" on the company's clock. */
export type DayTimes = { CheckInTime: string; CheckOutTime: string; CheckOutNextDay: boolean };

/** A correction request, as the employee's list and the administrator's list show it. */
export type CorrectionRequest = {
  Id: number;
  UserId: string;
  EmployeeName: string;
  EmployeeCode: string;
  Day: string;
  DayVw: string;
  /** The times asked for. */
  CheckInTimeVw: string;
  CheckOutTimeVw: string;
  /** The day's punched times; empty when it was not punched. */
  OriginalCheckInTimeVw: string;
  OriginalCheckOutTimeVw: string;
  Reason: string;
  IsApproved: boolean;
  IsRejected: boolean;
  DecidedBy: string | null;
  DecidedAtVw: string;
  RejectReason: string;
  CreatedAtVw: string;
};

/** A day of the employee's own month. */
export type MyDay = AttendanceDay & {
  CanRequestCorrection: boolean;
  /** The day's latest request: "Pending", "Approved", "Rejected"; empty when none. */
  RequestStatus: string;
};

export type MyMonth = { Summary: MonthlyAttendance | null; Days: MyDay[]; IsClosed: boolean };

/** A day my panel offers to mend. */
export type DayToMend = { Day: string; DayVw: string; AttendancceDayName: string; DayStatus: string };

/** Whether a month is closed, and by whom. */
export type MonthState = {
  Month: string;
  IsClosed: boolean;
  /** "Closed on 02 Apr 2026 3:05 PM by Demo Admin"; empty while open. */
  ClosedText: string;
  ClosedAt: string | null;
  ClosedBy: string | null;
  CanClose: boolean;
  /** Why an open month cannot be closed yet. */
  CloseNote: string;
};

/** One change on record. */
export type AuditEntry = {
  Id: string;
  AtVw: string;
  ActorName: string;
  Record: string;
  Action: string;
  Day: string;
  DayVw: string;
  Changes: ActivityChange[];
  Reason: string;
};

const GROUP = 'CorrectionApi/';

/** One employee's day ("YYYY-MM-DD"); without a day, the employee's current day. */
export const GetCorrectionDay = (userId: string, day?: string) =>
  getApi(
    withQuery(
      GROUP + 'GetDay',
      day
        ? [
            ['userId', userId],
            ['day', day],
          ]
        : [['userId', userId]],
    ),
    {},
  );

export const CorrectDay = (
  correction: DayTimes & { UserId: string; Day: string; Reason: string; Version: string },
) => postApi(GROUP + 'CorrectDay', {}, correction);

export const CancelDay = (cancel: { UserId: string; Day: string; Reason: string; Version: string }) =>
  postApi(GROUP + 'CancelDay', {}, cancel);

export const GetMyMonth = (year: string, month: string) =>
  getApi(
    withQuery(GROUP + 'GetMyMonth', [
      ['year', year],
      ['month', month],
    ]),
    {},
  );

export const GetDaysToMend = () => getApi(GROUP + 'GetDaysToMend', {});

export const RequestCorrection = (request: DayTimes & { Day: string; Reason: string }) =>
  postApi(GROUP + 'RequestCorrection', {}, request);

export const GetUserCorrectionRequests = (userId: string) =>
  getApi(withQuery(GROUP + 'GetUserRequests', [['userId', userId]]), {});

export const GetCompanyCorrectionRequests = () => getApi(GROUP + 'GetCompanyRequests', {});

export const ApproveCorrectionRequest = (id: number) => postApi(GROUP + 'ApproveRequest', {}, { Id: id });

export const RejectCorrectionRequest = (id: number, reason: string) =>
  postApi(GROUP + 'RejectRequest', {}, { Id: id, Reason: reason });

const MONTHS = 'MonthCloseApi/';

export const GetMonthState = (month: string, year: string) =>
  getApi(
    withQuery(MONTHS + 'GetMonthState', [
      ['month', month],
      ['year', year],
    ]),
    {},
  );

export const CloseMonth = (month: string, year: string) =>
  postApi(MONTHS + 'CloseMonth', {}, { Month: month, Year: year });

export const ReopenMonth = (month: string, year: string, reason: string) =>
  postApi(MONTHS + 'ReopenMonth', {}, { Month: month, Year: year, Reason: reason });

const AUDIT = 'AuditApi/';

export const GetEmployeeMonthRecord = (userId: string, year: string, month: string) =>
  getApi(
    withQuery(AUDIT + 'GetEmployeeMonthRecord', [
      ['userId', userId],
      ['year', year],
      ['month', month],
    ]),
    {},
  );

/** The company's audit trail of the days `from` to `to` ("YYYY-MM-DD") as a CSV file. */
export const ExportAudit = (from: string, to: string) =>
  getFileApi(
    withQuery(AUDIT + 'ExportAudit', [
      ['from', from],
      ['to', to],
    ]),
    {},
  );
