import type { AttendanceDay, MonthlyAttendance } from '../../api/attendance';
import { outsideSitesText } from '../tracking/reportRules';
import { dayPunchMark, type SentLaterMark } from './sentLaterRules';

/** One labelled figure of the summary box, with the colour of the square before its label. */
export type SummaryFigure = { label: string; figure: string; color: string };

type SummarySource = Partial<
  Pick<
    MonthlyAttendance,
    'TotalOfficeHour' | 'TotalStayTime' | 'OvertimeOrDueHour' | 'TotalPresent' | 'TotalCorrectedDays'
  >
>;

const shown = (value: string | number | undefined) =>
  value === undefined || value === null ? '' : String(value);

/**
 * The summary box's four figures, from the report's row as it was received, and the corrected days when
 * the row tells them.
 */
export function summaryFigures(item: SummarySource | undefined): SummaryFigure[] {
  const figures = [
    { label: 'Total Office Hours', figure: `${shown(item?.TotalOfficeHour)} hrs`, color: '#3ab875' },
    { label: 'Completed Hours', figure: `${shown(item?.TotalStayTime)} hrs`, color: '#6f9fc9' },
    { label: 'Over/Due Times ', figure: `${shown(item?.OvertimeOrDueHour)} hrs`, color: '#e2b24e' },
    { label: 'Present (Days)  ', figure: `${shown(item?.TotalPresent)} Days`, color: '#b07cc6' },
  ];
  if (item?.TotalCorrectedDays !== undefined)
    figures.push({ label: 'Corrected (Days)', figure: `${item.TotalCorrectedDays} Days`, color: '#1B7F67' });
  return figures;
}

/** What a day that is no ordinary working day is marked with under its number. */
export type DayMark = { text: 'HOLIDAY' | 'DAY OFF' | 'ABSENT'; absent: boolean } | null;

/** What the three cells of a day line show. */
export type DayCells = {
  /** The day number is drawn in red. */
  leave: boolean;
  /** The tile's word for a holiday, a day off or an absent working day. */
  mark: DayMark;
  checkIn: { text: string; arrow: boolean; caption: boolean; later?: SentLaterMark };
  checkOut: { text: string | null; arrow: boolean; later?: SentLaterMark };
  workingTime: { text: string; icon: boolean };
  /** The day's punches outside the employee's sites, when there were any. */
  outsideSites: string | null;
};

function markOf(day: AttendanceDay): DayMark {
  if (day.IsHoliday) return { text: 'HOLIDAY', absent: false };
  if (day.IsDayOff) return { text: 'DAY OFF', absent: false };
  if (day.IsAbsent) return { text: 'ABSENT', absent: true };
  return null;
}

/**
 * A leave day shows its check-in text (the leave's name) in red with neither arrow nor caption, and the
 * check-out cell's caption alone; other days show both times with their arrows and captions. An arrow
 * or the stopwatch is drawn only beside a time: a day off or a day without check-out shows no bare marks.
 * A check-in or check-out sent later carries the "sent later" mark. A holiday, a day off and an absent
 * working day are marked so under the day's number; a holiday without a check-in shows its name where
 * the check-in would be.
 */
export function dayCells(day: AttendanceDay): DayCells {
  const leave = day.IsLeave === true;
  const checkIn = day.CheckInTimeVw ?? '';
  const checkOut = day.CheckOutTimeVw ?? '';
  const workingTime = day.OfficeStayHour ?? '';
  const holidayName = !leave && checkIn === '' && day.IsHoliday ? (day.HolidayName ?? '') : '';
  const checkInLater = !leave && checkIn !== '' ? dayPunchMark(day, 'checkIn') : undefined;
  const checkOutLater = !leave && checkOut !== '' ? dayPunchMark(day, 'checkOut') : undefined;
  return {
    leave,
    mark: leave ? null : markOf(day),
    checkIn: holidayName
      ? { text: holidayName, arrow: false, caption: true }
      : {
          text: checkIn,
          arrow: !leave && checkIn !== '',
          caption: !leave,
          ...(checkInLater ? { later: checkInLater } : {}),
        },
    checkOut: {
      text: leave ? null : checkOut,
      arrow: !leave && checkOut !== '',
      ...(checkOutLater ? { later: checkOutLater } : {}),
    },
    workingTime: { text: workingTime, icon: workingTime !== '' },
    outsideSites: outsideSitesText(day.OutsideSitePunches),
  };
}
