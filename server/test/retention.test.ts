/*
 * Tests the clearing of position data from old attendance punches: which periods are accepted,
 * which punches a clean-up empties, what must survive it, and how it behaves beside live punches,
 * a second run and a server start. Most tests share one app and store, built once before them, and
 * read the time from one movable clock. A clean-up covers the whole store, not one company, so the
 * exact counts hold only if earlier tests leave no punch that is past its period and still
 * uncleared. The typical path is to create a company, write a history straight into the tables,
 * run the clean-up and compare the rows or reports with those read before. The server start test
 * uses a store of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sql, type Insertable } from 'kysely';

import { buildApp } from '../src/app.ts';
import type { MovementsTable } from '../src/db/schema.ts';
import { companyClock, todayMovements } from '../src/domain/attendance.ts';
import { ADMIN_COMMAND_ACTOR, listAudit } from '../src/domain/audit.ts';
import {
  CLEAN_UP_LOCK,
  clearOldPositions,
  firstKeptDay,
  parseRetentionDays,
  setPositionRetention,
} from '../src/domain/retention.ts';
import { addDays, zonedTimeToUtc } from '../src/domain/time.ts';
import {
  addCompany,
  addUser,
  authHeader,
  loginAs,
  makeTestApp,
  makeTestStore,
  TEST_STORE,
  type TestApp,
} from './helpers.ts';

const ATTENDANCE = '/Api/AttendanceTracking/EmployeeAttendanceApi';
const ZONE = 'Asia/Dhaka';
/** 21:00 in Dhaka on 12 March 2026: that company day is "today". */
let clock = new Date('2026-03-12T15:00:00.000Z');
/**
 * Must stay the Dhaka day of the clock above; histories end on it and the live check-ins are
 * looked up by it.
 */
const TODAY = '2026-03-12';

let t: TestApp;
/**
 * Numbers every user made by company(), so that login ids and employee codes stay unique in the
 * shared store.
 */
let people = 0;

before(async () => {
  // The app gets a function, not a date, so assigning a new value to clock moves the app's time at
  // once.
  t = await makeTestApp({ now: () => clock });
});
after(() => t.close());

/**
 * A function because t is only set when the before hook runs; reading it while the module loads
 * would fail.
 */
const store = () => t.store.database.kind;

interface Company {
  id: number;
  admin: string;
  employees: number[];
}

/**
 * Creates a company with its retention period, one administrator and its employees; null days
 * means positions are kept for good. Calls must be awaited one after another, since the shared
 * counter is read again at the end.
 */
async function company(days: number | null, employeeCount = 2): Promise<Company> {
  const id = await addCompany(t.app, { timeZone: ZONE });
  await setPositionRetention(t.app.db, ADMIN_COMMAND_ACTOR, id, days);
  people += 1;
  await addUser(t.app, { companyId: id, loginId: `ret-admin${people}`, userType: 'admin' });
  const employees: number[] = [];
  for (let index = 0; index < employeeCount; index += 1) {
    people += 1;
    employees.push(
      await addUser(t.app, {
        companyId: id,
        loginId: `ret-emp${people}`,
        employeeCode: `R${people}`,
        fullName: `Rina ${people}`,
      }),
    );
  }
  // The administrator took the number just before the employees. In the first call with two
  // employees the admin is 1 and the employees are 2 and 3, so 3 - 2 gives 1 again.
  return { id, admin: await loginAs(t.app, `ret-admin${people - employeeCount}`), employees };
}

/** The company clock's moment `time` ("HH:MM") on `day`. */
const at = (day: string, time: string) => {
  const [hours, minutes] = time.split(':').map(Number);
  // The time goes in as seconds after midnight: 08:55 is 32,100, which in Dhaka, six hours ahead
  // of UTC, becomes 02:55Z.
  return zonedTimeToUtc(day, hours * 3600 + minutes * 60, ZONE).toISOString();
};

/**
 * Worked days as the punches leave them, for each employee on each day: check-in 08:55 (with the
 * device's facts and the site's judgement), a check point with a note, check-out 17:40.
 */
async function workedDays(companyId: number, userIds: number[], days: string[]): Promise<void> {
  // Builds one row. A check-in fills every column in POSITION_FIELDS, with 0 rather than null for
  // is_mocked, so a column the clean-up missed would show. Only the check point lies outside the
  // site, at 1200 m, and carries a note and a reason, which must outlive the position.
  const punch = (userId: number, day: string, kind: MovementsTable['kind'], time: string) =>
    ({
      company_id: companyId,
      user_id: userId,
      day,
      kind,
      logged_at: at(day, time),
      arrived_at: at(day, time),
      latitude: 23.7809,
      longitude: 90.407,
      location: 'Road 12, Dhaka',
      note: kind === 'checkpoint' ? 'Met the client' : null,
      device_name: 'Pixel 7',
      device_os_version: '14',
      brand: kind === 'checkin' ? 'google' : null,
      model_name: kind === 'checkin' ? 'Pixel 7' : null,
      os_name: kind === 'checkin' ? 'Android' : null,
      recorded_by: userId,
      accuracy_m: 12,
      is_mocked: 0,
      outside_site: kind === 'checkpoint' ? 1 : 0,
      site_name: 'Head Office',
      site_distance_m: kind === 'checkpoint' ? 1200 : 40,
      outside_reason: kind === 'checkpoint' ? 'distance' : null,
    }) satisfies Insertable<MovementsTable>;
  await t.app.db.transaction().execute(async (trx) => {
    for (const userId of userIds) {
      // These rows bypass the punch endpoints, so the day's totals are set by hand and must agree
      // with the punches below: one check point, and that one outside the site.
      await trx
        .insertInto('attendance_days')
        .values(
          days.map((day) => ({
            company_id: companyId,
            user_id: userId,
            day,
            check_in_at: at(day, '08:55'),
            check_out_at: at(day, '17:40'),
            check_points: 1,
            outside_site_punches: 1,
          })),
        )
        .execute();
      await trx
        .insertInto('movements')
        .values(
          days.flatMap((day) => [
            punch(userId, day, 'checkin', '08:55'),
            punch(userId, day, 'checkpoint', '12:10'),
            punch(userId, day, 'checkout', '17:40'),
          ]),
        )
        .execute();
    }
  });
}

/** Every day from `first` to `last`, both included. */
function daysFrom(first: string, last: string): string[] {
  const days: string[] = [];
  // Days are YYYY-MM-DD strings, so comparing them as text follows the calendar. A first day after
  // the last gives an empty list.
  for (let day = first; day <= last; day = addDays(day, 1)) days.push(day);
  return days;
}

/** Every report of the months that hold those days, as the administrator reads and exports them. */
async function monthReports(company: Company, months: [string, string][]): Promise<unknown[]> {
  // Returns the raw body, so two readings are compared character for character. The status check
  // keeps two identical error answers from passing as unchanged reports.
  const read = async (url: string) => {
    const answer = await t.app.inject({ method: 'GET', url, headers: authHeader(company.admin) });
    assert.equal(answer.statusCode, 200, answer.body);
    return answer.body;
  };
  const reports: unknown[] = [];
  for (const [month, year] of months) {
    reports.push(await read(`${ATTENDANCE}/GetAllEmployeeAttendanceWithMonth?month=${month}&year=${year}`));
    reports.push(await read(`${ATTENDANCE}/ExportMonthlyAttendance?month=${month}&year=${year}`));
    for (const userId of company.employees) {
      reports.push(
        await read(`${ATTENDANCE}/GetMonthlyAttendanceDetails?userId=${userId}&year=${year}&month=${month}`),
      );
    }
  }
  return reports;
}

/**
 * Reads whole rows in id order, so that a reading before and one after a clean-up can be paired by
 * index and a change in any column is seen.
 */
function punchesOf(companyId: number) {
  return t.app.db
    .selectFrom('movements')
    .selectAll()
    .where('company_id', '=', companyId)
    .orderBy('id')
    .execute();
}

/**
 * The columns a clean-up sets to null. The site name, the outside flag and its reason, the note
 * and the times are deliberately absent, because the test expects them unchanged.
 */
const POSITION_FIELDS = [
  'latitude',
  'longitude',
  'location',
  'device_name',
  'device_os_version',
  'brand',
  'model_name',
  'os_name',
  'accuracy_m',
  'is_mocked',
  'site_distance_m',
] as const;

describe('the retention period', () => {
  test('is 62 days for a new company, and takes 7 to 3,650 days or keep', async () => {
    const id = await addCompany(t.app);
    const row = await t.app.db
      .selectFrom('companies')
      .select('position_retention_days')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    assert.equal(row.position_retention_days, 62);

    // Both limits are themselves valid, and the word keep is accepted in either case and becomes
    // null.
    for (const [given, days] of [
      ['7', 7],
      ['3650', 3650],
      ['62', 62],
      ['keep', null],
      ['KEEP', null],
    ] as const) {
      assert.equal(parseRetentionDays(given), days, given);
    }
    // One step beyond each limit, 6 and 3651, must fail, as must zero, negative numbers, fractions
    // and other words.
    for (const given of ['6', '3651', '0', '-10', '30.5', 'forever', '']) {
      assert.throws(() => parseRetentionDays(given), /from 7 to 3,650, or keep/, given);
    }
  });

  test('a change is on record, and setting the same period again changes nothing', async () => {
    const id = await addCompany(t.app);
    // The result tells whether anything changed: 62 to 30 is a change, 30 to 30 is not, 30 to null
    // is.
    assert.equal(await setPositionRetention(t.app.db, ADMIN_COMMAND_ACTOR, id, 30, clock), true);
    assert.equal(await setPositionRetention(t.app.db, ADMIN_COMMAND_ACTOR, id, 30, clock), false);
    assert.equal(await setPositionRetention(t.app.db, ADMIN_COMMAND_ACTOR, id, null, clock), true);
    const trail = await listAudit(t.app.db, id);
    // Three calls leave two entries, oldest first, because the repeated 30 writes none.
    assert.deepEqual(
      trail.map((row) => [row.actorName, row.entity, row.action, row.changes]),
      [
        ['admin command', 'company', 'update', [{ field: 'position_retention_days', from: 62, to: 30 }]],
        ['admin command', 'company', 'update', [{ field: 'position_retention_days', from: 30, to: null }]],
      ],
    );
    // The setter checks the range itself, so a caller that skips parseRetentionDays still can't
    // store 5.
    await assert.rejects(setPositionRetention(t.app.db, ADMIN_COMMAND_ACTOR, id, 5, clock), /from 7/);
  });

  test('the first day that keeps positions is the company day the period back from today', () => {
    // Twelve days back from 12 March is 28 February, and eighteen more is 10 February. That day
    // itself still keeps its positions.
    assert.equal(firstKeptDay(30, ZONE, clock), '2026-02-10');
    // 23:30 UTC on 11 March is already 12 March in Dhaka.
    assert.equal(firstKeptDay(7, ZONE, new Date('2026-03-11T23:30:00Z')), '2026-03-05');
    // The same instant is still 11 March in UTC, so the boundary falls a day earlier than in
    // Dhaka.
    assert.equal(firstKeptDay(7, 'UTC', new Date('2026-03-11T23:30:00Z')), '2026-03-04');
  });
});

describe('the clean-up', () => {
  test('clears exactly the punches older than the period and keeps every month figure', async () => {
    // Three periods side by side, 30 days, keep and 7 days, show that one run applies each
    // company's own limit.
    const thirty = await company(30);
    const kept = await company(null);
    const week = await company(7, 1);
    const history = daysFrom('2026-01-05', TODAY);
    for (const someone of [thirty, kept, week]) await workedDays(someone.id, someone.employees, history);
    const months: [string, string][] = [
      ['January', '2026'],
      ['February', '2026'],
      ['March', '2026'],
    ];
    const reportsBefore = await monthReports(thirty, months);
    const weekReportsBefore = await monthReports(week, months);
    const punchesBefore = await punchesOf(thirty.id);
    const keptBefore = await punchesOf(kept.id);

    // A batch of 37 doesn't divide the 393 punches due, nor is it a multiple of a day's three, so
    // the run has to cope with a partly filled batch and days split between batches.
    const outcome = await clearOldPositions(t.app.db, store(), clock, { batchSize: 37 });
    const firstKept = '2026-02-10';
    const old = punchesBefore.filter((punch) => punch.day < firstKept);
    // 5 January to 4 March is 59 days, so one employee has 177 punches to clear.
    const weekOld = daysFrom('2026-01-05', '2026-03-04').length * 3;
    assert.deepEqual(outcome, { ran: true, cleared: old.length + weekOld });
    // Guards the filter above with a figure worked out from the calendar: 36 days, three punches
    // and two employees make 216.
    assert.equal(old.length, daysFrom('2026-01-05', '2026-02-09').length * 3 * 2);

    const punchesAfter = await punchesOf(thirty.id);
    for (const [index, after] of punchesAfter.entries()) {
      const before = punchesBefore[index];
      // Punches from the first kept day onward must match in full, not just in their positions.
      if (before.day >= firstKept) {
        assert.deepEqual(after, before, `punch of ${before.day} as it was`);
        continue;
      }
      const expected: Record<string, unknown> = { ...before };
      for (const field of POSITION_FIELDS) expected[field] = null;
      // The time, the day, the note and how the punch was judged against the sites stay.
      assert.deepEqual(after, expected, `punch of ${before.day} without its position`);
    }
    assert.deepEqual(await punchesOf(kept.id), keptBefore, 'a company that keeps positions keeps them');
    const weekAfter = await punchesOf(week.id);
    // With one employee, whose days were inserted in order, the distinct days that still have a
    // latitude come out ascending and can be compared with the expected range directly.
    assert.deepEqual(
      [...new Set(weekAfter.filter((punch) => punch.latitude !== null).map((punch) => punch.day))],
      daysFrom('2026-03-05', TODAY),
    );

    assert.deepEqual(await monthReports(thirty, months), reportsBefore, 'every month figure as before');
    assert.deepEqual(await monthReports(week, months), weekReportsBefore);

    // Done once: the next run finds nothing; a day later one more day of each company is past its period.
    assert.deepEqual(await clearOldPositions(t.app.db, store(), clock), { ran: true, cleared: 0 });
    // One day on, the limits move to 11 February and 6 March. That releases 10 February for two
    // employees and 5 March for one, hence 6 + 3 = 9 punches.
    clock = new Date(clock.getTime() + 24 * 60 * 60 * 1000);
    try {
      assert.deepEqual(await clearOldPositions(t.app.db, store(), clock), { ran: true, cleared: 3 * 2 + 3 });
    } finally {
      // Put back even when the assertion fails, because the later tests share this clock and count
      // from 12 March.
      clock = new Date('2026-03-12T15:00:00.000Z');
    }
  });

  test("a cleared punch says so in the day's movements, and keeps its time", async () => {
    const someone = await company(30, 1);
    const [userId] = someone.employees;
    await workedDays(someone.id, [userId], ['2026-01-20']);
    await clearOldPositions(t.app.db, store(), clock);
    const movements = await todayMovements(
      t.app.db,
      await companyClock(t.app.db, someone.id),
      userId,
      clock,
      '2026-01-20',
    );
    // The removal text takes its 30 from the company's period. Note, site name and outside flag
    // are still shown, so a cleared check point can be told from one made on site.
    assert.deepEqual(
      movements.map((movement) => [
        movement.LogTimeVw,
        movement.Latitude,
        movement.LogLocation,
        movement.Note,
        movement.PositionRemovedVw,
        movement.IsOutsideSite,
        movement.SiteName,
      ]),
      [
        ['8:55 AM', null, null, null, 'Positions older than 30 days are removed', false, 'Head Office'],
        [
          '12:10 PM',
          null,
          null,
          'Met the client',
          'Positions older than 30 days are removed',
          true,
          'Head Office',
        ],
        ['5:40 PM', null, null, null, 'Positions older than 30 days are removed', false, 'Head Office'],
      ],
    );
  });

  test('punches go on being recorded while a long history is cleared', async () => {
    const someone = await company(30, 6);
    const old = daysFrom('2026-01-01', '2026-02-05');
    await workedDays(someone.id, someone.employees, old);
    // company() returns only ids, so each login id is read back. All logins finish before the
    // clean-up starts, leaving just the check-ins to compete with it.
    const tokens = await Promise.all(
      someone.employees.map(async (userId) => {
        const user = await t.app.db
          .selectFrom('users')
          .select('login_id')
          .where('id', '=', userId)
          .executeTakeFirstOrThrow();
        return { userId, token: await loginAs(t.app, user.login_id) };
      }),
    );
    // Deliberately not awaited here, so the check-ins below are sent while it is under way. With
    // 648 punches due and batches of 25, there are many steps for them to fall between.
    const cleaning = clearOldPositions(t.app.db, store(), clock, { batchSize: 25 });
    const punches = tokens.map(({ userId, token }) =>
      t.app.inject({
        method: 'POST',
        url: `${ATTENDANCE}/CheckIn`,
        headers: authHeader(token),
        payload: { UserId: String(userId), Latitude: '23.78', Longitude: '90.40', LogLocation: 'Dhaka' },
      }),
    );
    // The clean-up goes first in the list, so its outcome is split from the check-in answers that
    // follow.
    const [outcome, ...answers] = await Promise.all([cleaning, ...punches]);
    assert.deepEqual(outcome, { ran: true, cleared: someone.employees.length * old.length * 3 });
    assert.deepEqual(
      answers.map((answer) => answer.statusCode),
      tokens.map(() => 200),
    );
    const today = await t.app.db
      .selectFrom('movements')
      .select(['latitude', 'location'])
      .where('company_id', '=', someone.id)
      .where('day', '=', TODAY)
      .execute();
    assert.equal(today.length, someone.employees.length);
    // The new punches belong to today and must keep their position. The coordinates were sent as
    // text and are stored as numbers.
    assert.ok(today.every((punch) => punch.latitude === 23.78 && punch.location === 'Dhaka'));
  });

  test('two clean-ups at once clear every punch once between them', async () => {
    const someone = await company(30, 3);
    await workedDays(someone.id, someone.employees, daysFrom('2026-01-01', '2026-01-20'));
    // Either both runs share the work or one gives way with ran false and counts as 0. In both
    // cases the sum must be 3 employees × 20 days × 3 punches = 180; a punch counted twice would
    // exceed it.
    const outcomes = await Promise.all([
      clearOldPositions(t.app.db, store(), clock, { batchSize: 10 }),
      clearOldPositions(t.app.db, store(), clock, { batchSize: 10 }),
    ]);
    const cleared = outcomes.reduce((sum, outcome) => sum + (outcome.ran ? outcome.cleared : 0), 0);
    assert.equal(cleared, 3 * 20 * 3);
  });

  test(
    'on PostgreSQL, an instance leaves the clean-up to the one already at it',
    { skip: TEST_STORE !== 'postgres' },
    async () => {
      const someone = await company(30, 1);
      await workedDays(someone.id, someone.employees, daysFrom('2026-01-01', '2026-01-04'));
      // A second server instance on the same database, in the middle of its clean-up.
      const second = await buildApp({ logger: false, database: t.store.database, dataDir: t.dataDir });
      try {
        // An advisory lock belongs to the database session that took it, so locking and unlocking
        // must use this one held connection. The session must also be another than the clean-up's,
        // since PostgreSQL lets a session take its own lock again.
        await second.db.connection().execute(async (connection) => {
          await sql`SELECT pg_advisory_lock(${CLEAN_UP_LOCK})`.execute(connection);
          try {
            // With the lock held elsewhere the call returns at once with ran false, rather than
            // waiting or failing.
            assert.deepEqual(await clearOldPositions(t.app.db, store(), clock), { ran: false });
          } finally {
            // Released in a finally block, since a lock left behind would make the next clean-up
            // stand aside too.
            await sql`SELECT pg_advisory_unlock(${CLEAN_UP_LOCK})`.execute(connection);
          }
        });
        // The skipped run must have cleared nothing: all 4 days × 3 punches are still due once the
        // lock is free.
        assert.deepEqual(await clearOldPositions(t.app.db, store(), clock), { ran: true, cleared: 4 * 3 });
      } finally {
        await second.close();
      }
    },
  );
});

describe('the server', () => {
  test('clears old positions when it is ready, and says how many in the log', async () => {
    const lines: string[] = [];
    // A separate store, so the single seeded punch is the only one there and the logged count is
    // exactly 1.
    const testStore = await makeTestStore();
    const seeding = await buildApp({
      logger: false,
      database: testStore.database,
      dataDir: testStore.dataDir,
    });
    const id = await addCompany(seeding, { timeZone: ZONE });
    await setPositionRetention(seeding.db, ADMIN_COMMAND_ACTOR, id, 30);
    const userId = await addUser(seeding, { companyId: id, loginId: 'ret-server-emp' });
    await seeding.db
      .insertInto('movements')
      .values({
        company_id: id,
        user_id: userId,
        day: '2026-01-02',
        kind: 'checkin',
        logged_at: at('2026-01-02', '09:00'),
        latitude: 1,
        longitude: 2,
        recorded_by: userId,
      })
      .execute();
    // The seeding app is closed before the server opens the same store, and the old punch and its
    // period are already in place when the run at start looks for them.
    await seeding.close();

    const server = await buildApp({
      logger: true,
      logStream: { write: (line) => lines.push(line) },
      database: testStore.database,
      dataDir: testStore.dataDir,
      // The server needs the test's date too. The hourly interval is far longer than the test's
      // wait, so the clearing seen here comes from the run at start.
      now: () => clock,
      positionCleanUp: { everyMs: 60 * 60 * 1000 },
    });
    try {
      await server.ready();
      // The run at start goes on in the background; a run asked for meanwhile joins it.
      const said = () => lines.some((line) => JSON.parse(line).msg === 'old positions removed from 1 punch');
      // ready() doesn't wait for the background run, so the log is polled every 50 ms, for about
      // ten seconds at most.
      for (let waited = 0; !said() && waited < 10_000; waited += 50) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      assert.ok(said(), lines.join(''));
      // Needs no filter, as the store holds one movement.
      const punch = await server.db.selectFrom('movements').select('latitude').executeTakeFirstOrThrow();
      assert.equal(punch.latitude, null);
      // The server's own method returns the number cleared, not the outcome object of the domain
      // function.
      assert.equal(await server.clearOldPositions(), 0, 'nothing left for the next run');
    } finally {
      // The server is closed before its store is removed.
      await server.close();
      await testStore.remove();
    }
  });
});
