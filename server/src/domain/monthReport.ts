/**
 * The company's month: the report rows (one per employee), one employee's day lines and the CSV export.
 * All three are made here from one read of the month and from the figures of `monthFigures.ts`, so the
 * screens and the file always show the same numbers.
 *
 * A month is read with a fixed number of queries, whatever the company's size: the employees, their
 * check-in days, their approved leave and the company calendar, all in one transaction so they agree.
 */
import { sql, type Kysely } from 'kysely';
import { Type, type Static } from 'typebox';

import type { DB } from '../db/schema.ts';
import {
  arrivalFields,
  companyMember,
  DAY_ARRIVAL_COLUMNS,
  DAY_ARRIVAL_FIELDS,
  dayArrivalFields,
  type CompanyClock,
} from './attendance.ts';
import { daysOfRange, loadCalendar, monthRange } from './calendar.ts';
import { writeCsv } from './csvWriter.ts';
import { InputError } from './errors.ts';
import {
  dayLines,
  hoursText,
  monthDays,
  MonthPunches,
  monthTotals,
  type EmployeeMonth,
  type MonthSetting,
  type PunchDay,
  type ReportMonth,
} from './monthFigures.ts';
import { NO_ARRIVAL_MARK } from './punchTime.ts';
import { companyDay, MONTH_NAMES } from './time.ts';
import { zoneReader } from './zoneReader.ts';

// ---------------------------------------------------------------------------------------------
// The records served to the app, field names spelled as the app reads them.

const Text = Type.String();

export const MonthlyAttendanceSchema = Type.Object({
  UserId: Text,
  EmployeeCode: Text,
  EmployeeName: Text,
  Designation: Text,
  DepartmentName: Text,
  ImageFileName: Text,
  TotalWorkingDays: Type.Integer(),
  TotalLeaveDays: Type.Integer(),
  TotalPresent: Type.Integer(),
  TotalCheckedOutMissing: Type.Integer(),
  TotalStayTime: Text,
  TotalOfficeHour: Text,
  OvertimeOrDueHour: Text,
  CheckInTimeVw: Text,
  TotalOutsideSitePunches: Type.Integer(),
});
export type MonthlyAttendance = Static<typeof MonthlyAttendanceSchema>;

export const AttendanceDaySchema = Type.Object({
  AttendanceDate: Text,
  AttendancceDayName: Text,
  AttendancceDayNumber: Type.Integer(),
  IsLeave: Type.Boolean(),
  IsHoliday: Type.Boolean(),
  HolidayName: Text,
  IsDayOff: Type.Boolean(),
  IsAbsent: Type.Boolean(),
  CheckInTimeVw: Text,
  CheckOutTimeVw: Text,
  OfficeStayHour: Text,
  ...DAY_ARRIVAL_FIELDS,
  OutsideSitePunches: Type.Integer(),
});

// ---------------------------------------------------------------------------------------------
// The month asked for

/** A month and year as people send them: "March" (any case) and four digits, "2026". */
export function parseReportMonth(monthText: string, yearText: string): ReportMonth & { name: string } {
  const wanted = monthText.trim().toLowerCase();
  const index = MONTH_NAMES.findIndex((name) => name.toLowerCase() === wanted);
  if (index < 0) throw new InputError(`"${monthText}" is not a month; give its English name, e.g. March`);
  const year = yearText.trim();
  if (!/^[1-9]\d{3}$/.test(year)) throw new InputError(`"${yearText}" is not a year of four digits`);
  return { year: Number(year), month: index + 1, name: MONTH_NAMES[index] };
}

// ---------------------------------------------------------------------------------------------
// Reading the month

interface Employee {
  id: number;
  employee_code: string | null;
  full_name: string;
  designation: string;
  department: string;
  photo_file: string;
  employed_from: string;
  employed_until: string | null;
}

/** The arrival marks of one day's check-in and check-out (`arrivalFields`). */
type DayMarks = ReturnType<typeof arrivalFields>;

interface CompanyMonth {
  setting: MonthSetting;
  employees: { employee: Employee; records: EmployeeMonth }[];
  /** Read for one employee's month only: the marks of the punches sent later, by company day. */
  marks: Map<string, DayMarks>;
}

const NO_PUNCHES: EmployeeMonth['punches'] = new Map<string, PunchDay>();
const NO_LEAVE: ReadonlyMap<string, string> = new Map();
const NO_OUTSIDE_SITE: ReadonlyMap<string, number> = new Map();

// Module-level, not closures: a function made per call costs more than the digits it reads.
function digitAt(text: string, at: number): number {
  return text.charCodeAt(at) - 48;
}

function twoDigitsAt(text: string, at: number): number {
  return digitAt(text, at) * 10 + digitAt(text, at + 1);
}

/**
 * Milliseconds since the epoch of a stored instant. Instants are stored as `toISOString` writes them
 * ("2026-03-02T03:30:12.345Z"), read here digit by digit, which is much quicker than a general date
 * parse over a large company's month; any other form goes to `Date.parse`.
 */
export function storedInstantMs(text: string): number {
  if (text.length !== 24 || text.charCodeAt(10) !== 84 || text.charCodeAt(23) !== 90) return Date.parse(text);
  return Date.UTC(
    twoDigitsAt(text, 0) * 100 + twoDigitsAt(text, 2),
    twoDigitsAt(text, 5) - 1,
    twoDigitsAt(text, 8),
    twoDigitsAt(text, 11),
    twoDigitsAt(text, 14),
    twoDigitsAt(text, 17),
    digitAt(text, 20) * 100 + twoDigitsAt(text, 21),
  );
}

/** Adds one day's packed check-ins ("user in out" triples, "-" for no check-out) to the employees' months. */
function unpackDay(
  day: string,
  packed: string,
  punches: Map<number, MonthPunches>,
  dayIndex: ReadonlyMap<string, number>,
): void {
  const parts = packed.split(' ');
  for (let i = 0; i + 2 < parts.length; i += 3) {
    const userId = Number(parts[i]);
    let month = punches.get(userId);
    if (!month) punches.set(userId, (month = new MonthPunches(dayIndex)));
    const checkOut = parts[i + 2];
    month.set(day, storedInstantMs(parts[i + 1]), checkOut === '-' ? null : storedInstantMs(checkOut));
  }
}

function pushTo<K, V>(map: Map<number, Map<K, V>>, userId: number, key: K, value: V): void {
  let inner = map.get(userId);
  if (!inner) map.set(userId, (inner = new Map()));
  inner.set(key, value);
}

/** Reads the company's month, of every employee or of one (`userId`). */
async function readCompanyMonth(
  db: Kysely<DB>,
  clock: CompanyClock,
  period: ReportMonth,
  now: Date,
  userId?: number,
): Promise<CompanyMonth> {
  const today = companyDay(now, clock.timeZone);
  const days = monthDays(period, today);
  const { firstDay, lastDay } = monthRange(period.year, period.month);

  // Repeatable read, so that on PostgreSQL every read sees the same moment (SQLite's always do).
  return db
    .transaction()
    .setIsolationLevel('repeatable read')
    .setAccessMode('read only')
    .execute(async (trx) => {
      // Everyone employed on any day of the month, also a day still to come: a month in which someone
      // was not employed at all does not list them.
      let employeesQuery = trx
        .selectFrom('users')
        .select([
          'id',
          'employee_code',
          'full_name',
          'designation',
          'department',
          'photo_file',
          'employed_from',
          'employed_until',
        ])
        .where('company_id', '=', clock.companyId)
        .where('user_type', '=', 'user')
        .where('employed_from', '<=', lastDay)
        .where((eb) => eb.or([eb('employed_until', 'is', null), eb('employed_until', '>=', firstDay)]));
      if (userId !== undefined) employeesQuery = employeesQuery.where('id', '=', userId);
      const employees = await employeesQuery
        .orderBy(sql`lower(full_name)`)
        .orderBy('id')
        .execute();

      const punches = new Map<number, MonthPunches>();
      const dayIndex = new Map(days.map((day, index) => [day, index]));
      const leave = new Map<number, Map<string, string>>();
      const outsideSite = new Map<number, Map<string, number>>();
      let workingDays = new Set<string>();
      const holidays = new Map<string, string>();
      const marks = new Map<string, DayMarks>();
      if (days.length > 0 && employees.length > 0) {
        const first = days[0];
        const last = days[days.length - 1];

        // One row per day with that day's check-ins packed into one text: a large company's month is
        // many thousand check-ins, and rows are what cost. The index holds every column read, in day
        // order, so the days are read straight from it without sorting.
        let punchQuery = trx
          .selectFrom('attendance_days')
          .select([
            'day',
            (eb) =>
              eb.fn
                .agg<string>('string_agg', [
                  sql`user_id || ' ' || check_in_at || ' ' || coalesce(check_out_at, '-')`,
                  sql.lit(' '),
                ])
                .as('packed'),
          ])
          .where('company_id', '=', clock.companyId)
          .where('day', '>=', first)
          .where('day', '<=', last)
          .groupBy('day');
        if (userId !== undefined) punchQuery = punchQuery.where('user_id', '=', userId);
        for (const row of await punchQuery.execute()) unpackDay(row.day, row.packed, punches, dayIndex);

        let leaveQuery = trx
          .selectFrom('leave_requests as r')
          .innerJoin('leave_types as t', 't.id', 'r.leave_type_id')
          .select(['r.user_id', 'r.first_day', 'r.last_day', 't.name'])
          .where('r.company_id', '=', clock.companyId)
          .where('r.status', '=', 'approved')
          .where('r.first_day', '<=', last)
          .where('r.last_day', '>=', first);
        if (userId !== undefined) leaveQuery = leaveQuery.where('r.user_id', '=', userId);
        for (const row of await leaveQuery.execute()) {
          const from = row.first_day > first ? row.first_day : first;
          const to = row.last_day < last ? row.last_day : last;
          for (const day of daysOfRange(from, to)) pushTo(leave, row.user_id, day, row.name);
        }

        // Few days have punches outside the sites; a partial index holds just those. Its condition is
        // written out (not a parameter) so that both stores see the query matches it.
        let outsideQuery = trx
          .selectFrom('attendance_days')
          .select(['user_id', 'day', 'outside_site_punches'])
          .where('company_id', '=', clock.companyId)
          .where('day', '>=', first)
          .where('day', '<=', last)
          .where(sql<boolean>`outside_site_punches > 0`);
        if (userId !== undefined) outsideQuery = outsideQuery.where('user_id', '=', userId);
        for (const row of await outsideQuery.execute()) {
          pushTo(outsideSite, row.user_id, row.day, row.outside_site_punches);
        }

        const calendar = await loadCalendar(trx, clock.companyId, firstDay, lastDay);
        workingDays = new Set(days.filter((day) => calendar.isWorkingDay(day)));
        for (const day of days) {
          const name = calendar.holidayName(day);
          if (name !== undefined) holidays.set(day, name);
        }

        if (userId !== undefined) {
          const arrivals = await trx
            .selectFrom('attendance_days')
            .select(['day', ...DAY_ARRIVAL_COLUMNS])
            .where('user_id', '=', userId)
            .where('day', '>=', first)
            .where('day', '<=', last)
            .execute();
          for (const row of arrivals) marks.set(row.day, dayArrivalFields(row, clock.timeZone));
        }
      }

      const setting: MonthSetting = {
        days,
        today,
        openSince: now.getTime() - clock.openDayHours * 60 * 60 * 1000,
        workingDays,
        holidays,
        officeDayMinutes: clock.officeEnd - clock.officeStart,
        zone: zoneReader(clock.timeZone),
      };
      return {
        setting,
        marks,
        employees: employees.map((employee) => ({
          employee,
          records: {
            punches: punches.get(employee.id) ?? NO_PUNCHES,
            leave: leave.get(employee.id) ?? NO_LEAVE,
            outsideSite: outsideSite.get(employee.id) ?? NO_OUTSIDE_SITE,
            employed: { from: employee.employed_from, until: employee.employed_until },
          },
        })),
      };
    });
}

function reportRow(setting: MonthSetting, employee: Employee, records: EmployeeMonth): MonthlyAttendance {
  const totals = monthTotals(setting, records);
  return {
    UserId: String(employee.id),
    EmployeeCode: employee.employee_code ?? '',
    EmployeeName: employee.full_name,
    Designation: employee.designation,
    DepartmentName: employee.department,
    ImageFileName: employee.photo_file,
    TotalWorkingDays: totals.workingDays,
    TotalLeaveDays: totals.leaveDays,
    TotalPresent: totals.presentDays,
    TotalCheckedOutMissing: totals.checkOutMissingDays,
    TotalStayTime: hoursText(totals.stayMinutes),
    TotalOfficeHour: hoursText(totals.officeMinutes),
    OvertimeOrDueHour: hoursText(totals.overDueMinutes, true),
    CheckInTimeVw: totals.averageCheckIn,
    TotalOutsideSitePunches: totals.outsideSitePunches,
  };
}

// ---------------------------------------------------------------------------------------------
// The three answers

/** One row per employee of the company, by name, with the month's figures. */
export async function monthlyAttendance(
  db: Kysely<DB>,
  clock: CompanyClock,
  period: ReportMonth,
  now: Date,
): Promise<MonthlyAttendance[]> {
  const month = await readCompanyMonth(db, clock, period, now);
  return month.employees.map(({ employee, records }) => reportRow(month.setting, employee, records));
}

/**
 * One employee's day lines of the month, the days of the employment only (none in a month they were not
 * employed); undefined when the user is no employee of the company.
 */
export async function monthlyAttendanceDays(
  db: Kysely<DB>,
  clock: CompanyClock,
  period: ReportMonth,
  now: Date,
  userId: number,
): Promise<Static<typeof AttendanceDaySchema>[] | undefined> {
  const month = await readCompanyMonth(db, clock, period, now, userId);
  const [only] = month.employees;
  if (!only) {
    // Someone of the company who was not employed in the month has no day of it.
    const member = await companyMember(db, clock.companyId, userId);
    return member?.userType === 'user' ? [] : undefined;
  }
  const noMarks = arrivalFields(NO_ARRIVAL_MARK, NO_ARRIVAL_MARK);
  // A leave day shows the leave, not the punches' marks.
  return dayLines(month.setting, only.records).map((line) => ({
    ...line,
    ...(line.IsLeave ? noMarks : (month.marks.get(line.AttendanceDate) ?? noMarks)),
  }));
}

export const EXPORT_COLUMNS = [
  'Employee code',
  'Employee name',
  'Designation',
  'Department',
  'Working days',
  'Leave days',
  'Present days',
  'Check-out missing days',
  'Office hours',
  'Completed hours',
  'Over/Due hours',
  'Average check-in',
  'Punches outside sites',
] as const;

/** The report as a CSV file: the same rows and figures as `monthlyAttendance`, one line per employee. */
export async function monthlyAttendanceCsv(
  db: Kysely<DB>,
  clock: CompanyClock,
  period: ReportMonth & { name: string },
  now: Date,
): Promise<{ fileName: string; text: string }> {
  const rows = await monthlyAttendance(db, clock, period, now);
  const text = writeCsv(
    EXPORT_COLUMNS,
    rows.map((row) => [
      row.EmployeeCode,
      row.EmployeeName,
      row.Designation,
      row.DepartmentName,
      row.TotalWorkingDays,
      row.TotalLeaveDays,
      row.TotalPresent,
      row.TotalCheckedOutMissing,
      row.TotalOfficeHour,
      row.TotalStayTime,
      row.OvertimeOrDueHour,
      row.CheckInTimeVw,
      row.TotalOutsideSitePunches,
    ]),
  );
  return { fileName: `attendance-${period.name}-${period.year}.csv`, text };
}
