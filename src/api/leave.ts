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

// The query starts with an empty pair ("?&userId="), as the server has always been sent it.
export const GetUserLeaves = (userId: string) =>
  getApi(withQuery(GROUP + 'GetUserLeaves?', [['userId', userId]]), {});

export const GetLeaevList = () => getApi(GROUP + 'GetLeaveByCompanyId', {});

export const LeaveApproved = (id: number | string) => getApi(withQuery(GROUP + 'Approved', [['id', id]]), {});
export const LeaveRejected = (id: number | string) => getApi(withQuery(GROUP + 'Rejected', [['id', id]]), {});
