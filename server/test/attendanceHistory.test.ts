/*
 * Seeds a demo history into a fresh app at a fixed moment and checks the resulting rows directly
 * in the database, without HTTP requests. One seeded app is shared by the tests, which only read
 * it; the repeat test builds a second one and compares the two. Fixing the time makes exact dates
 * and repeatable rows possible.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { seedHistory } from '../src/db/seedHistory.ts';
import { companyDay, minutesOfDay, weekday } from '../src/domain/time.ts';
import { addCompany, addUser, makeTestApp, type TestApp } from './helpers.ts';

// A zone far from UTC, so a history laid out on UTC days would show up as weekend or wrong-hour punches.
const ZONE = 'Pacific/Auckland';
// Wednesday 23 December 2026, 10:00 in Auckland.
const NOW = new Date('2026-12-22T21:00:00.000Z');

/**
 * The same moment goes to the app and to the seeding. The administrator is added so that the tests
 * can show that no history is made for that account.
 */
async function seededApp(): Promise<{ testApp: TestApp; companyId: number; employees: number[] }> {
  const testApp = await makeTestApp({ now: () => NOW });
  const companyId = await addCompany(testApp.app, {
    timeZone: ZONE,
    officeStart: '09:00',
    officeEnd: '18:00',
  });
  await addUser(testApp.app, { companyId, loginId: `hist-admin-${companyId}`, userType: 'admin' });
  const employees: number[] = [];
  for (const name of ['a', 'b', 'c']) {
    employees.push(await addUser(testApp.app, { companyId, loginId: `hist-${name}-${companyId}` }));
  }
  await seedHistory(testApp.app.db, companyId, { now: NOW });
  return { testApp, companyId, employees };
}

/**
 * Ordered by id so that two snapshots can be compared row by row, ids included.
 */
async function snapshot(testApp: TestApp) {
  const days = await testApp.app.db.selectFrom('attendance_days').selectAll().orderBy('id').execute();
  const movements = await testApp.app.db.selectFrom('movements').selectAll().orderBy('id').execute();
  return { days, movements };
}

describe('demo history', () => {
  let first: Awaited<ReturnType<typeof seededApp>>;

  before(async () => {
    first = await seededApp();
  });

  after(async () => {
    await first.testApp.close();
  });

  test('working days of the last five weeks, today and weekends left out, employees only', async () => {
    const { days } = await snapshot(first.testApp);
    const today = companyDay(NOW, ZONE);
    // ISO dates sort correctly as text, so the first and last entries are the earliest and latest
    // day.
    const distinctDays = [...new Set(days.map((row) => row.day))].sort();
    // Five weeks of five working days. 35 days before Wednesday 23 December is Wednesday 18
    // November, the first day expected.
    assert.equal(distinctDays.length, 25);
    assert.equal(distinctDays[0], '2026-11-18');
    assert.equal(distinctDays.at(-1), '2026-12-22');
    assert.ok(!distinctDays.includes(today));
    for (const day of distinctDays)
      assert.ok(weekday(day) >= 1 && weekday(day) <= 5, `${day} is a working day`);
    assert.deepEqual([...new Set(days.map((row) => row.user_id))].sort(), [...first.employees].sort());
    // With three employees this is 75 rows, so no one misses a day.
    assert.equal(days.length, 25 * first.employees.length);
  });

  test('each day: check-in, check points with notes, mostly a check-out, in order and at office hours', async () => {
    const { days, movements } = await snapshot(first.testApp);
    let checkOuts = 0;
    let lateDays = 0;
    for (const dayRow of days) {
      // The filter keeps the id order, so the loop below also proves that rows were inserted in
      // time order.
      const list = movements.filter((m) => m.user_id === dayRow.user_id && m.day === dayRow.day);
      const kinds = list.map((m) => m.kind);
      assert.equal(kinds[0], 'checkin');
      const points = kinds.filter((kind) => kind === 'checkpoint').length;
      assert.ok(points >= 1 && points <= 3, `${points} check points`);
      // The day row and the movements must agree: a closing checkout exists exactly when
      // check_out_at is set.
      assert.equal(kinds.at(-1) === 'checkout', dayRow.check_out_at !== null);
      for (let i = 1; i < list.length; i += 1)
        assert.ok(list[i - 1].logged_at < list[i].logged_at, 'in time order');

      const checkIn = new Date(dayRow.check_in_at);
      assert.equal(companyDay(checkIn, ZONE), dayRow.day);
      const inMinutes = minutesOfDay(checkIn, ZONE);
      assert.ok(inMinutes >= 8 * 60 + 45 && inMinutes <= 9 * 60 + 30, `check-in at ${inMinutes}`);
      // Late starts after 09:00, not at it: minute 540 gives 0 and 541 gives 1.
      assert.equal(dayRow.is_late, inMinutes > 9 * 60 ? 1 : 0);
      lateDays += dayRow.is_late;
      if (dayRow.check_out_at) {
        checkOuts += 1;
        const outMinutes = minutesOfDay(new Date(dayRow.check_out_at), ZONE);
        assert.ok(outMinutes >= 17 * 60 + 15 && outMinutes <= 18 * 60 + 30, `check-out at ${outMinutes}`);
        // Leaving at 18:00 sharp is not early: minute 1079 gives 1 and 1080 gives 0.
        assert.equal(dayRow.is_early, outMinutes < 18 * 60 ? 1 : 0);
      }
      for (const m of list) {
        assert.equal(m.recorded_by, dayRow.user_id);
        assert.ok(
          Math.abs(m.latitude! - 52.0894) < 0.01 && Math.abs(m.longitude! - 5.1101) < 0.02,
          'near the office',
        );
        assert.equal(m.location?.split(', ').length, 5, 'address line of five parts');
        // Notes belong to check points: those must have one, and check-ins and check-outs must
        // have null.
        assert.equal(m.note !== null, m.kind === 'checkpoint');
      }
    }
    // Of 75 days, more than 60 but not all must have a check-out.
    assert.ok(checkOuts > days.length * 0.8 && checkOuts < days.length, 'check-outs occasionally missing');
    assert.ok(lateDays > 0 && lateDays < days.length, 'some late days');
  });

  test('the same company and moment give the same history, and a second run adds nothing', async () => {
    const second = await seededApp();
    try {
      assert.deepEqual(await snapshot(second.testApp), await snapshot(first.testApp));
      // Seeds the same company again at the same moment; the snapshot would differ if even one row
      // were added or changed.
      await seedHistory(second.testApp.app.db, second.companyId, { now: NOW });
      assert.deepEqual(await snapshot(second.testApp), await snapshot(first.testApp));
    } finally {
      await second.testApp.close();
    }
  });
});
