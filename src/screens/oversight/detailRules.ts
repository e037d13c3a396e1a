import type { AttendanceDay, MonthlyAttendance } from '../../api/attendance';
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

/** What the three cells of a day line show. */
export type DayCells = {
  /** The day number is drawn in red. */
  leave: boolean;
  checkIn: { text: string; arrow: boolean; caption: boolean; later?: SentLaterMark };
  checkOut: { text: string | null; arrow: boolean; later?: SentLaterMark };
  workingTime: { text: string; icon: boolean };
};

/**
 * A leave day shows its check-in text (the leave's name) in red with neither arrow nor caption, and the
 * check-out cell's caption alone; other days show both times with their arrows and captions. An arrow
 * or the stopwatch is drawn only beside a time: a day off or a day without check-out shows no bare marks.
 * A check-in or check-out sent later carries the "sent later" mark.
 */
export function dayCells(day: AttendanceDay): DayCells {
  const leave = day.IsLeave === true;
  const checkIn = day.CheckInTimeVw ?? '';
  const checkOut = day.CheckOutTimeVw ?? '';
  const workingTime = day.OfficeStayHour ?? '';
  const checkInLater = !leave && checkIn !== '' ? dayPunchMark(day, 'checkIn') : undefined;
  const checkOutLater = !leave && checkOut !== '' ? dayPunchMark(day, 'checkOut') : undefined;
  return {
    leave,
    checkIn: {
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
  };
}
