import type { LeaveRecord, LeaveRequestModel, LeaveType } from '../../api/leave';
import { IsNullOrEmpty, localDayText, pad2 } from '../../api/time';

export const BACK_DATE = 'You have select back date';
export const TO_BEFORE_FROM = 'To Date can not be Back date than From date';
export const SELECT_LEAVE_TYPE = 'Please select Leave Type';
export const ENTER_REASON = 'Please Enter Reason';
export const APPLIED = 'Leave applied successfully';
export const APPLY_FAILED = 'Something went wrong, please try again';
/** An approval or rejection the server refused. */
export const DECIDE_FAILED = 'Something went wrong';
export const NO_LEAVE_TYPES = 'No Leave Selected';
/** What a leave list without any request says. */
export const NO_LEAVE_REQUESTS = 'No leave requests yet';

/** A date as the leave request carries it: "YYYY-MM-DD HH:mm:ss a", local time (e.g. "2026-06-08 14:30:05 pm"). */
export function requestDateText(date: Date): string {
  const time = `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
  return `${localDayText(date)} ${time} ${date.getHours() < 12 ? 'am' : 'pm'}`;
}

/** The first day's picker result: the alert to show when it is refused, or null to keep it. */
export function firstDayRefusal(picked: Date, now: Date): string | null {
  return localDayText(picked) < localDayText(now) ? BACK_DATE : null;
}

/** The last day's picker result against the first day and today: the alert, or null to keep it. */
export function lastDayRefusal(picked: Date, firstDay: Date, now: Date): string | null {
  if (localDayText(firstDay) > localDayText(picked)) return TO_BEFORE_FROM;
  if (localDayText(picked) < localDayText(now)) return BACK_DATE;
  return null;
}

/** The chosen leave type: `LeaveArrayText` holds its id, `LeaveArrayValue` its name; both empty at first. */
export type ChosenLeave = { LeaveArrayText: number | ''; LeaveArrayValue: string };
export const NO_LEAVE_CHOSEN: ChosenLeave = { LeaveArrayText: '', LeaveArrayValue: '' };

export function chosenLeave(type: LeaveType): ChosenLeave {
  return { LeaveArrayText: type.Id, LeaveArrayValue: type.Name };
}

/** What the form holds when REQUEST is pressed. */
export type LeaveForm = {
  date: Date;
  date1: Date;
  leave: ChosenLeave;
  LeaveReason: string;
  UserId: string;
  /** When the form was opened. */
  CreatedAt: Date;
};

/** The leave request record of a filled-in form; a new request is always pending. */
export function buildLeaveRequest(form: LeaveForm): LeaveRequestModel {
  return {
    Id: 0,
    UserId: form.UserId,
    LeaveApplyFrom: requestDateText(form.date),
    LeaveApplyTo: requestDateText(form.date1),
    IsHalfDay: false,
    LeaveTypeId: form.leave.LeaveArrayText,
    LeaveReason: form.LeaveReason,
    CreatedAt: form.CreatedAt.toISOString(),
    IsApproved: false,
    IsRejected: false,
    RejectReason: '',
    ApprovedById: null,
    ApprovedAt: null,
    IsCorrection: null,
  };
}

/** The checks before sending, in order: the notice of the first that fails, or null to send. */
export function requestRefusal(form: LeaveForm): string | null {
  if (localDayText(form.date) > localDayText(form.date1)) return TO_BEFORE_FROM;
  if (form.leave.LeaveArrayText === '') return SELECT_LEAVE_TYPE;
  if (form.LeaveReason === '') return ENTER_REASON;
  return null;
}

export type LeaveStatus = { text: 'Approved' | 'Rejected' | 'Pending'; color: string };

export const STATUS_COLORS = { approved: 'green', rejected: '#EB0000', pending: '#9B6B0C' } as const;

/** Approved wins over rejected; a request neither approved nor rejected is pending. */
export function leaveStatus(record: Pick<LeaveRecord, 'IsApproved' | 'IsRejected'>): LeaveStatus {
  if (record.IsApproved) return { text: 'Approved', color: STATUS_COLORS.approved };
  if (record.IsRejected) return { text: 'Rejected', color: STATUS_COLORS.rejected };
  return { text: 'Pending', color: STATUS_COLORS.pending };
}

export function isPending(record: Pick<LeaveRecord, 'IsApproved' | 'IsRejected'>): boolean {
  return !record.IsApproved && !record.IsRejected;
}

/** The decider's lines are shown once the request carries the decider's name. */
export function hasDecider(record: Pick<LeaveRecord, 'ApprovedBy'>): boolean {
  return !IsNullOrEmpty(record.ApprovedBy);
}

/** The length as shown: the server's number followed by " Days". */
export function daysText(record: Pick<LeaveRecord, 'LeaveInDays'>): string {
  return `${record.LeaveInDays} Days`;
}

/**
 * The requests whose applicant matches the search: the text in upper case within the name in upper
 * case written three times with single spaces between. An empty text keeps every request.
 */
export function searchLeaves<T extends Pick<LeaveRecord, 'EmployeeName'>>(
  list: readonly T[],
  text: string,
): T[] {
  const wanted = text.toUpperCase();
  return list.filter((record) => {
    const name = (record.EmployeeName ?? '').toUpperCase();
    return `${name} ${name} ${name}`.includes(wanted);
  });
}

/** The requests of a list answer; null (nothing) when the answer carried no list. */
export function leaveRecords(result: unknown): LeaveRecord[] | null {
  return Array.isArray(result) ? (result as LeaveRecord[]) : null;
}

export function leaveKey(record: LeaveRecord, index: number): string {
  return record.Id != null ? String(record.Id) : `row-${index}`;
}

/**
 * What a leave list without cards says: that there are no requests at all, or none of the searched
 * name. Nothing while the list is loading.
 */
export function emptyLeaveText(loading: boolean, held: number, search: string): string | undefined {
  if (loading) return undefined;
  return held > 0 && search !== '' ? 'No leave request matches the search' : NO_LEAVE_REQUESTS;
}
