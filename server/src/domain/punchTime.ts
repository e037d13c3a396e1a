/**
 * When a punch happened. A phone without network keeps its punches and sends them later, so the time a
 * punch arrives is not always the time it was taken. The phone tells how long ago it took the punch by a
 * clock its user cannot set (`TakenAgoMs`), or, when it cannot (the app was restarted in between), the
 * time its own clock read (`TakenAt`), which anyone can set back.
 */
import { InputError } from './errors.ts';
import { companyDay, formatClock, formatDateTime } from './time.ts';

/** A punch that arrives more than this after it was taken was sent later. */
export const SENT_LATER_AFTER_MS = 2 * 60 * 1000;

/** A punch older than this by its own time is refused. */
export const OLDEST_PUNCH_MS = 72 * 60 * 60 * 1000;

/** What the phone says about when it took the punch; both may be missing (an older app). */
export interface PunchClaim {
  /** The phone's clock when the punch was taken, ISO 8601 with its zone. */
  takenAt?: string;
  /** Milliseconds from taking the punch to sending it, by the phone's monotonic clock. */
  takenAgoMs?: number;
}

export interface PunchTime {
  /** When the punch happened: the time its day's rules apply at. */
  at: Date;
  /** When it reached the server. */
  arrivedAt: Date;
  /** The time rests on the phone's clock alone and lies more than two minutes before the arrival. */
  unverified: boolean;
}

export type PunchTimeOutcome = { placed: true; time: PunchTime } | { placed: false; refusal: 'too-old' };

const ZONED_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(?:(Z)|([+-])(\d{2}):?(\d{2}))$/i;

/** A `TakenAt` text as an instant; anything but an ISO 8601 date-time with its zone is an InputError. */
export function parseTakenAt(text: string): Date {
  const match = ZONED_DATE_TIME.exec(text.trim());
  if (match) {
    const [, year, month, day, hour, minute, second = '0', fraction = '', , sign, offsetH, offsetM] = match;
    const fields = [
      Number(year),
      Number(month) - 1,
      Number(day),
      Number(hour),
      Number(minute),
      Number(second),
    ];
    const local = Date.UTC(fields[0], fields[1], fields[2], fields[3], fields[4], fields[5]);
    const read = new Date(local);
    // Date.UTC rolls fields over (30 February, 25 o'clock); such a text is no date-time.
    const exact =
      read.getUTCFullYear() === fields[0] &&
      read.getUTCMonth() === fields[1] &&
      read.getUTCDate() === fields[2] &&
      read.getUTCHours() === fields[3] &&
      read.getUTCMinutes() === fields[4] &&
      read.getUTCSeconds() === fields[5];
    const offsetMinutes = sign ? (sign === '-' ? -1 : 1) * (Number(offsetH) * 60 + Number(offsetM)) : 0;
    if (exact && Math.abs(offsetMinutes) <= 18 * 60) {
      const ms = fraction ? Math.floor(Number(`0.${fraction}`) * 1000) : 0;
      return new Date(local + ms - offsetMinutes * 60 * 1000);
    }
  }
  throw new InputError('TakenAt must be a date and time with its zone, e.g. 2026-03-02T08:55:00Z');
}

/**
 * The punch's time, from what the phone claims and when the punch arrived:
 * - with `takenAgoMs`, the arrival minus it (measured by a clock the user cannot set);
 * - otherwise `takenAt`, never later than the arrival, and unverified when it lies more than two
 *   minutes before the arrival;
 * - with neither, the arrival.
 * A punch more than 72 hours old by that time is refused.
 */
export function resolvePunchTime(claim: PunchClaim, arrivedAt: Date): PunchTimeOutcome {
  let at = arrivedAt;
  let unverified = false;
  if (claim.takenAgoMs !== undefined) {
    at = new Date(arrivedAt.getTime() - claim.takenAgoMs);
  } else if (claim.takenAt !== undefined) {
    const taken = parseTakenAt(claim.takenAt);
    if (taken.getTime() < arrivedAt.getTime()) at = taken;
    unverified = arrivedAt.getTime() - at.getTime() > SENT_LATER_AFTER_MS;
  }
  if (arrivedAt.getTime() - at.getTime() > OLDEST_PUNCH_MS) return { placed: false, refusal: 'too-old' };
  return { placed: true, time: { at, arrivedAt, unverified } };
}

/** Whether a punch arrived more than two minutes after it happened; times as stored (ISO texts). */
export function isSentLater(at: string, arrivedAt: string | null): boolean {
  return arrivedAt !== null && Date.parse(arrivedAt) - Date.parse(at) > SENT_LATER_AFTER_MS;
}

/** What the screens show of a punch's arrival: whether it was sent later, when it arrived, and whose clock its time rests on. */
export interface ArrivalMark {
  sentLater: boolean;
  /** The arrival as the company's clock text, with the day when it arrived on a later day; '' unless sent later. */
  arrivedTimeVw: string;
  /** The time is the phone's clock alone: "device time, not verified". */
  unverified: boolean;
}

export const NO_ARRIVAL_MARK: ArrivalMark = { sentLater: false, arrivedTimeVw: '', unverified: false };

/** The arrival mark of a punch stored at `at` (ISO) that arrived at `arrivedAt` (null on older rows). */
export function arrivalMark(
  at: string,
  arrivedAt: string | null,
  unverified: number,
  timeZone: string,
): ArrivalMark {
  if (arrivedAt === null || !isSentLater(at, arrivedAt)) return NO_ARRIVAL_MARK;
  const arrived = new Date(arrivedAt);
  const sameDay = companyDay(arrived, timeZone) === companyDay(new Date(at), timeZone);
  return {
    sentLater: true,
    arrivedTimeVw: sameDay ? formatClock(arrived, timeZone) : formatDateTime(arrived, timeZone),
    unverified: unverified === 1,
  };
}
