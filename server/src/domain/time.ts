/**
 * Company time: every company works in its own IANA time zone. Punches are stored in UTC; "today",
 * late and early marks and the clock texts shown to people are worked out in the company's zone.
 */
import { zoneReaderOf } from './zoneReader.ts';

interface ZonedParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const partFormatters = new Map<string, Intl.DateTimeFormat>();

function partFormatter(timeZone: string): Intl.DateTimeFormat {
  let formatter = partFormatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    });
    partFormatters.set(timeZone, formatter);
  }
  return formatter;
}

/** The wall-clock reading of an instant in a time zone. */
export function zonedParts(date: Date, timeZone: string): ZonedParts {
  const parts: ZonedParts = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
  for (const part of partFormatter(timeZone).formatToParts(date)) {
    if (part.type in parts) parts[part.type as keyof ZonedParts] = Number(part.value);
  }
  // Some engines still write midnight as hour 24 despite h23.
  if (parts.hour === 24) parts.hour = 0;
  return parts;
}

/** A number of at most two digits with a leading zero: 5 → "05". */
export function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** The company-local calendar day of an instant, as "YYYY-MM-DD". */
export function companyDay(date: Date, timeZone: string): string {
  const { year, month, day } = zonedParts(date, timeZone);
  return `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(day)}`;
}

/** The zone's wall-clock reading of an instant, "YYYY-MM-DDTHH:MM:SS" without a zone. */
export function wallClockText(date: Date, timeZone: string): string {
  const p = zonedParts(date, timeZone);
  return `${companyDay(date, timeZone)}T${pad2(p.hour)}:${pad2(p.minute)}:${pad2(p.second)}`;
}

/** Minutes since local midnight (0..1439) of an instant in a time zone; seconds are dropped. */
export function minutesOfDay(date: Date, timeZone: string): number {
  const { hour, minute } = zonedParts(date, timeZone);
  return hour * 60 + minute;
}

/** A wall-clock reading for people: hour 0..23 and minute as e.g. "9:05 AM", "12:30 PM". */
export function formatClockTime(hour: number, minute: number): string {
  const period = hour < 12 ? 'AM' : 'PM';
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${hour12}:${pad2(minute)} ${period}`;
}

/**
 * The local clock time of an instant for people, e.g. "9:05 AM", "12:30 PM". Lists write thousands of
 * these, so the zone's offset is worked out once an hour of time rather than asked for each text.
 */
export function formatClock(date: Date, timeZone: string): string {
  return zoneReaderOf(timeZone).clockText(date.getTime());
}

/** A stretch of time worked for people, e.g. "7h 05m"; negative stretches count as none. */
export function formatStay(milliseconds: number): string {
  const minutes = Math.max(0, Math.floor(milliseconds / 60_000));
  return `${Math.floor(minutes / 60)}h ${pad2(minutes % 60)}m`;
}

/** Minutes since midnight of an office time "HH:MM". */
export function clockMinutes(text: string): number {
  const match = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!match) throw new Error(`not a clock time: "${text}"`);
  return Number(match[1]) * 60 + Number(match[2]);
}

/** How far the zone's wall clock is ahead of UTC at an instant, in milliseconds. */
export function zoneOffsetMs(date: Date, timeZone: string): number {
  const p = zonedParts(date, timeZone);
  const wall = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return wall - Math.floor(date.getTime() / 1000) * 1000;
}

function parseDay(day: string): [number, number, number] {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) throw new Error(`not a day: "${day}"`);
  return [Number(match[1]), Number(match[2]), Number(match[3])];
}

/**
 * The instant at which the zone's wall clock reads the given day and time (whole seconds since local midnight).
 * A reading skipped by a daylight-saving jump lands as far after the jump as it was after the last
 * reading before it; a reading that happens twice takes the earlier instant.
 */
export function zonedTimeToUtc(day: string, secondsOfDay: number, timeZone: string): Date {
  const [year, month, date] = parseDay(day);
  const wall = Date.UTC(year, month - 1, date) + secondsOfDay * 1000;
  const dayMs = 24 * 60 * 60 * 1000;
  // Zones change their offset at most once within two days, so the offsets a day either side are the
  // only candidates.
  const before = wall - zoneOffsetMs(new Date(wall - dayMs), timeZone);
  const after = wall - zoneOffsetMs(new Date(wall + dayMs), timeZone);
  const reads = (instant: number) => instant + zoneOffsetMs(new Date(instant), timeZone) === wall;
  const matches = [before, after].filter(reads);
  return new Date(matches.length > 0 ? Math.min(...matches) : before);
}

/** The day a number of days after (or before, when negative) a "YYYY-MM-DD" day. */
export function addDays(day: string, days: number): string {
  const [year, month, date] = parseDay(day);
  return new Date(Date.UTC(year, month - 1, date + days)).toISOString().slice(0, 10);
}

/** The weekday of a "YYYY-MM-DD" day: 0 Sunday .. 6 Saturday. */
export function weekday(day: string): number {
  const [year, month, date] = parseDay(day);
  return new Date(Date.UTC(year, month - 1, date)).getUTCDay();
}

/** Whether a text is a real calendar day written "YYYY-MM-DD". */
export function isDay(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const back = new Date(Date.UTC(year, month - 1, date));
  return back.getUTCFullYear() === year && back.getUTCMonth() === month - 1 && back.getUTCDate() === date;
}

export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** "Jan" .. "Dec". */
export const MONTH_ABBREVIATIONS = MONTH_NAMES.map((name) => name.slice(0, 3));

/** A company day for people, e.g. "02 Jun 2025". */
export function formatDay(day: string): string {
  const [year, month, date] = parseDay(day);
  return `${pad2(date)} ${MONTH_ABBREVIATIONS[month - 1]} ${year}`;
}

/** A company day for people with the month's whole name, e.g. "02 June 2025". */
export function formatLongDay(day: string): string {
  const [year, month, date] = parseDay(day);
  return `${pad2(date)} ${MONTH_NAMES[month - 1]} ${year}`;
}

/** An instant for people, as the zone's day and clock, e.g. "02 Jun 2025 3:05 PM". */
export function formatDateTime(date: Date, timeZone: string): string {
  return `${formatDay(companyDay(date, timeZone))} ${formatClock(date, timeZone)}`;
}
