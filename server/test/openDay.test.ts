/*
 * Sends a night worker's punches to the attendance endpoints and checks which calendar day they
 * are booked on. A check-in opens a day that stays current past midnight until the check-out, or
 * until the company's open-day hours have run out. The tests move a shared clock in Dhaka time,
 * punch, then read the answers and the stored rows. New workers keep the tests apart, but the
 * company and its hours are shared, so the tests about those hours set them first.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { setOpenDayHours } from '../src/domain/users.ts';
import { addCompany, addUser, authHeader, loginAs, makeTestApp, type TestApp } from './helpers.ts';

// A night shift in Dhaka (UTC+6): 22:00 there is 16:00 UTC.
const BASE = '/Api/AttendanceTracking/EmployeeAttendanceApi';
const DHAKA = 'Asia/Dhaka';

let t: TestApp;
let clock = new Date();
let companyId: number;
let adminToken: string;
/**
 * Numbers the workers through the whole file, so that no two share a login id.
 */
let count = 0;

/** Sets the clock to a wall-clock time in Dhaka, e.g. at('2026-03-02 01:30'). */
function at(local: string) {
  // The example becomes 2026-03-02T01:30:00+06:00, which is 19:30 UTC on 1 March. The written
  // offset keeps the result the same whatever time zone the machine runs in.
  clock = new Date(local.replace(' ', 'T') + ':00+06:00');
}

before(async () => {
  t = await makeTestApp({ now: () => clock });
  companyId = await addCompany(t.app, { timeZone: DHAKA });
  await addUser(t.app, { companyId, loginId: 'night-admin', userType: 'admin' });
  adminToken = await loginAs(t.app, 'night-admin');
});
after(() => t.close());

async function nightWorker(options: { hasQrScan?: boolean } = {}) {
  count += 1;
  const loginId = `night${count}`;
  const id = await addUser(t.app, { companyId, loginId, fullName: `Night Worker ${count}`, ...options });
  return { id, token: await loginAs(t.app, loginId) };
}

type Worker = Awaited<ReturnType<typeof nightWorker>>;

/**
 * The token is that of the person sending, the UserId that of the person whose attendance is
 * taken. They are the same unless a colleague punches for someone. The response is returned
 * unchecked because some punches are meant to be refused.
 */
function punch(who: Worker, kind: 'CheckIn' | 'CheckPoint' | 'CheckOut', subject: Worker = who) {
  return t.app.inject({
    method: 'POST',
    url: `${BASE}/${kind}`,
    headers: authHeader(who.token),
    payload: { UserId: String(subject.id), Latitude: '23.8', Longitude: '90.4', Note: 'round' },
  });
}

async function read(token: string, path: string) {
  const response = await t.app.inject({ method: 'GET', url: `${BASE}/${path}`, headers: authHeader(token) });
  assert.equal(response.statusCode, 200, response.body);
  return response.json();
}

/**
 * Sorted by day, so a lapsed day comes before the one opened after it.
 */
async function dayRows(userId: number) {
  return t.app.db
    .selectFrom('attendance_days')
    .select(['day', 'check_in_at', 'check_out_at'])
    .where('user_id', '=', userId)
    .orderBy('day')
    .execute();
}

describe('a shift past midnight', () => {
  test('stays the current day for check points, the check-out and the panel, and closes on its own day', async () => {
    const worker = await nightWorker();
    at('2026-03-01 22:00');
    assert.equal((await punch(worker, 'CheckIn')).statusCode, 200);

    at('2026-03-02 01:30');
    const panel = await read(worker.token, 'GetMyTodayAttendance');
    assert.equal(panel.IsCheckedIn, true);
    assert.equal(panel.IsCheckedOut, false);
    assert.equal(panel.CheckInTime, '2026-03-01T16:00:00.000Z');
    assert.equal(panel.OfficeStayHour, '3h 30m');
    assert.equal((await punch(worker, 'CheckPoint')).statusCode, 200);
    // A second check-in is refused: the open day is the current one, already checked in.
    assert.equal((await punch(worker, 'CheckIn')).json().Message, 'You have already checked in today');

    at('2026-03-02 06:05');
    assert.equal((await punch(worker, 'CheckOut')).statusCode, 200);
    // 06:05 in Dhaka is 00:05 UTC on 2 March, yet there is a single row and it is dated 1 March. A
    // check-out booked by the calendar would have looked for a row of 2 March and found none.
    assert.deepEqual(await dayRows(worker.id), [
      {
        day: '2026-03-01',
        check_in_at: '2026-03-01T16:00:00.000Z',
        check_out_at: '2026-03-02T00:05:00.000Z',
      },
    ]);
    const movements = await t.app.db
      .selectFrom('movements')
      .select(['day', 'kind'])
      .where('user_id', '=', worker.id)
      .orderBy('id')
      .execute();
    // The check point and the check-out happened on 2 March but carry the day of the check-in,
    // which keeps the shift together in one timeline.
    assert.deepEqual(movements, [
      { day: '2026-03-01', kind: 'checkin' },
      { day: '2026-03-01', kind: 'checkpoint' },
      { day: '2026-03-01', kind: 'checkout' },
    ]);

    // Closed: the current day is the calendar's again, with nothing on it yet.
    const after = await read(worker.token, 'GetMyTodayAttendance');
    assert.deepEqual([after.IsCheckedIn, after.IsCheckedOut], [false, false]);
    assert.deepEqual(await read(worker.token, 'GetMovementDetails'), []);
  });

  test('the timeline of the open day reads on after midnight', async () => {
    const worker = await nightWorker();
    at('2026-03-03 23:40');
    await punch(worker, 'CheckIn');
    at('2026-03-04 00:20');
    await punch(worker, 'CheckPoint');
    const timeline = await read(worker.token, 'GetMovementDetails');
    // The order follows the instants, not the labels: 11:40 PM comes before 12:20 AM.
    assert.deepEqual(
      timeline.map((m: { IsCheckInPoint: boolean; LogTimeVw: string }) => [m.IsCheckInPoint, m.LogTimeVw]),
      [
        [true, '11:40 PM'],
        [false, '12:20 AM'],
      ],
    );
  });

  test('the board counts the worker present on the day of the check-in, not on the next', async () => {
    const worker = await nightWorker();
    // Reads the feed anew on each call, so the same function shows the board at whatever time the
    // clock has been set to.
    const row = async () => {
      const feed = await read(adminToken, 'GetAttendanceFeed');
      return feed.EmployeeList.find((entry: { UserId: string }) => entry.UserId === String(worker.id));
    };
    at('2026-03-05 21:30');
    await punch(worker, 'CheckIn');
    assert.equal((await row()).IsCheckedIn, true);
    assert.equal((await row()).CheckInTimeVw, '9:30 PM');
    at('2026-03-06 02:00');
    // At 02:00 the shift is still open for the worker, but the board goes by the calendar day, and
    // on 6 March there is no check-in.
    assert.deepEqual([(await row()).IsCheckedIn, (await row()).NotAttend], [false, true]);
  });

  test('a colleague taking attendance by QR code checks the night worker out on the open day', async () => {
    const worker = await nightWorker();
    const colleague = await nightWorker({ hasQrScan: true });
    at('2026-03-07 22:00');
    await punch(worker, 'CheckIn');
    at('2026-03-08 05:00');
    const seen = await read(colleague.token, `GetMyTodayAttendanceQRcode?UserId=${worker.id}`);
    assert.equal(seen.IsCheckedIn, true);
    assert.equal((await punch(colleague, 'CheckOut', worker)).statusCode, 200);
    // 05:00 on 8 March in Dhaka is 23:00 UTC on 7 March. The check-out landed on the worker's row
    // although the colleague's token sent it.
    assert.equal((await dayRows(worker.id))[0].check_out_at, '2026-03-07T23:00:00.000Z');
  });
});

describe('the open day lasts its hours, then the calendar day counts again', () => {
  // The check-in is at 22:00 on 9 March. Sixteen hours end at 14:00 the next day, twenty at 18:00
  // and four at 02:00, so these times lie one minute to either side of the end.
  const cases: [string, number | undefined, string, number][] = [
    ['16 hours unless set: just within', undefined, '2026-03-10 13:59', 200],
    ['16 hours unless set: just past', undefined, '2026-03-10 14:01', 409],
    ['the company set 20 hours', 20, '2026-03-10 17:59', 200],
    ['the company set 4 hours', 4, '2026-03-10 02:01', 409],
  ];
  for (const [name, hours, checkOutAt, expected] of cases) {
    test(name, async () => {
      // The setting stays with the shared company, so it is written for each case; otherwise the
      // 4-hour case would still run with the 20 hours of the one before.
      await setOpenDayHours(t.app.db, companyId, hours ?? 16);
      const worker = await nightWorker();
      at('2026-03-09 22:00');
      await punch(worker, 'CheckIn');
      at(checkOutAt);
      const response = await punch(worker, 'CheckOut');
      assert.equal(response.statusCode, expected);
      if (expected === 409) {
        assert.equal(response.json().Message, 'You have not checked in today');
        // A new day may be checked in; the lapsed one stays without a check-out.
        assert.equal((await punch(worker, 'CheckIn')).statusCode, 200);
        assert.deepEqual(
          (await dayRows(worker.id)).map((row) => [row.day, row.check_out_at]),
          [
            ['2026-03-09', null],
            ['2026-03-10', null],
          ],
        );
      }
    });
  }

  test('the hours a company may set are whole, from 1 to 48', async () => {
    for (const hours of [0, 49, 2.5, NaN]) {
      await assert.rejects(setOpenDayHours(t.app.db, companyId, hours), /from 1 to 48/);
    }
    // Puts the hours back, since the last case above left the company at 4.
    await setOpenDayHours(t.app.db, companyId, 16);
  });
});

test('parallel check-outs of a shift past midnight on a real port: exactly one lands', async () => {
  await setOpenDayHours(t.app.db, companyId, 16);
  const worker = await nightWorker();
  at('2026-03-12 22:00');
  await punch(worker, 'CheckIn');
  at('2026-03-13 04:00');
  // Port 0 lets the system pick a free one, so the test cannot clash with a running server. The
  // number is read back from the socket.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = t.app.server.address() as AddressInfo;
  const statuses = await Promise.all(
    Array.from({ length: 10 }, () =>
      fetch(`http://127.0.0.1:${port}${BASE}/CheckOut`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...authHeader(worker.token) },
        body: JSON.stringify({ UserId: String(worker.id), Latitude: '23.8', Longitude: '90.4' }),
      }).then((response) => response.status),
    ),
  );
  // The first check-out closes the day; the other nine then find no open one and get 409. Sorting
  // is needed because any of the ten may win.
  assert.deepEqual(statuses.sort(), [200, ...Array(9).fill(409)]);
  const checkOuts = await t.app.db
    .selectFrom('movements')
    .select('id')
    .where('user_id', '=', worker.id)
    .where('kind', '=', 'checkout')
    .execute();
  // The statuses alone would not show a refused request that had already written its movement.
  assert.equal(checkOuts.length, 1);
});
