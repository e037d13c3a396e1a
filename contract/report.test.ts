/*
 * Checks the monthly attendance report through three calls whose figures have to agree: a row per
 * employee, the daily lines of one employee, and the CSV export. The figures come from the demo
 * company; a second company, made in beforeAll, supplies the people who are refused or must see
 * nothing of the demo. The first group signs in once and shares its rows and session among its
 * tests, while the tests of the last group each sign in for themselves.
 */
import { parse } from 'csv-parse/sync';

import {
  ExportMonthlyAttendance,
  GetAllEmployeeAttendanceWithMonth,
  GetMonthlyAttendanceDetails,
  type AttendanceDay,
  type MonthlyAttendance,
} from '../src/api/attendance';
import type { ApiResult, FileAnswer } from '../src/api/request';
import { MONTH_NAMES } from '../src/api/time';
import { addCompany, resetAppStorage, signInWithApp } from './helpers';

// The demo company's history covers the five weeks before today, so last month is a whole past month
// with check-ins in it, and nobody's punch today can change its figures while this file runs.
const COMPANY = 'Contract Report Works';
const OTHER_ADMIN = 'crw.admin';
const OTHER_EMPLOYEE = 'crw.emil';

/**
 * Hours may have any number of digits, since a month's total goes far beyond 24.
 */
const HOURS = /^\d+:\d{2}$/;
/**
 * The sign is optional, so a balance may come as "+3:20", "-3:20" or "3:20".
 */
const SIGNED_HOURS = /^[+-]?\d+:\d{2}$/;
const CLOCK_TEXT = /^\d{1,2}:\d{2} [AP]M$/;

/**
 * Starting from day 1 keeps the step back from spilling over, as 31 March less a month would. In
 * January the month index is -1, which Date turns into December of the year before. Day 0 of the
 * following month is the last day of this one: from 15 March 2030, first is 1 February and days is
 * 28.
 */
function monthBefore(date: Date): { month: string; year: string; days: number } {
  const first = new Date(date.getFullYear(), date.getMonth() - 1, 1);
  const days = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  return { month: MONTH_NAMES[first.getMonth()], year: String(first.getFullYear()), days };
}

/**
 * A refused call ends the test here, so no figure is ever compared with a null result.
 */
function resultOf<T>(answer: ApiResult | undefined): T {
  expect(answer).toMatchObject({ isSuccess: true, message: '' });
  return answer!.result as T;
}

async function signInAs(login: string): Promise<string> {
  await resetAppStorage();
  return signInWithApp(login);
}

/**
 * Worked out once while the file loads, so all tests ask for the same month even if the date
 * changes during the run.
 */
const past = monthBefore(new Date());

// Two runs of the admin command, each starting Node with the TypeScript loader: slow on a busy machine.
beforeAll(async () => {
  await addCompany({
    name: COMPANY,
    timeZone: 'Europe/Oslo',
    people: [
      { login: OTHER_ADMIN, name: 'Rita Reporter', type: 'admin' },
      { login: OTHER_EMPLOYEE, name: 'Emil Elsewhere', code: 'CRW-1' },
    ],
  });
}, 120_000);

describe("the demo company's month as the administrator's app reads it", () => {
  let rows: MonthlyAttendance[];

  beforeAll(async () => {
    // The tests of this group do not sign in again: they rely on this session of the demo's
    // administrator.
    await signInAs('admin');
    rows = resultOf<MonthlyAttendance[]>(await GetAllEmployeeAttendanceWithMonth(past.month, past.year));
  });

  test('one row per employee, by name, with every field the screens read', () => {
    expect(rows.map((row) => row.EmployeeName)).toEqual(['Ayesha Rahman', 'Daniel Brooks', 'Mina Kovac']);
    for (const row of rows) {
      // objectContaining lets a row carry further fields, such as TotalLeaveDays, which a later
      // test reads.
      expect(row).toEqual(
        expect.objectContaining({
          UserId: expect.stringMatching(/^\d+$/),
          Designation: expect.any(String),
          DepartmentName: expect.any(String),
          ImageFileName: expect.any(String),
          TotalPresent: expect.any(Number),
          TotalCheckedOutMissing: expect.any(Number),
          TotalStayTime: expect.stringMatching(HOURS),
          TotalOfficeHour: expect.stringMatching(HOURS),
          OvertimeOrDueHour: expect.stringMatching(SIGNED_HOURS),
          CheckInTimeVw: expect.stringMatching(CLOCK_TEXT),
        }),
      );
      // Zero would pass the type check above, so this makes sure that the month really has
      // attendance in it.
      expect(row.TotalPresent).toBeGreaterThan(0);
    }
  });

  test("one employee's month: a line per day of that month, in order, with the figures' present days", async () => {
    const row = rows[1];
    const days = resultOf<AttendanceDay[]>(
      await GetMonthlyAttendanceDetails(row.UserId, past.year, past.month),
    );
    // The list has to be exactly 1, 2, 3 up to the month's last day, which excludes gaps,
    // duplicates and a wrong order at once.
    expect(days.map((day) => day.AttendancceDayNumber)).toEqual(
      Array.from({ length: past.days }, (_, i) => i + 1),
    );
    for (const day of days) {
      expect(day.AttendancceDayName).toMatch(/^(Sun|Mon|Tue|Wed|Thu|Fri|Sat)$/);
      expect(typeof day.IsLeave).toBe('boolean');
      // On a leave day this field holds a text about the leave, so only other days are held to the
      // clock pattern. An empty text means no check-in.
      if (!day.IsLeave && day.CheckInTimeVw !== '') expect(day.CheckInTimeVw).toMatch(CLOCK_TEXT);
      if (day.OfficeStayHour !== '') expect(day.OfficeStayHour).toMatch(/^\d+h \d{2}m$/);
    }
    const checkedIn = days.filter((day) => !day.IsLeave && CLOCK_TEXT.test(day.CheckInTimeVw)).length;
    // Leave days are left out of the count above, so it may be lower than TotalPresent but not
    // higher.
    expect(checkedIn).toBeLessThanOrEqual(row.TotalPresent);
    expect(checkedIn).toBeGreaterThan(0);
  });

  test("the export is a CSV file whose totals are the screen answer's", async () => {
    const file = resultOf<FileAnswer>(await ExportMonthlyAttendance(past.month, past.year));
    expect(file.fileName).toBe(`attendance-${past.month}-${past.year}.csv`);
    expect(file.contentType).toBe('text/csv; charset=utf-8');
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding.
    expect(Array.from(file.bytes.subarray(0, 3))).toEqual([0xef, 0xbb, 0xbf]);
    // The bom option removes the mark; otherwise it would stick to the first column's name, and a
    // lookup by that name would fail.
    const [header, ...records] = parse(Buffer.from(file.bytes), { bom: true }) as string[][];
    // Finds a value by its column's name, so the order of the columns is free. A missing column
    // gives index -1 and therefore undefined, which fails the comparison.
    const column = (record: string[], name: string) => record[header.indexOf(name)];
    // CSV holds only text, so the two counts are turned into numbers while the hours are compared
    // as written. The records must also stand in the same order as the rows.
    expect(
      records.map((record) => [
        column(record, 'Employee name'),
        Number(column(record, 'Present days')),
        Number(column(record, 'Check-out missing days')),
        column(record, 'Office hours'),
        column(record, 'Completed hours'),
        column(record, 'Over/Due hours'),
        column(record, 'Average check-in'),
      ]),
    ).toEqual(
      rows.map((row) => [
        row.EmployeeName,
        row.TotalPresent,
        row.TotalCheckedOutMissing,
        row.TotalOfficeHour,
        row.TotalStayTime,
        row.OvertimeOrDueHour,
        row.CheckInTimeVw,
      ]),
    );
  });

  test("employee2's approved leave: two red days named after the leave type, no office time on them", async () => {
    const now = new Date();
    // The two days may fall in either month or be split by the turn of the month, so both are
    // added up. The older month comes first, which keeps Thursday before Friday.
    const months = [past, { month: MONTH_NAMES[now.getMonth()], year: String(now.getFullYear()) }];
    let leaveLines: AttendanceDay[] = [];
    let leaveDays = 0;
    for (const { month, year } of months) {
      const list = resultOf<MonthlyAttendance[]>(await GetAllEmployeeAttendanceWithMonth(month, year));
      const daniel = list.find((row) => row.EmployeeName === 'Daniel Brooks')!;
      // TotalLeaveDays can be absent from a row, which counts as no leave.
      leaveDays += daniel.TotalLeaveDays ?? 0;
      const days = resultOf<AttendanceDay[]>(await GetMonthlyAttendanceDetails(daniel.UserId, year, month));
      leaveLines = leaveLines.concat(days.filter((day) => day.IsLeave));
    }
    // The leave is a Thursday and a Friday, three to four weeks back: last month or this one.
    expect(leaveLines.map((day) => day.AttendancceDayName)).toEqual(['Thu', 'Fri']);
    expect(leaveDays).toBe(2);
    // The field has to hold some text, but not a time: an empty one would hide the leave on the
    // screen.
    for (const day of leaveLines) {
      expect(day.CheckInTimeVw).not.toMatch(CLOCK_TEXT);
      expect(day.CheckInTimeVw).not.toBe('');
    }
  });

  test('the current month lists the days up to today', async () => {
    const now = new Date();
    const month = MONTH_NAMES[now.getMonth()];
    const current = resultOf<MonthlyAttendance[]>(
      await GetAllEmployeeAttendanceWithMonth(month, String(now.getFullYear())),
    );
    // The first row is enough, since only the number of lines is checked and not the figures.
    const days = resultOf<AttendanceDay[]>(
      await GetMonthlyAttendanceDetails(current[0].UserId, String(now.getFullYear()), month),
    );
    // The server's today is the demo company's, which may be a day either side of this machine's.
    expect(Math.abs(days.length - now.getDate())).toBeLessThanOrEqual(1);
  });
});

describe('refused through the same operations', () => {
  test("another company's administrator gets no row and no month of the demo's employees", async () => {
    await signInAs('admin');
    // Read under the demo's own administrator first, so the refused call below uses an id that
    // really exists.
    const demoRows = resultOf<MonthlyAttendance[]>(
      await GetAllEmployeeAttendanceWithMonth(past.month, past.year),
    );

    await signInAs(OTHER_ADMIN);
    const ownRows = resultOf<MonthlyAttendance[]>(
      await GetAllEmployeeAttendanceWithMonth(past.month, past.year),
    );
    // Emil is listed although nothing here ever checks him in: the report has a row for an
    // employee without attendance.
    expect(ownRows.map((row) => row.EmployeeName)).toEqual(['Emil Elsewhere']);
    await expect(GetMonthlyAttendanceDetails(demoRows[0].UserId, past.year, past.month)).resolves.toEqual({
      result: null,
      isSuccess: false,
      message: 'Not Found',
      status: 404,
      refusal: 'No such employee',
    });
    const file = resultOf<FileAnswer>(await ExportMonthlyAttendance(past.month, past.year));
    const text = Buffer.from(file.bytes).toString('utf8');
    // An empty file would also lack the demo's names, so the file is first shown to hold the
    // company's own row.
    expect(text).toContain('Emil Elsewhere');
    expect(text).not.toContain('Ayesha Rahman');
  });

  // The report's refusal carries the server's plain words; the export's (a file, not JSON) none.
  test.each([
    [
      'the report',
      () => GetAllEmployeeAttendanceWithMonth(past.month, past.year),
      { refusal: 'Only administrators may do this' },
    ],
    ['the export', () => ExportMonthlyAttendance(past.month, past.year), {}],
  ])('an employee is refused %s', async (_name, call, refusal) => {
    // The table holds functions, so the call is made only after this sign-in and in this person's
    // session.
    await signInAs(OTHER_EMPLOYEE);
    // For the export nothing is spread in, so the equality also demands that the answer carry no
    // refusal text.
    await expect(call()).resolves.toEqual({
      result: null,
      isSuccess: false,
      message: 'Forbidden',
      status: 403,
      ...refusal,
    });
  });

  test.each([
    [
      'an unknown month',
      () => GetAllEmployeeAttendanceWithMonth('Smarch', past.year),
      { refusal: '"Smarch" is not a month; give its English name, e.g. March' },
    ],
    ['a year of two digits', () => ExportMonthlyAttendance(past.month, '26'), {}],
  ])('%s is a bad request', async (_name, call, refusal) => {
    // An administrator passes the check of the role, so what is refused here is the month or the
    // year itself.
    await signInAs(OTHER_ADMIN);
    await expect(call()).resolves.toEqual({
      result: null,
      isSuccess: false,
      message: 'Bad Request',
      status: 400,
      ...refusal,
    });
  });
});
