/**
 * What the attendance charts draw and say, from the server's answers as they come: the charts count
 * nothing themselves, they place the server's figures and name them.
 */
import type { AttendanceDay, CompanyDay, StatusCount } from '../../api/attendance';
import { MONTH_NAMES } from '../../api/time';
import { colors } from '../../theme';

// ---------------------------------------------------------------------------------------------
// Today's ring

export type RingKey = 'present' | 'late' | 'absent' | 'leave';

export type RingSegment = { key: RingKey; label: string; count: number; color: string };

/**
 * The ring's segments, in their order round the ring: present on time, late, absent, and on leave when
 * anyone is. Null when the answer does not split the day (a server without those counts).
 */
export function ringSegments(count: StatusCount): RingSegment[] | null {
  const { TotalOnTime, TotalLate, TotalAbsent, TotalOnLeave } = count;
  if (TotalOnTime === undefined || TotalLate === undefined || TotalAbsent === undefined) return null;
  const segments: RingSegment[] = [
    { key: 'present', label: 'present', count: TotalOnTime, color: colors.chartPresent },
    { key: 'late', label: 'late', count: TotalLate, color: colors.chartLate },
    { key: 'absent', label: 'absent', count: TotalAbsent, color: colors.chartAbsent },
  ];
  if (TotalOnLeave !== undefined && TotalOnLeave > 0) {
    segments.push({ key: 'leave', label: 'on leave', count: TotalOnLeave, color: colors.chartLeave });
  }
  return segments;
}

/** The ring's text alternative: "Today: 2 present, 1 late, 1 absent". */
export function ringText(segments: readonly RingSegment[]): string {
  if (segments.every((segment) => segment.count === 0)) return 'Today: no employees';
  return `Today: ${segments.map((segment) => `${segment.count} ${segment.label}`).join(', ')}`;
}

// ---------------------------------------------------------------------------------------------
// The month's bars

/** What one day of the month's bars says, on a tap and to a screen reader. */
export function dayBarText(day: CompanyDay): string {
  const name = `${day.AttendancceDayName} ${day.AttendancceDayNumber}`;
  const present = `${day.TotalPresent} present`;
  if (!day.IsWorkingDay) {
    const what = day.IsHoliday ? `${day.HolidayName}, holiday` : 'day off';
    return day.TotalPresent > 0 ? `${name}: ${what}, ${present}` : `${name}: ${what}`;
  }
  const checkIn = day.CheckInTimeVw ? `, average check-in ${day.CheckInTimeVw}` : '';
  return `${name}: ${present}${checkIn}`;
}

/** The bars' text alternative: every day of the month so far with its figures. */
export function barsText(month: string, year: string, days: readonly CompanyDay[]): string {
  if (days.length === 0) return `${month} ${year}: no days yet`;
  return `${month} ${year}, employees present by day: ${days.map(dayBarText).join('; ')}`;
}

/** The span of the check-in line's axis: whole hours around the month's average check-ins. */
export function checkInAxis(days: readonly CompanyDay[]): { from: number; to: number } {
  const minutes = days.map((day) => day.CheckInMinutes).filter((value): value is number => value !== null);
  if (minutes.length === 0) return { from: 8 * 60, to: 10 * 60 };
  const from = Math.floor(Math.min(...minutes) / 60) * 60;
  const to = Math.max(from + 120, Math.ceil((Math.max(...minutes) + 1) / 60) * 60);
  return { from, to };
}

/**
 * The check-in line's points, one per day: the day's average where it has one; across a day without
 * check-ins the line runs straight between its neighbours, without a point. Empty when no day has one.
 */
export function checkInLine(days: readonly CompanyDay[]): { minutes: number; point: boolean }[] {
  const known = days.flatMap((day, index) =>
    day.CheckInMinutes === null ? [] : [{ index, minutes: day.CheckInMinutes }],
  );
  if (known.length === 0) return [];
  return days.map((day, index) => {
    if (day.CheckInMinutes !== null) return { minutes: day.CheckInMinutes, point: true };
    const before = known.findLast((entry) => entry.index < index);
    const after = known.find((entry) => entry.index > index);
    if (!before || !after) return { minutes: (before ?? after)!.minutes, point: false };
    const share = (index - before.index) / (after.index - before.index);
    return { minutes: before.minutes + share * (after.minutes - before.minutes), point: false };
  });
}

/** Minutes after midnight as the axis writes them: "9:00". */
export function axisClock(minutes: number): string {
  return `${Math.floor(minutes / 60) % 24}:${String(minutes % 60).padStart(2, '0')}`;
}

// ---------------------------------------------------------------------------------------------
// One employee's calendar

/** What the calendar tells a day apart by. */
export type CalendarStatus =
  'Present' | 'Late' | 'Absent' | 'Leave' | 'Holiday' | 'DayOff' | 'CheckOutMissing' | 'Corrected';

/**
 * The calendar's status of a day, from the server's word for it (`DayStatus`) and its marks: a corrected
 * day (its times set or the day cancelled by a correction) shows as corrected, a day checked in late
 * as late. Null for today before a check-in, which the server already calls absent.
 */
export function calendarStatus(day: AttendanceDay): CalendarStatus | null {
  if (day.IsCorrected) return 'Corrected';
  switch (day.DayStatus) {
    case 'Leave':
      return 'Leave';
    case 'Present':
    case 'Checked in':
      return day.IsLate ? 'Late' : 'Present';
    case 'Check-out missing':
      return 'CheckOutMissing';
    case 'Holiday':
      return 'Holiday';
    case 'Day off':
      return 'DayOff';
    case 'Absent':
      return day.IsAbsent ? 'Absent' : null;
    default:
      return null;
  }
}

export type StatusLook = { word: string; code: string; color: string };

/** How the calendar draws each day status: a colour, a short code on the day, a word in the legend. */
export const DAY_STATUS_LOOK: Record<CalendarStatus, StatusLook> = {
  Present: { word: 'Present', code: 'P', color: colors.chartPresent },
  Late: { word: 'Late', code: 'L', color: colors.chartLate },
  Absent: { word: 'Absent', code: 'A', color: colors.chartAbsent },
  Leave: { word: 'Leave', code: 'LV', color: colors.chartLeave },
  Holiday: { word: 'Holiday', code: 'H', color: colors.chartHoliday },
  DayOff: { word: 'Day off', code: 'OFF', color: colors.chartDayOff },
  CheckOutMissing: { word: 'Check-out missing', code: 'NO', color: colors.chartCheckOutMissing },
  Corrected: { word: 'Corrected', code: 'C', color: colors.chartCorrected },
};

const LEGEND_ORDER: readonly CalendarStatus[] = [
  'Present',
  'Late',
  'Absent',
  'Leave',
  'Holiday',
  'DayOff',
  'CheckOutMissing',
  'Corrected',
];

/** The legend's entries: every status, "corrected" only in a month that has a corrected day. */
export function legendEntries(days: readonly AttendanceDay[]): StatusLook[] {
  const corrected = days.some((day) => day.IsCorrected);
  return LEGEND_ORDER.filter((status) => status !== 'Corrected' || corrected).map(
    (status) => DAY_STATUS_LOOK[status],
  );
}

/** The look of a day's status; null for a day without one (today before a check-in). */
export function statusLook(day: AttendanceDay): StatusLook | null {
  const status = calendarStatus(day);
  return status ? DAY_STATUS_LOOK[status] : null;
}

/** What a day of the calendar says to a screen reader and on the day's line: "Tue 3: Late, 9:30 AM". */
export function calendarDayText(day: AttendanceDay): string {
  const look = statusLook(day);
  const name = `${day.AttendancceDayName} ${day.AttendancceDayNumber}`;
  const word = look ? look.word : 'Not yet checked in';
  const time = !day.IsLeave && day.CheckInTimeVw ? `, ${day.CheckInTimeVw}` : '';
  return `${name}: ${word}${time}`;
}

/**
 * The name of a day's button in the calendar: its text with the status's letters the cell shows after
 * the day's number ("Tue 3, L: Late, 9:30 AM"), so what is seen is part of what is said.
 */
export function calendarDayName(day: AttendanceDay): string {
  const look = statusLook(day);
  if (!look) return calendarDayText(day);
  return calendarDayText(day).replace(/^([^:]*):/, `$1, ${look.code}:`);
}

/** The calendar's text alternative: each day of the month so far with its status. */
export function calendarText(month: string, year: string, days: readonly AttendanceDay[]): string {
  if (days.length === 0) return `${month} ${year}: no days`;
  return `${month} ${year} by day: ${days.map(calendarDayText).join('; ')}`;
}

/**
 * The month as weeks of seven places, Sunday first: each place the day's line, null where the answer
 * has no line for a day of the month (a day still to come, or outside the employment), undefined
 * before the first and after the last day of the month.
 */
export function calendarWeeks(
  month: string,
  year: string,
  days: readonly AttendanceDay[],
): { dayNumber: number | undefined; day: AttendanceDay | null }[][] {
  const monthIndex = (MONTH_NAMES as readonly string[]).indexOf(month);
  const yearNumber = Number(year);
  if (monthIndex < 0 || !Number.isInteger(yearNumber)) return [];
  const firstWeekday = new Date(Date.UTC(yearNumber, monthIndex, 1)).getUTCDay();
  const length = new Date(Date.UTC(yearNumber, monthIndex + 1, 0)).getUTCDate();
  const byNumber = new Map(days.map((day) => [day.AttendancceDayNumber, day]));
  const places = Array.from({ length: Math.ceil((firstWeekday + length) / 7) * 7 }, (_, index) => {
    const number = index - firstWeekday + 1;
    if (number < 1 || number > length) return { dayNumber: undefined, day: null };
    return { dayNumber: number, day: byNumber.get(number) ?? null };
  });
  const weeks = [];
  for (let at = 0; at < places.length; at += 7) weeks.push(places.slice(at, at + 7));
  return weeks;
}
