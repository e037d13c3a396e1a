/*
 * Checks the conversion between UTC instants and what a company's calendar and wall clock show in
 * its time zone, in both directions. Tables of fixed inputs drive most of it: a row becomes a test
 * of its own, so a failure names the case. One group goes from an instant to the local day, clock
 * text and minutes, the next from a local day and time back to an instant, and a round trip joins
 * the two. The last group covers helpers that need no zone. The tests share no changing state, so
 * their order does not matter.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  addDays,
  clockMinutes,
  companyDay,
  formatClock,
  formatStay,
  minutesOfDay,
  weekday,
  zonedTimeToUtc,
} from '../src/domain/time.ts';

describe('company day, clock and minutes of an instant', () => {
  // `minutes` counts from local midnight and must agree with `clock`: 9:05 AM is 9 * 60 + 5 = 545.
  // Seconds are dropped, not rounded, so 12:30:59 still gives 12:30 PM and 750.
  const cases: { name: string; at: string; zone: string; day: string; clock: string; minutes: number }[] = [
    {
      name: 'UTC morning',
      at: '2026-12-22T09:05:00Z',
      zone: 'UTC',
      day: '2026-12-22',
      clock: '9:05 AM',
      minutes: 545,
    },
    {
      name: 'UTC midnight',
      at: '2026-12-22T00:00:00Z',
      zone: 'UTC',
      day: '2026-12-22',
      clock: '12:00 AM',
      minutes: 0,
    },
    {
      name: 'UTC noon',
      at: '2026-12-22T12:30:59Z',
      zone: 'UTC',
      day: '2026-12-22',
      clock: '12:30 PM',
      minutes: 750,
    },
    // Kiritimati is UTC+14: its day starts while most of the world is still on the day before.
    {
      name: 'UTC+14 already tomorrow',
      at: '2026-12-22T10:30:00Z',
      zone: 'Pacific/Kiritimati',
      day: '2026-12-23',
      clock: '12:30 AM',
      minutes: 30,
    },
    {
      name: 'UTC+14 late evening of the UTC day',
      at: '2026-12-22T09:59:00Z',
      zone: 'Pacific/Kiritimati',
      day: '2026-12-22',
      clock: '11:59 PM',
      minutes: 1439,
    },
    // Pago Pago is UTC-11: early UTC hours are still the previous local day.
    {
      name: 'UTC-11 still yesterday',
      at: '2026-12-22T08:00:00Z',
      zone: 'Pacific/Pago_Pago',
      day: '2026-12-21',
      clock: '9:00 PM',
      minutes: 1260,
    },
    {
      name: 'half-hour zone',
      at: '2026-12-22T03:35:00Z',
      zone: 'Asia/Kolkata',
      day: '2026-12-22',
      clock: '9:05 AM',
      minutes: 545,
    },
    {
      name: 'quarter-hour zone',
      at: '2026-12-22T18:20:00Z',
      zone: 'Asia/Kathmandu',
      day: '2026-12-23',
      clock: '12:05 AM',
      minutes: 5,
    },
    {
      name: 'New York in winter (UTC-5)',
      at: '2026-01-15T14:00:00Z',
      zone: 'America/New_York',
      day: '2026-01-15',
      clock: '9:00 AM',
      minutes: 540,
    },
    {
      name: 'New York in summer (UTC-4)',
      at: '2026-07-15T13:00:00Z',
      zone: 'America/New_York',
      day: '2026-07-15',
      clock: '9:00 AM',
      minutes: 540,
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      // One instant feeds all three functions, so the day and the clock cannot disagree: 10:30 UTC
      // in Kiritimati has to be the 23rd as well as 12:30 AM.
      const date = new Date(c.at);
      assert.equal(companyDay(date, c.zone), c.day);
      assert.equal(formatClock(date, c.zone), c.clock);
      assert.equal(minutesOfDay(date, c.zone), c.minutes);
    });
  }

  test('the clock text uses a plain space before AM/PM', () => {
    // Newer ICU data makes `Intl` write a narrow no-break space (U+202F) before AM/PM, which looks
    // the same but would not match this pattern.
    assert.match(formatClock(new Date('2026-12-22T21:07:00Z'), 'UTC'), /^9:07 PM$/);
  });
});

describe('local wall time to UTC', () => {
  // The rows at clock changes fix a choice. 02:30 on 8 March does not exist in New York; it is
  // read with the offset before the jump, UTC-5, which gives 07:30Z. 01:30 on 1 November happens
  // at 05:30Z and again at 06:30Z, and the earlier one wins.
  const cases: { name: string; day: string; time: string; zone: string; utc: string }[] = [
    { name: 'UTC', day: '2026-12-22', time: '09:00:00', zone: 'UTC', utc: '2026-12-22T09:00:00.000Z' },
    {
      name: 'zone ahead of UTC, previous UTC day',
      day: '2026-12-22',
      time: '08:45:00',
      zone: 'Pacific/Kiritimati',
      utc: '2026-12-21T18:45:00.000Z',
    },
    {
      name: 'zone behind UTC, next UTC day',
      day: '2026-12-22',
      time: '18:30:00',
      zone: 'Pacific/Pago_Pago',
      utc: '2026-12-23T05:30:00.000Z',
    },
    {
      name: 'daylight-saving time',
      day: '2026-07-15',
      time: '09:00:00',
      zone: 'America/New_York',
      utc: '2026-07-15T13:00:00.000Z',
    },
    {
      name: 'the day the clocks go forward, after the jump',
      day: '2026-03-08',
      time: '09:00:00',
      zone: 'America/New_York',
      utc: '2026-03-08T13:00:00.000Z',
    },
    {
      name: 'a reading skipped by the jump',
      day: '2026-03-08',
      time: '02:30:00',
      zone: 'America/New_York',
      utc: '2026-03-08T07:30:00.000Z',
    },
    {
      name: 'a reading that happens twice takes the first',
      day: '2026-11-01',
      time: '01:30:00',
      zone: 'America/New_York',
      utc: '2026-11-01T05:30:00.000Z',
    },
    {
      name: 'repeated reading in a zone ahead of UTC',
      day: '2026-10-25',
      time: '02:30:00',
      zone: 'Europe/Berlin',
      utc: '2026-10-25T00:30:00.000Z',
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      // `zonedTimeToUtc` takes seconds since local midnight: 08:45:00 becomes 8 * 3600 + 45 * 60 =
      // 31500.
      const [h, m, s] = c.time.split(':').map(Number);
      assert.equal(zonedTimeToUtc(c.day, h * 3600 + m * 60 + s, c.zone).toISOString(), c.utc);
    });
  }

  test('round trip through the company day and minutes', () => {
    // Seconds go in and minutes come out. 17:59 in Kathmandu, at UTC+5:45, is the instant 12:14Z.
    const instant = zonedTimeToUtc('2026-12-22', 17 * 3600 + 59 * 60, 'Asia/Kathmandu');
    assert.equal(companyDay(instant, 'Asia/Kathmandu'), '2026-12-22');
    assert.equal(minutesOfDay(instant, 'Asia/Kathmandu'), 17 * 60 + 59);
  });
});

describe('display and calendar helpers', () => {
  // The number is a stay in milliseconds. Part minutes are cut off, so 59,999 ms shows no minute
  // and 30 extra seconds leave 13h 45m as it is.
  const stays: [string, number, string][] = [
    ['nothing yet', 0, '0h 00m'],
    ['under a minute', 59_999, '0h 00m'],
    ['minutes are padded', (7 * 60 + 5) * 60_000, '7h 05m'],
    ['long day', (13 * 60 + 45) * 60_000 + 30_000, '13h 45m'],
    ['a clock that went backwards counts as none', -60_000, '0h 00m'],
  ];
  for (const [name, ms, text] of stays) {
    test(`stay: ${name}`, () => assert.equal(formatStay(ms), text));
  }

  test('office times', () => {
    assert.equal(clockMinutes('09:00'), 540);
    assert.equal(clockMinutes('18:30'), 1110);
    assert.throws(() => clockMinutes('9am'));
  });

  test('day arithmetic crosses months, years and leap days', () => {
    assert.equal(addDays('2026-12-31', 1), '2027-01-01');
    assert.equal(addDays('2028-03-01', -1), '2028-02-29');
    // 22 days back from 22 December is 30 November, and 13 more make 17 November.
    assert.equal(addDays('2026-12-22', -35), '2026-11-17');
    // Weekdays count from Sunday as 0, so a Tuesday is 2.
    assert.equal(weekday('2026-12-22'), 2);
    assert.equal(weekday('2026-12-27'), 0);
  });
});
