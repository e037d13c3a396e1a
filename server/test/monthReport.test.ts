/*
 * Checks the monthly attendance report end to end: its figures, the day lines of one employee, the
 * CSV export, and who may read them. Fixtures write punches and leave straight into the tables,
 * set the shared clock to the moment wanted, and then read the answers over HTTP or through the
 * admin command. Every suite makes its own companies, so only the clock and the login counter are
 * shared. The clock keeps its last value from test to test, so a test that depends on the date has
 * to set it, or its suite's hook does.
 */
import assert from 'node:assert/strict';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import { parse } from 'csv-parse/sync';
import type { FastifyInstance } from 'fastify';

import { runCli } from '../src/cli.ts';
import { companyClock } from '../src/domain/attendance.ts';
import { addHoliday, setWeeklyDaysOff } from '../src/domain/calendar.ts';
import {
  EXPORT_COLUMNS,
  monthlyAttendance,
  storedInstantMs,
  type MonthlyAttendance,
} from '../src/domain/monthReport.ts';
import { companyDay, zonedTimeToUtc } from '../src/domain/time.ts';
import { addCompany, addUser, authHeader, loginAs, makeTestApp, type TestApp } from './helpers.ts';

const BASE = '/Api/AttendanceTracking/EmployeeAttendanceApi';

/**
 * Assigned anew by tests and hooks. The app reads it through the function given to makeTestApp, so
 * a new value holds from the next request on.
 */
let clock = new Date('2026-03-12T15:00:00.000Z');
let testApp: TestApp;
let app: FastifyInstance;
/**
 * Counts up across the whole file and is built into login ids and default employee codes, which
 * keeps them distinct although all companies live in one database.
 */
let loginCount = 0;

before(async () => {
  testApp = await makeTestApp({ now: () => clock });
  app = testApp.app;
});
after(() => testApp.close());

/**
 * The fields are spelled as the JSON answer spells them, doubled letters included. The tests look
 * values up by these keys, so a tidied spelling here would find nothing.
 */
type AttendanceDay = {
  AttendanceDate: string;
  AttendancceDayName: string;
  AttendancceDayNumber: number;
  IsLeave: boolean;
  IsHoliday: boolean;
  HolidayName: string;
  IsDayOff: boolean;
  IsAbsent: boolean;
  CheckInTimeVw: string;
  CheckOutTimeVw: string;
  OfficeStayHour: string;
};

/** A company with an administrator; answers the company's id and the administrator's token. */
async function company(options: { timeZone?: string; officeStart?: string; officeEnd?: string } = {}) {
  // The options are spread last, so a caller can replace the 09:00 to 17:00 office hours.
  const companyId = await addCompany(app, { officeStart: '09:00', officeEnd: '17:00', ...options });
  loginCount += 1;
  const login = `mr-admin-${loginCount}`;
  await addUser(app, { companyId, loginId: login, userType: 'admin', fullName: 'Admin' });
  return { companyId, token: await loginAs(app, login) };
}

/**
 * Answers the new user's id. Designation and department are the same for everyone, which lets a
 * test compare a whole row.
 */
async function employee(companyId: number, fullName: string, fields: { code?: string } = {}) {
  loginCount += 1;
  return addUser(app, {
    companyId,
    loginId: `mr-user-${loginCount}`,
    fullName,
    employeeCode: fields.code ?? `C${loginCount}`,
    designation: 'Clerk',
    department: 'Accounts',
  });
}

/**
 * Stores a check-in day, times given as the company's clock "HH:MM" (or "HH:MM:SS") on `day`; the out
 * time may be next day.
 */
async function punchDay(
  companyId: number,
  userId: number,
  day: string,
  checkIn: string,
  checkOut: string | null,
  checkOutDay = day,
) {
  // The zone is read from the stored company, so callers give local times and need not repeat the
  // zone.
  const { timeZone } = await companyClock(app.db, companyId);
  // Turns a local day and time into an instant. "17:59:40" gives seconds, while "09:00" leaves
  // them out and counts as zero seconds.
  const at = (onDay: string, time: string) => {
    const [hours, minutes, seconds = 0] = time.split(':').map(Number);
    return zonedTimeToUtc(onDay, hours * 3600 + minutes * 60 + seconds, timeZone);
  };
  const checkInAt = at(day, checkIn);
  // Catches a mistake in the fixture itself: a row whose day disagrees with its check-in would
  // make the figures under test meaningless.
  assert.equal(companyDay(checkInAt, timeZone), day, 'a check-in lies on its own company day');
  // Written straight to the table, so past days and open days can be set up without moving the
  // clock or passing the punch rules. A null check-out leaves the day open.
  await app.db
    .insertInto('attendance_days')
    .values({
      company_id: companyId,
      user_id: userId,
      day,
      check_in_at: checkInAt.toISOString(),
      check_out_at: checkOut ? at(checkOutDay, checkOut).toISOString() : null,
    })
    .execute();
}

async function leave(
  companyId: number,
  userId: number,
  firstDay: string,
  lastDay: string,
  status: 'pending' | 'approved' | 'rejected',
  typeName = 'Annual leave',
) {
  // Makes the leave type on first use. When the company already has one of this name the insert
  // does nothing and returns no row, and the lookup below fetches the existing id.
  const type = await app.db
    .insertInto('leave_types')
    .values({ company_id: companyId, name: typeName, created_at: clock.toISOString() })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  const typeId =
    type?.id ??
    (
      await app.db
        .selectFrom('leave_types')
        .select('id')
        .where('company_id', '=', companyId)
        .where('name', '=', typeName)
        .executeTakeFirstOrThrow()
    ).id;
  // Only a decided request gets a decider and a time. The employee's own id stands in as the
  // decider, since the report's figures don't depend on who decided.
  const decided = status === 'pending' ? {} : { decided_by: userId, decided_at: clock.toISOString() };
  await app.db
    .insertInto('leave_requests')
    .values({
      company_id: companyId,
      user_id: userId,
      leave_type_id: typeId,
      first_day: firstDay,
      last_day: lastDay,
      cause: 'Family',
      status,
      created_at: clock.toISOString(),
      ...decided,
    })
    .execute();
}

/**
 * Without a token no authorization header is sent at all, which is a different case from sending a
 * bad one.
 */
async function get(token: string | undefined, path: string) {
  return app.inject({ method: 'GET', url: BASE + path, headers: token ? authHeader(token) : {} });
}

/**
 * Insists on status 200 and shows the body if it isn't, so callers can use the rows directly.
 * Refusals are tested through get instead.
 */
async function report(token: string, month: string, year: string): Promise<MonthlyAttendance[]> {
  const answer = await get(token, `/GetAllEmployeeAttendanceWithMonth?month=${month}&year=${year}`);
  assert.equal(answer.statusCode, 200, answer.body);
  return answer.json();
}

async function days(token: string, userId: number, month: string, year: string): Promise<AttendanceDay[]> {
  const answer = await get(
    token,
    `/GetMonthlyAttendanceDetails?userId=${userId}&year=${year}&month=${month}`,
  );
  assert.equal(answer.statusCode, 200, answer.body);
  return answer.json();
}

/**
 * The part of a report row that each case below spells out in full. Names, codes and the counts of
 * corrections and outside punches are checked elsewhere.
 */
type Figures = Pick<
  MonthlyAttendance,
  | 'TotalWorkingDays'
  | 'TotalLeaveDays'
  | 'TotalPresent'
  | 'TotalCheckedOutMissing'
  | 'TotalOfficeHour'
  | 'TotalStayTime'
  | 'OvertimeOrDueHour'
  | 'CheckInTimeVw'
>;

/**
 * A day line without leave or punches. It says nothing of why the line is empty; rows that care
 * add IsHoliday, IsDayOff or IsAbsent.
 */
const EMPTY_LINE = { IsLeave: false, CheckInTimeVw: '', CheckOutTimeVw: '', OfficeStayHour: '' };

describe('the figures of small months', () => {
  // Office 09:00-17:00, eight hours, Saturday and Sunday off unless a row says otherwise. March 2026
  // starts on a Sunday: the 2nd is a Monday, the 7th and 8th are a weekend.
  const cases: {
    /**
     * Only figures and lineCount must be given. The keys of lines are day numbers, and just the
     * fields named there are compared. Zone, month and year fall back to UTC, March and 2026.
     */
    name: string;
    timeZone?: string;
    now: string;
    month?: string;
    year?: string;
    setUp: (companyId: number, userId: number) => Promise<void>;
    figures: Figures;
    lineCount: number;
    lines?: Record<number, Partial<AttendanceDay>>;
  }[] = [
    {
      name: 'four working days: stays, office time, overtime and the average check-in',
      now: '2026-03-05T20:00:00Z',
      // The stays are 8:10, 7:50, 8:30 and 7:40, together 32:10 against 4 × 8 = 32 hours of office
      // time, hence +0:10. The check-ins average 9:05. There are five lines because Sunday the 1st
      // has one too.
      async setUp(c, u) {
        await punchDay(c, u, '2026-03-02', '08:50', '17:00');
        await punchDay(c, u, '2026-03-03', '09:10', '17:00');
        await punchDay(c, u, '2026-03-04', '09:00', '17:30');
        await punchDay(c, u, '2026-03-05', '09:20', '17:00');
      },
      figures: {
        TotalWorkingDays: 4,
        TotalLeaveDays: 0,
        TotalPresent: 4,
        TotalCheckedOutMissing: 0,
        TotalOfficeHour: '32:00',
        TotalStayTime: '32:10',
        OvertimeOrDueHour: '+0:10',
        CheckInTimeVw: '9:05 AM',
      },
      lineCount: 5,
      lines: {
        1: { AttendancceDayName: 'Sun', ...EMPTY_LINE },
        2: {
          AttendanceDate: '2026-03-02',
          AttendancceDayName: 'Mon',
          IsLeave: false,
          CheckInTimeVw: '8:50 AM',
          CheckOutTimeVw: '5:00 PM',
          OfficeStayHour: '8h 10m',
        },
      },
    },
    {
      name: 'a day of approved leave: no office time, marked with the leave type; pending and rejected leave count for nothing',
      now: '2026-03-06T20:00:00Z',
      // The leave day remains one of the five working days but owes no hours: (5 - 1) × 8 = 32.
      // The 5th and 6th were worked, and their undecided or rejected leave must not hide the
      // punches.
      async setUp(c, u) {
        for (const day of ['2026-03-02', '2026-03-03', '2026-03-05', '2026-03-06']) {
          await punchDay(c, u, day, '09:00', '17:00');
        }
        await leave(c, u, '2026-03-04', '2026-03-04', 'approved', 'Sick leave');
        await leave(c, u, '2026-03-05', '2026-03-05', 'pending');
        await leave(c, u, '2026-03-06', '2026-03-06', 'rejected');
      },
      figures: {
        TotalWorkingDays: 5,
        TotalLeaveDays: 1,
        TotalPresent: 4,
        TotalCheckedOutMissing: 0,
        TotalOfficeHour: '32:00',
        TotalStayTime: '32:00',
        OvertimeOrDueHour: '0:00',
        CheckInTimeVw: '9:00 AM',
      },
      lineCount: 6,
      lines: {
        4: { IsLeave: true, CheckInTimeVw: 'Sick leave', CheckOutTimeVw: '', OfficeStayHour: '' },
        5: { IsLeave: false, CheckInTimeVw: '9:00 AM' },
        6: { IsLeave: false, CheckInTimeVw: '9:00 AM' },
      },
    },
    {
      name: 'a leave over a weekend takes the working days only',
      now: '2026-03-12T20:00:00Z',
      // The leave runs from Friday the 6th to Monday the 9th, and only those two days count. Up to
      // the 12th there are 9 working days, so (9 - 2) × 8 = 56 hours are due.
      async setUp(c, u) {
        await leave(c, u, '2026-03-06', '2026-03-09', 'approved');
      },
      figures: {
        TotalWorkingDays: 9,
        TotalLeaveDays: 2,
        TotalPresent: 0,
        TotalCheckedOutMissing: 0,
        TotalOfficeHour: '56:00',
        TotalStayTime: '0:00',
        OvertimeOrDueHour: '-56:00',
        CheckInTimeVw: '',
      },
      lineCount: 12,
      lines: {
        6: { IsLeave: true, CheckInTimeVw: 'Annual leave' },
        7: { AttendancceDayName: 'Sat', ...EMPTY_LINE },
        8: { AttendancceDayName: 'Sun', ...EMPTY_LINE },
        9: { IsLeave: true, CheckInTimeVw: 'Annual leave' },
      },
    },
    {
      name: 'a company holiday is no working day',
      now: '2026-03-04T20:00:00Z',
      // The 3rd falls out of the working days altogether, unlike a leave day, which stays in the
      // count. The 2nd and 4th remain: 2 × 8 = 16 hours.
      async setUp(c, u) {
        await addHoliday(app.db, c, { day: '2026-03-03', name: 'Founders Day' });
        await punchDay(c, u, '2026-03-02', '09:00', '17:00');
        await punchDay(c, u, '2026-03-04', '09:00', '17:00');
      },
      figures: {
        TotalWorkingDays: 2,
        TotalLeaveDays: 0,
        TotalPresent: 2,
        TotalCheckedOutMissing: 0,
        TotalOfficeHour: '16:00',
        TotalStayTime: '16:00',
        OvertimeOrDueHour: '0:00',
        CheckInTimeVw: '9:00 AM',
      },
      lineCount: 4,
      lines: {
        3: { AttendancceDayName: 'Tue', ...EMPTY_LINE, IsHoliday: true, HolidayName: 'Founders Day' },
        // A holiday is neither a day off nor a day of absence.
        4: { IsHoliday: false, HolidayName: '', IsDayOff: false, IsAbsent: false },
      },
    },
    {
      name: 'the day lines tell a holiday, a day off, leave and an absent working day apart',
      now: '2026-03-06T12:00:00Z',
      // Working days are the 2nd, 4th, 5th and 6th. Less the leave day, three days owe 24 hours,
      // and 8 were worked. Today already owes its hours but isn't called absent before it is over.
      async setUp(c, u) {
        await addHoliday(app.db, c, { day: '2026-03-03', name: 'Founders Day' });
        await leave(c, u, '2026-03-04', '2026-03-04', 'approved', 'Sick leave');
        await punchDay(c, u, '2026-03-02', '09:00', '17:00');
        // The 5th is a working day without check-in; the 6th is today, not over yet.
      },
      figures: {
        TotalWorkingDays: 4,
        TotalLeaveDays: 1,
        TotalPresent: 1,
        TotalCheckedOutMissing: 0,
        TotalOfficeHour: '24:00',
        TotalStayTime: '8:00',
        OvertimeOrDueHour: '-16:00',
        CheckInTimeVw: '9:00 AM',
      },
      lineCount: 6,
      lines: {
        1: { IsDayOff: true, IsHoliday: false, IsAbsent: false, IsLeave: false },
        2: { IsDayOff: false, IsHoliday: false, IsAbsent: false, IsLeave: false },
        3: { IsDayOff: false, IsHoliday: true, HolidayName: 'Founders Day', IsAbsent: false },
        4: { IsLeave: true, IsAbsent: false, IsDayOff: false },
        5: { ...EMPTY_LINE, IsAbsent: true, IsDayOff: false, IsHoliday: false },
        6: { IsAbsent: false, IsDayOff: false, ...EMPTY_LINE },
      },
    },
    {
      name: 'a stay is cut down to whole minutes: 8 h 59 min 40 s is 8:59',
      now: '2026-03-02T20:00:00Z',
      // The seconds are dropped and not rounded up: 8:59:40 stays 8:59, so the overtime is +0:59
      // and not +1:00.
      async setUp(c, u) {
        await punchDay(c, u, '2026-03-02', '09:00:00', '17:59:40');
      },
      figures: {
        TotalWorkingDays: 1,
        TotalLeaveDays: 0,
        TotalPresent: 1,
        TotalCheckedOutMissing: 0,
        TotalOfficeHour: '8:00',
        TotalStayTime: '8:59',
        OvertimeOrDueHour: '+0:59',
        CheckInTimeVw: '9:00 AM',
      },
      lineCount: 2,
      lines: { 2: { CheckOutTimeVw: '5:59 PM', OfficeStayHour: '8h 59m' } },
    },
    {
      name: 'work on a weekend day adds stay but no office time',
      now: '2026-03-08T12:00:00Z',
      // Saturday's four hours enter the stay and the days present, but not the five working days:
      // 4 - 5 × 8 = -36.
      async setUp(c, u) {
        await punchDay(c, u, '2026-03-07', '09:00', '13:00');
      },
      figures: {
        TotalWorkingDays: 5,
        TotalLeaveDays: 0,
        TotalPresent: 1,
        TotalCheckedOutMissing: 0,
        TotalOfficeHour: '40:00',
        TotalStayTime: '4:00',
        OvertimeOrDueHour: '-36:00',
        CheckInTimeVw: '9:00 AM',
      },
      lineCount: 8,
      lines: { 7: { AttendancceDayName: 'Sat', CheckInTimeVw: '9:00 AM', OfficeStayHour: '4h 00m' } },
    },
    {
      name: 'a company working six days a week',
      now: '2026-03-08T12:00:00Z',
      // The new list replaces the usual weekend. Only Friday the 6th is off now, so Saturday and
      // both Sundays count and the first eight days hold seven working days.
      async setUp(c) {
        await setWeeklyDaysOff(app.db, c, [5]);
      },
      figures: {
        TotalWorkingDays: 7,
        TotalLeaveDays: 0,
        TotalPresent: 0,
        TotalCheckedOutMissing: 0,
        TotalOfficeHour: '56:00',
        TotalStayTime: '0:00',
        OvertimeOrDueHour: '-56:00',
        CheckInTimeVw: '',
      },
      lineCount: 8,
    },
    {
      name: 'a past day without check-out: counted as missing, no stay',
      now: '2026-03-03T20:00:00Z',
      // The open day still counts as present and still owes its eight hours, so the 16 hours due
      // meet a stay of only 8.
      async setUp(c, u) {
        await punchDay(c, u, '2026-03-02', '09:00', null);
        await punchDay(c, u, '2026-03-03', '09:00', '17:00');
      },
      figures: {
        TotalWorkingDays: 2,
        TotalLeaveDays: 0,
        TotalPresent: 2,
        TotalCheckedOutMissing: 1,
        TotalOfficeHour: '16:00',
        TotalStayTime: '8:00',
        OvertimeOrDueHour: '-8:00',
        CheckInTimeVw: '9:00 AM',
      },
      lineCount: 3,
      lines: { 2: { CheckInTimeVw: '9:00 AM', CheckOutTimeVw: '', OfficeStayHour: '' } },
    },
    {
      name: "today's open day: present, not yet missing, no stay yet",
      now: '2026-03-03T12:00:00Z',
      // Checked in three hours ago, so the day can still be completed. It counts as present but
      // not as missing its check-out.
      async setUp(c, u) {
        await punchDay(c, u, '2026-03-03', '09:00', null);
      },
      figures: {
        TotalWorkingDays: 2,
        TotalLeaveDays: 0,
        TotalPresent: 1,
        TotalCheckedOutMissing: 0,
        TotalOfficeHour: '16:00',
        TotalStayTime: '0:00',
        OvertimeOrDueHour: '-16:00',
        CheckInTimeVw: '9:00 AM',
      },
      lineCount: 3,
      lines: { 3: { CheckInTimeVw: '9:00 AM', CheckOutTimeVw: '', OfficeStayHour: '' } },
    },
    {
      name: 'a night shift checked in yesterday evening is still open: not yet missing',
      now: '2026-03-03T03:00:00Z',
      // The check-in is on the day before today, yet only five hours old. The age of the check-in
      // decides whether a check-out is missing, not the change of date.
      async setUp(c, u) {
        await punchDay(c, u, '2026-03-02', '22:00', null);
      },
      figures: {
        TotalWorkingDays: 2,
        TotalLeaveDays: 0,
        TotalPresent: 1,
        TotalCheckedOutMissing: 0,
        TotalOfficeHour: '16:00',
        TotalStayTime: '0:00',
        OvertimeOrDueHour: '-16:00',
        CheckInTimeVw: '10:00 PM',
      },
      lineCount: 3,
      lines: { 2: { CheckInTimeVw: '10:00 PM', CheckOutTimeVw: '', OfficeStayHour: '' } },
    },
    {
      name: "today's check-in older than the open-day hours: missing before the day ends",
      now: '2026-03-03T23:30:00Z',
      // The counterpart of the night shift: after 16 and a half hours the check-out counts as
      // missing although the day is still today.
      async setUp(c, u) {
        await punchDay(c, u, '2026-03-03', '07:00', null);
      },
      figures: {
        TotalWorkingDays: 2,
        TotalLeaveDays: 0,
        TotalPresent: 1,
        TotalCheckedOutMissing: 1,
        TotalOfficeHour: '16:00',
        TotalStayTime: '0:00',
        OvertimeOrDueHour: '-16:00',
        CheckInTimeVw: '7:00 AM',
      },
      lineCount: 3,
    },
    {
      name: 'a month in the future: no days, nothing due',
      now: '2026-03-12T12:00:00Z',
      month: 'April',
      // The punch lies in March and April is asked for, so a leak between months would show up in
      // the zeros.
      async setUp(c, u) {
        await punchDay(c, u, '2026-03-02', '09:00', '17:00');
      },
      figures: {
        TotalWorkingDays: 0,
        TotalLeaveDays: 0,
        TotalPresent: 0,
        TotalCheckedOutMissing: 0,
        TotalOfficeHour: '0:00',
        TotalStayTime: '0:00',
        OvertimeOrDueHour: '0:00',
        CheckInTimeVw: '',
      },
      lineCount: 0,
    },
    {
      name: 'eleven hours behind UTC: a late-evening punch stays on its own local day, the last of the month',
      timeZone: 'Pacific/Pago_Pago',
      now: '2026-04-02T00:00:00Z',
      // The clock stands at 13:00 on 1 April there, so all of March is over. A report grouping by
      // UTC date would lose this punch to April. The stay of 1:15 against 22 × 8 = 176 hours gives
      // -174:45.
      async setUp(c, u) {
        // 22:30 on 31 March in Pago Pago is already 1 April in UTC.
        await punchDay(c, u, '2026-03-31', '22:30', '23:45');
      },
      figures: {
        TotalWorkingDays: 22,
        TotalLeaveDays: 0,
        TotalPresent: 1,
        TotalCheckedOutMissing: 0,
        TotalOfficeHour: '176:00',
        TotalStayTime: '1:15',
        OvertimeOrDueHour: '-174:45',
        CheckInTimeVw: '10:30 PM',
      },
      lineCount: 31,
      lines: {
        31: {
          AttendancceDayName: 'Tue',
          CheckInTimeVw: '10:30 PM',
          CheckOutTimeVw: '11:45 PM',
          OfficeStayHour: '1h 15m',
        },
      },
    },
    {
      name: "fourteen hours ahead of UTC: the company's own today ends the month while UTC is still on its last day",
      timeZone: 'Pacific/Kiritimati',
      now: '2026-03-31T12:00:00Z', // 02:00 on 1 April in Kiritimati
      async setUp(c, u) {
        // Checked in 17 hours before the set time, so the check-out counts as missing. The average
        // of this 9:00 and the 7:00 below is 8:00.
        await punchDay(c, u, '2026-03-31', '09:00', null);
        // 07:00 on 2 March there is still 1 March in UTC.
        await punchDay(c, u, '2026-03-02', '07:00', '15:00');
      },
      figures: {
        TotalWorkingDays: 22,
        TotalLeaveDays: 0,
        TotalPresent: 2,
        TotalCheckedOutMissing: 1,
        TotalOfficeHour: '176:00',
        TotalStayTime: '8:00',
        OvertimeOrDueHour: '-168:00',
        CheckInTimeVw: '8:00 AM',
      },
      lineCount: 31,
      lines: { 2: { CheckInTimeVw: '7:00 AM', OfficeStayHour: '8h 00m' } },
    },
    {
      name: 'the clock change in Berlin does not move the local check-in times',
      timeZone: 'Europe/Berlin',
      now: '2026-03-31T12:00:00Z',
      async setUp(c, u) {
        // The two check-ins are an hour apart in UTC time of day, 08:00 and 07:00, but both read
        // 9:00 locally. The average must be taken from local times, or it would be off by half an
        // hour.
        await punchDay(c, u, '2026-03-27', '09:00', '17:00'); // winter time, UTC+1
        await punchDay(c, u, '2026-03-30', '09:00', '17:00'); // summer time, UTC+2
      },
      figures: {
        TotalWorkingDays: 22,
        TotalLeaveDays: 0,
        TotalPresent: 2,
        TotalCheckedOutMissing: 0,
        TotalOfficeHour: '176:00',
        TotalStayTime: '16:00',
        OvertimeOrDueHour: '-160:00',
        CheckInTimeVw: '9:00 AM',
      },
      lineCount: 31,
      lines: { 30: { CheckInTimeVw: '9:00 AM', CheckOutTimeVw: '5:00 PM', OfficeStayHour: '8h 00m' } },
    },
  ];

  for (const row of cases) {
    test(row.name, async () => {
      const { companyId, token } = await company({ timeZone: row.timeZone ?? 'UTC' });
      const userId = await employee(companyId, 'Ana Lima');
      // Runs before the clock is set to the row's moment. The punches carry their own times, so
      // the order doesn't affect them.
      await row.setUp(companyId, userId);
      clock = new Date(row.now);
      const month = row.month ?? 'March';
      const year = row.year ?? '2026';

      // The company has an administrator and one employee, so exactly one row shows that the
      // administrator isn't listed.
      const [only, ...others] = await report(token, month, year);
      assert.deepEqual(others, []);
      // Cuts the row down to the figures the case names, so that deepEqual can compare them all at
      // once and show every difference together.
      const figures = Object.fromEntries(
        Object.keys(row.figures).map((key) => [key, only[key as keyof Figures]]),
      );
      assert.deepEqual(figures, row.figures);

      // The same month through the other endpoint, so each case checks the totals and the lines
      // they should rest on.
      const lines = await days(token, userId, month, year);
      assert.equal(lines.length, row.lineCount);
      assert.deepEqual(
        lines.map((line) => line.AttendancceDayNumber),
        Array.from({ length: row.lineCount }, (_, i) => i + 1),
        'one line per day, in date order',
      );
      for (const [number, expected] of Object.entries(row.lines ?? {})) {
        // Day n is at index n - 1. That holds because the check above has just shown the lines to
        // be numbered from 1 without gaps.
        const line = lines[Number(number) - 1];
        // Compares field by field so that a row may name only the fields it cares about and the
        // message can tell which day and field differ.
        for (const [key, value] of Object.entries(expected)) {
          assert.deepEqual(line[key as keyof AttendanceDay], value, `day ${number}, ${key}`);
        }
      }
      // The day lines add up to the row's stay.
      const minutes = lines.reduce((sum, line) => {
        const match = /^(\d+)h (\d{2})m$/.exec(line.OfficeStayHour);
        return sum + (match ? Number(match[1]) * 60 + Number(match[2]) : 0);
      }, 0);
      assert.equal(
        `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`,
        only.TotalStayTime,
      );
    });
  }
});

describe('rows of the company', () => {
  test('one per employee, by name whatever the case; administrators and other companies left out', async () => {
    clock = new Date('2026-03-12T15:00:00Z');
    const { companyId, token } = await company();
    const other = await company();
    // Created out of name order and with codes that follow the names, so the order of creation
    // can't pass for the sorted order.
    const zoe = await employee(companyId, 'zoe Park', { code: 'E9' });
    const adam = await employee(companyId, 'Adam Berg', { code: 'E1' });
    const mia = await employee(companyId, 'Mia Chen', { code: 'E5' });
    await employee(other.companyId, 'Aaron Outsider');
    await punchDay(companyId, mia, '2026-03-02', '09:00', '17:00');

    const rows = await report(token, 'March', '2026');
    assert.deepEqual(
      rows.map((row) => [row.UserId, row.EmployeeName, row.EmployeeCode]),
      [
        [String(adam), 'Adam Berg', 'E1'],
        [String(mia), 'Mia Chen', 'E5'],
        [String(zoe), 'zoe Park', 'E9'],
      ],
    );
    // The one place where a whole row is compared, so an added or dropped field fails here. Nine
    // working days up to the 12th owe 72 hours; 8 were worked, hence -64:00.
    assert.deepEqual(
      { ...rows[1] },
      {
        UserId: String(mia),
        EmployeeCode: 'E5',
        EmployeeName: 'Mia Chen',
        Designation: 'Clerk',
        DepartmentName: 'Accounts',
        ImageFileName: '',
        TotalWorkingDays: 9,
        TotalLeaveDays: 0,
        TotalPresent: 1,
        TotalCheckedOutMissing: 0,
        TotalStayTime: '8:00',
        TotalOfficeHour: '72:00',
        OvertimeOrDueHour: '-64:00',
        CheckInTimeVw: '9:00 AM',
        TotalOutsideSitePunches: 0,
        TotalCorrectedDays: 0,
      },
    );
    // The separation is checked from the other side too: the second company sees its own employee
    // and nobody else.
    assert.deepEqual(
      (await report(other.token, 'March', '2026')).map((row) => row.EmployeeName),
      ['Aaron Outsider'],
    );
  });

  test('month names in any case; the answer is the same', async () => {
    const { companyId, token } = await company();
    await employee(companyId, 'Case Person');
    // Compares the two answers with each other only; the figures themselves are covered by the
    // cases above.
    assert.deepEqual(await report(token, 'march', '2026'), await report(token, 'MARCH', '2026'));
  });

  // Protects against a report that asks the database once per employee: one person and thirty must
  // cost the same number of statements.
  test('the number of queries does not grow with the company', async () => {
    clock = new Date('2026-03-12T15:00:00Z');
    const small = await company();
    const large = await company();
    await employee(small.companyId, 'Solo');
    for (let i = 0; i < 30; i += 1) {
      const userId = await employee(large.companyId, `Person ${i}`);
      // Everyone gets a punch and a leave, so a query made per employee for either would show in
      // the count.
      await punchDay(large.companyId, userId, '2026-03-02', '09:00', '17:00');
      await leave(large.companyId, userId, '2026-03-03', '2026-03-03', 'approved');
    }
    let statements = 0;
    // The same database, counting the statements sent through it.
    const counted = app.db.withPlugin({
      // Called for each query sent through this instance. It counts and hands the query on
      // unchanged. withPlugin gives a new instance, so app.db itself isn't counted.
      transformQuery: (args) => {
        statements += 1;
        return args.node;
      },
      transformResult: async (args) => args.result,
    });
    // Resets the counter for each company. The company clock is read through app.db, so that
    // lookup stays out of the count.
    const queriesFor = async (companyId: number) => {
      statements = 0;
      const rows = await monthlyAttendance(
        counted,
        await companyClock(app.db, companyId),
        { year: 2026, month: 3 },
        clock,
      );
      return { statements, rows: rows.length };
    };
    const one = await queriesFor(small.companyId);
    const thirty = await queriesFor(large.companyId);
    // Shows that the report really covered both companies; otherwise equal counts could come from
    // two empty reports.
    assert.deepEqual([one.rows, thirty.rows], [1, 30]);
    assert.equal(thirty.statements, one.statements);
  });
});

describe('refusals', () => {
  let admin: { companyId: number; token: string };
  let elsewhere: { companyId: number; token: string };
  let employeeToken: string;
  let ownEmployee: number;
  let otherEmployee: number;

  // Two companies, so that an employee id can be real and still foreign to the administrator
  // asking. The plain employee gets a login because the 403 cases need a valid token without the
  // rights.
  before(async () => {
    admin = await company();
    elsewhere = await company();
    ownEmployee = await employee(admin.companyId, 'Own Person');
    otherEmployee = await employee(elsewhere.companyId, 'Other Person');
    loginCount += 1;
    const login = `mr-user-${loginCount}`;
    await addUser(app, { companyId: admin.companyId, loginId: login, fullName: 'Plain Employee' });
    employeeToken = await loginAs(app, login);
  });

  // The paths are functions because ownEmployee gets its value in the hook, after this table is
  // built. A plain template string would hold "undefined".
  const paths = [
    ['the report', () => '/GetAllEmployeeAttendanceWithMonth?month=March&year=2026'],
    ['one month', () => `/GetMonthlyAttendanceDetails?userId=${ownEmployee}&year=2026&month=March`],
    ['the export', () => '/ExportMonthlyAttendance?month=March&year=2026'],
  ] as const;

  for (const [name, path] of paths) {
    test(`${name}: no token 401, an employee 403, the administrator 200`, async () => {
      assert.equal((await get(undefined, path())).statusCode, 401);
      // An unreadable token is treated like none at all, 401. The 403 is kept for someone who is
      // known but not allowed.
      assert.equal((await get('not-a-valid-token', path())).statusCode, 401);
      const refused = await get(employeeToken, path());
      assert.equal(refused.statusCode, 403);
      assert.equal(refused.json().Success, false);
      // The same path works for the administrator, so the refusals above come from the caller and
      // not from a bad path.
      assert.equal((await get(admin.token, path())).statusCode, 200);
    });
  }

  // All of these go out with a valid administrator token, so the status comes from the query
  // itself: 400 for a malformed value, 404 for a well-formed id that isn't an employee of this
  // company.
  const badQueries: { name: string; path: () => string; status: number }[] = [
    {
      name: 'an unknown month',
      path: () => '/GetAllEmployeeAttendanceWithMonth?month=Marchy&year=2026',
      status: 400,
    },
    {
      name: 'a month number',
      // Months are accepted by name only; a number is refused and not taken as the third month.
      path: () => '/GetAllEmployeeAttendanceWithMonth?month=3&year=2026',
      status: 400,
    },
    {
      name: 'a two-digit year',
      path: () => '/GetAllEmployeeAttendanceWithMonth?month=March&year=26',
      status: 400,
    },
    { name: 'a five-digit year', path: () => '/ExportMonthlyAttendance?month=March&year=20266', status: 400 },
    {
      name: 'a year with letters',
      path: () => '/ExportMonthlyAttendance?month=March&year=20x6',
      status: 400,
    },
    { name: 'no month', path: () => '/GetAllEmployeeAttendanceWithMonth?year=2026', status: 400 },
    {
      name: 'a bad month of one employee',
      path: () => `/GetMonthlyAttendanceDetails?userId=${ownEmployee}&year=2026&month=Smarch`,
      status: 400,
    },
    {
      name: 'a user id that is no number',
      path: () => '/GetMonthlyAttendanceDetails?userId=abc&year=2026&month=March',
      status: 400,
    },
    {
      name: "another company's employee",
      // The id exists, but the answer is the same 404 as for an unknown one, so ids of other
      // companies can't be told from unused ones.
      path: () => `/GetMonthlyAttendanceDetails?userId=${otherEmployee}&year=2026&month=March`,
      status: 404,
    },
    {
      name: 'an unknown user',
      path: () => '/GetMonthlyAttendanceDetails?userId=999999&year=2026&month=March',
      status: 404,
    },
  ];
  for (const row of badQueries) {
    test(`${row.name}: ${row.status} as JSON`, async () => {
      const answer = await get(admin.token, row.path());
      assert.equal(answer.statusCode, row.status, answer.body);
      // Matters for the export path above all: it answers in CSV when it succeeds, but its
      // refusals must still be JSON.
      assert.match(String(answer.headers['content-type']), /application\/json/);
      assert.equal(answer.json().Success, false);
    });
  }

  test("the administrator's own id is no employee's month: 404", async () => {
    const own = await app.db
      .selectFrom('users')
      .select('id')
      .where('company_id', '=', admin.companyId)
      .where('user_type', '=', 'admin')
      .executeTakeFirstOrThrow();
    // The id belongs to the administrator's own company, so it is the user type and not the
    // company that leads to the 404.
    const answer = await get(
      admin.token,
      `/GetMonthlyAttendanceDetails?userId=${own.id}&year=2026&month=March`,
    );
    assert.equal(answer.statusCode, 404);
  });
});

describe('the export', () => {
  let admin: { companyId: number; token: string };

  before(async () => {
    clock = new Date('2026-03-12T15:00:00Z');
    // A zone with a half-hour offset, so times shifted by whole hours only would not come out
    // right.
    admin = await company({ timeZone: 'Asia/Kolkata' });
    const people = [
      await employee(admin.companyId, 'Brooks, Daniel "Dan"', { code: 'E2' }),
      await employee(admin.companyId, '=HYPERLINK("http://x.example","pay")', { code: 'E3' }),
      await employee(admin.companyId, 'Mina Kovač', { code: 'E1' }),
    ];
    await addHoliday(app.db, admin.companyId, { day: '2026-02-16', name: 'Spring Day' });
    // Six worked days each, the check-in depending on the position in the list: 08:05, 09:15 and
    // 08:25, all leaving at 17:40. The second employee has no check-out on the 4th, which gives
    // the month one missing check-out.
    for (const [i, userId] of people.entries()) {
      for (const day of [
        '2026-02-02',
        '2026-02-03',
        '2026-02-04',
        '2026-02-05',
        '2026-02-09',
        '2026-02-10',
      ]) {
        await punchDay(
          admin.companyId,
          userId,
          day,
          `0${8 + (i % 2)}:${i}5`,
          i === 1 && day === '2026-02-04' ? null : '17:40',
        );
      }
    }
    // Three days of leave for the third employee, so that the leave column holds something other
    // than zero.
    await leave(admin.companyId, people[2], '2026-02-11', '2026-02-13', 'approved');
  });

  async function exportOf(month: string, year: string) {
    return get(admin.token, `/ExportMonthlyAttendance?month=${month}&year=${year}`);
  }

  test('a CSV attachment in UTF-8 with a header row, one row per employee', async () => {
    const answer = await exportOf('February', '2026');
    assert.equal(answer.statusCode, 200);
    assert.equal(answer.headers['content-type'], 'text/csv; charset=utf-8');
    assert.equal(
      answer.headers['content-disposition'],
      'attachment; filename="attendance-February-2026.csv"',
    );
    // The mark lets spreadsheet programs recognise the file as UTF-8; without it, names with
    // accents may be shown garbled.
    assert.deepEqual([...answer.rawPayload.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'byte order mark');
    // The option strips the byte order mark; otherwise it would stick to the first column name and
    // the header comparison would fail.
    const records: string[][] = parse(answer.rawPayload, { bom: true });
    assert.deepEqual(records[0], [...EXPORT_COLUMNS]);
    // The header and three employees. One name holds a comma and quotes, so wrong quoting would
    // disturb the parsed records.
    assert.equal(records.length, 4);
    assert.ok(answer.body.includes('Mina Kovač'), 'names in any script survive');
  });

  /** An hours text as decimal hours, "-12:30" → "-12.50", worked out apart from the server's way. */
  const decimalOf = (hours: string) => {
    const [whole, minutes] = hours.replace('+', '').split(':');
    // The sign is taken from the text because a value such as "-0:30" has -0 as its whole part,
    // which no longer compares as below zero.
    const sign = whole.startsWith('-') ? '-' : '';
    const total = Math.abs(Number(whole)) * 60 + Number(minutes);
    // Works in whole hundredths to avoid a rounding error at the end: "-12:30" is 750 minutes,
    // 75,000 / 60 = 1250, written as "-12.50".
    const hundredths = Math.round((total * 100) / 60);
    return `${hundredths === 0 ? '' : sign}${Math.floor(hundredths / 100)}.${String(hundredths % 100).padStart(2, '0')}`;
  };

  // Builds the expected file from the JSON answer, so the two can't disagree unnoticed on any
  // figure of any employee.
  test("the file's totals are the screen answer's, row by row", async () => {
    const answer = await exportOf('February', '2026');
    const [header, ...records] = parse(answer.rawPayload, { bom: true }) as string[][];
    const rows = await report(admin.token, 'February', '2026');
    // Turns each record into an object keyed by column name. The order of columns doesn't matter
    // here; the header test above checks it.
    const fromFile = records.map((record) =>
      Object.fromEntries(header.map((column, i) => [column, record[i]])),
    );
    // The only text allowed to differ is a name beginning with "=", which gets an apostrophe in
    // front in the file.
    const fromScreen = rows.map((row) => ({
      'Employee code': row.EmployeeCode,
      'Employee name': row.EmployeeName.startsWith('=') ? `'${row.EmployeeName}` : row.EmployeeName,
      Designation: row.Designation,
      Department: row.DepartmentName,
      'Working days': String(row.TotalWorkingDays),
      'Leave days': String(row.TotalLeaveDays),
      'Present days': String(row.TotalPresent),
      'Check-out missing days': String(row.TotalCheckedOutMissing),
      'Office hours': row.TotalOfficeHour,
      'Completed hours': row.TotalStayTime,
      'Over/Due hours': row.OvertimeOrDueHour,
      'Average check-in': row.CheckInTimeVw,
      'Punches outside sites': String(row.TotalOutsideSitePunches),
      'Corrected days': String(row.TotalCorrectedDays),
      'Office hours (decimal)': decimalOf(row.TotalOfficeHour),
      'Completed hours (decimal)': decimalOf(row.TotalStayTime),
      'Over/Due hours (decimal)': decimalOf(row.OvertimeOrDueHour),
    }));
    assert.deepEqual(fromFile, fromScreen);
    // The month has every kind of figure in it, so the comparison means something.
    assert.ok(rows.some((row) => row.TotalLeaveDays > 0));
    assert.ok(rows.some((row) => row.TotalCheckedOutMissing > 0));
    // February 2026 is exactly four weeks with 20 weekdays, and the holiday on Monday the 16th
    // leaves 19.
    assert.ok(rows.every((row) => row.TotalWorkingDays === 19));
  });

  test('a name that is a formula is written as text in the file, unchanged on the screen', async () => {
    const answer = await exportOf('February', '2026');
    const records = parse(answer.rawPayload, { bom: true }) as string[][];
    // Spreadsheet programs take a cell beginning with "=" as a formula. The apostrophe makes it
    // plain text, while the screen answer keeps the name as it was entered.
    assert.ok(records.some((record) => record[1] === `'=HYPERLINK("http://x.example","pay")`));
    const rows = await report(admin.token, 'February', '2026');
    assert.ok(rows.some((row) => row.EmployeeName === '=HYPERLINK("http://x.example","pay")'));
  });

  test('a future month is its header row and the employees with nothing counted', async () => {
    // The clock stands in March, so no day of December counts yet, but the three employees are
    // still listed.
    const records = parse((await exportOf('December', '2026')).rawPayload, { bom: true }) as string[][];
    assert.equal(records.length, 4);
    // Drops the code, name, designation and department and compares the other 13 columns. The
    // average check-in is empty and not a zero, since without punches there is no time to average.
    assert.deepEqual(
      records.slice(1).map((record) => record.slice(4)),
      Array.from({ length: 3 }, () => [
        '0',
        '0',
        '0',
        '0',
        '0:00',
        '0:00',
        '0:00',
        '',
        '0',
        '0',
        '0.00',
        '0.00',
        '0.00',
      ]),
    );
  });

  test('the admin command writes the same file', async () => {
    const answer = await exportOf('February', '2026');
    const name = await app.db
      .selectFrom('companies')
      .select('name')
      .where('id', '=', admin.companyId)
      .executeTakeFirstOrThrow();
    // Collects the error output so that a failing exit code is reported together with its cause.
    let stderr = '';
    // Runs the command inside the test process with its streams replaced. INIT_CWD is set to the
    // data directory, and that is where the relative --out name ends up.
    const code = await runCli(
      [
        'export-month',
        '--company',
        name.name,
        '--month',
        'February',
        '--year',
        '2026',
        '--out',
        'february.csv',
      ],
      {
        stdin: Readable.from([]),
        stdout: { write: () => true },
        stderr: { write: (text: string) => (stderr += text) },
        env: { ...testApp.store.env, INIT_CWD: testApp.dataDir },
      },
    );
    assert.equal(code, 0, stderr);
    // Compares bytes, so the command can't format, order or mark the file in a way of its own.
    assert.deepEqual(readFileSync(join(testApp.dataDir, 'february.csv')), answer.rawPayload);
    // Every employee's hours: readable by its owner only, whatever the umask.
    assert.equal(statSync(join(testApp.dataDir, 'february.csv')).mode & 0o777, 0o600);
  });

  test('the admin command refuses a bad month before writing anything', async () => {
    let stderr = '';
    const code = await runCli(
      [
        'export-month',
        '--company',
        String(admin.companyId),
        '--month',
        'Febtober',
        '--year',
        '2026',
        '--out',
        'x.csv',
      ],
      {
        stdin: Readable.from([]),
        stdout: { write: () => true },
        stderr: { write: (text: string) => (stderr += text) },
        env: { ...testApp.store.env, INIT_CWD: testApp.dataDir },
      },
    );
    // The refusal is an exit code of 1 plus a message that repeats the word given, so the user can
    // see which argument was wrong.
    assert.equal(code, 1);
    assert.match(stderr, /"Febtober" is not a month/);
  });
});

describe('employment periods', () => {
  // Office 09:00-17:00. March 2026: Mondays are the 2nd, 9th, 16th, 23rd and 30th.
  let admin: { companyId: number; token: string };
  let joiner: number;
  let leaver: number;

  before(async () => {
    // In the middle of April, so March is complete and April has begun. The tests below need both.
    clock = new Date('2026-04-15T12:00:00Z');
    admin = await company();
    loginCount += 1;
    // Employed from Thursday the 19th with no last day. The leaver below has both ends, and the
    // last day, the 11th, still counts as employed.
    joiner = await addUser(app, {
      companyId: admin.companyId,
      loginId: `mr-joiner-${loginCount}`,
      fullName: 'Jo Joiner',
      employeeCode: 'J1',
      employedFrom: '2026-03-19',
    });
    leaver = await addUser(app, {
      companyId: admin.companyId,
      loginId: `mr-leaver-${loginCount}`,
      fullName: 'Lee Leaver',
      employeeCode: 'L1',
      employedFrom: '2026-01-05',
      employedUntil: '2026-03-11',
    });
    // Every working day from the 19th to the 31st, nine in all, so nothing is left absent and the
    // figures show only the effect of the joining date.
    for (const day of ['19', '20', '23', '24', '25', '26', '27', '30', '31'])
      await punchDay(admin.companyId, joiner, `2026-03-${day}`, '09:00', '17:30');
    for (const day of ['02', '03', '04', '05', '06', '09', '10', '11'])
      await punchDay(admin.companyId, leaver, `2026-03-${day}`, '09:00', '16:00');
  });

  // The joiner has 9 days of 8:30, 76:30 in all, against 72 hours due. The leaver has 8 days of 7
  // hours, 56, against 64. Counting all 22 working days of March would make 176 hours due for
  // both.
  const MARCH: Record<string, Figures> = {
    'Jo Joiner': {
      TotalWorkingDays: 9,
      TotalLeaveDays: 0,
      TotalPresent: 9,
      TotalCheckedOutMissing: 0,
      TotalOfficeHour: '72:00',
      TotalStayTime: '76:30',
      OvertimeOrDueHour: '+4:30',
      CheckInTimeVw: '9:00 AM',
    },
    'Lee Leaver': {
      TotalWorkingDays: 8,
      TotalLeaveDays: 0,
      TotalPresent: 8,
      TotalCheckedOutMissing: 0,
      TotalOfficeHour: '64:00',
      TotalStayTime: '56:00',
      OvertimeOrDueHour: '-8:00',
      CheckInTimeVw: '9:00 AM',
    },
  };

  test('a joiner and a leaver of the month count their employed days only, on the report and in the file', async () => {
    const rows = await report(admin.token, 'March', '2026');
    // Picks the compared fields by hand, so the other fields of a report row don't enter the
    // comparison.
    const figures = (row: MonthlyAttendance): Figures => ({
      TotalWorkingDays: row.TotalWorkingDays,
      TotalLeaveDays: row.TotalLeaveDays,
      TotalPresent: row.TotalPresent,
      TotalCheckedOutMissing: row.TotalCheckedOutMissing,
      TotalOfficeHour: row.TotalOfficeHour,
      TotalStayTime: row.TotalStayTime,
      OvertimeOrDueHour: row.OvertimeOrDueHour,
      CheckInTimeVw: row.CheckInTimeVw,
    });
    assert.deepEqual(Object.fromEntries(rows.map((row) => [row.EmployeeName, figures(row)])), MARCH);

    const file = await get(admin.token, '/ExportMonthlyAttendance?month=March&year=2026');
    const [header, ...records] = parse(file.rawPayload, { bom: true }) as string[][];
    // Finds a value by its column name, so the test doesn't depend on column positions. An unknown
    // name gives undefined and fails the comparison.
    const column = (record: string[], name: string) => record[header.indexOf(name)];
    // Holds the file against the same MARCH table as the screen, so the employment dates must be
    // respected on both ways out.
    assert.deepEqual(
      Object.fromEntries(
        records.map((record) => [
          column(record, 'Employee name'),
          [
            column(record, 'Working days'),
            column(record, 'Office hours'),
            column(record, 'Completed hours'),
            column(record, 'Over/Due hours'),
          ],
        ]),
      ),
      Object.fromEntries(
        Object.entries(MARCH).map(([name, row]) => [
          name,
          [String(row.TotalWorkingDays), row.TotalOfficeHour, row.TotalStayTime, row.OvertimeOrDueHour],
        ]),
      ),
    );
  });

  // The list is cut at the edges of the employment and not filled with empty lines. So the first
  // line of a joiner isn't the 1st of the month, and a line's index is no day number here.
  test("one employee's month lists the days of the employment only", async () => {
    const joinerDays = await days(admin.token, joiner, 'March', '2026');
    assert.equal(joinerDays[0].AttendanceDate, '2026-03-19');
    assert.equal(joinerDays.at(-1)!.AttendanceDate, '2026-03-31');
    const leaverDays = await days(admin.token, leaver, 'March', '2026');
    // Eleven lines for the 1st to the 11th: weekends inside the employment keep their lines, and
    // only the days after the last one are gone.
    assert.deepEqual(
      [leaverDays[0].AttendanceDate, leaverDays.at(-1)!.AttendanceDate, leaverDays.length],
      ['2026-03-01', '2026-03-11', 11],
    );
    // A month wholly after the employment answers 200 with an empty list, not 404, because the
    // employee still exists.
    assert.deepEqual(await days(admin.token, leaver, 'April', '2026'), []);
  });

  test('a month in which someone was not employed at all does not list them', async () => {
    const names = async (month: string) =>
      (await report(admin.token, month, '2026')).map((row) => row.EmployeeName);
    // In February the joiner hadn't started and the leaver, employed since 5 January, is listed
    // alone. In April it is the other way round.
    assert.deepEqual(await names('February'), ['Lee Leaver']);
    assert.deepEqual(await names('April'), ['Jo Joiner']);
    // The export must leave out the same people. This differs from a future month, where current
    // employees are listed with zeros.
    const april = await get(admin.token, '/ExportMonthlyAttendance?month=April&year=2026');
    const records = parse(april.rawPayload, { bom: true }) as string[][];
    assert.deepEqual(
      records.slice(1).map((record) => record[1]),
      ['Jo Joiner'],
    );
  });
});

describe('stored instants', () => {
  // The first three have the form toISOString writes, with edges such as the last millisecond of a
  // year and a leap day. The last names an offset: 09:00 at +05:30 is 03:30 in UTC.
  for (const text of [
    '2026-03-02T03:30:12.345Z',
    '1999-12-31T23:59:59.999Z',
    '2000-02-29T00:00:00.000Z',
    '2026-03-02T03:30:12Z', // another form: read the general way
    '2026-03-02T09:00:00.000+05:30',
  ]) {
    // Date.parse is the yardstick: whichever way a text is read, the result must be the same
    // number of milliseconds.
    test(text, () => assert.equal(storedInstantMs(text), Date.parse(text)));
  }
});
