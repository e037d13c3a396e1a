import type { RefusedPunch, WaitingPunch } from '../../api/punchQueue';
import { ConvertUtcToLocalTime, pad2 } from '../../api/time';
import type { TimelineEntry } from '../../components/Timeline';
import { TIMELINE_COLORS, type DayFlags, type PunchAction } from './panelRules';

/** The mark of a punch kept on the device until the network is back. */
export const WAITING_TO_BE_SENT = 'Waiting to be sent';

/** How long a day checked in stays open on the device's reckoning (the server's default open-day hours). */
export const OPEN_DAY_MS = 16 * 60 * 60 * 1000;

const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** The banner over a panel while punches wait: "1 punch waiting for the network". */
export function waitingBanner(waiting: number): string | null {
  return waiting > 0 ? `${count(waiting, 'punch', 'punches')} waiting for the network` : null;
}

/** What log-out says first while punches wait: "2 punches are not sent yet". */
export function notSentYet(waiting: number): string {
  return waiting === 1 ? '1 punch is not sent yet' : `${waiting} punches are not sent yet`;
}

/** The device's clock time of an instant, "08:55". */
function deviceClock(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? '' : `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** The line a refused punch leaves: "Punch of 08:55 refused: ..." (naming the colleague for theirs). */
export function refusalLine(refused: RefusedPunch, signedInUserId: string): string {
  const whose =
    refused.subject !== signedInUserId && refused.subjectName ? ` for ${refused.subjectName}` : '';
  return `Punch of ${deviceClock(refused.TakenAt)}${whose} refused: ${refused.reason}`;
}

const TITLES: Record<PunchAction, { title: string; circleColor: string }> = {
  CheckIn: { title: 'Checked In', circleColor: TIMELINE_COLORS.checkIn },
  CheckPoint: { title: 'Checked point', circleColor: TIMELINE_COLORS.checkPoint },
  CheckOut: { title: 'Checked Out', circleColor: TIMELINE_COLORS.checkOut },
};

/** The waiting punches of one person as timeline entries after the recorded ones, marked as waiting. */
export function waitingTimeline(
  waiting: readonly WaitingPunch[],
  subjectId: string,
  withNote: boolean,
): TimelineEntry[] {
  return waiting
    .filter((punch) => punch.model.UserId === subjectId)
    .map((punch) => {
      const note = withNote && punch.action === 'CheckPoint' && punch.model.Note != null;
      return {
        ...TITLES[punch.action],
        time: ConvertUtcToLocalTime(punch.TakenAt),
        description: (punch.model.LogLocation ?? '') + (note ? '. Note: ' + punch.model.Note : ''),
        mark: WAITING_TO_BE_SENT,
      };
    });
}

/**
 * The day as the buttons judge it: the last load's flags, followed by the person's punches that wait
 * to be sent, so that an employee offline can punch out after punching in. A day that the waiting
 * punches opened is over once it is checked out and the device's calendar day has turned, or when it
 * was checked in longer ago than a day stays open; a waiting check-out closes only a loaded open day.
 */
export function dayWithWaiting(
  loaded: DayFlags,
  waiting: readonly WaitingPunch[],
  subjectId: string,
  now: Date,
): DayFlags {
  let day = loaded;
  let checkInAt: Date | null = null;
  for (const punch of waiting) {
    if (punch.model.UserId !== subjectId) continue;
    if (punch.action === 'CheckIn') {
      day = { IsCheckedIn: true, IsCheckedOut: false };
      checkInAt = new Date(punch.TakenAt);
    } else if (punch.action === 'CheckOut' && day.IsCheckedIn) {
      day = { IsCheckedIn: true, IsCheckedOut: true };
    }
  }
  if (checkInAt) {
    const over = day.IsCheckedOut
      ? checkInAt.toDateString() !== now.toDateString()
      : now.getTime() - checkInAt.getTime() > OPEN_DAY_MS;
    if (over) return { IsCheckedIn: false, IsCheckedOut: false };
  }
  return day;
}
