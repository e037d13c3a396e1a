/*
 * Checks the conversion of server times to local clock texts and the small text helpers beside it,
 * mostly through tables of input and expected output. Cases that depend on the device's zone run
 * inside a helper that shifts the local clock getters and then puts them back.
 */
import { ConvertUtcToLocalTime, dayDateText, IsNullOrEmpty, placeWithNote } from './time';

// The device's zone comes from the TZ of the test process; each case fixes it through a mocked offset.
function inZone(offsetMinutes: number, run: () => void) {
  // Moves the instant by the offset and reads its UTC hour. The UTC getters stay real, so the
  // parser's field checks are unaffected.
  const spyHours = jest.spyOn(Date.prototype, 'getHours').mockImplementation(function (this: Date) {
    return new Date(this.getTime() + offsetMinutes * 60000).getUTCHours();
  });
  const spyMinutes = jest.spyOn(Date.prototype, 'getMinutes').mockImplementation(function (this: Date) {
    return new Date(this.getTime() + offsetMinutes * 60000).getUTCMinutes();
  });
  // Restores the getters even when an expectation throws; otherwise the offset would leak into
  // later cases.
  try {
    run();
  } finally {
    spyHours.mockRestore();
    spyMinutes.mockRestore();
  }
}

describe('ConvertUtcToLocalTime', () => {
  // An explicit offset is subtracted to reach UTC: 10:00 at +05:30 is 330 minutes less, 4:30 AM.
  // At +06 the missing minutes count as 0.
  test.each([
    ['09:05 UTC, six hours ahead', '2026-05-04T09:05:00Z', 360, '3:05 PM'],
    ['23:30 UTC, two hours ahead: the next day is dropped', '2026-05-04T23:30:00Z', 120, '1:30 AM'],
    ['no zone designation is read as UTC', '2026-05-04T09:05:00', 360, '3:05 PM'],
    ['fractional seconds', '2026-05-04T12:00:00.123Z', 0, '12:00 PM'],
    ['midnight', '2026-05-04T00:07:00Z', 0, '12:07 AM'],
    ['an explicit offset', '2026-05-04T10:00:00+02:00', 0, '8:00 AM'],
    ['behind UTC', '2026-05-04T03:15:00Z', -300, '10:15 PM'],
    ['an offset of whole hours', '2026-05-04T10:00:00+06', 0, '4:00 AM'],
    ['a half-hour offset ahead', '2026-05-04T10:00:00+05:30', 0, '4:30 AM'],
    ['a half-hour offset behind', '2026-05-04T10:00:00-03:30', 0, '1:30 PM'],
    ['a quarter-hour offset without a colon', '2026-05-04T10:00:00+0545', 0, '4:15 AM'],
  ])('%s', (_label, text, offset, expected) => {
    inZone(offset, () => expect(ConvertUtcToLocalTime(text)).toBe(expected));
  });

  // The last four match the pattern but roll over in `Date.UTC`: 30 February becomes 2 March, and
  // the changed fields give it away.
  test.each([
    ['the empty text', ''],
    ['a missing value', undefined],
    ['null', null],
    ['a text that is not a date-time', 'soon'],
    ['an hour past 23', '2026-05-04T25:10:00Z'],
    ['minutes past 59', '2026-05-04T10:75:00Z'],
    ['a day the month does not have', '2026-02-30T10:00:00Z'],
    ['month 13', '2026-13-04T10:00:00Z'],
  ])('%s comes back unchanged', (_label, value) => {
    // `toBe` keeps null, undefined and the empty text apart, so none may be swapped for another.
    expect(ConvertUtcToLocalTime(value as string)).toBe(value);
  });
});

test.each([
  [undefined, true],
  [null, true],
  ['', true],
  [' ', false],
  ['a', false],
])('IsNullOrEmpty(%p) is %p', (value, expected) => {
  expect(IsNullOrEmpty(value as string)).toBe(expected);
});

// 2026-02-30 has the right shape but is no real day; 22/12/2026 already fails the pattern.
test.each([
  ['2026-12-22', 'Tuesday, 22 December 2026'],
  ['2024-02-29', 'Thursday, 29 February 2024'],
  ['2026-02-30', ''],
  ['22/12/2026', ''],
  [undefined, ''],
])('the day %s reads "%s"', (day, text) => {
  expect(dayDateText(day)).toBe(text);
});

// An empty note still leaves the label and its trailing space; a null place counts as missing,
// just like an empty one.
test.each([
  ['Dock Lane', 'gate locked', 'Dock Lane. Note: gate locked'],
  ['Dock Lane', '', 'Dock Lane. Note: '],
  ['', 'gate locked', 'Note: gate locked'],
  [null, 'gate locked', 'Note: gate locked'],
])('a check point at %j with the note %j reads %j', (place, note, line) => {
  expect(placeWithNote(place, note)).toBe(line);
});
