/**
 * The company's month: the report rows (one per employee), one employee's day lines and the CSV export.
 * All three are made here from one read of the month and from the figures of `monthFigures.ts`, so the
 * screens and the file always show the same numbers.
 *
 * A month is read with a fixed number of queries, whatever the company's size: the employees, their
 * check-in days, the corrections of those days, their approved leave and the company calendar, all in
 * one transaction so they agree. A correction supersedes the punched times of its day in every figure.
 *
 * A closed month answers the report (its rows and its CSV file) as it was when it was closed.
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
  dayExportRows,
  DAY_EXPORT_COLUMNS,
  dayLines,
  decimalHoursText,
  hoursText,
  monthDays,
  MonthPunches,
  monthTotals,
  type DayLine,
  type EmployeeMonth,
  type MonthSetting,
  type PunchDay,
  type ReportMonth,
} from './monthFigures.ts';
import { NO_ARRIVAL_MARK } from './punchTime.ts';
import { companyDay, MONTH_NAMES, pad2 } from './time.ts';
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
  /** Days whose times a correction set, or that a correction cancelled. */
  TotalCorrectedDays: Type.Integer(),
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
  /** A correction set the day's times or cancelled the day. */
  IsCorrected: Type.Boolean(),
  /** "Corrected by Demo Admin: forgot to check out"; empty on a day not corrected. */
  CorrectionNote: Text,
  /** Present, Checked in, Check-out missing, Absent, Leave, Holiday, Day off or Cancelled. */
  DayStatus: Text,
  OutsideSitePunches: Type.Integer(),
});
export type AttendanceDay = Static<typeof AttendanceDaySchema>;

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

/** What a correction of one day says, for the day lines. */
interface DayCorrectionNote {
  note: string;
  /** The correction set the check-out (else the punched one stands). */
  checkOutSet: boolean;
}

interface CompanyMonth {
  setting: MonthSetting;
  employees: { employee: Employee; records: EmployeeMonth }[];
  /** Read for one employee's month only: the marks of the punches sent later, by company day. */
  marks: Map<string, DayMarks>;
  /** Read for one employee's month only: the corrections, by company day. */
  corrections: Map<string, DayCorrectionNote>;
}

/** The words a corrected day is shown with: who corrected it (or cancelled it), and why. */
export function correctionNote(row: {
  cancelled: number;
  corrected_by_name: string;
  reason: string;
}): string {
  return `${row.cancelled === 1 ? 'Cancelled' : 'Corrected'} by ${row.corrected_by_name}: ${row.reason}`;
}

const NO_PUNCHES: EmployeeMonth['punches'] = new Map<string, PunchDay>();
const NO_LEAVE: ReadonlyMap<string, string> = new Map();
const NO_DAYS: ReadonlySet<string> = new Set();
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

/**
 * Reads the company's month, of every employee or of one (`userId`). Given a transaction, it reads in
 * that one (closing a month reads what it keeps so).
 */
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

  const read = async (trx: Kysely<DB>): Promise<CompanyMonth> => {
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
    const corrected = new Map<number, Set<string>>();
    const corrections = new Map<string, DayCorrectionNote>();
    let holidays: ReadonlyMap<string, string> = new Map();
    const dayIndex = new Map(days.map((day, index) => [day, index]));
    const leave = new Map<number, Map<string, string>>();
    const outsideSite = new Map<number, Map<string, number>>();
    let workingDays = new Set<string>();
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

      // The corrections are few: read as rows, each applied over its day's punched times.
      let correctionQuery = trx
        .selectFrom('day_corrections')
        .select(['user_id', 'day', 'cancelled', 'check_in_at', 'check_out_at', 'corrected_by_name', 'reason'])
        .where('company_id', '=', clock.companyId)
        .where('day', '>=', first)
        .where('day', '<=', last);
      if (userId !== undefined) correctionQuery = correctionQuery.where('user_id', '=', userId);
      for (const row of await correctionQuery.execute()) {
        let month = punches.get(row.user_id);
        if (!month) punches.set(row.user_id, (month = new MonthPunches(dayIndex)));
        if (row.cancelled === 1 || row.check_in_at === null) month.clear(row.day);
        else {
          const checkOut = row.check_out_at
            ? storedInstantMs(row.check_out_at)
            : month.get(row.day)?.checkOutAt;
          month.set(row.day, storedInstantMs(row.check_in_at), checkOut ?? null);
        }
        let days = corrected.get(row.user_id);
        if (!days) corrected.set(row.user_id, (days = new Set()));
        days.add(row.day);
        if (userId !== undefined)
          corrections.set(row.day, { note: correctionNote(row), checkOutSet: row.check_out_at !== null });
      }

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
      holidays = calendar.holidays;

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
      officeDayMinutes: clock.officeEnd - clock.officeStart,
      zone: zoneReader(clock.timeZone),
      holidays,
    };
    return {
      setting,
      marks,
      corrections,
      employees: employees.map((employee) => ({
        employee,
        records: {
          punches: punches.get(employee.id) ?? NO_PUNCHES,
          leave: leave.get(employee.id) ?? NO_LEAVE,
          outsideSite: outsideSite.get(employee.id) ?? NO_OUTSIDE_SITE,
          employed: { from: employee.employed_from, until: employee.employed_until },
          corrected: corrected.get(employee.id) ?? NO_DAYS,
        },
      })),
    };
  };

  if (db.isTransaction) return read(db);
  // Repeatable read, so that on PostgreSQL every read sees the same moment (SQLite's always do).
  return db.transaction().setIsolationLevel('repeatable read').setAccessMode('read only').execute(read);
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
    TotalCorrectedDays: totals.correctedDays,
    TotalOutsideSitePunches: totals.outsideSitePunches,
  };
}

// ---------------------------------------------------------------------------------------------
// A closed month

/** "2026-03" of a month asked for. */
export function monthKey(period: ReportMonth): string {
  return `${period.year}-${pad2(period.month)}`;
}

/** The report of a closed month as it was kept when it was closed; undefined while the month is open. */
async function closedReport(
  db: Kysely<DB>,
  companyId: number,
  period: ReportMonth,
): Promise<{ rows: MonthlyAttendance[]; csv: string } | undefined> {
  const row = await db
    .selectFrom('month_closes')
    .select(['closed', 'report_rows', 'report_csv'])
    .where('company_id', '=', companyId)
    .where('month', '=', monthKey(period))
    .executeTakeFirst();
  if (row?.closed !== 1 || row.report_rows === null || row.report_csv === null) return undefined;
  return { rows: JSON.parse(row.report_rows) as MonthlyAttendance[], csv: row.report_csv };
}

// ---------------------------------------------------------------------------------------------
// The answers

/** One row per employee of the company, by name, with the month's figures, read as they are now. */
export async function currentMonthlyAttendance(
  db: Kysely<DB>,
  clock: CompanyClock,
  period: ReportMonth,
  now: Date,
): Promise<MonthlyAttendance[]> {
  const month = await readCompanyMonth(db, clock, period, now);
  return month.employees.map(({ employee, records }) => reportRow(month.setting, employee, records));
}

/**
 * One row per employee of the company, by name, with the month's figures; of a closed month, the rows
 * as they were when it was closed.
 */
export async function monthlyAttendance(
  db: Kysely<DB>,
  clock: CompanyClock,
  period: ReportMonth,
  now: Date,
): Promise<MonthlyAttendance[]> {
  const closed = await closedReport(db, clock.companyId, period);
  return closed ? closed.rows : currentMonthlyAttendance(db, clock, period, now);
}

/**
 * One employee's row of the month (of a closed month, as it was closed); undefined when the person was
 * not employed in the month or is no employee of the company.
 */
export async function employeeMonthlyAttendance(
  db: Kysely<DB>,
  clock: CompanyClock,
  period: ReportMonth,
  now: Date,
  userId: number,
): Promise<MonthlyAttendance | undefined> {
  const closed = await closedReport(db, clock.companyId, period);
  if (closed) return closed.rows.find((row) => row.UserId === String(userId));
  const month = await readCompanyMonth(db, clock, period, now, userId);
  const [only] = month.employees;
  return only ? reportRow(month.setting, only.employee, only.records) : undefined;
}

/** The marks that go with a day line: none on a leave day, and none for a time a correction set. */
function lineMarks(line: DayLine, month: CompanyMonth): DayMarks {
  const noMarks = arrivalFields(NO_ARRIVAL_MARK, NO_ARRIVAL_MARK);
  const punched = month.marks.get(line.AttendanceDate);
  if (line.IsLeave || !punched) return noMarks;
  const correction = month.corrections.get(line.AttendanceDate);
  if (!correction) return punched;
  // A corrected day's check-in is always the correction's; its check-out only when the correction set one.
  return correction.checkOutSet
    ? noMarks
    : {
        ...punched,
        CheckInSentLater: false,
        CheckInArrivedTimeVw: '',
        CheckInTimeUnverified: false,
      };
}

/** One employee's month as read for the day lines; undefined when the user is no employee of the company. */
async function employeeMonth(
  db: Kysely<DB>,
  clock: CompanyClock,
  period: ReportMonth,
  now: Date,
  userId: number,
): Promise<{ month: CompanyMonth; lines: DayLine[] } | undefined> {
  const month = await readCompanyMonth(db, clock, period, now, userId);
  const [only] = month.employees;
  if (!only) {
    // Someone of the company who was not employed in the month has no day of it.
    const member = await companyMember(db, clock.companyId, userId);
    return member?.userType === 'user' ? { month, lines: [] } : undefined;
  }
  return { month, lines: dayLines(month.setting, only.records) };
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
): Promise<AttendanceDay[] | undefined> {
  const read = await employeeMonth(db, clock, period, now, userId);
  if (!read) return undefined;
  const { month, lines } = read;
  return lines.map((line) => ({
    ...line,
    ...lineMarks(line, month),
    CorrectionNote: month.corrections.get(line.AttendanceDate)?.note ?? '',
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
  'Corrected days',
  'Office hours (decimal)',
  'Completed hours (decimal)',
  'Over/Due hours (decimal)',
] as const;

/** The minutes of an hours text ("152:30", "+3:15", "-12:30"). */
function minutesOfHoursText(text: string): number {
  const match = /^([+-]?)(\d+):(\d{2})$/.exec(text);
  if (!match) return 0;
  const minutes = Number(match[2]) * 60 + Number(match[3]);
  return match[1] === '-' ? -minutes : minutes;
}

/** The report's rows as the CSV file: one line per employee, the same figures. */
export function monthlyAttendanceCsvText(rows: readonly MonthlyAttendance[]): string {
  return writeCsv(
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
      row.TotalCorrectedDays,
      decimalHoursText(minutesOfHoursText(row.TotalOfficeHour)),
      decimalHoursText(minutesOfHoursText(row.TotalStayTime)),
      decimalHoursText(minutesOfHoursText(row.OvertimeOrDueHour)),
    ]),
  );
}

/** The file name of a month's report. */
export function monthlyAttendanceFileName(period: ReportMonth & { name: string }): string {
  return `attendance-${period.name}-${period.year}.csv`;
}

/**
 * The report as a CSV file: the same rows and figures as `monthlyAttendance`, one line per employee. A
 * closed month's file is the one kept when it was closed, byte for byte.
 */
export async function monthlyAttendanceCsv(
  db: Kysely<DB>,
  clock: CompanyClock,
  period: ReportMonth & { name: string },
  now: Date,
): Promise<{ fileName: string; text: string }> {
  const closed = await closedReport(db, clock.companyId, period);
  const text = closed
    ? closed.csv
    : monthlyAttendanceCsvText(await currentMonthlyAttendance(db, clock, period, now));
  return { fileName: monthlyAttendanceFileName(period), text };
}

/**
 * One employee's month as a CSV file: one line per day line, the same days and figures. Nothing in it
 * depends on when it is made, so a closed month's file is the same each time. Undefined when the user is
 * no employee of the company.
 */
export async function employeeMonthCsv(
  db: Kysely<DB>,
  clock: CompanyClock,
  period: ReportMonth & { name: string },
  now: Date,
  userId: number,
): Promise<{ fileName: string; text: string } | undefined> {
  const month = await readCompanyMonth(db, clock, period, now, userId);
  const [only] = month.employees;
  if (!only) {
    const member = await companyMember(db, clock.companyId, userId);
    if (member?.userType !== 'user') return undefined;
  }
  const rows = only ? dayExportRows(month.setting, only.records) : [];
  // The code goes into a file name and a header: only letters, digits and dashes of it.
  const who = (only?.employee.employee_code ?? '').replace(/[^A-Za-z0-9_-]+/g, '-') || String(userId);
  return {
    fileName: `attendance-${who}-${period.name}-${period.year}.csv`,
    text: writeCsv(DAY_EXPORT_COLUMNS, rows),
  };
}
