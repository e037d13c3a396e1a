/*
 * Exercises the calendar rules at two levels: pure calculations on days, and the functions that
 * keep a company's days off and holidays in a database. The first group puts its questions to one
 * hand-built calendar for June 2026, and the second checks range, month and text helpers without
 * any state. The last group shares one app and two companies made once before its tests, the
 * second company showing that changes stay within the first. Its tests run in order on that shared
 * data, so what one leaves stored is what the next starts from.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  addHoliday,
  CompanyCalendar,
  daysOfRange,
  listHolidays,
  loadCalendar,
  monthRange,
  readWeekdays,
  removeHoliday,
  setWeeklyDaysOff,
  weeklyDaysOffOf,
} from '../src/domain/calendar.ts';
import { InputError } from '../src/domain/errors.ts';
import { formatDateTime, formatDay, isDay } from '../src/domain/time.ts';
import { addCompany, makeTestApp, type TestApp } from './helpers.ts';

// June 2026: Monday the 1st; Saturday 6th and 13th, Sunday 7th and 14th.
const JUNE = new CompanyCalendar(
  '2026-06-01',
  '2026-06-30',
  [0, 6],
  [
    { day: '2026-06-10', name: 'Founders Day' },
    { day: '2026-06-13', name: 'On a Saturday' },
    { day: '2026-07-01', name: 'Outside the range' },
  ],
);

describe('a loaded calendar', () => {
  test('days off, holidays and working days', async (t) => {
    // The 13th is both a Saturday and a holiday: it keeps its holiday name although it would be
    // off anyway.
    const cases: [day: string, weeklyOff: boolean, holiday: string | undefined, working: boolean][] = [
      ['2026-06-01', false, undefined, true],
      ['2026-06-06', true, undefined, false],
      ['2026-06-07', true, undefined, false],
      ['2026-06-10', false, 'Founders Day', false],
      ['2026-06-13', true, 'On a Saturday', false],
      ['2026-06-30', false, undefined, true],
    ];
    for (const [day, weeklyOff, holiday, working] of cases) {
      await t.test(day, () => {
        assert.equal(JUNE.isWeeklyDayOff(day), weeklyOff);
        assert.equal(JUNE.holidayName(day), holiday);
        assert.equal(JUNE.isHoliday(day), holiday !== undefined);
        assert.equal(JUNE.isWorkingDay(day), working);
      });
    }
  });

  test('working days of a range and of the whole calendar', () => {
    // Both ends count: from Friday the 5th to Thursday the 11th, the 6th and 7th drop out as
    // weekend and the 10th as a holiday, leaving four days.
    assert.deepEqual(JUNE.workingDays('2026-06-05', '2026-06-11'), [
      '2026-06-05',
      '2026-06-08',
      '2026-06-09',
      '2026-06-11',
    ]);
    assert.equal(JUNE.countWorkingDays('2026-06-06', '2026-06-07'), 0);
    // A range whose end lies before its start is empty, not an error.
    assert.equal(JUNE.countWorkingDays('2026-06-09', '2026-06-08'), 0);
    // 22 weekdays in June 2026, one of them a holiday.
    assert.equal(JUNE.countWorkingDays(), 21);
    // The constructor was given 1 July as a holiday but keeps only those within its own range.
    assert.equal(JUNE.holidays.has('2026-07-01'), false);
  });

  test('a day outside the loaded range is a fault, not a guess', () => {
    assert.throws(() => JUNE.isWorkingDay('2026-07-01'), RangeError);
    assert.throws(() => JUNE.isWorkingDay('2026-05-31'), RangeError);
    // One end outside the loaded range fails the whole call; the June part is not returned on its
    // own.
    assert.throws(() => JUNE.workingDays('2026-06-29', '2026-07-02'), RangeError);
    assert.throws(() => JUNE.isWorkingDay('June 5'), RangeError);
  });

  test('a company with no weekly day off works every day but its holidays', () => {
    // Seven days less one holiday gives 6, so Saturday the 6th and Sunday the 7th count as working
    // days here.
    const calendar = new CompanyCalendar('2026-06-01', '2026-06-07', [], [{ day: '2026-06-03', name: 'H' }]);
    assert.equal(calendar.countWorkingDays(), 6);
  });
});

describe('days and months', () => {
  test('ranges and month bounds, leap years included', () => {
    assert.deepEqual(daysOfRange('2024-02-27', '2024-03-01'), [
      '2024-02-27',
      '2024-02-28',
      '2024-02-29',
      '2024-03-01',
    ]);
    assert.deepEqual(daysOfRange('2024-03-01', '2024-02-27'), []);
    // Months are numbered from 1, so 2 is February.
    assert.deepEqual(monthRange(2024, 2), { firstDay: '2024-02-01', lastDay: '2024-02-29' });
    assert.deepEqual(monthRange(2025, 2), { firstDay: '2025-02-01', lastDay: '2025-02-28' });
    assert.deepEqual(monthRange(2025, 12), { firstDay: '2025-12-01', lastDay: '2025-12-31' });
  });

  test('day texts: only real days pass', async (t) => {
    // Shape and existence both matter: 2025-02-29 is well formed but no such day exists, while
    // 2026-6-8 names a real day without the padding zeros.
    const cases: [string, boolean][] = [
      ['2026-06-08', true],
      ['2024-02-29', true],
      ['2025-02-29', false],
      ['2026-13-01', false],
      ['2026-6-8', false],
      ['2026-06-08 10:00', false],
      ['', false],
    ];
    for (const [text, real] of cases) await t.test(text || 'empty', () => assert.equal(isDay(text), real));
  });

  test('display texts of days and moments in the company zone', () => {
    assert.equal(formatDay('2026-06-08'), '08 Jun 2026');
    assert.equal(formatDay('2026-12-31'), '31 Dec 2026');
    // 20:30 UTC on 31 December is already New Year's Day in Dhaka (UTC+6).
    assert.equal(formatDateTime(new Date('2026-12-31T20:30:00Z'), 'Asia/Dhaka'), '01 Jan 2027 2:30 AM');
    assert.equal(formatDateTime(new Date('2026-12-31T20:30:00Z'), 'UTC'), '31 Dec 2026 8:30 PM');
  });

  test('weekdays as people write them', async (t) => {
    // A null marks a text that must be refused. Accepted lists come back ascending and without
    // repeats, so "sat,sun" gives [0, 6]; an empty list takes the word "none", as an empty text is
    // refused.
    const cases: [string, number[] | null][] = [
      ['sat,sun', [0, 6]],
      ['Sunday Saturday', [0, 6]],
      ['FRI', [5]],
      ['5, 6', [5, 6]],
      ['sat,sat', [6]],
      ['none', []],
      ['funday', null],
      ['7', null],
      ['', null],
    ];
    for (const [text, days] of cases) {
      await t.test(text || 'empty', () => {
        // An empty array is truthy, so "none" is compared with [] here and only the null cases
        // reach the throw check.
        if (days) assert.deepEqual(readWeekdays(text), days);
        else assert.throws(() => readWeekdays(text), InputError);
      });
    }
  });
});

describe('the stored calendar', () => {
  let t: TestApp;
  let companyId: number;
  let otherId: number;

  before(async () => {
    t = await makeTestApp();
    companyId = await addCompany(t.app);
    otherId = await addCompany(t.app);
  });
  after(() => t.close());

  test('a new company has Saturday and Sunday off; the days off can be changed', async () => {
    assert.deepEqual(await weeklyDaysOffOf(t.app.db, companyId), [0, 6]);
    // Stored days are sorted and repeats dropped: [6, 5, 5] reads back as [5, 6].
    await setWeeklyDaysOff(t.app.db, companyId, [6, 5, 5]);
    assert.deepEqual(await weeklyDaysOffOf(t.app.db, companyId), [5, 6]);
    assert.deepEqual(await weeklyDaysOffOf(t.app.db, otherId), [0, 6]);
    await assert.rejects(
      setWeeklyDaysOff(t.app.db, companyId, [0, 1, 2, 3, 4, 5, 6]),
      /at least one working day/,
    );
    await assert.rejects(setWeeklyDaysOff(t.app.db, companyId, [7]), InputError);
    // Neither refused call, all seven days or the number 7, changed what was stored.
    assert.deepEqual(await weeklyDaysOffOf(t.app.db, companyId), [5, 6]);
    await setWeeklyDaysOff(t.app.db, companyId, []);
    assert.deepEqual(await weeklyDaysOffOf(t.app.db, companyId), []);
    // The next test counts June's working days on this same company and needs the Saturday and
    // Sunday weekend back; with no weekly day off its 21 would be 29.
    await setWeeklyDaysOff(t.app.db, companyId, [0, 6]);
  });

  test('holidays: one a day per company, removed by day, loaded by range', async () => {
    // The spaces around the name are trimmed before it is stored, as the listing below shows.
    await addHoliday(t.app.db, companyId, { day: '2026-06-10', name: ' Founders Day ' });
    await addHoliday(t.app.db, companyId, { day: '2026-12-25', name: 'Winter Break' });
    await addHoliday(t.app.db, otherId, { day: '2026-06-11', name: 'Elsewhere' });
    await assert.rejects(
      addHoliday(t.app.db, companyId, { day: '2026-06-10', name: 'Again' }),
      /already a holiday: Founders Day/,
    );
    await assert.rejects(
      addHoliday(t.app.db, companyId, { day: '2026-02-30', name: 'No such day' }),
      InputError,
    );
    await assert.rejects(addHoliday(t.app.db, companyId, { day: '2026-06-12', name: '  ' }), /needs a name/);

    assert.deepEqual(await listHolidays(t.app.db, companyId), [
      { day: '2026-06-10', name: 'Founders Day' },
      { day: '2026-12-25', name: 'Winter Break' },
    ]);
    const june = await loadCalendar(t.app.db, companyId, '2026-06-01', '2026-06-30');
    // The December holiday is stored too, but lies outside the range asked for.
    assert.deepEqual([...june.holidays], [['2026-06-10', 'Founders Day']]);
    assert.equal(june.isWorkingDay('2026-06-11'), true, "another company's holiday does not count");
    assert.equal(june.countWorkingDays(), 21);

    assert.equal(await removeHoliday(t.app.db, companyId, '2026-06-10'), true);
    // Removing a day that is no longer a holiday answers false instead of throwing.
    assert.equal(await removeHoliday(t.app.db, companyId, '2026-06-10'), false);
    // Loaded afresh after the removal, Wednesday the 10th counts as a working day again: 21 + 1 =
    // 22.
    assert.equal(
      (await loadCalendar(t.app.db, companyId, '2026-06-01', '2026-06-30')).countWorkingDays(),
      22,
    );
  });
});
