/**
 * The month's figures of one employee, defined once: the report rows, one employee's day lines and the
 * CSV export are all made from what this module works out, so they can never disagree.
 *
 * Pure: it reads nothing. `monthReport.ts` gathers the company's month from the database and hands it in.
 */
import { daysOfRange, monthRange } from './calendar.ts';
import { formatClockTime, formatStay, pad2, weekday } from './time.ts';
import type { ZoneReader } from './zoneReader.ts';

const DAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/** A calendar month. */
export interface ReportMonth {
  year: number;
  /** 1 (January) .. 12 (December). */
  month: number;
}

/**
 * The month's days that count: every day of a past month; of the current month, the days up to and
 * including today; of a future month, none. Days are "YYYY-MM-DD", in order.
 */
export function monthDays(period: ReportMonth, today: string): string[] {
  const { firstDay, lastDay } = monthRange(period.year, period.month);
  return daysOfRange(firstDay, lastDay < today ? lastDay : today);
}

/** One check-in day of an employee, times in milliseconds since the epoch. */
export interface PunchDay {
  checkInAt: number;
  checkOutAt: number | null;
}

/** What holds for the whole company in the month. */
export interface MonthSetting {
  /** The month's days that count (`monthDays`). */
  days: readonly string[];
  /** The company's today, "YYYY-MM-DD". */
  today: string;
  /**
   * A check-in before this instant (milliseconds since the epoch) can no longer be checked out: the
   * company's open-day hours after it have passed. A later one is still the employee's open day.
   */
  openSince: number;
  /** Which of the days are working days: not a weekly day off and not a holiday. */
  workingDays: ReadonlySet<string>;
  /** The company's holidays among the days, with their names. */
  holidays: ReadonlyMap<string, string>;
  /** The office length of one working day, in minutes. */
  officeDayMinutes: number;
  /** The company's clock. */
  zone: ZoneReader;
}

/**
 * One employee's check-in days of a month, two numbers a day in one array: a large company's month is
 * many thousand days, and one small record each would keep the memory manager busy.
 */
export class MonthPunches {
  private readonly times: Float64Array;

  /** `dayIndex`: the place of each day of the month, shared by every employee of the month. */
  constructor(private readonly dayIndex: ReadonlyMap<string, number>) {
    this.times = new Float64Array(dayIndex.size * 2).fill(NaN);
  }

  set(day: string, checkInAt: number, checkOutAt: number | null): void {
    const at = this.dayIndex.get(day);
    if (at === undefined) return;
    this.times[2 * at] = checkInAt;
    this.times[2 * at + 1] = checkOutAt ?? NaN;
  }

  /** Takes the day out: it has no check-in (a day cancelled by a correction). */
  clear(day: string): void {
    const at = this.dayIndex.get(day);
    if (at === undefined) return;
    this.times[2 * at] = NaN;
    this.times[2 * at + 1] = NaN;
  }

  get(day: string): PunchDay | undefined {
    const at = this.dayIndex.get(day);
    if (at === undefined || Number.isNaN(this.times[2 * at])) return undefined;
    const checkOutAt = this.times[2 * at + 1];
    return { checkInAt: this.times[2 * at], checkOutAt: Number.isNaN(checkOutAt) ? null : checkOutAt };
  }
}

/** One employee's records of the month. */
export interface EmployeeMonth {
  /** Check-in days by company day. */
  punches: { get(day: string): PunchDay | undefined };
  /** The days of the employee's approved leave, by company day, with the leave type's name. */
  leave: ReadonlyMap<string, string>;
  /** The punches outside the employee's sites, by company day; days without any are left out. */
  outsideSite: ReadonlyMap<string, number>;
  /**
   * The first and last day employed ("YYYY-MM-DD", no last day while employed); only those days of the
   * month count. Employed throughout when not given.
   */
  employed?: { from: string; until: string | null };
  /**
   * The days whose times a correction has set (or that a correction cancelled); `punches` already holds
   * the corrected times.
   */
  corrected?: ReadonlySet<string>;
}

/** The month's days that count for the employee: those of the employment. */
function employedDays(setting: MonthSetting, employee: EmployeeMonth): readonly string[] {
  const employed = employee.employed;
  if (!employed) return setting.days;
  return setting.days.filter(
    (day) => day >= employed.from && (employed.until === null || day <= employed.until),
  );
}

/** What one day of one employee amounts to. */
interface DayFacts {
  punch: PunchDay | undefined;
  /** The name of the approved leave that takes this working day; undefined when it is no leave day. */
  leaveName: string | undefined;
  working: boolean;
  /** Whole minutes from check-in to check-out; undefined without a check-out. */
  stayMinutes: number | undefined;
  /** Checked in and not out, and too long ago to be checked out any more. */
  checkOutMissing: boolean;
  corrected: boolean;
}

function dayFacts(setting: MonthSetting, employee: EmployeeMonth, day: string): DayFacts {
  const punch = employee.punches.get(day);
  const working = setting.workingDays.has(day);
  // Leave takes working days only: a weekend inside a week of leave stays a weekend.
  const leaveName = working ? employee.leave.get(day) : undefined;
  let stayMinutes: number | undefined;
  if (punch && punch.checkOutAt !== null) {
    stayMinutes = Math.max(0, Math.floor((punch.checkOutAt - punch.checkInAt) / 60_000));
  }
  // A night shift checked in yesterday evening is still open this morning; a day checked in early
  // today may already be over.
  const checkOutMissing =
    punch !== undefined && punch.checkOutAt === null && punch.checkInAt <= setting.openSince;
  const corrected = employee.corrected?.has(day) === true;
  return { punch, leaveName, working, stayMinutes, checkOutMissing, corrected };
}

/** An employee's totals of the month, over the days of the month they were employed. */
export interface MonthTotals {
  workingDays: number;
  leaveDays: number;
  presentDays: number;
  checkOutMissingDays: number;
  /** Days whose times a correction set or that a correction cancelled. */
  correctedDays: number;
  /** Working days that are not leave, times the office length. */
  officeMinutes: number;
  stayMinutes: number;
  /** Stay minus office time: positive is overtime, negative is time due. */
  overDueMinutes: number;
  /** The average check-in as the company's clock text; empty without check-ins. */
  averageCheckIn: string;
  /** Punches outside the employee's sites over the month's days. */
  outsideSitePunches: number;
}

export function monthTotals(setting: MonthSetting, employee: EmployeeMonth): MonthTotals {
  let workingDays = 0;
  let leaveDays = 0;
  let presentDays = 0;
  let checkOutMissingDays = 0;
  let correctedDays = 0;
  let stayMinutes = 0;
  let outsideSitePunches = 0;
  const checkIns: number[] = [];
  for (const day of employedDays(setting, employee)) {
    outsideSitePunches += employee.outsideSite.get(day) ?? 0;
    const facts = dayFacts(setting, employee, day);
    if (facts.working) workingDays += 1;
    if (facts.leaveName !== undefined) leaveDays += 1;
    if (facts.punch) {
      presentDays += 1;
      checkIns.push(setting.zone.secondsOfDay(facts.punch.checkInAt));
    }
    if (facts.checkOutMissing) checkOutMissingDays += 1;
    if (facts.corrected) correctedDays += 1;
    stayMinutes += facts.stayMinutes ?? 0;
  }
  const officeMinutes = (workingDays - leaveDays) * setting.officeDayMinutes;
  return {
    workingDays,
    leaveDays,
    presentDays,
    checkOutMissingDays,
    correctedDays,
    officeMinutes,
    stayMinutes,
    overDueMinutes: stayMinutes - officeMinutes,
    averageCheckIn: checkIns.length > 0 ? clockOfSeconds(averageTimeOfDay(checkIns)) : '',
    outsideSitePunches,
  };
}

const DAY_SECONDS = 86_400;

/**
 * The average of times of day (seconds since midnight). Times are taken on the side of midnight where
 * most of them lie, so check-ins around midnight (23:50 and 00:10) average to midnight, not to noon; times
 * that all lie within one half of the day average as plain numbers.
 */
export function averageTimeOfDay(seconds: readonly number[]): number {
  let x = 0;
  let y = 0;
  for (const value of seconds) {
    const angle = (value / DAY_SECONDS) * 2 * Math.PI;
    x += Math.cos(angle);
    y += Math.sin(angle);
  }
  const centre = x === 0 && y === 0 ? 0 : (Math.atan2(y, x) / (2 * Math.PI)) * DAY_SECONDS;
  // Each time as the nearest reading to the centre, so the plain average below does not wrap.
  let sum = 0;
  for (const value of seconds) {
    let shifted = value;
    while (shifted - centre > DAY_SECONDS / 2) shifted -= DAY_SECONDS;
    while (centre - shifted > DAY_SECONDS / 2) shifted += DAY_SECONDS;
    sum += shifted;
  }
  const mean = sum / seconds.length;
  return ((mean % DAY_SECONDS) + DAY_SECONDS) % DAY_SECONDS;
}

/** A time of day in seconds as clock text, to the nearest minute. */
function clockOfSeconds(seconds: number): string {
  const minutes = Math.round(seconds / 60) % (24 * 60);
  return formatClockTime(Math.floor(minutes / 60), minutes % 60);
}

/** Minutes as hours and minutes, "152:30"; with `signed`, overtime as "+3:15", time due as "-12:30". */
export function hoursText(minutes: number, signed = false): string {
  const size = Math.abs(minutes);
  const text = `${Math.floor(size / 60)}:${pad2(size % 60)}`;
  if (minutes < 0) return `-${text}`;
  return signed && minutes > 0 ? `+${text}` : text;
}

/**
 * Minutes as decimal hours with two places, "141.95", "-20.05": a number every spreadsheet reads and
 * sums. Rounded to the nearest hundredth of an hour, halves away from zero.
 */
export function decimalHoursText(minutes: number): string {
  const hundredths = Math.round((Math.abs(minutes) * 100) / 60);
  const text = `${Math.floor(hundredths / 100)}.${pad2(hundredths % 100)}`;
  return minutes < 0 && hundredths > 0 ? `-${text}` : text;
}

/** What a day of an employee's month was, in words. */
export type DayStatus =
  'Present' | 'Checked in' | 'Check-out missing' | 'Absent' | 'Leave' | 'Holiday' | 'Day off' | 'Cancelled';

function dayStatus(setting: MonthSetting, day: string, facts: DayFacts): DayStatus {
  if (facts.leaveName !== undefined) return 'Leave';
  if (facts.punch) {
    if (facts.punch.checkOutAt !== null) return 'Present';
    return facts.checkOutMissing ? 'Check-out missing' : 'Checked in';
  }
  if (facts.corrected) return 'Cancelled';
  if (facts.working) return 'Absent';
  return setting.holidays.has(day) ? 'Holiday' : 'Day off';
}

/** One day line of an employee's month, as the app reads it. */
export interface DayLine {
  AttendanceDate: string;
  AttendancceDayName: string;
  AttendancceDayNumber: number;
  IsLeave: boolean;
  /** A company holiday; its name in `HolidayName`. */
  IsHoliday: boolean;
  HolidayName: string;
  /** One of the company's weekly days off (and no holiday). */
  IsDayOff: boolean;
  /** A working day before today without leave and without a check-in. */
  IsAbsent: boolean;
  CheckInTimeVw: string;
  CheckOutTimeVw: string;
  OfficeStayHour: string;
  /** A correction set the day's times or cancelled the day. */
  IsCorrected: boolean;
  DayStatus: DayStatus;
  /** The day's punches outside the employee's sites. */
  OutsideSitePunches: number;
}

/** A day line with what the export adds: the stay in minutes and the name of the leave or holiday. */
interface DayRecord {
  line: DayLine;
  stayMinutes: number | undefined;
  leaveOrHoliday: string;
}

function dayRecords(setting: MonthSetting, employee: EmployeeMonth): DayRecord[] {
  const clock = (ms: number | null | undefined) =>
    ms === null || ms === undefined ? '' : setting.zone.clockText(ms);
  return employedDays(setting, employee).map((day) => {
    const facts = dayFacts(setting, employee, day);
    const holidayName = setting.holidays.get(day);
    const line: DayLine = {
      AttendanceDate: day,
      AttendancceDayName: DAY_NAMES[weekday(day)],
      AttendancceDayNumber: Number(day.slice(8, 10)),
      IsLeave: facts.leaveName !== undefined,
      IsHoliday: holidayName !== undefined,
      HolidayName: holidayName ?? '',
      IsDayOff: !facts.working && holidayName === undefined,
      // Today may still see a check-in.
      IsAbsent: facts.working && facts.leaveName === undefined && !facts.punch && day < setting.today,
      CheckInTimeVw: facts.leaveName ?? clock(facts.punch?.checkInAt),
      CheckOutTimeVw: clock(facts.punch?.checkOutAt),
      OfficeStayHour: facts.stayMinutes === undefined ? '' : formatStay(facts.stayMinutes * 60_000),
      IsCorrected: facts.corrected,
      DayStatus: dayStatus(setting, day, facts),
      OutsideSitePunches: employee.outsideSite.get(day) ?? 0,
    };
    return {
      line,
      stayMinutes: facts.stayMinutes,
      leaveOrHoliday: facts.leaveName ?? holidayName ?? '',
    };
  });
}

/** One line per day of the month's days that the employee was employed, in date order. */
export function dayLines(setting: MonthSetting, employee: EmployeeMonth): DayLine[] {
  return dayRecords(setting, employee).map((record) => record.line);
}

export const DAY_EXPORT_COLUMNS = [
  'Day',
  'Weekday',
  'Status',
  'Check-in',
  'Check-out',
  'Stay',
  'Stay (decimal hours)',
  'Corrected',
  'Leave or holiday',
] as const;

/** The day lines as the rows of an export (DAY_EXPORT_COLUMNS): the same days and figures. */
export function dayExportRows(setting: MonthSetting, employee: EmployeeMonth): string[][] {
  return dayRecords(setting, employee).map(({ line, stayMinutes, leaveOrHoliday }) => [
    line.AttendanceDate,
    line.AttendancceDayName,
    line.DayStatus,
    line.IsLeave ? '' : line.CheckInTimeVw,
    line.CheckOutTimeVw,
    stayMinutes === undefined ? '' : hoursText(stayMinutes),
    stayMinutes === undefined ? '' : decimalHoursText(stayMinutes),
    line.IsCorrected ? 'yes' : '',
    leaveOrHoliday,
  ]);
}
