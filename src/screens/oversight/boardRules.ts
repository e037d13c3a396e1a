import type { FeedEmployee, StatusCount } from '../../api/attendance';
import { IsNullOrEmpty } from '../../api/time';
import { dayPunchMark, type SentLaterMark } from './sentLaterRules';

/** The three status boxes of the board: 1 all employees, 2 present, 3 absent. */
export type StatusBoxId = 1 | 2 | 3;

export type StatusBox = {
  id: StatusBoxId;
  label: string;
  countKey: keyof StatusCount;
  activeColor: string;
};

export const statusBoxes: readonly StatusBox[] = [
  { id: 1, label: 'EMPLOYEE', countKey: 'TotalEmployee', activeColor: '#298454' },
  { id: 2, label: 'PRESENT', countKey: 'TotalCheckIn', activeColor: '#4079AB' },
  { id: 3, label: 'ABSENT', countKey: 'TotalNotAttend', activeColor: '#956D18' },
];

/** Number and label colour of the boxes that are not active. */
export const inactiveBoxColor = '#68777E';

export const emptyStatusCount: StatusCount = { TotalEmployee: 0, TotalCheckIn: 0, TotalNotAttend: 0 };

/** The colour a box's number and label are drawn in. */
export function boxColor(box: StatusBox, selectedId: StatusBoxId): string {
  return box.id === selectedId ? box.activeColor : inactiveBoxColor;
}

/**
 * The rows a status box shows, narrowed from the loaded list in the server's order. The box numbers
 * are the server's counts and are never derived from this.
 */
export function filterEmployees(list: readonly FeedEmployee[], selectedId: StatusBoxId): FeedEmployee[] {
  switch (selectedId) {
    case 2:
      return list.filter((row) => row.IsCheckedIn || row.IsCheckedOut);
    case 3:
      return list.filter((row) => row.NotAttend);
    default:
      return list.slice();
  }
}

export type BadgeName = 'icon_green' | 'icon_gray';

/** Green while the employee is in (checked in, not yet out); grey when out or never in. */
export function statusBadge(row: Pick<FeedEmployee, 'IsCheckedIn' | 'IsCheckedOut'>): BadgeName {
  return row.IsCheckedIn && !row.IsCheckedOut ? 'icon_green' : 'icon_gray';
}

/**
 * One of the two time lines at a row's right: the time when it is shown, the mark after it, and the
 * "sent later" mark of a punch that reached the server well after it was taken.
 */
export type TimeLine = { time: string | null; mark: string; later?: SentLaterMark };

/** The check-in line: the time when there is one; " L" whenever the check-in was late. */
export function checkInLine(
  row: Pick<
    FeedEmployee,
    'CheckInTimeVw' | 'IsLate' | 'CheckInSentLater' | 'CheckInArrivedTimeVw' | 'CheckInTimeUnverified'
  >,
): TimeLine {
  const time = IsNullOrEmpty(row.CheckInTimeVw) ? null : row.CheckInTimeVw;
  const later = time ? dayPunchMark(row, 'checkIn') : undefined;
  return { time, mark: row.IsLate ? ' L' : '', ...(later ? { later } : {}) };
}

/** The check-out line: the time once checked out; " E" whenever the check-out was early. */
export function checkOutLine(
  row: Pick<
    FeedEmployee,
    | 'CheckOutTimeVw'
    | 'IsCheckedOut'
    | 'IsEarly'
    | 'CheckOutSentLater'
    | 'CheckOutArrivedTimeVw'
    | 'CheckOutTimeUnverified'
  >,
): TimeLine {
  const later = row.IsCheckedOut ? dayPunchMark(row, 'checkOut') : undefined;
  return {
    time: row.IsCheckedOut ? (row.CheckOutTimeVw ?? '') : null,
    mark: row.IsEarly ? ' E' : '',
    ...(later ? { later } : {}),
  };
}

/** The row's mark when the employee punched outside their work sites today. */
export const OUTSIDE_SITES = 'Outside sites';

export function hasOutsideSitePunch(row: Pick<FeedEmployee, 'OutsideSitePunches'>): boolean {
  return (row.OutsideSitePunches ?? 0) > 0;
}

/** The letter in the grey circle of an employee without a photo: the name's first character, upper-cased. */
export function avatarLetter(name: string | null | undefined): string {
  const first = Array.from(name ?? '')[0];
  return first === undefined ? '' : first.toUpperCase();
}

/** Address of the employee's photo under the upload base, or null when the row has none. */
export function photoAddress(imageFileName: string | null | undefined, uploadBase: string): string | null {
  return IsNullOrEmpty(imageFileName) ? null : uploadBase + imageFileName;
}

/** The day's state in a word, as the desk's table writes it beside the badge colours. */
export function statusWord(row: Pick<FeedEmployee, 'IsCheckedIn' | 'IsCheckedOut'>): string {
  if (row.IsCheckedOut) return 'Checked out';
  return row.IsCheckedIn ? 'Present' : 'Absent';
}

/** The late and early marks in words: "Late", "Left early", both, or nothing. */
export function marksText(row: Pick<FeedEmployee, 'IsLate' | 'IsEarly'>): string {
  const marks = [row.IsLate ? 'Late' : null, row.IsEarly ? 'Left early' : null];
  return marks.filter((mark) => mark !== null).join(', ');
}

/** What a board without rows says, by the status box that is active. */
export function emptyBoardText(selectedId: StatusBoxId): string {
  switch (selectedId) {
    case 2:
      return 'No one is present today';
    case 3:
      return 'No one is absent today';
    default:
      return 'No employees yet';
  }
}
