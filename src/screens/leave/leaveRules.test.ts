/*
 * Checks the rules behind the leave screens as plain functions, without rendering: date texts, the
 * checks of picked days and of the whole form, the texts on a card, the merging of lists, and the
 * search. Most cases are table rows that differ from a valid base in one respect, so a failing row
 * points at one rule. Dates are built from local parts and "now" is passed in, so the results
 * depend neither on the time zone nor on the day of the run.
 */
import type { LeaveRecord } from '../../api/leave';
import { localDayText } from '../../api/time';
import {
  BACK_DATE,
  buildLeaveRequest,
  chosenLeave,
  daysText,
  ENTER_REASON,
  deciderLines,
  firstDayRefusal,
  keepPlaces,
  lastDayRefusal,
  leaveStatus,
  nextPageMark,
  NO_LEAVE_CHOSEN,
  rejectReasonLine,
  requestSummary,
  withPage,
  requestDateText,
  requestRefusal,
  searchLeaves,
  SELECT_LEAVE_TYPE,
  TO_BEFORE_FROM,
  type LeaveForm,
} from './leaveRules';

/**
 * A moment in June 2026, as months count from 0; 10:00:00 local time unless told otherwise.
 */
const at = (day: number, hour = 10, minute = 0, second = 0) => new Date(2026, 5, day, hour, minute, second);

describe('dates', () => {
  // The hour stays on the 24-hour clock and the marker is only added: 14:30 gives "14:30:00 pm"
  // and midnight "00:00:00 am". Hours below 12 are am, so noon is already pm.
  test.each([
    ['morning', at(8, 9, 5, 7), '2026-06-08', '2026-06-08 09:05:07 am'],
    ['afternoon, 24-hour clock with the marker', at(8, 14, 30, 0), '2026-06-08', '2026-06-08 14:30:00 pm'],
    ['midnight', at(8, 0, 0, 0), '2026-06-08', '2026-06-08 00:00:00 am'],
    ['noon', at(8, 12, 0, 0), '2026-06-08', '2026-06-08 12:00:00 pm'],
    ['last second of a year', new Date(2026, 11, 31, 23, 59, 59), '2026-12-31', '2026-12-31 23:59:59 pm'],
  ])('%s', (_name, date, day, text) => {
    // Padded and with the year first, these texts sort like the days themselves, which is why the
    // day checks can compare them as strings.
    expect(localDayText(date)).toBe(day);
    expect(requestDateText(date)).toBe(text);
  });
});

describe('picker checks', () => {
  // Three in the afternoon, so that "today" has both earlier and later moments.
  const now = at(10, 15);
  // Only the day counts: 00:01 today lies before `now` but has the same day text, so it is kept,
  // while 23:59 yesterday is refused.
  test.each([
    ['yesterday', at(9, 23, 59), BACK_DATE],
    ['today, earlier in the day', at(10, 0, 1), null],
    ['today, later', at(10, 23), null],
    ['next year', new Date(2027, 0, 1), null],
  ])('first day %s', (_name, picked, alert) => {
    expect(firstDayRefusal(picked, now)).toBe(alert);
  });

  // The order of the two checks shows when both would fail: the 9th is before today and before a
  // first day on the 12th, and TO_BEFORE_FROM wins. With the first day on the 8th only BACK_DATE
  // is left.
  test.each([
    ['before the first day', at(11), at(12), TO_BEFORE_FROM],
    ['the first day itself: a one-day leave', at(12, 8), at(12, 20), null],
    ['after the first day', at(13), at(12), null],
    ['before today, the first day later still', at(9), at(12), TO_BEFORE_FROM],
    ['before today, the first day earlier', at(9), at(8), BACK_DATE],
  ])('last day %s', (_name, picked, firstDay, alert) => {
    expect(lastDayRefusal(picked, firstDay, now)).toBe(alert);
  });
});

describe('REQUEST', () => {
  // Passes every check as it stands; each row below spoils some of its fields. `CreatedAt` is
  // given in UTC because it is sent as an ISO text in UTC, whereas the two days are sent in local
  // time.
  const filled: LeaveForm = {
    date: at(8, 10, 15),
    date1: at(9, 10, 15),
    leave: chosenLeave({ Id: 3, Name: 'Sick Leave' }),
    LeaveReason: 'Flu',
    UserId: '42',
    CreatedAt: new Date(Date.UTC(2026, 5, 1, 4, 15, 0, 250)),
  };

  // Where several things are wrong the first check decides: days, then type, then cause. The cause
  // is compared with the empty text untrimmed, so blanks pass, and days before today are not
  // looked at here, only in the picker checks.
  test.each([
    ['first day after the last', { date: at(10), date1: at(9) }, TO_BEFORE_FROM],
    [
      'first day after the last and nothing else filled in',
      { date: at(10), date1: at(9), leave: NO_LEAVE_CHOSEN, LeaveReason: '' },
      TO_BEFORE_FROM,
    ],
    ['no type', { leave: NO_LEAVE_CHOSEN, LeaveReason: '' }, SELECT_LEAVE_TYPE],
    ['no cause', { LeaveReason: '' }, ENTER_REASON],
    ['a cause of blanks only is sent', { LeaveReason: '   ' }, null],
    ['one day, a past day', { date: at(1), date1: at(1) }, null],
  ] as [string, Partial<LeaveForm>, string | null][])('%s', (_name, fields, notice) => {
    expect(requestRefusal({ ...filled, ...fields })).toBe(notice);
  });

  test("the record: the form's values and the fixed fields of a new request", () => {
    // `toEqual` ignores undefined fields but not null ones, so the fields expected as null must
    // really be in the record.
    expect(buildLeaveRequest(filled)).toEqual({
      Id: 0,
      UserId: '42',
      LeaveApplyFrom: '2026-06-08 10:15:00 am',
      LeaveApplyTo: '2026-06-09 10:15:00 am',
      IsHalfDay: false,
      LeaveTypeId: 3,
      LeaveReason: 'Flu',
      CreatedAt: '2026-06-01T04:15:00.250Z',
      IsApproved: false,
      IsRejected: false,
      RejectReason: '',
      ApprovedById: null,
      ApprovedAt: null,
      IsCorrection: null,
    });
  });
});

describe('the cards', () => {
  // The first flag that holds decides, in the order approved, rejected, cancelled. The rows
  // without `IsCancelled` show that a missing flag counts as not cancelled.
  test.each([
    ['approved', { IsApproved: true, IsRejected: false }, 'Approved', 'green'],
    ['rejected', { IsApproved: false, IsRejected: true }, 'Rejected', '#EB0000'],
    ['both flags: approved wins', { IsApproved: true, IsRejected: true }, 'Approved', 'green'],
    [
      'cancelled by its applicant',
      { IsApproved: false, IsRejected: false, IsCancelled: true },
      'Cancelled',
      '#6C6C6C',
    ],
    ['neither', { IsApproved: false, IsRejected: false }, 'Pending', '#9B6B0C'],
  ])('status %s', (_name, flags, text, color) => {
    expect(leaveStatus(flags)).toEqual({ text, color });
  });

  // Carries a decision time but no name and no flags; the rows add those.
  const decided = { ApprovedAtVw: '03 Jun 2026 10:05 AM', IsApproved: false, IsRejected: false };
  // The name alone decides whether there are lines: the first two rows have a time and still give
  // null, and an empty name counts like a missing one.
  test.each([
    ['no decider yet', { ...decided, ApprovedBy: null }, null],
    ['an empty name', { ...decided, ApprovedBy: '' }, null],
    [
      'approved',
      { ...decided, ApprovedBy: 'Lena Lead', IsApproved: true },
      { by: 'Approved By: Lena Lead', at: 'Approved At: 03 Jun 2026 10:05 AM' },
    ],
    [
      'rejected',
      { ...decided, ApprovedBy: 'Lena Lead', IsRejected: true },
      { by: 'Rejected By: Lena Lead', at: 'Rejected At: 03 Jun 2026 10:05 AM' },
    ],
    [
      'both flags read as approved',
      { ...decided, ApprovedBy: 'Lena Lead', IsApproved: true, IsRejected: true },
      { by: 'Approved By: Lena Lead', at: 'Approved At: 03 Jun 2026 10:05 AM' },
    ],
  ])('decider lines: %s', (_name, record, lines) => {
    expect(deciderLines(record)).toEqual(lines);
  });

  test('the reason shows on a rejection that has one', () => {
    expect(rejectReasonLine({ IsRejected: true, RejectReason: 'Busy week' })).toBe('Reason: Busy week');
    expect(rejectReasonLine({ IsRejected: true, RejectReason: '' })).toBeNull();
    // A reason left on a request that is not rejected stays hidden.
    expect(rejectReasonLine({ IsRejected: false, RejectReason: 'stale' })).toBeNull();
  });

  test('the length: one day, or days', () => {
    expect(daysText({ LeaveInDays: 1 })).toBe('1 Day');
    // Only exactly 1 takes the singular, so 0 reads "0 Days".
    expect(daysText({ LeaveInDays: 0 })).toBe('0 Days');
    expect(daysText({ LeaveInDays: 3 })).toBe('3 Days');
  });

  test('a question names the person, the length and the days', () => {
    const record = {
      EmployeeName: 'Ann Lee',
      LeaveInDays: 1,
      FromDateVw: '08 Jun 2026',
      ToDateVw: '08 Jun 2026',
    };
    expect(requestSummary(record)).toBe('Ann Lee, 1 Day: 08 Jun 2026 to 08 Jun 2026');
    // Without a name its comma goes as well.
    expect(requestSummary({ ...record, EmployeeName: '' })).toBe('1 Day: 08 Jun 2026 to 08 Jun 2026');
  });
});

describe('keeping places and adding pages', () => {
  // Holds just the id and the flags, enough for the functions tested here; the cast stands in for
  // the other fields.
  const record = (Id: number, fields: Partial<LeaveRecord> = {}) =>
    ({ Id, IsApproved: false, IsRejected: false, ...fields }) as LeaveRecord;
  const ids = (list: LeaveRecord[]) => list.map((entry) => entry.Id);

  test('a reload after a decision keeps the cards where they were, new requests first', () => {
    // The order last seen: two pending requests, a decided one, and 9 from an older page.
    const previous = [record(1), record(2), record(3, { IsApproved: true }), record(9, { IsRejected: true })];
    // The server now sorts the decided 2 after the pending ones, and an older page's 9 is not in the answer.
    const fresh = [record(5), record(1), record(2, { IsApproved: true }), record(3, { IsApproved: true })];
    // 5 is new and goes first. Then 1, 2 and 3 follow in their previous order with the server's
    // data, and 9, missing from the answer, is kept as it was.
    const kept = keepPlaces(previous, fresh);
    expect(ids(kept)).toEqual([5, 1, 2, 3, 9]);
    // The place comes from the previous list but the content from the fresh one: request 2 was
    // pending and is now approved.
    expect(kept[2].IsApproved).toBe(true);
  });

  test('a page adds only what the list does not hold', () => {
    // The page overlaps the list at 2, which is added only once; 3 goes to the end.
    expect(ids(withPage([record(1), record(2)], [record(2), record(3)]))).toEqual([1, 2, 3]);
  });

  test('the next page starts at the last decided request, or before the twelve months', () => {
    // The search runs from the end: 1 is pending and skipped, and 3 is cancelled, which counts as
    // decided, so 4 is not reached.
    expect(nextPageMark([record(4, { IsApproved: true }), record(3, { IsCancelled: true }), record(1)])).toBe(
      3,
    );
    // With nothing but pending requests there is no mark to start from, and the answer is 0, the
    // same as for an empty list.
    expect(nextPageMark([record(1), record(2)])).toBe(0);
    expect(nextPageMark([])).toBe(0);
  });
});

describe('search', () => {
  // Mixed upper and lower case, with "ann" at the start and inside of names.
  const list = ['Joanna', 'ANN', 'Ann', 'Boris', 'Hanna Nash'].map(
    (EmployeeName, index) => ({ Id: index, EmployeeName }) as LeaveRecord,
  );
  const names = (text: string) => searchLeaves(list, text).map((record) => record.EmployeeName);

  // The name is searched written three times with spaces between. So "nn a" is found across the
  // join in "ANN ANN ANN" but not in "JOANNA JOANNA JOANNA", and "BORIS BORIS" finds a single
  // Boris.
  test.each([
    ['', ['Joanna', 'ANN', 'Ann', 'Boris', 'Hanna Nash']],
    ['ann', ['Joanna', 'ANN', 'Ann', 'Hanna Nash']],
    ['nn a', ['ANN', 'Ann']],
    ['BORIS BORIS', ['Boris']],
    ['zed', []],
  ])('%p', (text, expected) => {
    // The array comparison also checks that matches keep the order of the list.
    expect(names(text)).toEqual(expected);
  });
});
