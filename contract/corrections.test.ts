/*
 * Follows one day from a missing check-out to its correction: the employee asks, the administrator
 * approves and corrects, a month is closed and reopened, and the trail of it is exported. The
 * tests form a chain and must run together in this order, because missingDay and request are set
 * by the first ones and the server keeps each change. resultOf and refusalOf unwrap the two kinds
 * of answer, so a test names either the data or the status and words of a refusal. The last group
 * repeats operations as people who may not use them.
 */
import { parse } from 'csv-parse/sync';

import {
  CheckIn,
  ExportMonthlyAttendance,
  ExportMonthlyAttendanceDetails,
  GetMonthlyAttendanceDetails,
  GetMonthlyAttendanceSummary,
  type AttendanceDay,
  type MonthlyAttendance,
} from '../src/api/attendance';
import {
  ApproveCorrectionRequest,
  CancelDay,
  CloseMonth,
  CorrectDay,
  ExportAudit,
  GetCompanyCorrectionRequests,
  GetCorrectionDay,
  GetDaysToMend,
  GetEmployeeMonthRecord,
  GetMonthState,
  GetMyMonth,
  GetUserCorrectionRequests,
  RejectCorrectionRequest,
  ReopenMonth,
  RequestCorrection,
  type AuditEntry,
  type CorrectionDay,
  type CorrectionRequest,
  type DayToMend,
  type MonthState,
  type MyMonth,
} from '../src/api/corrections';
import type { ApiResult, FileAnswer } from '../src/api/request';
import { MONTH_NAMES } from '../src/api/time';
import { addCompany, resetAppStorage, signInWithApp, zoneAtMidday } from './helpers';

// A company of this file's own, in a zone where it is about noon now, so the day of a check-in taken
// 30 hours ago is the day before yesterday or yesterday, never today.
const COMPANY = 'Contract Corrections Works';
/**
 * A second company, whose administrator has the same role but must not reach the days of the
 * first.
 */
const OTHER = 'Contract Corrections Elsewhere';
const PEOPLE = {
  admin: 'ccw.admin',
  admin2: 'ccw.admin2',
  employee: 'ccw.emp',
  colleague: 'ccw.colleague',
  outsider: 'cce.admin',
} as const;

const HOUR = 60 * 60 * 1000;

async function signInAs(login: string): Promise<string> {
  await resetAppStorage();
  return signInWithApp(login);
}

/**
 * Fails the test unless the request succeeded, then hands out the result. T is only a cast: the
 * shape is not checked here.
 */
function resultOf<T>(answer: ApiResult | undefined): T {
  expect(answer).toMatchObject({ isSuccess: true });
  return answer!.result as T;
}

/** A POST the server refused: its status and its own words. */
function refusalOf(answer: ApiResult | undefined): [number | undefined, string | undefined] {
  // Status and words are returned as a pair, so one comparison covers both.
  expect(answer?.isSuccess).toBe(false);
  return [answer?.status, answer?.refusal];
}

/** The month and year of a day "YYYY-MM-DD" as the operations take them. */
function monthOf(day: string): { month: string; year: string } {
  // The list of names starts at index 0: for "2024-03-09" the text "03" becomes 3 and picks index
  // 2. The year stays a text.
  return { month: MONTH_NAMES[Number(day.slice(5, 7)) - 1], year: day.slice(0, 4) };
}

/** The month two before the one of a day: over long enough to be closed. */
function monthTwoBefore(day: string): { month: string; year: string; firstDay: string } {
  // Date.UTC counts months from 0, so subtracting 3 goes back two months. For "2024-01-15" that is
  // month -2 of 2024, which rolls over to "2023-11-01". UTC is used on both sides, so toISOString
  // cannot shift the day.
  const date = new Date(Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 3, 1));
  const firstDay = date.toISOString().slice(0, 10);
  return { ...monthOf(firstDay), firstDay };
}

let employeeId: string;
/** The employee's day checked in 30 hours ago and never checked out. */
let missingDay: string;
/**
 * Set by the test that sends the request; its Id is used in the later groups for the decision and
 * for the refusals.
 */
let request: CorrectionRequest;

// The check-in is the only punch of this company, so a day with punches can only be the missing
// one. Adding two companies takes longer than Jest's usual limit, hence the two minutes.
beforeAll(async () => {
  await addCompany({
    name: COMPANY,
    timeZone: zoneAtMidday(),
    people: [
      { login: PEOPLE.admin, name: 'Cora Corrector', type: 'admin' },
      { login: PEOPLE.admin2, name: 'Otto Second', type: 'admin' },
      { login: PEOPLE.employee, name: 'Emma Mender', code: 'CCW-1' },
      { login: PEOPLE.colleague, name: 'Colin Colleague', code: 'CCW-2' },
    ],
  });
  await addCompany({
    name: OTHER,
    timeZone: 'Europe/Oslo',
    people: [{ login: PEOPLE.outsider, name: 'Olga Outsider', type: 'admin' }],
  });

  // The phone kept the check-in since yesterday (its app restarted, so only its clock tells when).
  employeeId = await signInAs(PEOPLE.employee);
  // At about noon, 30 hours back is about 06:00 of the day before, which leaves room for an
  // eight-hour stay within that same day.
  const taken = new Date(Date.now() - 30 * HOUR).toISOString();
  resultOf(await CheckIn({ UserId: employeeId, Latitude: '59.91', Longitude: '10.75', TakenAt: taken }));
}, 120_000);

describe("the employee's request", () => {
  test('my panel names the day not checked out; the day shows the punch and the times to count', async () => {
    await signInAs(PEOPLE.employee);
    const days = resultOf<DayToMend[]>(await GetDaysToMend());
    // Looked up by its status, so other days in the list do not matter.
    const missing = days.find((day) => day.DayStatus === 'Check-out missing');
    expect(missing).toBeDefined();
    // The date is taken from the server's answer and not worked out from the 30 hours, since the
    // company's time zone decides which day a punch belongs to.
    missingDay = missing!.Day;
    const day = resultOf<CorrectionDay>(await GetCorrectionDay(employeeId, missingDay));
    expect(day.Punches).toHaveLength(1);
    expect(day.Punches[0]).toMatchObject({ IsCheckInPoint: true, Latitude: 59.91, Longitude: 10.75 });
    expect(day).toMatchObject({ IsCorrected: false, CheckOutTime: '', IsMonthClosed: false });
    // A 24-hour time with two digits each, which the next test splits to work out the check-out.
    expect(day.CheckInTime).toMatch(/^\d{2}:\d{2}$/);

    const month = resultOf<MyMonth>(await GetMyMonth(monthOf(missingDay).year, monthOf(missingDay).month));
    // The same day must also be found in the month view, open for a request and with none made
    // yet.
    expect(month.Days.find((line) => line.AttendanceDate === missingDay)).toMatchObject({
      DayStatus: 'Check-out missing',
      CanRequestCorrection: true,
      RequestStatus: '',
    });
  });

  test('a request with the times asked for; one open request per day; the own list shows it pending', async () => {
    await signInAs(PEOPLE.employee);
    const day = resultOf<CorrectionDay>(await GetCorrectionDay(employeeId, missingDay));
    const [hours, minutes] = day.CheckInTime.split(':').map(Number);
    // Eight hours after the check-in: "06:05" gives "14:05". Padding keeps the two digits for
    // hours below 10. The sum stays below 24 because the check-in is an early one, which is why
    // CheckOutNextDay can be false.
    const checkOut = `${String(hours + 8).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
    const asked = {
      Day: missingDay,
      CheckInTime: day.CheckInTime,
      CheckOutTime: checkOut,
      CheckOutNextDay: false,
    };
    resultOf(await RequestCorrection({ ...asked, Reason: 'forgot to punch out' }));
    // Only the reason differs from the first request, so it is the day that blocks the second one.
    expect(refusalOf(await RequestCorrection({ ...asked, Reason: 'again' }))).toEqual([
      409,
      'There already is an open correction request for this day',
    ]);
    const mine = resultOf<CorrectionRequest[]>(await GetUserCorrectionRequests(employeeId));
    // One entry, so the refused second request was not stored.
    expect(mine).toHaveLength(1);
    request = mine[0];
    expect(request).toMatchObject({
      Day: missingDay,
      IsApproved: false,
      IsRejected: false,
      Reason: 'forgot to punch out',
    });

    await signInAs(PEOPLE.colleague);
    // A colleague of the same company is told 403, while the administrator of another company gets
    // 404 further down.
    expect(await GetUserCorrectionRequests(employeeId)).toMatchObject({ isSuccess: false, status: 403 });
    expect(await GetCorrectionDay(employeeId, missingDay)).toMatchObject({ isSuccess: false, status: 403 });
  });

  test('the administrator approves it: the day counts the times asked for, marked and on record', async () => {
    await signInAs(PEOPLE.admin);
    const list = resultOf<CorrectionRequest[]>(await GetCompanyCorrectionRequests());
    expect(list[0]).toMatchObject({
      Id: request.Id,
      EmployeeName: 'Emma Mender',
      OriginalCheckOutTimeVw: '',
    });
    const { month, year } = monthOf(missingDay);
    // Read before the approval, because the totals also count other days of the month; only the
    // difference made by this one day is checked.
    const before = resultOf<MonthlyAttendance>(await GetMonthlyAttendanceSummary(employeeId, year, month));

    resultOf(await ApproveCorrectionRequest(request.Id));
    // A decision is final: after the approval, the same request can no longer be rejected.
    expect(refusalOf(await RejectCorrectionRequest(request.Id, 'late'))).toEqual([
      409,
      'This correction request has already been decided',
    ]);
    const after = resultOf<MonthlyAttendance>(await GetMonthlyAttendanceSummary(employeeId, year, month));
    // The earlier total may be absent and then counts as 0.
    expect(after.TotalCorrectedDays).toBe((before.TotalCorrectedDays ?? 0) + 1);
    expect(after.TotalCheckedOutMissing).toBe(before.TotalCheckedOutMissing - 1);
    const lines = resultOf<AttendanceDay[]>(await GetMonthlyAttendanceDetails(employeeId, year, month));
    // The eight hours asked for come back as the stay, and the note joins the administrator's name
    // with the employee's own reason.
    expect(lines.find((line) => line.AttendanceDate === missingDay)).toMatchObject({
      IsCorrected: true,
      DayStatus: 'Present',
      OfficeStayHour: '8h 00m',
      CorrectionNote: 'Corrected by Cora Corrector: forgot to punch out',
    });
    const record = resultOf<AuditEntry[]>(await GetEmployeeMonthRecord(employeeId, year, month));
    // One approval leaves two entries, the change of the day and the decision on the request. The
    // refused rejection leaves none.
    expect(record.map((entry) => [entry.Record, entry.Action, entry.Day])).toEqual([
      ['Day', 'Corrected', missingDay],
      ['Correction request', 'Request approved', missingDay],
    ]);

    await signInAs(PEOPLE.employee);
    const [decided] = resultOf<CorrectionRequest[]>(await GetUserCorrectionRequests(employeeId));
    expect(decided).toMatchObject({ IsApproved: true, DecidedBy: 'Cora Corrector' });
  });
});

describe("the administrator's corrections", () => {
  test('from the current view it lands; from an older one it is refused with the new state to see', async () => {
    await signInAs(PEOPLE.admin);
    const view = resultOf<CorrectionDay>(await GetCorrectionDay(employeeId, missingDay));
    // The times are sent back as they were read, so this correction changes the reason and the
    // version but not the hours that later tests expect.
    const times = { CheckInTime: view.CheckInTime, CheckOutTime: view.CheckOutTime, CheckOutNextDay: false };
    const corrected = resultOf<CorrectionDay>(
      await CorrectDay({
        ...times,
        UserId: employeeId,
        Day: missingDay,
        Reason: 'checked by the gate log',
        Version: view.Version,
      }),
    );
    expect(corrected.CorrectionNote).toBe('Corrected by Cora Corrector: checked by the gate log');

    await signInAs(PEOPLE.admin2);
    // The version is the one read before the correction above, so it is out of date by now. The
    // second administrator is stopped from cancelling a state they have not seen.
    expect(
      refusalOf(
        await CancelDay({ UserId: employeeId, Day: missingDay, Reason: 'by mistake', Version: view.Version }),
      ),
    ).toEqual([409, 'This day was changed meanwhile']);
    const now = resultOf<CorrectionDay>(await GetCorrectionDay(employeeId, missingDay));
    // The version is still that of the correction, so the refused cancellation left the day alone.
    expect(now.Version).toBe(corrected.Version);
  });

  test("without a day, the day view reads the employee's current day", async () => {
    await signInAs(PEOPLE.admin);
    const today = resultOf<CorrectionDay>(await GetCorrectionDay(employeeId));
    // Dates written as YYYY-MM-DD sort as text in the order of the calendar, so a plain comparison
    // is enough.
    expect(today.Day > missingDay).toBe(true);
    // The single check-in was taken 30 hours before the run, so the current day has no punches.
    expect(today.Punches).toEqual([]);
  });

  test("one employee's month as a file", async () => {
    await signInAs(PEOPLE.admin);
    const { month, year } = monthOf(missingDay);
    const file = resultOf<FileAnswer>(await ExportMonthlyAttendanceDetails(employeeId, year, month));
    expect(file.fileName).toBe(`attendance-CCW-1-${month}-${year}.csv`);
    // The bom option drops a byte order mark at the start of the file; otherwise it would stick to
    // the first heading and "Day" would not match.
    const [header, ...lines] = parse(Buffer.from(file.bytes), { bom: true }) as string[][];
    expect(header).toEqual([
      'Day',
      'Weekday',
      'Status',
      'Check-in',
      'Check-out',
      'Stay',
      'Stay (decimal hours)',
      'Corrected',
      'Leave or holiday',
    ]);
    // slice(2) leaves out the day and the weekday. The eight hours appear twice, as a clock length
    // "8:00" and as the decimal "8.00".
    expect(lines.find((line) => line[0] === missingDay)?.slice(2)).toEqual([
      'Present',
      expect.any(String),
      expect.any(String),
      '8:00',
      '8.00',
      'yes',
      '',
    ]);
  });
});

describe('a closed month', () => {
  test('closes once, keeps the same file, refuses a correction, and reopens for a reason', async () => {
    await signInAs(PEOPLE.admin);
    // The month of the missing day may still be running, so an earlier one is closed; two months
    // back is over in either case.
    const { month, year, firstDay } = monthTwoBefore(missingDay);
    const open = resultOf<MonthState>(await GetMonthState(month, year));
    expect(open).toMatchObject({ IsClosed: false, CanClose: true });

    const closed = resultOf<MonthState>(await CloseMonth(month, year));
    expect(closed.ClosedText).toMatch(/^Closed on .+ by Cora Corrector$/);
    expect(refusalOf(await CloseMonth(month, year))).toEqual([409, `${month} ${year} is already closed`]);
    const first = resultOf<FileAnswer>(await ExportMonthlyAttendance(month, year));
    const second = resultOf<FileAnswer>(await ExportMonthlyAttendance(month, year));
    // Compared byte by byte: exporting a closed month twice must give the very same file.
    expect(Buffer.from(second.bytes).equals(Buffer.from(first.bytes))).toBe(true);

    const view = resultOf<CorrectionDay>(await GetCorrectionDay(employeeId, firstDay));
    expect(view.IsMonthClosed).toBe(true);
    // This one object is sent twice, refused while the month is closed and accepted once it is
    // open. Its version still fits the second time because the refusal did not change the day.
    const correction = {
      UserId: employeeId,
      Day: firstDay,
      CheckInTime: '09:00',
      CheckOutTime: '17:00',
      CheckOutNextDay: false,
      Reason: 'at the gate without the app',
      Version: view.Version,
    };
    expect(refusalOf(await CorrectDay(correction))).toEqual([
      409,
      `${month} ${year} is closed: its days can no longer change`,
    ]);

    // A reason made only of blanks counts as none, and the month stays closed for the call that
    // follows.
    expect(refusalOf(await ReopenMonth(month, year, ' '))).toEqual([
      400,
      'Please give the reason for reopening the month',
    ]);
    expect(resultOf<MonthState>(await ReopenMonth(month, year, 'a missed day')).IsClosed).toBe(false);
    resultOf(await CorrectDay(correction));
  });

  test("the company's trail of today, as a file", async () => {
    await signInAs(PEOPLE.admin);
    // The date comes from the server, because today in the company's zone may differ from the date
    // of the machine running the test.
    const today = resultOf<CorrectionDay>(await GetCorrectionDay(employeeId)).Day;
    // The same day as start and end gives that whole day, which covers the changes made by the
    // tests above.
    const file = resultOf<FileAnswer>(await ExportAudit(today, today));
    expect(file.fileName).toBe(`audit-${today}-to-${today}.csv`);
    const [, ...lines] = parse(Buffer.from(file.bytes), { bom: true }) as string[][];
    // Order and further lines do not matter here; each of the four actions has to occur at least
    // once.
    expect(lines.map((line) => line[5])).toEqual(
      expect.arrayContaining(['Corrected', 'Request approved', 'Closed', 'Reopened']),
    );
    // Of this company only: its own days' records by its administrators (its people were added by the
    // admin command).
    const days = lines.filter((line) => line[4] !== 'Employee');
    // The refused cancellation by the second administrator would show up here under another name
    // if it had been put on record.
    expect(days.every((line) => line[1] === 'Cora Corrector')).toBe(true);
    expect(lines.some((line) => line[3] === 'Olga Outsider')).toBe(false);
  });
});

describe('refused through the same operations', () => {
  test("another company's administrator finds none of these", async () => {
    await signInAs(PEOPLE.outsider);
    const { month, year } = monthOf(missingDay);
    // The answer is 404 and not 403: to another company the employee does not seem to exist.
    expect(await GetCorrectionDay(employeeId, missingDay)).toMatchObject({ status: 404 });
    expect(refusalOf(await ApproveCorrectionRequest(request.Id))).toEqual([
      404,
      'No such correction request',
    ]);
    expect(await GetEmployeeMonthRecord(employeeId, year, month)).toMatchObject({ status: 404 });
    // The list itself is allowed to this administrator; it succeeds and is empty, as their own
    // company has no requests.
    expect(resultOf<CorrectionRequest[]>(await GetCompanyCorrectionRequests())).toEqual([]);
  });

  test('an employee corrects nothing, decides nothing and closes nothing', async () => {
    await signInAs(PEOPLE.colleague);
    const { month, year } = monthOf(missingDay);
    // The version is made up. The answer below is still 403 and not the 409 of an outdated view,
    // so the role is what decides.
    const correction = {
      UserId: employeeId,
      Day: missingDay,
      CheckInTime: '09:00',
      CheckOutTime: '17:00',
      CheckOutNextDay: false,
      Reason: 'mine now',
      Version: '0-x',
    };
    expect(refusalOf(await CorrectDay(correction))).toEqual([403, 'Only administrators may do this']);
    // An administrator would get 409 for this request, since it is already decided; the employee
    // gets 403, as on the other calls.
    expect(refusalOf(await ApproveCorrectionRequest(request.Id))).toEqual([
      403,
      'Only administrators may do this',
    ]);
    expect(refusalOf(await CloseMonth(month, year))).toEqual([403, 'Only administrators may do this']);
    expect(await GetCompanyCorrectionRequests()).toMatchObject({ status: 403 });
  });
});
