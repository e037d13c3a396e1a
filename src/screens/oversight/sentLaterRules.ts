import type { DaySentLaterMarks } from '../../api/attendance';
import type { MarkDetail } from '../../components/PunchMark';

/** The mark of a punch that reached the server more than two minutes after it was taken. */
export const SENT_LATER = 'sent later';
/** Said of a punch whose time rests on the phone's clock alone. */
export const DEVICE_TIME_NOT_VERIFIED = 'device time, not verified';

export type SentLaterMark = { mark: string; markDetail: MarkDetail };

/**
 * The mark of a punch sent later, with what a tap on it tells: when it arrived, and whether its time is
 * the phone's own clock. Undefined for a punch that arrived when it was taken.
 */
export function sentLaterMark(
  what: string,
  punch: { sentLater?: boolean; arrivedTimeVw?: string; unverified?: boolean },
): SentLaterMark | undefined {
  if (punch.sentLater !== true) return undefined;
  const arrived = punch.arrivedTimeVw ? `Arrived at ${punch.arrivedTimeVw}.` : 'Arrived later.';
  const clock = punch.unverified ? `\nIts time is the phone's clock: ${DEVICE_TIME_NOT_VERIFIED}.` : '';
  return { mark: SENT_LATER, markDetail: { title: `${what} sent later`, message: arrived + clock } };
}

/** The mark of a day's check-in or check-out (a board row, a day of the month), when it was sent later. */
export function dayPunchMark(
  day: DaySentLaterMarks,
  punch: 'checkIn' | 'checkOut',
): SentLaterMark | undefined {
  return punch === 'checkIn'
    ? sentLaterMark('Check-in', {
        sentLater: day.CheckInSentLater,
        arrivedTimeVw: day.CheckInArrivedTimeVw,
        unverified: day.CheckInTimeUnverified,
      })
    : sentLaterMark('Check-out', {
        sentLater: day.CheckOutSentLater,
        arrivedTimeVw: day.CheckOutArrivedTimeVw,
        unverified: day.CheckOutTimeUnverified,
      });
}
