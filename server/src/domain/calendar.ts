/**
 * The company calendar: which days a company works. A day is a working day unless it falls on one of
 * the company's weekly days off or is one of its holidays. Leave lengths and the monthly report both
 * count days through this one definition.
 *
 * Reading is split in two: `loadCalendar` reads a company's days off and the holidays of a range of
 * days once, and the `CompanyCalendar` it answers is a plain object that is asked per day without
 * touching the database again.
 */
import type { Kysely } from 'kysely';

import type { DB } from '../db/schema.ts';
import { InputError, isUniqueViolation } from './errors.ts';
import { addDays, isDay, weekday } from './time.ts';

/** Weekday names by number, 0 Sunday .. 6 Saturday. */
export const WEEKDAY_NAMES = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
] as const;

export interface Holiday {
  /** "YYYY-MM-DD", company day. */
  day: string;
  name: string;
}

const HOLIDAY_NAME_MAX = 100;

function requireDay(day: string, what = 'day'): void {
  if (!isDay(day)) throw new InputError(`${what} "${day}" is not a day written YYYY-MM-DD`);
}

/** The weekday numbers of the stored column text ("0,6"); unknown parts are ignored. */
export function parseWeeklyDaysOff(text: string): number[] {
  const days = new Set<number>();
  for (const part of text.split(',')) {
    const trimmed = part.trim();
    if (/^[0-6]$/.test(trimmed)) days.add(Number(trimmed));
  }
  return [...days].sort((a, b) => a - b);
}

/** The stored column text of a set of weekday numbers: ascending, comma-separated, no repeats. */
export function formatWeeklyDaysOff(days: Iterable<number>): string {
  return [...new Set(days)].sort((a, b) => a - b).join(',');
}

/**
 * Weekdays as a person writes them: names or their first three letters in any case ("sat,sun",
 * "Friday"), numbers 0 (Sunday) to 6 (Saturday), separated by commas or blanks; "none" for a company
 * that works every day.
 */
export function readWeekdays(text: string): number[] {
  const parts = text
    .split(/[\s,]+/)
    .map((part) => part.trim().toLowerCase())
    .filter(Boolean);
  if (parts.length === 1 && parts[0] === 'none') return [];
  if (parts.length === 0) throw new InputError('give the weekly days off, e.g. "sat,sun", or "none"');
  const days = parts.map((part) => {
    if (/^[0-6]$/.test(part)) return Number(part);
    const index = WEEKDAY_NAMES.findIndex((name) => {
      const lower = name.toLowerCase();
      return part === lower || part === lower.slice(0, 3);
    });
    if (index < 0) throw new InputError(`"${part}" is not a weekday`);
    return index;
  });
  return parseWeeklyDaysOff(days.join(','));
}

/** Every day from `firstDay` to `lastDay`, both included; empty when the first is after the last. */
export function daysOfRange(firstDay: string, lastDay: string): string[] {
  const days: string[] = [];
  for (let day = firstDay; day <= lastDay; day = addDays(day, 1)) days.push(day);
  return days;
}

/** The first and last day of a month (1 January .. 12 December). */
export function monthRange(year: number, month: number): { firstDay: string; lastDay: string } {
  const firstDay = new Date(Date.UTC(year, month - 1, 1)).toISOString().slice(0, 10);
  const lastDay = new Date(Date.UTC(year, month, 0)).toISOString().slice(0, 10);
  return { firstDay, lastDay };
}

/**
 * A company's calendar over a range of days. It knows the holidays of that range only, so a question
 * about a day outside it is a programming fault and throws instead of answering wrongly.
 */
export class CompanyCalendar {
  readonly weeklyDaysOff: ReadonlySet<number>;
  readonly holidays: ReadonlyMap<string, string>;

  constructor(
    readonly firstDay: string,
    readonly lastDay: string,
    weeklyDaysOff: Iterable<number>,
    holidays: Iterable<Holiday>,
  ) {
    this.weeklyDaysOff = new Set(weeklyDaysOff);
    const byDay = new Map<string, string>();
    for (const holiday of holidays) {
      if (holiday.day >= firstDay && holiday.day <= lastDay) byDay.set(holiday.day, holiday.name);
    }
    this.holidays = byDay;
  }

  private check(day: string): void {
    if (!isDay(day) || day < this.firstDay || day > this.lastDay) {
      throw new RangeError(`${day} is outside the calendar loaded for ${this.firstDay}..${this.lastDay}`);
    }
  }

  /** Whether the day falls on one of the company's weekly days off. */
  isWeeklyDayOff(day: string): boolean {
    this.check(day);
    return this.weeklyDaysOff.has(weekday(day));
  }

  /** The holiday's name when the day is a company holiday. */
  holidayName(day: string): string | undefined {
    this.check(day);
    return this.holidays.get(day);
  }

  isHoliday(day: string): boolean {
    return this.holidayName(day) !== undefined;
  }

  /** A working day is neither a weekly day off nor a holiday. */
  isWorkingDay(day: string): boolean {
    return !this.isWeeklyDayOff(day) && !this.isHoliday(day);
  }

  /** The working days of a range inside the calendar's own (all of it unless given), in order. */
  workingDays(firstDay: string = this.firstDay, lastDay: string = this.lastDay): string[] {
    if (firstDay > lastDay) return [];
    this.check(firstDay);
    this.check(lastDay);
    return daysOfRange(firstDay, lastDay).filter((day) => this.isWorkingDay(day));
  }

  countWorkingDays(firstDay: string = this.firstDay, lastDay: string = this.lastDay): number {
    return this.workingDays(firstDay, lastDay).length;
  }
}

/** The company's weekly days off, as weekday numbers in ascending order. */
export async function weeklyDaysOffOf(db: Kysely<DB>, companyId: number): Promise<number[]> {
  const row = await db
    .selectFrom('companies')
    .select('weekly_days_off')
    .where('id', '=', companyId)
    .executeTakeFirstOrThrow();
  return parseWeeklyDaysOff(row.weekly_days_off);
}

/** Sets the company's weekly days off; at least one day of the week must stay a working day. */
export async function setWeeklyDaysOff(db: Kysely<DB>, companyId: number, days: number[]): Promise<void> {
  if (days.some((day) => !Number.isInteger(day) || day < 0 || day > 6)) {
    throw new InputError('weekdays are numbered 0 (Sunday) to 6 (Saturday)');
  }
  const text = formatWeeklyDaysOff(days);
  if (parseWeeklyDaysOff(text).length === 7)
    throw new InputError('a company needs at least one working day a week');
  await db.updateTable('companies').set({ weekly_days_off: text }).where('id', '=', companyId).execute();
}

/** The company's holidays from `firstDay` to `lastDay` (every one when not given), by day. */
export async function listHolidays(
  db: Kysely<DB>,
  companyId: number,
  range: { firstDay?: string; lastDay?: string } = {},
): Promise<Holiday[]> {
  let query = db
    .selectFrom('company_holidays')
    .select(['day', 'name'])
    .where('company_id', '=', companyId)
    .orderBy('day');
  if (range.firstDay !== undefined) query = query.where('day', '>=', range.firstDay);
  if (range.lastDay !== undefined) query = query.where('day', '<=', range.lastDay);
  return query.execute();
}

/** Loads the company's calendar for a range of days: its weekly days off and the holidays inside. */
export async function loadCalendar(
  db: Kysely<DB>,
  companyId: number,
  firstDay: string,
  lastDay: string,
): Promise<CompanyCalendar> {
  requireDay(firstDay, 'first day');
  requireDay(lastDay, 'last day');
  const [daysOff, holidays] = await Promise.all([
    weeklyDaysOffOf(db, companyId),
    listHolidays(db, companyId, { firstDay, lastDay }),
  ]);
  return new CompanyCalendar(firstDay, lastDay, daysOff, holidays);
}

/** Adds a holiday; a day may hold one holiday only. */
export async function addHoliday(db: Kysely<DB>, companyId: number, holiday: Holiday): Promise<void> {
  requireDay(holiday.day);
  const name = holiday.name.trim();
  if (!name) throw new InputError('the holiday needs a name');
  if (name.length > HOLIDAY_NAME_MAX) {
    throw new InputError(`a holiday's name is at most ${HOLIDAY_NAME_MAX} characters`);
  }
  try {
    await db
      .insertInto('company_holidays')
      .values({ company_id: companyId, day: holiday.day, name })
      .execute();
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    const existing = await db
      .selectFrom('company_holidays')
      .select('name')
      .where('company_id', '=', companyId)
      .where('day', '=', holiday.day)
      .executeTakeFirst();
    throw new InputError(`${holiday.day} is already a holiday: ${existing?.name ?? ''}`);
  }
}

/** Removes the holiday on a day; false when there was none. */
export async function removeHoliday(db: Kysely<DB>, companyId: number, day: string): Promise<boolean> {
  requireDay(day);
  const result = await db
    .deleteFrom('company_holidays')
    .where('company_id', '=', companyId)
    .where('day', '=', day)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
