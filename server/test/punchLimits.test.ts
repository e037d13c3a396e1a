/*
 * Sends punches to an in-process app through inject and checks three bounds: how many one sender
 * may make in a minute, how many check points an employee's day may hold, and how many movements
 * the company-wide list returns. The tests share one app and one movable clock; they move that
 * clock forward only, so each starts at the time the previous one left. Counts stay apart because
 * tests create their own people, and the day cap is tried in a second company.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Insertable } from 'kysely';

import type { MovementsTable } from '../src/db/schema.ts';
import { MAX_COMPANY_MOVEMENTS } from '../src/domain/attendance.ts';
import { setCheckPointLimit } from '../src/domain/users.ts';
import { addCompany, addUser, authHeader, loginAs, makeTestApp, type TestApp } from './helpers.ts';

const BASE = '/Api/AttendanceTracking/EmployeeAttendanceApi';

/**
 * The app reads this variable through a closure, so assigning a new Date moves the server's time
 * at once.
 */
let clock = new Date('2026-12-22T10:00:00.000Z');
let t: TestApp;
let companyId: number;
let people = 0;

interface Person {
  id: number;
  token: string;
}

async function person(options: { hasQrScan?: boolean; userType?: 'admin' | 'user' } = {}): Promise<Person> {
  // Raised before the first await, so calls started together in Promise.all still get different
  // login ids.
  people += 1;
  const loginId = `limited${people}`;
  const id = await addUser(t.app, {
    companyId,
    loginId,
    hasQrScan: options.hasQrScan ?? false,
    userType: options.userType ?? 'user',
  });
  return { id, token: await loginAs(t.app, loginId) };
}

/**
 * The token says who sends the punch and UserId whose attendance it is. They differ only when
 * forId is given, as in a punch by QR code.
 */
function punch(by: Person, path: 'CheckIn' | 'CheckPoint' | 'CheckOut', forId = by.id) {
  return t.app.inject({
    method: 'POST',
    url: `${BASE}/${path}`,
    headers: authHeader(by.token),
    payload: { UserId: String(forId), Latitude: '23.81', Longitude: '90.41', LogLocation: 'Gate 4' },
  });
}

/**
 * Counts rows in the table itself, so a test can tell a refused punch that left nothing behind
 * from one that was stored anyway.
 */
async function checkPoints(userId: number): Promise<number> {
  const row = await t.app.db
    .selectFrom('movements')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .where('kind', '=', 'checkpoint')
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/**
 * Tallies answers by status: 200, 200, 429 gives { 200: 2, 429: 1 }. Comparing the whole tally
 * also fails on a status nobody expected.
 */
function statuses(responses: { statusCode: number }[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const response of responses) counts[response.statusCode] = (counts[response.statusCode] ?? 0) + 1;
  return counts;
}

before(async () => {
  t = await makeTestApp({ now: () => clock });
  companyId = await addCompany(t.app);
});
after(() => t.close());

describe('punches per user are rate-limited', () => {
  test('30 punches in a minute pass; the next is a JSON 429 that says when to retry', async () => {
    const employee = await person();
    assert.equal((await punch(employee, 'CheckIn')).statusCode, 200);
    // Starts at 1 because the check-in already used one of the thirty: 1 + 29 = 30.
    for (let i = 1; i < 30; i += 1) assert.equal((await punch(employee, 'CheckPoint')).statusCode, 200);

    const refused = await punch(employee, 'CheckPoint');
    assert.equal(refused.statusCode, 429);
    assert.match(String(refused.headers['content-type']), /^application\/json/);
    assert.deepEqual(Object.keys(refused.json()), ['Success', 'Message']);
    assert.equal(refused.json().Success, false);
    // A missing header becomes NaN, and NaN >= 1 is false, so this also fails when no retry time
    // is sent.
    assert.ok(Number(refused.headers['retry-after']) >= 1);
    assert.equal(await checkPoints(employee.id), 29);

    // A colleague is not held back by it, and the employee may go on once the minute is over.
    const colleague = await person();
    assert.equal((await punch(colleague, 'CheckIn')).statusCode, 200);
    // One second more than the minute. The clock is not set back, so later tests run from here.
    clock = new Date(clock.getTime() + 61_000);
    assert.equal((await punch(employee, 'CheckPoint')).statusCode, 200);
  });

  test('40 punches sent at once: exactly 30 pass', async () => {
    const employee = await person();
    assert.equal((await punch(employee, 'CheckIn')).statusCode, 200);
    // With the check-in these make 40 punches. Sending them together would expose a limit that
    // reads its count and writes it back in separate steps, since several requests could then pass
    // on the same count.
    const answers = await Promise.all(Array.from({ length: 39 }, () => punch(employee, 'CheckPoint')));
    assert.deepEqual(statuses(answers), { 200: 29, 429: 10 });
    assert.equal(await checkPoints(employee.id), 29);
  });

  test('punches taken for colleagues by QR code count against the one who sends them', async () => {
    const taker = await person({ hasQrScan: true });
    // One more than the limit, each a different person, so no refusal can come from somebody being
    // checked in already.
    const colleagues = await Promise.all(Array.from({ length: 31 }, () => person()));
    const answers = [];
    // Sent one after the other, so the refused punch is the last one, for colleagues[30].
    for (const colleague of colleagues) answers.push(await punch(taker, 'CheckIn', colleague.id));
    assert.deepEqual(statuses(answers), { 200: 30, 429: 1 });
    // The last colleague's own phone still punches.
    assert.equal((await punch(colleagues[30], 'CheckIn')).statusCode, 200);
  });

  test('without a sign-in the answer is 401, and nothing is counted', async () => {
    // The key order makes the two snapshots comparable row by row; one added or changed row would
    // fail the comparison.
    const counted = () => t.app.db.selectFrom('login_throttle').selectAll().orderBy('key').execute();
    const before = await counted();
    const answers = await Promise.all(
      Array.from({ length: 40 }, () => t.app.inject({ method: 'POST', url: `${BASE}/CheckIn`, payload: {} })),
    );
    assert.deepEqual(statuses(answers), { 401: 40 });
    assert.deepEqual(await counted(), before);
  });
});

describe('check points per employee and day are capped by a company setting', () => {
  let cappedCompany: number;

  before(async () => {
    cappedCompany = await addCompany(t.app);
    await setCheckPointLimit(t.app.db, cappedCompany, 5);
  });

  async function cappedPerson(loginId: string, hasQrScan = false): Promise<Person> {
    const id = await addUser(t.app, { companyId: cappedCompany, loginId, hasQrScan });
    return { id, token: await loginAs(t.app, loginId) };
  }

  test('10 check points sent at once to a day allowing 5: exactly 5 are recorded', async () => {
    const employee = await cappedPerson('capped1');
    assert.equal((await punch(employee, 'CheckIn')).statusCode, 200);
    // Eleven punches with the check-in, well under the thirty a minute, so the refusals are the
    // day cap's 409 and not a 429.
    const answers = await Promise.all(Array.from({ length: 10 }, () => punch(employee, 'CheckPoint')));
    assert.deepEqual(statuses(answers), { 200: 5, 409: 5 });
    assert.equal(await checkPoints(employee.id), 5);
    const refusal = answers.find((answer) => answer.statusCode === 409)!;
    assert.deepEqual(refusal.json(), {
      Success: false,
      Message: 'No more check points can be recorded today',
    });

    // The day can still be closed; a colleague's day has check points of its own.
    assert.equal((await punch(employee, 'CheckOut')).statusCode, 200);
    const colleague = await cappedPerson('capped2');
    assert.equal((await punch(colleague, 'CheckIn')).statusCode, 200);
    assert.equal((await punch(colleague, 'CheckPoint')).statusCode, 200);
  });

  test('a check point taken by QR code counts on the employee’s day too', async () => {
    const employee = await cappedPerson('capped3');
    const taker = await cappedPerson('capped4', true);
    assert.equal((await punch(employee, 'CheckIn')).statusCode, 200);
    // Four of the employee's own plus one by the taker fill the five. After that both senders are
    // refused, since the cap belongs to the day and not to the sender.
    for (let i = 0; i < 4; i += 1) assert.equal((await punch(employee, 'CheckPoint')).statusCode, 200);
    assert.equal((await punch(taker, 'CheckPoint', employee.id)).statusCode, 200);
    assert.equal((await punch(taker, 'CheckPoint', employee.id)).statusCode, 409);
    assert.equal((await punch(employee, 'CheckPoint')).statusCode, 409);
    assert.equal(await checkPoints(employee.id), 5);
  });

  test('the next day starts with none counted', async () => {
    const employee = await cappedPerson('capped5');
    assert.equal((await punch(employee, 'CheckIn')).statusCode, 200);
    for (let i = 0; i < 5; i += 1) await punch(employee, 'CheckPoint');
    assert.equal((await punch(employee, 'CheckPoint')).statusCode, 409);
    // Exactly 24 hours on is the next calendar day, which needs a check-in of its own before its
    // check points.
    clock = new Date(clock.getTime() + 24 * 3600_000);
    assert.equal((await punch(employee, 'CheckIn')).statusCode, 200);
    assert.equal((await punch(employee, 'CheckPoint')).statusCode, 200);
  });

  test('a company allows 200 a day unless set', async () => {
    // Reads the company that setCheckPointLimit was not called for, so the value is the default.
    const row = await t.app.db
      .selectFrom('companies')
      .select('max_check_points_per_day')
      .where('id', '=', companyId)
      .executeTakeFirstOrThrow();
    assert.equal(row.max_check_points_per_day, 200);
  });
});

describe("the company's movements of today are bounded, the latest kept", () => {
  test(`a day with ${MAX_COMPANY_MOVEMENTS + 25} movements answers the latest ${MAX_COMPANY_MOVEMENTS}, in the order recorded`, async () => {
    const flooder = await person();
    const admin = await person({ userType: 'admin' });
    const day = clock.toISOString().slice(0, 10);
    // Point 0 is the oldest and the last point is one second before the clock. With 25 rows too
    // many, points 0 to 24 should drop out, which makes point 24 the newest one missing. The rows
    // go straight into the table because the punch limits would refuse this many requests.
    const rows: Insertable<MovementsTable>[] = Array.from({ length: MAX_COMPANY_MOVEMENTS + 25 }, (_, i) => ({
      company_id: companyId,
      user_id: flooder.id,
      day,
      kind: 'checkpoint',
      logged_at: new Date(clock.getTime() - (MAX_COMPANY_MOVEMENTS + 25 - i) * 1000).toISOString(),
      latitude: 23.81,
      longitude: 90.41,
      note: `point ${i}`,
      recorded_by: flooder.id,
    }));
    // Slices of 500 rows with nine columns keep each statement to 4,500 values, and awaiting them
    // in turn keeps the recording order equal to the point number.
    for (let start = 0; start < rows.length; start += 500)
      await t.app.db
        .insertInto('movements')
        .values(rows.slice(start, start + 500))
        .execute();

    const response = await t.app.inject({
      method: 'GET',
      url: `${BASE}/GetMovementDetailsAll`,
      headers: authHeader(admin.token),
    });
    assert.equal(response.statusCode, 200);
    const list = response.json() as { Id: string; Note: string | null; UserId: string }[];
    assert.equal(list.length, MAX_COMPANY_MOVEMENTS);
    const flooded = list.filter((movement) => movement.UserId === String(flooder.id));
    assert.equal(flooded.at(-1)?.Note, `point ${MAX_COMPANY_MOVEMENTS + 24}`);
    assert.ok(!flooded.some((movement) => movement.Note === 'point 24'), 'the oldest are the ones left out');
    // Ids arrive as strings and are compared as numbers, because as text "10" sorts before "9".
    // The sort below works on a copy, as sorting in place would make the check pass for any order.
    const ids = list.map((movement) => Number(movement.Id));
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => a - b),
    );
  });
});
