import { hasPosition, positionRemovedText, type MovementDetail } from '../../api/attendance';
import type { CorrectionDay, CorrectionRequest, DayTimes } from '../../api/corrections';
import { punchClockText } from '../../api/time';
import { movementKind } from '../oversight/dayRules';

export const CORRECTED = 'Day corrected';
export const CANCELLED = 'Day cancelled';
export const REQUESTED = 'Correction requested';
export const SEND_FAILED = 'Something went wrong';
export const NO_CHECK_IN = 'Please give the check-in time as HH:MM';
export const NO_CHECK_OUT = 'Please give the check-out time as HH:MM';
export const NO_REASON = 'Please give the reason';
export const REASON_MAX = 500;

const CLOCK = /^([01]?\d|2[0-3]):[0-5]\d$/;

/** What the day form holds. */
export type DayForm = DayTimes & { Reason: string };

/** The form filled with the times that count on the day, and no reason yet. */
export function formOf(
  day: Pick<CorrectionDay, 'CheckInTime' | 'CheckOutTime' | 'CheckOutNextDay'>,
): DayForm {
  return {
    CheckInTime: day.CheckInTime,
    CheckOutTime: day.CheckOutTime,
    CheckOutNextDay: day.CheckOutNextDay,
    Reason: '',
  };
}

/**
 * What is wrong with the form before it is sent, or null: a time that is not HH:MM, a check-out missing
 * where one is needed, no reason. The server checks everything else (and these again).
 */
export function formRefusal(form: DayForm, options: { checkOutNeeded: boolean }): string | null {
  if (!CLOCK.test(form.CheckInTime.trim())) return NO_CHECK_IN;
  const checkOut = form.CheckOutTime.trim();
  if ((checkOut !== '' || options.checkOutNeeded) && !CLOCK.test(checkOut)) return NO_CHECK_OUT;
  if (form.Reason.trim() === '') return NO_REASON;
  return null;
}

/** The form's times as sent: trimmed, "9:05" written "09:05". */
export function sentTimes(form: DayForm): DayTimes {
  const clock = (text: string) => {
    const trimmed = text.trim();
    return /^\d:/.test(trimmed) ? `0${trimmed}` : trimmed;
  };
  return {
    CheckInTime: clock(form.CheckInTime),
    CheckOutTime: clock(form.CheckOutTime),
    CheckOutNextDay: form.CheckOutNextDay && form.CheckOutTime.trim() !== '',
  };
}

/**
 * One punch of a day as the lists of punches show it; a punch whose position has been removed says why
 * in its place ("Positions older than 62 days are removed"), its time kept.
 */
export type PunchLine = { title: string; time: string; place: string; position: string };

export function punchLines(punches: readonly MovementDetail[]): PunchLine[] {
  return punches.map((punch) => ({
    title: movementKind(punch),
    time: punchClockText(punch.LogTimeVw, punch.LogDateTime),
    place: punch.LogLocation ?? '',
    position: hasPosition(punch)
      ? `${punch.Latitude.toFixed(5)}, ${punch.Longitude.toFixed(5)}`
      : positionRemovedText(punch),
  }));
}

/** "9:00 AM – 5:30 PM", "9:00 AM – no check-out", or "not punched". */
export function timesText(checkIn: string, checkOut: string): string {
  if (!checkIn) return 'not punched';
  return `${checkIn} – ${checkOut || 'no check-out'}`;
}

/** The key of a request in a list. */
export function requestKey(request: CorrectionRequest): string {
  return String(request.Id);
}
