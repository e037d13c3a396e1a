/*
 * Sends punches that carry their own id and time, then checks the outcome twice: in the stored
 * movement and day rows, and in what the API shows to the administrator and the employee. The app
 * takes its time from a shared clock, which a test sets to the moment of arrival before it builds
 * and sends punches. Most of the rules under test come from the gap between that arrival and the
 * time the punch was taken. The app, its two companies and the administrator's token are made
 * once, while tests create new employees so that their days start empty.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { addCompany, addUser, authHeader, loginAs, makeTestApp, type TestApp } from './helpers.ts';

// Punches kept on a phone without network and sent when it is back: their id, their time, the day's
// rules at that time, and what the administrator sees of them.

const BASE = '/Api/AttendanceTracking/EmployeeAttendanceApi';
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

let clock = new Date('2026-03-02T10:20:00.000Z');
/**
 * Moves the server's time, which the app reads through a closure. Fields built by takenAgo before
 * a move keep the TakenAt and TakenAgoMs of the earlier moment.
 */
const setClock = (iso: string) => {
  clock = new Date(iso);
};

let testApp: TestApp;
let app: FastifyInstance;
let companyId: number;
/**
 * Exists to show that punch ids are kept apart by company.
 */
let otherCompanyId: number;
let adminToken: string;
let people = 0;

interface Person {
  id: number;
  token: string;
}

async function person(options: { hasQrScan?: boolean; companyId?: number } = {}): Promise<Person> {
  people += 1;
  const loginId = `later${people}`;
  const id = await addUser(app, {
    companyId: options.companyId ?? companyId,
    loginId,
    fullName: `Field Officer ${people}`,
    hasQrScan: options.hasQrScan ?? false,
  });
  return { id, token: await loginAs(app, loginId) };
}

type Kind = 'CheckIn' | 'CheckPoint' | 'CheckOut';

/**
 * All fields are optional, since a punch made with network may send none of them. TakenAt is the
 * device's clock reading and TakenAgoMs the time elapsed since the punch; when both are sent, the
 * elapsed time decides.
 */
interface SentLater {
  PunchId?: string;
  TakenAt?: string;
  TakenAgoMs?: number;
  /** The colleague's id for a punch by QR code. */
  UserId?: string;
  Note?: string;
}

/**
 * The given fields are spread last, so a UserId among them replaces the sender's own while the
 * token stays the sender's. That is how a punch for a colleague, or one with a borrowed id, is
 * sent.
 */
function punch(by: Person, kind: Kind, fields: SentLater = {}) {
  return app.inject({
    method: 'POST',
    url: `${BASE}/${kind}`,
    headers: authHeader(by.token),
    payload: {
      UserId: String(by.id),
      Latitude: '23.78',
      Longitude: '90.41',
      LogLocation: 'Gulshan',
      ...fields,
    },
  });
}

/** A punch taken `agoMs` before the clock, as a phone that has run since then sends it. */
const takenAgo = (agoMs: number): SentLater => ({
  PunchId: randomUUID(),
  TakenAt: new Date(clock.getTime() - agoMs).toISOString(),
  TakenAgoMs: agoMs,
});

/**
 * Fails at once with the response body as the message, so a broken read is not mistaken for wrong
 * data later on.
 */
async function read(token: string, path: string) {
  const answer = await app.inject({ method: 'GET', url: `${BASE}/${path}`, headers: authHeader(token) });
  assert.equal(answer.statusCode, 200, answer.body);
  return answer.json();
}

/**
 * Ordered by id, which is the order of recording and not of the times taken: a check point that
 * arrives after the check-out comes after it here.
 */
async function movements(userId: number) {
  return app.db
    .selectFrom('movements')
    .select(['kind', 'logged_at', 'arrived_at', 'time_unverified', 'punch_id'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

/**
 * Sorted by day, so a test that takes the first element gets the person's earliest day.
 */
async function dayRows(userId: number) {
  return app.db
    .selectFrom('attendance_days')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('day')
    .execute();
}

/**
 * Ids are strings in the feed, hence the conversion. The result is undefined when the person has
 * no row.
 */
async function feedRow(userId: number) {
  const feed = await read(adminToken, 'GetAttendanceFeed');
  return feed.EmployeeList.find((row: { UserId: string }) => row.UserId === String(userId));
}

before(async () => {
  testApp = await makeTestApp({ now: () => clock });
  app = testApp.app;
  // With UTC the times shown equal the stored ones. The office hours decide the marks tested
  // below: 08:55 is not late, 10:20 is, and leaving at 17:30 is early.
  companyId = await addCompany(app, { timeZone: 'UTC', officeStart: '09:00', officeEnd: '18:00' });
  otherCompanyId = await addCompany(app, { timeZone: 'UTC' });
  await addUser(app, { companyId, loginId: 'later-admin', userType: 'admin', fullName: 'Admin' });
  adminToken = await loginAs(app, 'later-admin');
});
after(() => testApp.close());

describe('the time of a punch', () => {
  const arrival = '2026-03-03T10:20:00.000Z';
  // Gives the timestamp a number of milliseconds before the arrival. Inside this block the name
  // hides the imported test hook.
  const before = (ms: number) => new Date(Date.parse(arrival) - ms).toISOString();
  // A case describes either a success, through at, unverified and sentLater, or a refusal, through
  // status and perhaps message. A status is what selects the refusal checks.
  interface Case {
    name: string;
    sent: Omit<SentLater, 'PunchId'>;
    /** The time stored, or the refusal's status and message. */
    at?: string;
    /**
     * Compared with the 0 or 1 in the movement row, and with the boolean in the feed.
     */
    unverified?: boolean;
    sentLater?: boolean;
    status?: number;
    message?: RegExp;
  }
  // The cases sit on both sides of each limit. Two minutes exactly is not sent later, while one
  // millisecond more is; 72 hours exactly is recorded, while one millisecond more is refused. Only
  // a late time known from the device clock alone is marked unverified. In the offset case 14:05
  // at +06:00 is 08:05 UTC, two hours and a quarter before the arrival. The first 409 and 400
  // cases show the difference between a valid but too old time and a malformed one.
  const cases: Case[] = [
    { name: 'nothing said: the arrival', sent: {}, at: arrival, unverified: false, sentLater: false },
    {
      name: 'the monotonic clock: arrival minus TakenAgoMs, verified even hours later',
      sent: { TakenAgoMs: 5 * HOUR, TakenAt: before(1 * HOUR) },
      at: before(5 * HOUR),
      unverified: false,
      sentLater: true,
    },
    {
      name: 'TakenAgoMs of exactly two minutes is not sent later',
      sent: { TakenAgoMs: 2 * MINUTE },
      at: before(2 * MINUTE),
      unverified: false,
      sentLater: false,
    },
    {
      name: 'the device clock within two minutes: taken as it is, not marked',
      sent: { TakenAt: before(90_000) },
      at: before(90_000),
      unverified: false,
      sentLater: false,
    },
    {
      name: 'the device clock more than two minutes back: taken, and marked unverified',
      sent: { TakenAt: before(2 * MINUTE + 1) },
      at: before(2 * MINUTE + 1),
      unverified: true,
      sentLater: true,
    },
    {
      name: 'the device clock in the future: never later than the arrival',
      sent: { TakenAt: new Date(Date.parse(arrival) + 3 * HOUR).toISOString() },
      at: arrival,
      unverified: false,
      sentLater: false,
    },
    {
      name: 'a device clock with an offset is read in its zone',
      sent: { TakenAt: '2026-03-03T14:05:00+06:00' },
      at: '2026-03-03T08:05:00.000Z',
      unverified: true,
      sentLater: true,
    },
    {
      name: 'exactly 72 hours old is still recorded',
      sent: { TakenAgoMs: 72 * HOUR },
      at: before(72 * HOUR),
      unverified: false,
      sentLater: true,
    },
    {
      name: 'more than 72 hours old by the monotonic clock is refused',
      sent: { TakenAgoMs: 72 * HOUR + 1 },
      status: 409,
      message: /more than 72 hours ago/,
    },
    {
      name: 'more than 72 hours old by the device clock is refused',
      sent: { TakenAt: before(80 * HOUR) },
      status: 409,
      message: /more than 72 hours ago/,
    },
    { name: 'a negative TakenAgoMs', sent: { TakenAgoMs: -1 }, status: 400 },
    { name: 'a fractional TakenAgoMs', sent: { TakenAgoMs: 1.5 }, status: 400 },
    { name: 'a TakenAt without its zone', sent: { TakenAt: '2026-03-03T08:55:00' }, status: 400 },
    { name: 'a TakenAt that is no date', sent: { TakenAt: '2026-02-30T08:55:00Z' }, status: 400 },
  ];

  for (const c of cases) {
    test(c.name, async () => {
      setClock(arrival);
      const employee = await person();
      // The id is sent even where a case says nothing about time, so an id alone must not make a
      // punch count as sent later.
      const answer = await punch(employee, 'CheckIn', { PunchId: randomUUID(), ...c.sent });
      if (c.status) {
        assert.equal(answer.statusCode, c.status, answer.body);
        assert.equal(answer.json().Success, false);
        if (c.message) assert.match(answer.json().Message, c.message);
        // Both tables are checked, because a refusal must leave neither a movement nor a day
        // opened for it.
        assert.deepEqual(await movements(employee.id), [], 'nothing recorded');
        assert.deepEqual(await dayRows(employee.id), []);
        return;
      }
      assert.equal(answer.statusCode, 200, answer.body);
      const [stored] = await movements(employee.id);
      assert.equal(stored.logged_at, c.at);
      assert.equal(stored.arrived_at, arrival, 'both times are kept');
      assert.equal(stored.time_unverified, c.unverified ? 1 : 0);
      const [day] = await dayRows(employee.id);
      assert.equal(day.check_in_at, c.at);
      assert.equal(day.check_in_arrived_at, arrival);
      const row = await feedRow(employee.id);
      // The feed is compared only when the punch falls on the arrival's own day. The one taken 72
      // hours earlier belongs to 28 February, so for it the table checks above have to do.
      if (day.day === '2026-03-03') {
        assert.equal(row.CheckInSentLater, c.sentLater);
        assert.equal(row.CheckInTimeUnverified, c.unverified);
      }
    });
  }
});

describe('a punch sent again', () => {
  test('a retry of a recorded punch gets the same answer and writes nothing', async () => {
    setClock('2026-03-04T09:30:00.000Z');
    const employee = await person();
    // Taken 40 minutes before 09:30, so at 08:50.
    const checkIn = takenAgo(40 * MINUTE);
    const first = await punch(employee, 'CheckIn', checkIn);
    assert.equal(first.statusCode, 200, first.body);
    // One minute on, 41 minutes ago is again 08:50, as a phone that kept running would report it.
    setClock('2026-03-04T09:31:00.000Z');
    // The phone never saw the first answer and sends it again a minute later, by then taken longer ago.
    const again = await punch(employee, 'CheckIn', { ...checkIn, TakenAgoMs: 41 * MINUTE });
    assert.equal(again.statusCode, 200);
    assert.deepEqual(again.json(), first.json());
    const stored = await movements(employee.id);
    assert.equal(stored.length, 1);
    assert.equal(stored[0].logged_at, '2026-03-04T08:50:00.000Z', 'the first arrival’s time stays');
    // A retry is known by its id in any letter case.
    const shouted = await punch(employee, 'CheckIn', { ...checkIn, PunchId: checkIn.PunchId!.toUpperCase() });
    // This copy still says 40 minutes at 09:31, which taken by itself would mean 08:51. The same
    // answer and the single row show that the id settles the matter and not the time.
    assert.deepEqual(shouted.json(), first.json());
    assert.equal((await movements(employee.id)).length, 1);
  });

  for (const kind of ['CheckIn', 'CheckPoint', 'CheckOut'] as const) {
    test(`five arrivals of one ${kind} at once: one lands, all get its answer`, async () => {
      setClock('2026-03-05T12:00:00.000Z');
      const employee = await person();
      // Check points and check-outs need an open day. This check-in lies at 09:00, before the
      // 11:30 of the punch under test.
      if (kind !== 'CheckIn')
        assert.equal((await punch(employee, 'CheckIn', takenAgo(3 * HOUR))).statusCode, 200);
      // Built once outside the loop, so all five requests carry the same PunchId. Calling takenAgo
      // for each would make five separate punches.
      const sent = { ...takenAgo(30 * MINUTE), Note: 'at the gate' };
      const answers = await Promise.all(Array.from({ length: 5 }, () => punch(employee, kind, sent)));
      assert.deepEqual(
        answers.map((answer) => answer.statusCode),
        [200, 200, 200, 200, 200],
        answers.map((answer) => answer.body).join('\n'),
      );
      const ids = new Set(answers.map((answer) => answer.json().MovementId));
      assert.equal(ids.size, 1, 'every answer names the one movement');
      // The check-in that opened the day is a movement too, so the rows are narrowed to the id
      // under test.
      const stored = (await movements(employee.id)).filter((row) => row.punch_id === sent.PunchId);
      assert.equal(stored.length, 1);
      const [day] = await dayRows(employee.id);
      // The day row keeps its own number of check points, which a repeated arrival could raise
      // even if no second movement were stored.
      assert.equal(day.check_points, kind === 'CheckPoint' ? 1 : 0, 'counted once');
    });
  }

  test('an id already used for another kind of punch or another person is refused', async () => {
    setClock('2026-03-06T12:00:00.000Z');
    const scanner = await person({ hasQrScan: true });
    const colleague = await person();
    const checkIn = takenAgo(10 * MINUTE);
    assert.equal((await punch(scanner, 'CheckIn', checkIn)).statusCode, 200);

    // Three ways to misuse the id: the same person with another kind, the same sender for a
    // colleague, and another sender altogether. None may be answered as a retry, since that would
    // report a punch as recorded that never was.
    const refusals = [
      await punch(scanner, 'CheckPoint', { ...takenAgo(5 * MINUTE), PunchId: checkIn.PunchId }),
      await punch(scanner, 'CheckIn', { ...checkIn, UserId: String(colleague.id) }),
      await punch(colleague, 'CheckIn', checkIn),
    ];
    for (const answer of refusals) {
      assert.equal(answer.statusCode, 409, answer.body);
      assert.equal(answer.json().Message, 'This punch id belongs to another punch');
    }
    assert.equal((await movements(scanner.id)).length, 1);
    assert.deepEqual(await movements(colleague.id), []);

    // Ids are the company's own: the same id in another company is another punch.
    const elsewhere = await person({ companyId: otherCompanyId });
    assert.equal((await punch(elsewhere, 'CheckIn', checkIn)).statusCode, 200);
  });

  test('an id that is no UUID is refused', async () => {
    const employee = await person();
    // A malformed id is a bad request, 400, unlike the 409 for a well-formed id that is already
    // taken.
    const answer = await punch(employee, 'CheckIn', { PunchId: 'punch-1' });
    assert.equal(answer.statusCode, 400);
    assert.deepEqual(await movements(employee.id), []);
  });
});

describe('a punch sent later follows the day’s rules at its own time', () => {
  test('a check-in of 08:55 that arrives at 10:20 is the day’s check-in at 08:55, not late', async () => {
    // 85 minutes before 10:20 is 08:55, five minutes before the office opens, so judging by the
    // arrival instead would turn the late mark around.
    setClock('2026-03-09T10:20:00.000Z');
    const employee = await person();
    assert.equal((await punch(employee, 'CheckIn', takenAgo(85 * MINUTE))).statusCode, 200);
    const row = await feedRow(employee.id);
    assert.equal(row.CheckInTimeVw, '8:55 AM');
    assert.equal(row.IsLate, false, 'late marks follow the time it was taken');
    assert.equal(row.CheckInSentLater, true);
    assert.equal(row.CheckInArrivedTimeVw, '10:20 AM');
    assert.equal(row.CheckInTimeUnverified, false);

    const panel = await read(employee.token, 'GetMyTodayAttendance');
    assert.equal(panel.CheckInTime, '2026-03-09T08:55:00.000Z');

    // The same punch made at 10:20 is late.
    const onTime = await person();
    // Without any fields the arrival is the time of the punch, so this one counts as 10:20.
    await punch(onTime, 'CheckIn');
    assert.equal((await feedRow(onTime.id)).IsLate, true);

    // The day view lists it with its arrival.
    const timeline = await read(adminToken, `GetMovementDetailsinAtand?userId=${employee.id}`);
    assert.deepEqual(
      timeline.map((m: Record<string, unknown>) => [
        m.LogTimeVw,
        m.IsSentLater,
        m.ArrivedTimeVw,
        m.IsTimeUnverified,
      ]),
      [['8:55 AM', true, '10:20 AM', false]],
    );
  });

  test('the check points and check-out of a day sent the next morning take their places', async () => {
    // The check-in is made on the spot, with zero milliseconds elapsed, so only the other two
    // punches of this day are sent later.
    setClock('2026-03-10T09:00:00.000Z');
    const employee = await person();
    assert.equal((await punch(employee, 'CheckIn', takenAgo(0))).statusCode, 200);
    setClock('2026-03-11T08:30:00.000Z');
    // Taken 2026-03-10 at 12:00 and 17:30, on a phone restarted since: the device clock only.
    const checkPoint = { PunchId: randomUUID(), TakenAt: '2026-03-10T12:00:00.000Z', Note: 'client' };
    const checkOut = { PunchId: randomUUID(), TakenAt: '2026-03-10T17:30:00.000Z' };
    // The check point goes first, as the phone's queue would send it; each punch is judged against
    // the day as it stands when it arrives.
    assert.equal((await punch(employee, 'CheckPoint', checkPoint)).statusCode, 200);
    assert.equal((await punch(employee, 'CheckOut', checkOut)).statusCode, 200);

    const [day] = await dayRows(employee.id);
    // Both punches join the row of 10 March although they arrive on the 11th.
    assert.equal(day.day, '2026-03-10');
    assert.equal(day.check_out_at, '2026-03-10T17:30:00.000Z');
    // 17:30 is half an hour before the office closes at 18:00; the arrival at 08:30 the next
    // morning plays no part.
    assert.equal(day.is_early, 1, 'early by its own time');
    assert.equal(day.check_out_unverified, 1);
    assert.equal(day.check_out_arrived_at, '2026-03-11T08:30:00.000Z');

    const lines = await read(
      adminToken,
      `GetMonthlyAttendanceDetails?userId=${employee.id}&year=2026&month=March`,
    );
    const tenth = lines.find((line: { AttendanceDate: string }) => line.AttendanceDate === '2026-03-10');
    // 09:00 to 17:30 makes 8h 30m, so the stay is also reckoned from the times taken.
    assert.deepEqual(
      [tenth.CheckInTimeVw, tenth.CheckOutTimeVw, tenth.OfficeStayHour],
      ['9:00 AM', '5:30 PM', '8h 30m'],
    );
    // The arrival is shown with its date here because it fell on another day than the punch; an
    // arrival on the same day shows the time alone.
    assert.deepEqual(
      [
        tenth.CheckInSentLater,
        tenth.CheckOutSentLater,
        tenth.CheckOutArrivedTimeVw,
        tenth.CheckOutTimeUnverified,
      ],
      [false, true, '11 Mar 2026 8:30 AM', true],
    );
  });

  test('a check-in sent later counts at its time in the month’s figures', async () => {
    setClock('2026-03-12T10:20:00.000Z');
    const employee = await person();
    await punch(employee, 'CheckIn', takenAgo(85 * MINUTE));
    setClock('2026-03-12T17:55:00.000Z');
    await punch(employee, 'CheckOut', takenAgo(0));
    // Moves to the last evening of March, so the report is read with the month nearly over and the
    // 12th well in the past.
    setClock('2026-03-31T20:00:00.000Z');
    const report = await read(adminToken, 'GetAllEmployeeAttendanceWithMonth?month=March&year=2026');
    const row = report.find((entry: { UserId: string }) => entry.UserId === String(employee.id));
    assert.equal(row.TotalPresent, 1);
    // The check-in taken at 08:55 starts the stay; counted from its arrival at 10:20 it would be
    // 7:35.
    assert.equal(row.TotalStayTime, '9:00', '08:55 to 17:55');
    assert.equal(row.CheckInTimeVw, '8:55 AM');
  });

  test('a check point sent after the check-out lands between check-in and check-out', async () => {
    setClock('2026-03-13T17:00:00.000Z');
    const employee = await person();
    // Eight hours before 17:00 is 09:00, and the check-out that follows is taken on arrival, at
    // 17:00.
    await punch(employee, 'CheckIn', takenAgo(8 * HOUR));
    await punch(employee, 'CheckOut');
    setClock('2026-03-13T17:20:00.000Z');
    // Four hours before 17:20 is 13:20. The day is closed by now, but the punch is accepted
    // because its own time lies before the check-out.
    assert.equal((await punch(employee, 'CheckPoint', takenAgo(4 * HOUR))).statusCode, 200);
    const timeline = await read(employee.token, 'GetMovementDetails');
    // Recorded last yet listed second: the timeline follows the time taken.
    assert.deepEqual(
      timeline.map((m: Record<string, unknown>) => [m.IsCheckInPoint, m.IsCheckOutPoint, m.LogTimeVw]),
      [
        [true, false, '9:00 AM'],
        [false, false, '1:20 PM'],
        [false, true, '5:00 PM'],
      ],
    );
  });

  test('a shift past midnight sent the next morning closes on the day it was checked in', async () => {
    setClock('2026-03-15T09:00:00.000Z');
    const employee = await person();
    // Opens 14 March at 22:00. The next two punches are taken on the 15th but belong to this
    // shift, because the day is still open at their times.
    await punch(employee, 'CheckIn', { PunchId: randomUUID(), TakenAt: '2026-03-14T22:00:00.000Z' });
    await punch(employee, 'CheckPoint', { PunchId: randomUUID(), TakenAt: '2026-03-15T01:00:00.000Z' });
    await punch(employee, 'CheckOut', { PunchId: randomUUID(), TakenAt: '2026-03-15T06:00:00.000Z' });
    const days = await dayRows(employee.id);
    // Comparing the whole list also proves that no row was opened for 15 March.
    assert.deepEqual(
      days.map((day) => [day.day, day.check_in_at, day.check_out_at]),
      [['2026-03-14', '2026-03-14T22:00:00.000Z', '2026-03-15T06:00:00.000Z']],
    );
    assert.deepEqual(
      (await movements(employee.id)).map((m) => m.kind),
      ['checkin', 'checkpoint', 'checkout'],
    );
  });

  describe('a punch that breaks the day’s order is refused and changes nothing', () => {
    // The day: checked in at 09:00, a check point at 13:00, checked out at 17:00.
    interface Case {
      name: string;
      kind: Kind;
      /**
       * Hours and minutes on 16 March in UTC, put into TakenAt below.
       */
      taken: string;
      /** Without the day's check-out. */
      open?: boolean;
      message: string;
    }
    // The cases for a check-out before the check-in or before the last check point leave the day
    // open; otherwise the refusal for being checked out already would hide the rule they test.
    const cases: Case[] = [
      {
        name: 'a check-in after the day’s check-out',
        kind: 'CheckIn',
        taken: '18:30',
        message: 'You have already checked in today',
      },
      {
        name: 'a check-in before the day’s check-in',
        kind: 'CheckIn',
        taken: '08:30',
        message: 'You have already checked in today',
      },
      {
        name: 'a check point after the check-out',
        kind: 'CheckPoint',
        taken: '17:45',
        message: 'You have already checked out today',
      },
      {
        name: 'a check point before the check-in',
        kind: 'CheckPoint',
        taken: '08:40',
        message: "This punch was taken before the day's check-in",
      },
      {
        name: 'a check-out before the check-in',
        kind: 'CheckOut',
        taken: '08:40',
        open: true,
        message: "This punch was taken before the day's check-in",
      },
      {
        name: 'a check-out before the day’s last check point',
        kind: 'CheckOut',
        taken: '12:00',
        open: true,
        message: "This check-out was taken before the day's last punch",
      },
      {
        name: 'a second check-out',
        kind: 'CheckOut',
        taken: '16:00',
        message: 'You have already checked out today',
      },
    ];
    for (const c of cases) {
      test(c.name, async () => {
        setClock('2026-03-16T17:00:00.000Z');
        const employee = await person();
        await punch(employee, 'CheckIn', takenAgo(8 * HOUR));
        await punch(employee, 'CheckPoint', takenAgo(4 * HOUR));
        if (!c.open) await punch(employee, 'CheckOut');
        // Two hours on, so that even the 18:30 punch lies in the past. At 17:00 it would count as
        // a future time and be cut back to the arrival.
        setClock('2026-03-16T19:00:00.000Z');
        // Whole rows are kept, not just their number, so a refused punch that altered a counter or
        // a time on the day would show up.
        const before = { days: await dayRows(employee.id), movements: await movements(employee.id) };

        // A new id each time, so the server cannot take the punch for a retry of one already
        // recorded.
        const answer = await punch(employee, c.kind, {
          PunchId: randomUUID(),
          TakenAt: `2026-03-16T${c.taken}:00.000Z`,
        });
        assert.equal(answer.statusCode, 409, answer.body);
        assert.equal(answer.json().Message, c.message);
        assert.deepEqual(
          { days: await dayRows(employee.id), movements: await movements(employee.id) },
          before,
        );
      });
    }
  });
});

describe('the punch limits', () => {
  test('a queue of 50 punches sent back to back after reconnecting is never refused', async () => {
    setClock('2026-03-18T16:00:00.000Z');
    const employee = await person();
    // Taken from 08:00 on, every eight minutes; sent one after the other at 16:00.
    const queue: { kind: Kind; fields: SentLater }[] = [];
    // The check-in has to come first and the check-out last, as each punch must fit the day built
    // by those before it.
    for (let i = 0; i < 50; i += 1) {
      const kind: Kind = i === 0 ? 'CheckIn' : i === 49 ? 'CheckOut' : 'CheckPoint';
      // The first punch is 480 minutes old, so 08:00; the last is 480 - 49 * 8 = 88 minutes old,
      // so 14:32. The clock stands still during sending, so all fifty arrive at the same moment.
      queue.push({ kind, fields: { ...takenAgo((8 * 60 - i * 8) * MINUTE), Note: `stop ${i}` } });
    }
    for (const { kind, fields } of queue) {
      const answer = await punch(employee, kind, fields);
      assert.equal(answer.statusCode, 200, `${kind} ${fields.Note}: ${answer.body}`);
    }
    assert.equal((await movements(employee.id)).length, 50);

    // Punches of now keep their own limit.
    const other = await person();
    await punch(other, 'CheckIn');
    const statuses: number[] = [];
    // With the check-in these are 31 punches within one minute, one more than allowed, so the last
    // must be refused.
    for (let i = 0; i < 30; i += 1) statuses.push((await punch(other, 'CheckPoint')).statusCode);
    assert.equal(statuses.at(-1), 429);
  });
});
