import type { LeaveRecord, LeaveRequestModel, LeaveType } from '../../api/leave';
import { IsNullOrEmpty, localDayText, pad2 } from '../../api/time';

export const BACK_DATE = 'You have select back date';
export const TO_BEFORE_FROM = 'To Date can not be Back date than From date';
export const SELECT_LEAVE_TYPE = 'Please select Leave Type';
export const ENTER_REASON = 'Please Enter Reason';
export const APPLIED = 'Leave applied successfully';
export const APPLY_FAILED = 'Something went wrong, please try again';
/** An approval or rejection the server refused without saying why. */
export const DECIDE_FAILED = 'Something went wrong';
export const NO_LEAVE_TYPES = 'No Leave Selected';
export const APPROVED_NOTICE = 'Approved';
export const REJECTED_NOTICE = 'Rejected';
export const CANCELLED_NOTICE = 'Leave request cancelled';
export const NO_LEAVE_YET = 'No leave requests yet';
export const LOAD_FAILED = 'Could not load, pull down to try again';

/** The longest cause the server takes, in characters. */
export const CAUSE_MAX = 2000;
/** The longest reason of a rejection the server takes, in characters. */
export const REJECT_REASON_MAX = 500;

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

export type LeaveStatus = { text: 'Approved' | 'Rejected' | 'Cancelled' | 'Pending'; color: string };

// Each keeps its hue, dark enough to read at 4.5:1 on the white card.
export const STATUS_COLORS = {
  approved: 'green',
  rejected: '#EB0000',
  cancelled: '#6C6C6C',
  pending: '#9B6B0C',
} as const;

type StatusFields = Pick<LeaveRecord, 'IsApproved' | 'IsRejected' | 'IsCancelled'>;

/** Approved wins over rejected, rejected over cancelled; any other request is pending. */
export function leaveStatus(record: StatusFields): LeaveStatus {
  if (record.IsApproved) return { text: 'Approved', color: STATUS_COLORS.approved };
  if (record.IsRejected) return { text: 'Rejected', color: STATUS_COLORS.rejected };
  if (record.IsCancelled) return { text: 'Cancelled', color: STATUS_COLORS.cancelled };
  return { text: 'Pending', color: STATUS_COLORS.pending };
}

export function isPending(record: StatusFields): boolean {
  return !record.IsApproved && !record.IsRejected && !record.IsCancelled;
}

/**
 * The decider's two lines, once the request carries the decider's name: "Approved By: " and
 * "Approved At: ", or "Rejected By: " and "Rejected At: " for a request rejected (and not approved).
 */
export function deciderLines(
  record: Pick<LeaveRecord, 'ApprovedBy' | 'ApprovedAtVw' | 'IsApproved' | 'IsRejected'>,
): { by: string; at: string } | null {
  if (IsNullOrEmpty(record.ApprovedBy)) return null;
  const word = record.IsRejected && !record.IsApproved ? 'Rejected' : 'Approved';
  return { by: `${word} By: ${record.ApprovedBy}`, at: `${word} At: ${record.ApprovedAtVw}` };
}

/** The reason of a rejection as the card shows it; null when there is none to show. */
export function rejectReasonLine(record: Pick<LeaveRecord, 'IsRejected' | 'RejectReason'>): string | null {
  return record.IsRejected && !IsNullOrEmpty(record.RejectReason) ? `Reason: ${record.RejectReason}` : null;
}

/** The length as shown: the server's number of days, "1 Day" or "3 Days". */
export function daysText(record: Pick<LeaveRecord, 'LeaveInDays'>): string {
  return `${record.LeaveInDays} ${record.LeaveInDays === 1 ? 'Day' : 'Days'}`;
}

/** The request named for a question about it: "Ann Lee, 3 Days: 08 Jun 2026 to 10 Jun 2026". */
export function requestSummary(
  record: Pick<LeaveRecord, 'EmployeeName' | 'LeaveInDays' | 'FromDateVw' | 'ToDateVw'>,
): string {
  const days = `${daysText(record)}: ${record.FromDateVw} to ${record.ToDateVw}`;
  return IsNullOrEmpty(record.EmployeeName) ? days : `${record.EmployeeName}, ${days}`;
}

/**
 * A reloaded list in the order the person last saw: the requests shown before keep their places, with
 * what the server now says of them (those of older pages, which a reload does not bring, as they
 * were); requests new to the list come first.
 */
export function keepPlaces(previous: readonly LeaveRecord[], fresh: readonly LeaveRecord[]): LeaveRecord[] {
  const freshById = new Map(fresh.map((record) => [record.Id, record]));
  const shown = new Set(previous.map((record) => record.Id));
  return [
    ...fresh.filter((record) => !shown.has(record.Id)),
    ...previous.map((record) => freshById.get(record.Id) ?? record),
  ];
}

/** A further page added at the end of a list, without the requests the list holds already. */
export function withPage(list: readonly LeaveRecord[], page: readonly LeaveRecord[]): LeaveRecord[] {
  const held = new Set(list.map((record) => record.Id));
  return [...list, ...page.filter((record) => !held.has(record.Id))];
}

/**
 * Where the next page of older requests starts: the last decided (or cancelled) request of the list;
 * 0, the start before the last twelve months, when the list holds none.
 */
export function nextPageMark(list: readonly LeaveRecord[]): number {
  for (let i = list.length - 1; i >= 0; i -= 1) if (!isPending(list[i])) return list[i].Id;
  return 0;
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
  return held > 0 && search !== '' ? 'No leave request matches the search' : NO_LEAVE_YET;
}
