/*
 * Checks the plain calculations behind the month report without an app or a database: which days
 * of a month count, the average time of day, the writing of hours, and the reading of an instant
 * as local clock text. Each suite is a table of cases turned into one test per row. The zone
 * reader has no expected values of its own; it is held against formatClock.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { averageTimeOfDay, hoursText, monthDays } from '../src/domain/monthFigures.ts';
import { formatClock, zonedTimeToUtc } from '../src/domain/time.ts';
import { zoneReader } from '../src/domain/zoneReader.ts';

/**
 * Seconds since midnight, the unit averageTimeOfDay takes and returns: at(9, 5) is 32,700.
 */
const at = (hours: number, minutes = 0) => hours * 3600 + minutes * 60;

describe('the days of a month that count', () => {
  // A row may leave out first or last. A future month has neither, since its list is empty and
  // only the count can be checked.
  const cases: {
    name: string;
    year: number;
    month: number;
    today: string;
    first?: string;
    last?: string;
    count: number;
  }[] = [
    {
      name: 'a past month: all of it',
      year: 2026,
      month: 3,
      today: '2026-12-23',
      first: '2026-03-01',
      last: '2026-03-31',
      count: 31,
    },
    {
      name: 'the current month: up to today',
      year: 2026,
      month: 12,
      today: '2026-12-23',
      first: '2026-12-01',
      last: '2026-12-23',
      count: 23,
    },
    {
      name: 'the first day of the current month',
      year: 2026,
      month: 12,
      today: '2026-12-01',
      first: '2026-12-01',
      last: '2026-12-01',
      count: 1,
    },
    { name: 'a future month: none', year: 2027, month: 1, today: '2026-12-23', count: 0 },
    {
      name: 'February of a leap year',
      year: 2024,
      month: 2,
      today: '2026-12-23',
      last: '2024-02-29',
      count: 29,
    },
    {
      name: 'February of a century year that is no leap year',
      year: 2100,
      month: 2,
      today: '2100-03-15',
      last: '2100-02-28',
      count: 28,
    },
    {
      name: 'February of a 400th year',
      year: 2000,
      month: 2,
      today: '2026-12-23',
      last: '2000-02-29',
      count: 29,
    },
  ];
  for (const row of cases) {
    test(row.name, () => {
      const days = monthDays({ year: row.year, month: row.month }, row.today);
      assert.equal(days.length, row.count);
      if (row.first) assert.equal(days[0], row.first);
      if (row.last) assert.equal(days.at(-1), row.last);
      // Sorts a copy, because sort reorders its own array and would make the comparison hold for
      // any order. Dates written as year, month, day sort correctly as text.
      assert.deepEqual([...days].sort(), days, 'in date order');
    });
  }
});

describe('average check-in time', () => {
  // Times are averaged around the clock face. 23:50 and 0:10 lie ten minutes either side of
  // midnight and give 0, where a plain average says noon. 23:00, 23:30 and 0:30 are -60, -30 and
  // +30 minutes from midnight, on average -20, so 23:40.
  const cases: { name: string; times: number[]; average: number }[] = [
    { name: 'one time', times: [at(9, 5)], average: at(9, 5) },
    {
      name: 'morning times: their plain average',
      times: [at(8, 45), at(9, 0), at(9, 30)],
      average: at(9, 5),
    },
    { name: 'around midnight: midnight, not noon', times: [at(23, 50), at(0, 10)], average: 0 },
    {
      name: 'late evening and just after midnight',
      times: [at(23, 0), at(23, 30), at(0, 30)],
      average: at(23, 40),
    },
  ];
  for (const row of cases) {
    // Allows for rounding in the arithmetic, but a result just below 24:00 would not pass for
    // midnight.
    test(row.name, () => assert.ok(Math.abs(averageTimeOfDay(row.times) - row.average) < 1e-6));
  }
});

describe('hours texts', () => {
  // A signed text has a plus above zero and no sign at zero. -1 is the case where the hours part
  // is 0 and the minus must survive all the same.
  const cases: { minutes: number; signed?: boolean; text: string }[] = [
    { minutes: 0, text: '0:00' },
    { minutes: 5, text: '0:05' },
    { minutes: 9150, text: '152:30' },
    { minutes: 0, signed: true, text: '0:00' },
    { minutes: 195, signed: true, text: '+3:15' },
    { minutes: -750, signed: true, text: '-12:30' },
    { minutes: -1, signed: true, text: '-0:01' },
  ];
  for (const row of cases) {
    test(`${row.minutes} minutes${row.signed ? ', signed' : ''}: ${row.text}`, () =>
      assert.equal(hoursText(row.minutes, row.signed), row.text));
  }
});

describe('zone reader', () => {
  // Clock changes, zones far from UTC and half-hour zones, read hour by hour across two days.
  const cases: { zone: string; day: string }[] = [
    { zone: 'Europe/Berlin', day: '2026-03-29' },
    { zone: 'Europe/Berlin', day: '2026-10-25' },
    { zone: 'America/New_York', day: '2026-11-01' },
    { zone: 'Australia/Lord_Howe', day: '2026-04-05' },
    { zone: 'Asia/Kolkata', day: '2026-12-22' },
    { zone: 'Pacific/Kiritimati', day: '2026-12-22' },
    { zone: 'Pacific/Pago_Pago', day: '2026-12-22' },
  ];
  for (const row of cases) {
    test(`${row.zone} around ${row.day} reads as the zone's own clock`, () => {
      // One reader serves the whole walk, so anything it carries over from one instant to the next
      // is tested across the clock change as well.
      const reader = zoneReader(row.zone);
      // Starts six hours before local midnight, so the 48 hours take in the end of the day before,
      // the whole day and part of the next.
      const start = zonedTimeToUtc(row.day, 0, row.zone).getTime() - 6 * 3600_000;
      // Steps of 7 minutes 13 seconds don't divide an hour evenly, so the roughly 400 readings
      // fall on changing minutes and seconds.
      for (let ms = start; ms < start + 48 * 3600_000; ms += 7 * 60_000 + 13_000) {
        assert.equal(reader.clockText(ms), formatClock(new Date(ms), row.zone), new Date(ms).toISOString());
      }
    });
  }
});
