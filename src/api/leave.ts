import { withQuery } from './query';
import { getApi, postApi } from './request';

/** A leave type the employee may choose. */
export type LeaveType = { Id: number; Name: string };

/** The body of `createLeave`: every field is always sent, the null ones included. */
export type LeaveRequestModel = {
  Id: number;
  UserId: string;
  /** "YYYY-MM-DD HH:mm:ss a", local time. */
  LeaveApplyFrom: string;
  LeaveApplyTo: string;
  IsHalfDay: boolean;
  /** The chosen type's `Id` as received; empty while none is chosen. */
  LeaveTypeId: number | string;
  LeaveReason: string;
  /** When the form was opened, ISO 8601 UTC with milliseconds. */
  CreatedAt: string;
  IsApproved: boolean;
  IsRejected: boolean;
  RejectReason: string;
  ApprovedById: null;
  ApprovedAt: null;
  IsCorrection: null;
};

/** The answer of `createLeave`. */
export type CreateLeaveAnswer = { Success: boolean; Message?: string };

/** One leave request as the lists show it. */
export type LeaveRecord = {
  Id: number;
  EmployeeName: string;
  LeaveType: string;
  LeaveReason: string;
  FromDateVw: string;
  ToDateVw: string;
  LeaveInDays: number;
  IsApproved: boolean;
  IsRejected: boolean;
  ApprovedBy: string | null;
  ApprovedAtVw: string;
  /** The applicant withdrew the request while it was pending. */
  IsCancelled?: boolean;
  /** The administrator's reason for a rejection; empty when none was given. */
  RejectReason?: string;
  UserId?: string;
  LeaveTypeId?: number;
  FromDate?: string;
  ToDate?: string;
  ApprovedAt?: string | null;
  CreatedAt?: string;
};

const GROUP = 'LeaveApi/';

export const GetLeaveStatusList = () => getApi(GROUP + 'GetLeaveTypeList', {});

export const createLeave = (model: LeaveRequestModel) => postApi(GROUP + 'CreateLeave', {}, model);

/**
 * A further page of a list: the requests sent before the request `olderThan`. Without one, a list holds
 * the pending requests and those of the last twelve months.
 */
export type LeavePage = { olderThan: number | string; pageSize?: number };

/** How many older requests a list asks for at a time. */
export const LEAVE_PAGE_SIZE = 50;

function pageKeys(page: LeavePage | undefined): [string, string | number][] {
  if (!page) return [];
  return [
    ['olderThan', page.olderThan],
    ['pageSize', page.pageSize ?? LEAVE_PAGE_SIZE],
  ];
}

// The query starts with an empty pair ("?&userId="), as the server has always been sent it.
export const GetUserLeaves = (userId: string, page?: LeavePage) =>
  getApi(withQuery(GROUP + 'GetUserLeaves?', [['userId', userId], ...pageKeys(page)]), {});

export const GetLeaevList = (page?: LeavePage) =>
  getApi(withQuery(GROUP + 'GetLeaveByCompanyId', pageKeys(page)), {});

export const LeaveApproved = (id: number | string) => getApi(withQuery(GROUP + 'Approved', [['id', id]]), {});
/** Rejects a request; a reason, when given, is shown to the applicant. */
export const LeaveRejected = (id: number | string, reason = '') =>
  getApi(
    withQuery(
      GROUP + 'Rejected',
      reason === ''
        ? [['id', id]]
        : [
            ['id', id],
            ['reason', reason],
          ],
    ),
    {},
  );

/** The applicant withdraws a pending request of their own. */
export const CancelLeave = (id: number | string) => postApi(GROUP + 'Cancel', {}, { Id: id });
