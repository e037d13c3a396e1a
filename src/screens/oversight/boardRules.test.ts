/*
 * Exercises the board's row rules as plain functions, feeding them small hand-built rows and
 * comparing what they return. The fixture builder supplies a neutral row, and each case overrides
 * just the flags or times it depends on. The filter cases share one loaded list, so they also rely
 * on filtering not changing it. The remaining groups cover box colours, the badge, the two time
 * lines, and the avatar letter and photo address.
 */
import type { FeedEmployee } from '../../api/attendance';
import {
  avatarLetter,
  boxColor,
  checkInLine,
  checkOutLine,
  filterEmployees,
  photoAddress,
  statusBadge,
  statusBoxes,
  type StatusBoxId,
} from './boardRules';

/**
 * The defaults describe a row that is neither in, out nor absent, so a row built without overrides
 * appears under box 1 alone. The overrides are spread last and therefore win over the defaults.
 * The id is derived from the name, so rows with different names stay distinguishable when lists
 * are compared.
 */
function employee(name: string, fields: Partial<FeedEmployee> = {}): FeedEmployee {
  return {
    UserId: 'u-' + name,
    EmployeeName: name,
    Designation: 'Officer',
    DepartmentName: 'Sales',
    ImageFileName: '',
    IsCheckedIn: false,
    IsCheckedOut: false,
    NotAttend: false,
    CheckInTimeVw: '',
    CheckOutTimeVw: '',
    IsLate: false,
    IsEarly: false,
    ...fields,
  };
}

describe('status box filter', () => {
  const inOnly = employee('Ina', { IsCheckedIn: true, CheckInTimeVw: '09:01 AM' });
  // ABSENT reads this flag alone; it is not inferred from a missing check-in.
  const absent = employee('Abe', { NotAttend: true });
  const inAndOut = employee('Oto', { IsCheckedIn: true, IsCheckedOut: true });
  // A row the server marks out but not in still counts as present.
  const outOnly = employee('Uma', { IsCheckedOut: true });
  const loaded = [inOnly, absent, inAndOut, outOnly];

  test.each<[string, StatusBoxId, FeedEmployee[]]>([
    ['EMPLOYEE keeps every row in order', 1, [inOnly, absent, inAndOut, outOnly]],
    ['PRESENT keeps rows checked in or out', 2, [inOnly, inAndOut, outOnly]],
    ['ABSENT keeps rows marked absent', 3, [absent]],
  ])('%s', (_name, id, expected) => {
    expect(filterEmployees(loaded, id)).toEqual(expected);
  });

  test('filtering leaves the loaded list untouched and returns a new list', () => {
    // The copy is shallow, so comparing against it detects rows added, removed or reordered, but
    // not a change made inside a shared row object.
    const copy = loaded.slice();
    const all = filterEmployees(loaded, 1);
    filterEmployees(loaded, 2);
    expect(loaded).toEqual(copy);
    // Box 1 drops nothing, so content alone cannot tell a copy from the original. The identity
    // check proves that a caller may reorder the result without disturbing the loaded list.
    expect(all).not.toBe(loaded);
  });

  test('an empty list gives an empty list for every box', () => {
    for (const box of statusBoxes) expect(filterEmployees([], box.id)).toEqual([]);
  });
});

describe('status box look', () => {
  test.each([
    [1, 'EMPLOYEE', 'TotalEmployee', '#298454'],
    [2, 'PRESENT', 'TotalCheckIn', '#4079AB'],
    [3, 'ABSENT', 'TotalNotAttend', '#956D18'],
  ])('box %i is %s showing %s in %s when active, grey otherwise', (id, label, countKey, colour) => {
    // The assertion only satisfies the type checker; a missing id leaves undefined here and the
    // next expectation fails.
    const box = statusBoxes.find((b) => b.id === id)!;
    expect(box).toMatchObject({ label, countKey });
    expect(boxColor(box, id as StatusBoxId)).toBe(colour);
    // Selects some other box: 2 when testing box 1, otherwise 1. The tested box is thus never the
    // active one.
    expect(boxColor(box, (id === 1 ? 2 : 1) as StatusBoxId)).toBe('#68777E');
  });
});

describe('badge', () => {
  // These are all four combinations of the two flags, and only in-without-out is green.
  test.each([
    ['checked in, not out: green', true, false, 'icon_green'],
    ['checked in and out: grey', true, true, 'icon_gray'],
    ['not checked in: grey', false, false, 'icon_gray'],
    ['out without in: grey', false, true, 'icon_gray'],
  ])('%s', (_name, IsCheckedIn, IsCheckedOut, badge) => {
    expect(statusBadge({ IsCheckedIn, IsCheckedOut })).toBe(badge);
  });
});

describe('time lines and marks', () => {
  // Time and mark are independent: the time depends on the text being non-empty, the mark on the
  // late flag alone. An empty text becomes null, not an empty string.
  test.each([
    ['on time', { CheckInTimeVw: '09:00 AM', IsLate: false }, { time: '09:00 AM', mark: '' }],
    ['late', { CheckInTimeVw: '10:15 AM', IsLate: true }, { time: '10:15 AM', mark: ' L' }],
    [
      'late without a time keeps the mark alone',
      { CheckInTimeVw: '', IsLate: true },
      { time: null, mark: ' L' },
    ],
    ['no time, not late', { CheckInTimeVw: '', IsLate: false }, { time: null, mark: '' }],
  ])('check-in line: %s', (_name, row, expected) => {
    expect(checkInLine(row)).toEqual(expected);
  });

  // Unlike check-in, the time here is gated by the checked-out flag and not by the text, so a
  // 06:00 PM sent with the flag off still gives null.
  test.each([
    [
      'checked out on time',
      { IsCheckedOut: true, CheckOutTimeVw: '06:00 PM', IsEarly: false },
      { time: '06:00 PM', mark: '' },
    ],
    [
      'checked out early',
      { IsCheckedOut: true, CheckOutTimeVw: '03:00 PM', IsEarly: true },
      { time: '03:00 PM', mark: ' E' },
    ],
    [
      'not out: no time even if one is sent',
      { IsCheckedOut: false, CheckOutTimeVw: '06:00 PM', IsEarly: false },
      { time: null, mark: '' },
    ],
    [
      'early flag without check-out still marks',
      { IsCheckedOut: false, CheckOutTimeVw: '', IsEarly: true },
      { time: null, mark: ' E' },
    ],
  ])('check-out line: %s', (_name, row, expected) => {
    expect(checkOutLine(row)).toEqual(expected);
  });

  test('a check-in or check-out sent later carries the mark, with its arrival on a tap', () => {
    const row = employee('Rina', {
      IsCheckedIn: true,
      IsCheckedOut: true,
      CheckInTimeVw: '8:55 AM',
      CheckInSentLater: true,
      CheckInArrivedTimeVw: '10:20 AM',
      CheckInTimeUnverified: true,
      CheckOutTimeVw: '5:00 PM',
      CheckOutSentLater: false,
    });
    // The second line of the message is there because the row's check-in time is flagged as
    // unverified.
    expect(checkInLine(row).later).toEqual({
      mark: 'sent later',
      markDetail: {
        title: 'Check-in sent later',
        message: "Arrived at 10:20 AM.\nIts time is the phone's clock: device time, not verified.",
      },
    });
    // This row is checked out and has a time, so it is the false sent-later flag that keeps the
    // mark away.
    expect(checkOutLine(row).later).toBeUndefined();
    // No time, no mark.
    expect(checkInLine({ ...row, CheckInTimeVw: '' }).later).toBeUndefined();
    // The sent-later flag is on here, but without a check-out the mark is not even looked up.
    expect(checkOutLine({ ...row, IsCheckedOut: false, CheckOutSentLater: true }).later).toBeUndefined();
  });
});

describe('avatar and photo', () => {
  // Digits have no upper case and pass through unchanged, while empty and missing names both give
  // an empty string.
  test.each([
    ['an upper-case name', 'Karim', 'K'],
    ['a lower-case name', 'nadia', 'N'],
    ['a name starting with a digit', '7even', '7'],
    ['a non-Latin name', 'ölof', 'Ö'],
    ['an empty name', '', ''],
    ['a missing name', undefined, ''],
  ])('letter of %s', (_name, name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });

  test('a file name gives the address under the upload base; none gives null', () => {
    // The base and file name are simply joined, so the base has to end with its own slash.
    expect(photoAddress('a1.jpg', 'http://h/UploadFiles/')).toBe('http://h/UploadFiles/a1.jpg');
    expect(photoAddress('', 'http://h/UploadFiles/')).toBeNull();
    expect(photoAddress(null, 'http://h/UploadFiles/')).toBeNull();
  });
});
