/*
 * Checks that large attendance reads made through the reading thread match the domain functions
 * called directly, that a failed read does not spoil the next one, and that a closed app rejects
 * them. The first and last tests build a whole app, while the middle one drives a ReadingThread on
 * an SQLite file of its own. All use one fixed time, so the results do not depend on when they
 * run.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { DATABASE_FILE, openStore } from '../src/db/database.ts';
import { attendanceFeed, companyClock, companyMovements } from '../src/domain/attendance.ts';
import { ReadingThread } from '../src/plugins/largeReads.ts';
import { addCompany, addUser, authHeader, loginAs, makeTestApp } from './helpers.ts';

const BASE = '/Api/AttendanceTracking/EmployeeAttendanceApi';
/**
 * This is 11:30 in Asia/Kolkata, two and a half hours after the default office start of 09:00, so
 * a check-in at this moment is late.
 */
const NOW = new Date('2026-12-22T06:00:00.000Z');

test('the reading thread answers the day as the server’s connection reads it, a punch acknowledged just before included', async (t) => {
  const testApp = await makeTestApp({ now: () => NOW });
  const { app } = testApp;
  try {
    const companyId = await addCompany(app, { timeZone: 'Asia/Kolkata' });
    await addUser(app, { companyId, loginId: 'lr-admin', userType: 'admin', fullName: 'Ada' });
    for (const [loginId, fullName] of [
      ['lr-one', 'Zia One'],
      ['lr-two', 'Bela Two'],
      ['lr-three', 'Mona Three'],
    ])
      await addUser(app, { companyId, loginId, fullName });
    const adminToken = await loginAs(app, 'lr-admin');
    // Only two of the three employees punch; the third stays out to give the feed someone absent.
    for (const loginId of ['lr-one', 'lr-two']) {
      const token = await loginAs(app, loginId);
      const me = (
        await app.inject({ method: 'GET', url: `${BASE}/GetMyTodayAttendance`, headers: authHeader(token) })
      ).json();
      const punched = await app.inject({
        method: 'POST',
        url: `${BASE}/CheckIn`,
        headers: authHeader(token),
        payload: { UserId: me.EmployeeId, Latitude: '22.57', Longitude: '88.36', LogLocation: 'Gate' },
      });
      assert.equal(punched.statusCode, 200, punched.body);
    }

    const clock = await companyClock(app.db, companyId);
    // The constant assertion keeps each pair a tuple; otherwise both members would widen to one
    // union type and direct could not be called.
    for (const [route, direct] of [
      ['GetAttendanceFeed', attendanceFeed],
      ['GetMovementDetailsAll', companyMovements],
    ] as const) {
      await t.test(route, async () => {
        const answer = await app.inject({
          method: 'GET',
          url: `${BASE}/${route}`,
          headers: authHeader(adminToken),
        });
        assert.equal(answer.statusCode, 200);
        assert.match(String(answer.headers['content-type']), /^application\/json; charset=utf-8/);
        // The direct read runs on the server's own connection, with the same clock and time as the
        // route.
        assert.deepEqual(answer.json(), await direct(app.db, clock, NOW));
      });
    }
    const feed = (
      await app.inject({ method: 'GET', url: `${BASE}/GetAttendanceFeed`, headers: authHeader(adminToken) })
    ).json();
    // The administrator is not counted among the three employees. The two who punched are late,
    // and the third counts both as not attending and as absent.
    assert.deepEqual(feed.StatusCount, {
      TotalEmployee: 3,
      TotalCheckIn: 2,
      TotalNotAttend: 1,
      TotalOnTime: 0,
      TotalLate: 2,
      TotalAbsent: 1,
      TotalOnLeave: 0,
    });
  } finally {
    await testApp.close();
  }
});

test('a thread that cannot open its store fails its read, and the next read starts a new one', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tamrix-reads-'));
  const file = join(dataDir, DATABASE_FILE);
  const thread = new ReadingThread({ kind: 'sqlite', file });
  const args = {
    clock: { companyId: 1, timeZone: 'UTC', officeStart: 540, officeEnd: 1080, openDayHours: 20 },
    now: NOW.toISOString(),
  };
  try {
    // The folder is new and holds no database file yet, so this read must fail.
    await assert.rejects(thread.run('feed', args));
    // Opening the store creates the file with its tables; it is closed again at once, leaving the
    // reading to the thread.
    const store = await openStore({ kind: 'sqlite', file });
    await store.db.destroy();
    const answer = JSON.parse((await thread.run('feed', args)).toString('utf8'));
    // The new store has no people, so the answer is an empty list with zero counts, not an error.
    assert.deepEqual(answer, {
      EmployeeList: [],
      StatusCount: {
        TotalEmployee: 0,
        TotalCheckIn: 0,
        TotalNotAttend: 0,
        TotalOnTime: 0,
        TotalLate: 0,
        TotalAbsent: 0,
        TotalOnLeave: 0,
      },
    });
  } finally {
    // The thread is closed before its folder is deleted, as it may still have the file open.
    await thread.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a closed app refuses large reads', async () => {
  const testApp = await makeTestApp({ now: () => NOW });
  const companyId = await addCompany(testApp.app, {});
  // Has to be read before the close, which also removes the database.
  const clock = await companyClock(testApp.app.db, companyId);
  await testApp.close();
  // Matching the message makes sure the refusal is due to the closing and not to the removed
  // database.
  await assert.rejects(testApp.app.largeRead('feed', { clock, now: NOW.toISOString() }), /closing/);
});
