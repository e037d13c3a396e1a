/*
 * Checks the rules that fold unsent punches into what the attendance panels show. A small builder
 * makes queue entries and three constants stand for the day's possible flags. The first group
 * replays queues against a fixed noon to see which day the buttons get. The second group reads the
 * texts and timeline entries made from the same kind of queue. The time zone is set to UTC around
 * all of it, as clock texts and calendar days follow the zone of the device.
 */
import type { RefusedPunch, WaitingPunch } from '../../api/punchQueue';
import { dayWithWaiting, notSentYet, refusalLine, waitingBanner, waitingTimeline } from './waitingPunches';

const savedZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'UTC';
});
afterAll(() => {
  process.env.TZ = savedZone;
});

/**
 * The owner stays 'u-1' whatever UserId is given, so passing 'u-2' makes a colleague's punch
 * sitting in this user's queue. The rules under test go by model.UserId and not by owner.
 */
function waiting(action: WaitingPunch['action'], TakenAt: string, UserId = 'u-1'): WaitingPunch {
  return {
    PunchId: `${action}-${TakenAt}`,
    action,
    owner: 'u-1',
    model: { UserId, Latitude: '23.8', Longitude: '90.4', LogLocation: 'Gulshan', Note: 'gate' },
    TakenAt,
    taken: { run: 'r', ms: 0 },
  };
}

const out = { IsCheckedIn: false, IsCheckedOut: false };
const inside = { IsCheckedIn: true, IsCheckedOut: false };
const done = { IsCheckedIn: true, IsCheckedOut: true };

describe('the day as the buttons judge it', () => {
  // From this noon the 16 open hours reach back to 20:00 on 1 March. A check-in at 22:00 is 14
  // hours old and still open, while one at 19:59 is 16 hours and a minute old and over.
  const now = new Date('2026-03-02T12:00:00Z');
  test.each([
    ['nothing waiting: the day as loaded', inside, [], inside],
    ['a waiting check-in', out, [waiting('CheckIn', '2026-03-02T08:55:00Z')], inside],
    [
      'a waiting check-in and check-out',
      out,
      [waiting('CheckIn', '2026-03-02T08:55:00Z'), waiting('CheckOut', '2026-03-02T11:00:00Z')],
      done,
    ],
    [
      'a waiting check-out of the loaded open day',
      inside,
      [waiting('CheckOut', '2026-03-02T11:00:00Z')],
      done,
    ],
    [
      'a waiting check-out without a check-in changes nothing',
      out,
      [waiting('CheckOut', '2026-03-02T11:00:00Z')],
      out,
    ],
    [
      'yesterday’s day closed while waiting: today is a new day',
      out,
      [waiting('CheckIn', '2026-03-01T08:55:00Z'), waiting('CheckOut', '2026-03-01T17:00:00Z')],
      out,
    ],
    [
      'a night shift checked in last evening is still open',
      out,
      [waiting('CheckIn', '2026-03-01T22:00:00Z')],
      inside,
    ],
    [
      'a check-in older than the open-day hours is over',
      out,
      [waiting('CheckIn', '2026-03-01T19:59:00Z')],
      out,
    ],
    [
      'a colleague’s waiting punches do not count',
      out,
      [waiting('CheckIn', '2026-03-02T08:55:00Z', 'u-2')],
      out,
    ],
  ])('%s', (_name, loaded, queue, expected) => {
    // Compared by content, since the result may be the loaded object itself or a new one.
    expect(dayWithWaiting(loaded, queue, 'u-1', now)).toEqual(expected);
  });
});

describe('what the panels say', () => {
  test('the banner and the log-out question count the punches', () => {
    // Zero gives null rather than a text with "0 punches", so a panel has nothing to show.
    expect(waitingBanner(0)).toBeNull();
    expect(waitingBanner(1)).toBe('1 punch waiting for the network');
    expect(waitingBanner(3)).toBe('3 punches waiting for the network');
    expect(notSentYet(1)).toBe('1 punch is not sent yet');
    expect(notSentYet(2)).toBe('2 punches are not sent yet');
  });

  test('a refusal names the time it was taken on the device, and the colleague for theirs', () => {
    const refused: RefusedPunch = {
      PunchId: 'p',
      action: 'CheckIn',
      owner: 'u-1',
      subject: 'u-1',
      TakenAt: '2026-03-02T08:55:00Z',
      reason: 'You have already checked in today',
    };
    expect(refusalLine(refused, 'u-1')).toBe('Punch of 08:55 refused: You have already checked in today');
    // The name appears because the subject differs from the signed-in user and a subjectName is
    // present; without either the line stays in the short form.
    expect(refusalLine({ ...refused, subject: 'u-2', subjectName: 'Karim Ahmed' }, 'u-1')).toBe(
      'Punch of 08:55 for Karim Ahmed refused: You have already checked in today',
    );
  });

  test('waiting punches join the timeline of their person, marked, the note only where asked', () => {
    const queue = [
      waiting('CheckIn', '2026-03-02T08:55:00Z'),
      waiting('CheckPoint', '2026-03-02T10:00:00Z'),
      waiting('CheckIn', '2026-03-02T09:00:00Z', 'u-2'),
    ];
    // Both punches carry the note 'gate', yet the check-in shows the place alone: notes are added
    // to check points only. The u-2 punch is dropped and the queue's order is kept.
    expect(waitingTimeline(queue, 'u-1', true)).toEqual([
      {
        time: '8:55 AM',
        title: 'Checked In',
        circleColor: 'green',
        description: 'Gulshan',
        mark: 'Waiting to be sent',
      },
      {
        time: '10:00 AM',
        title: 'Checked point',
        circleColor: 'gray',
        description: 'Gulshan. Note: gate',
        mark: 'Waiting to be sent',
      },
    ]);
    expect(waitingTimeline(queue, 'u-2', false).map((entry) => entry.description)).toEqual(['Gulshan']);
  });
});
