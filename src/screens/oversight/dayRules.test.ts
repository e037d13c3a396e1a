/*
 * Checks how one day's movement records become timeline entries, numbered map pins and a map
 * region. A builder supplies a plain check point, and each case changes only the fields it is
 * about. Both the timeline and the pins take their wording from the same kind rule, which is
 * tested first. Record order matters throughout: entries keep it, pin numbers count it, and the
 * map centre comes from its end.
 */
import type { MovementDetail } from '../../api/attendance';
import { ConvertUtcToLocalTime } from '../../api/time';
import { buildDayMarkers, buildTimeline, centreAfterLoad, dayRegion, movementKind } from './dayRules';

/**
 * With both flags off the default record is a check point, the one kind whose note reaches the
 * description. Its note is null, so by default the description is just the place.
 */
function movement(fields: Partial<MovementDetail> = {}): MovementDetail {
  return {
    IsCheckInPoint: false,
    IsCheckOutPoint: false,
    LogDateTime: '2024-05-02T09:00:00Z',
    LogTimeVw: '3:00 PM',
    LogLocation: 'Gulshan, Dhaka',
    Note: null,
    Latitude: 23.78,
    Longitude: 90.41,
    ...fields,
  };
}

describe('movement kind', () => {
  // The check-in flag is tested before the check-out flag, which decides the case where both are
  // set.
  test.each([
    ['check-in', { IsCheckInPoint: true, IsCheckOutPoint: false }, 'Checked In'],
    ['check-out', { IsCheckInPoint: false, IsCheckOutPoint: true }, 'Checked Out'],
    ['neither flag', { IsCheckInPoint: false, IsCheckOutPoint: false }, 'Checked point'],
    ['both flags count as the check-in', { IsCheckInPoint: true, IsCheckOutPoint: true }, 'Checked In'],
  ])('%s', (_name, flags, kind) => {
    expect(movementKind(flags)).toBe(kind);
  });
});

describe('timeline entries', () => {
  // A note counts as present unless it is null or undefined, which is why the empty note still
  // leaves "Note: " after the place. The check-in case carries a note to show that it is dropped
  // for that kind.
  test.each([
    [
      'check-in',
      movement({ IsCheckInPoint: true, Note: 'ignored' }),
      { title: 'Checked In', circleColor: 'green', description: 'Gulshan, Dhaka' },
    ],
    [
      'check-out',
      movement({ IsCheckOutPoint: true }),
      { title: 'Checked Out', circleColor: 'red', description: 'Gulshan, Dhaka' },
    ],
    [
      'both flags',
      movement({ IsCheckInPoint: true, IsCheckOutPoint: true }),
      { title: 'Checked In', circleColor: 'green', description: 'Gulshan, Dhaka' },
    ],
    [
      'check point with a note',
      movement({ Note: 'Client visit' }),
      { title: 'Checked point', circleColor: 'gray', description: 'Gulshan, Dhaka. Note: Client visit' },
    ],
    [
      'check point without a note',
      movement({ Note: null }),
      { title: 'Checked point', circleColor: 'gray', description: 'Gulshan, Dhaka' },
    ],
    [
      'check point with an empty note',
      movement({ Note: '' }),
      { title: 'Checked point', circleColor: 'gray', description: 'Gulshan, Dhaka. Note: ' },
    ],
    [
      'check point without a place: the note alone, no stray stop',
      movement({ LogLocation: null, Note: 'Lunch' }),
      { title: 'Checked point', circleColor: 'gray', description: 'Note: Lunch' },
    ],
  ])('%s', (_name, record, expected) => {
    // The time is the same in every case because the clock text is used when there is one, and the
    // builder always sends 3:00 PM.
    expect(buildTimeline([record])).toEqual([{ time: '3:00 PM', ...expected }]);
  });

  test("times are the company's clock texts; without one, the UTC time in the device's zone; order is kept", () => {
    // The check-out comes first and the check-in last on purpose: sorting by kind or time would
    // break the expected order.
    const entries = buildTimeline([
      movement({ IsCheckOutPoint: true, LogDateTime: '2024-05-02T17:00:00Z', LogTimeVw: '11:00 PM' }),
      movement({ LogDateTime: '2024-05-02T17:00:00Z', LogTimeVw: '' }),
      movement({ IsCheckInPoint: true, LogDateTime: '', LogTimeVw: '' }),
    ]);
    // The middle time is computed with the same converter instead of being written out, so the
    // test passes in whatever zone the machine runs. With neither a clock text nor a UTC time, the
    // entry's time is an empty string.
    expect(entries.map((e) => [e.title, e.time])).toEqual([
      ['Checked Out', '11:00 PM'],
      ['Checked point', ConvertUtcToLocalTime('2024-05-02T17:00:00Z')],
      ['Checked In', ''],
    ]);
  });

  test('a punch sent later is marked, with its arrival and whose clock its time rests on on a tap', () => {
    const [onTime, later, unverified] = buildTimeline([
      movement({ IsSentLater: false, ArrivedTimeVw: '' }),
      movement({ IsSentLater: true, ArrivedTimeVw: '10:20 AM', IsTimeUnverified: false }),
      movement({ IsSentLater: true, ArrivedTimeVw: '03 Mar 2026 8:30 AM', IsTimeUnverified: true }),
    ]);
    expect(onTime.mark).toBeUndefined();
    expect(later.mark).toBe('sent later');
    expect(later.markDetail).toEqual({ title: 'Punch sent later', message: 'Arrived at 10:20 AM.' });
    // The timeline appends the clock warning to the visible mark, whereas the board's check-in
    // line keeps its mark short and leaves the warning to the tap detail.
    expect(unverified.mark).toBe('sent later, device time, not verified');
    expect(unverified.markDetail?.message).toBe(
      "Arrived at 03 Mar 2026 8:30 AM.\nIts time is the phone's clock: device time, not verified.",
    );
  });

  test('no records give an empty timeline', () => {
    expect(buildTimeline([])).toEqual([]);
  });
});

describe('day markers', () => {
  // The third record sets both flags and has no place, so one list covers the check-in precedence
  // and the empty description as well.
  const day = [
    movement({ IsCheckInPoint: true, Latitude: 1, Longitude: 2, LogLocation: 'Gate' }),
    movement({ Latitude: 3, Longitude: 4, LogLocation: 'Shop', Note: 'n' }),
    movement({ IsCheckInPoint: true, IsCheckOutPoint: true, Latitude: 5, Longitude: 6, LogLocation: null }),
    movement({ IsCheckOutPoint: true, Latitude: 7, Longitude: 8, LogLocation: 'Home' }),
  ];

  test('titles number every record in answer order; description is the place; position is kept', () => {
    // The number is the record's index plus one, not a count per kind: the second check-in is
    // third in the list and so becomes "Checked In 3".
    expect(buildDayMarkers(day)).toEqual([
      { title: 'Checked In 1', description: 'Gate', coordinates: { latitude: 1, longitude: 2 } },
      { title: 'Checked point 2', description: 'Shop', coordinates: { latitude: 3, longitude: 4 } },
      { title: 'Checked In 3', description: '', coordinates: { latitude: 5, longitude: 6 } },
      { title: 'Checked Out 4', description: 'Home', coordinates: { latitude: 7, longitude: 8 } },
    ]);
  });

  test('a check-in, two check points and a check-out are numbered 1 to 4', () => {
    const titles = buildDayMarkers([
      movement({ IsCheckInPoint: true }),
      movement(),
      movement(),
      movement({ IsCheckOutPoint: true }),
    ]).map((m) => m.title);
    expect(titles).toEqual(['Checked In 1', 'Checked point 2', 'Checked point 3', 'Checked Out 4']);
  });

  test('the centre is the last record whatever its kind, and stays put without records', () => {
    const start = { latitude: 0, longitude: 0 };
    // The full list ends in a check-out and the two-record slice in a check point, showing that
    // kind plays no part.
    expect(centreAfterLoad(day, start)).toEqual({ latitude: 7, longitude: 8 });
    expect(centreAfterLoad(day.slice(0, 2), start)).toEqual({ latitude: 3, longitude: 4 });
    // Identity is checked, not equality: without records the very same centre object comes back,
    // so callers can see that nothing moved.
    expect(centreAfterLoad([], start)).toBe(start);
  });

  test('the region spans 0.0012 degrees of latitude and 0.6 times that of longitude', () => {
    const region = dayRegion({ latitude: 23.7, longitude: 90.4 });
    expect(region).toMatchObject({ latitude: 23.7, longitude: 90.4, latitudeDelta: 0.0012 });
    // 0.0012 times 0.6 is a floating-point product, so it is compared to ten decimals instead of
    // exactly.
    expect(region.longitudeDelta).toBeCloseTo(0.00072, 10);
  });
});
