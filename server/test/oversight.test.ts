/*
 * Drives the attendance overview routes that an administrator reads, with requests injected into
 * the app instead of sent over a network port. The `before` hook builds two companies in one app
 * and replays a day of punches, moving a shared clock to each moment before it posts. The tests
 * then read that one set of records and rely on the clock standing at 18:00 Kolkata time, where
 * the hook leaves it, so a test that moves the clock has to put it back. The remaining tests check
 * refusals: 403 for an employee, 401 without a token, and 404 or 400 for a lookup that finds
 * nobody in the company.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { addCompany, addUser, authHeader, loginAs, makeTestApp, type TestApp } from './helpers.ts';

const BASE = '/Api/AttendanceTracking/EmployeeAttendanceApi';

// Kolkata is UTC+5:30, so office hours 09:00-17:30 there are 03:30-12:00 UTC: a mark worked out on the
// UTC clock would be wrong for every row below.
const ZONE = 'Asia/Kolkata';

/**
 * The server's idea of now. The sign-ins of the set-up happen at this moment, 07:30 in Kolkata,
 * and the first punch then moves the clock back to the day before.
 */
let clock = new Date('2026-12-22T02:00:00.000Z');
const setClock = (iso: string) => {
  clock = new Date(iso);
};

let testApp: TestApp;
let app: FastifyInstance;

interface Person {
  id: number;
  token: string;
}

/**
 * Filled by `addPerson` during the `before` hook and empty until then. The key also goes into the
 * login id, the designation, the department and the place of each punch, so a value in an answer
 * shows whose it is.
 */
const people: Record<string, Person> = {};

async function addPerson(
  key: string,
  user: { companyId: number; fullName: string; userType?: 'admin' | 'user'; code?: string; photo?: string },
) {
  const id = await addUser(app, {
    companyId: user.companyId,
    loginId: `ov-${key}`,
    fullName: user.fullName,
    userType: user.userType ?? 'user',
    employeeCode: user.code ?? null,
    designation: `${key} designation`,
    department: `${key} department`,
    photoFile: user.photo ?? '',
  });
  // The user must exist before the sign-in. The token is kept for every later request of this
  // person, so it has to be accepted at each moment the clock is set to.
  people[key] = { id, token: await loginAs(app, `ov-${key}`) };
}

/**
 * Punches as the person themselves at the moment `iso`. The payload carries no time, so the clock
 * has to move before the request is sent. `extra` is spread last and can replace a standard field.
 * The clock stays at the last punch afterwards.
 */
async function punchAt(key: string, path: 'CheckIn' | 'CheckPoint' | 'CheckOut', iso: string, extra = {}) {
  setClock(iso);
  const who = people[key];
  const answer = await app.inject({
    method: 'POST',
    url: `${BASE}/${path}`,
    headers: authHeader(who.token),
    payload: {
      UserId: String(who.id),
      Latitude: '22.5726',
      Longitude: '88.3639',
      LogLocation: `${key} place`,
      ...extra,
    },
  });
  // A refused punch stops the set-up here with the server's answer, instead of showing up later as
  // a wrong count.
  assert.equal(answer.statusCode, 200, `${key} ${path}: ${answer.body}`);
}

function get(key: string, path: string) {
  return app.inject({ method: 'GET', url: `${BASE}/${path}`, headers: authHeader(people[key].token) });
}

before(async () => {
  // A function and not the value: `setClock` replaces the Date object, so an app handed `clock`
  // itself would stay at the starting moment.
  testApp = await makeTestApp({ now: () => clock });
  app = testApp.app;
  const company = await addCompany(app, { timeZone: ZONE, officeStart: '09:00', officeEnd: '17:30' });
  const other = await addCompany(app, { timeZone: 'UTC' });

  await addPerson('admin', { companyId: company, fullName: 'Ada Admin', userType: 'admin' });
  await addPerson('late', { companyId: company, fullName: 'Lina Late', code: 'L1', photo: 'lina.png' });
  await addPerson('ontime', { companyId: company, fullName: 'omar Ontime', code: 'O1' });
  await addPerson('edge', { companyId: company, fullName: 'Eddie Edge', code: 'E1' });
  await addPerson('absent', { companyId: company, fullName: 'Abel Absent', code: 'A1' });
  await addPerson('otherAdmin', { companyId: other, fullName: 'Oscar Outside', userType: 'admin' });
  await addPerson('outsider', { companyId: other, fullName: 'Olga Outside', code: 'X1' });

  // Yesterday, company time: must not count today.
  await punchAt('absent', 'CheckIn', '2026-12-21T03:00:00.000Z');
  // Today, 22 December in Kolkata. Movements interleave between employees.
  await punchAt('ontime', 'CheckIn', '2026-12-22T03:25:00.000Z'); // 08:55
  await punchAt('late', 'CheckIn', '2026-12-22T03:40:00.000Z'); // 09:10, late
  // Sent after Lina's 09:10 punch although its moment lies more than nine minutes earlier, so the
  // order of insertion and the order of time differ. The movement list test needs that difference
  // to tell the two apart.
  await punchAt('edge', 'CheckIn', '2026-12-22T03:30:40.000Z'); // 09:00:40, within the start minute
  await punchAt('late', 'CheckPoint', '2026-12-22T06:00:00.000Z', { Note: 'Bank' }); // 11:30
  // An explicit null, where the check-ins leave `Note` out. Both come back as null in the movement
  // list.
  await punchAt('ontime', 'CheckPoint', '2026-12-22T07:00:00.000Z', { Note: null }); // 12:30
  await punchAt('late', 'CheckOut', '2026-12-22T11:30:00.000Z'); // 17:00, early
  await punchAt('edge', 'CheckOut', '2026-12-22T12:00:00.000Z'); // 17:30, on time
  // 13:30 on the same date in Kolkata, so this punch would show up in the first company's counts
  // and movements if the companies were mixed.
  await punchAt('outsider', 'CheckIn', '2026-12-22T08:00:00.000Z');
  setClock('2026-12-22T12:30:00.000Z'); // 18:00 in Kolkata
});

after(async () => {
  await testApp.close();
});

describe('the attendance feed', () => {
  test('rows by name with times and marks in company time, and the counts', async () => {
    const answer = await get('admin', 'GetAttendanceFeed');
    assert.equal(answer.statusCode, 200);
    const feed = answer.json();
    // Abel's only punch was at 08:30 on 21 December in Kolkata, so he is the one who does not
    // attend: 3 + 1 = 4. The administrator belongs to the company but is not counted.
    assert.deepEqual(feed.StatusCount, { TotalEmployee: 4, TotalCheckIn: 3, TotalNotAttend: 1 });
    // Both limits are inclusive: Eddie's 09:00:40 is not late and his 17:30 is not early, while
    // Lina's 09:10 and 17:00 are marked. Someone who has not checked out gets an empty time and no
    // early mark, even though the clock is past the office end.
    assert.deepEqual(
      feed.EmployeeList.map((row: Record<string, unknown>) => [
        row.EmployeeName,
        row.IsCheckedIn,
        row.IsCheckedOut,
        row.NotAttend,
        row.CheckInTimeVw,
        row.CheckOutTimeVw,
        row.IsLate,
        row.IsEarly,
      ]),
      [
        ['Abel Absent', false, false, true, '', '', false, false],
        ['Eddie Edge', true, true, false, '9:00 AM', '5:30 PM', false, false],
        ['Lina Late', true, true, false, '9:10 AM', '5:00 PM', true, true],
        ['omar Ontime', true, false, false, '8:55 AM', '', false, false],
      ],
    );
    // The whole row is compared, so a field added to or dropped from the feed fails here. Ids
    // travel as strings, and times that do not exist as empty strings.
    assert.deepEqual(feed.EmployeeList[2], {
      UserId: String(people.late.id),
      EmployeeCode: 'L1',
      EmployeeName: 'Lina Late',
      Designation: 'late designation',
      DepartmentName: 'late department',
      ImageFileName: 'lina.png',
      IsCheckedIn: true,
      IsCheckedOut: true,
      NotAttend: false,
      CheckInTimeVw: '9:10 AM',
      CheckOutTimeVw: '5:00 PM',
      IsLate: true,
      IsEarly: true,
      CheckInSentLater: false,
      CheckInArrivedTimeVw: '',
      CheckInTimeUnverified: false,
      CheckOutSentLater: false,
      CheckOutArrivedTimeVw: '',
      CheckOutTimeUnverified: false,
      OutsideSitePunches: 0,
    });
  });

  test('the day turns at company midnight', async () => {
    // In UTC this is still 22 December, so a day cut at UTC midnight would still count the three
    // check-ins.
    setClock('2026-12-22T18:31:00.000Z'); // 00:01 on 23 December in Kolkata
    try {
      const feed = (await get('admin', 'GetAttendanceFeed')).json();
      assert.deepEqual(feed.StatusCount, { TotalEmployee: 4, TotalCheckIn: 0, TotalNotAttend: 4 });
      assert.deepEqual((await get('admin', 'GetMovementDetailsAll')).json(), []);
    } finally {
      // In `finally`, because the later tests read the same clock and would find an empty day if
      // an assertion above failed.
      setClock('2026-12-22T12:30:00.000Z');
    }
  });

  test('another company sees only its own employee', async () => {
    const feed = (await get('otherAdmin', 'GetAttendanceFeed')).json();
    assert.deepEqual(feed.StatusCount, { TotalEmployee: 1, TotalCheckIn: 1, TotalNotAttend: 0 });
    assert.deepEqual(
      feed.EmployeeList.map((row: { EmployeeName: string }) => row.EmployeeName),
      ['Olga Outside'],
    );
  });
});

describe('movements and the employee list', () => {
  test('GetMovementDetailsAll: today’s movements of the company in the order they happened, with names', async () => {
    const movements = (await get('admin', 'GetMovementDetailsAll')).json();
    assert.deepEqual(
      movements.map((m: Record<string, unknown>) => [
        m.UserName,
        m.IsCheckInPoint,
        m.IsCheckOutPoint,
        m.LogTimeVw,
        m.Note,
      ]),
      [
        ['omar Ontime', true, false, '8:55 AM', null],
        // Recorded after Lina's 09:10, Eddie's 09:00 check-in comes before it.
        ['Eddie Edge', true, false, '9:00 AM', null],
        ['Lina Late', true, false, '9:10 AM', null],
        ['Lina Late', false, false, '11:30 AM', 'Bank'],
        ['omar Ontime', false, false, '12:30 PM', null],
        ['Lina Late', false, true, '5:00 PM', null],
        ['Eddie Edge', false, true, '5:30 PM', null],
      ],
    );
    assert.equal(movements[3].UserId, String(people.late.id));
    assert.equal(movements[3].LogLocation, 'late place');
  });

  test('GetAll lists the company’s employees by name, administrators left out', async () => {
    const list = (await get('admin', 'GetAll')).json();
    assert.deepEqual(
      list.map((item: { EmployeeName: string }) => item.EmployeeName),
      ['Abel Absent', 'Eddie Edge', 'Lina Late', 'omar Ontime'],
    );
    // Designation and department each appear under two keys, and `UserName` holds the full name,
    // not the login id `ov-late`.
    assert.deepEqual(list[2], {
      PortalUserId: String(people.late.id),
      EmployeeName: 'Lina Late',
      Designation: 'late designation',
      Department: 'late department',
      UserName: 'Lina Late',
      DepartmentName: 'late department',
      DesignationName: 'late designation',
      EmployeeCode: 'L1',
    });
  });

  test('one employee’s day and movements', async () => {
    const day = await get('admin', `GetMyTodayAttendancedetail?userId=${people.late.id}`);
    assert.equal(day.statusCode, 200);
    assert.equal(day.json().EmployeeName, 'Lina Late');
    // This field is the UTC instant, unlike the formatted times in company time. From 03:40 to the
    // check-out at 11:30 UTC makes the 7h 50m below.
    assert.equal(day.json().CheckInTime, '2026-12-22T03:40:00.000Z');
    assert.equal(day.json().OfficeStayHour, '7h 50m');

    const movements = (await get('admin', `GetMovementDetailsinAtand?userId=${people.late.id}`)).json();
    assert.deepEqual(
      movements.map((m: { LogTimeVw: string }) => m.LogTimeVw),
      ['9:10 AM', '11:30 AM', '5:00 PM'],
    );
  });

  // The queries are functions because this table is built while the tests are being declared,
  // before the hook has filled `people`. A well-formed id outside the company gives 404 whether or
  // not it exists elsewhere; a missing, misspelt or non-numeric one gives 400.
  const lookups: [string, () => string, number][] = [
    ['another company’s employee', () => `userId=${people.outsider.id}`, 404],
    ['another company’s administrator', () => `userId=${people.otherAdmin.id}`, 404],
    ['an unknown id', () => 'userId=987654321', 404],
    ['a non-numeric id', () => 'userId=1%20OR%201=1', 400],
    ['the key in the wrong case', () => `UserId=${people.late.id}`, 400],
    ['no key at all', () => '', 400],
  ];
  for (const path of ['GetMyTodayAttendancedetail', 'GetMovementDetailsinAtand']) {
    for (const [name, query, status] of lookups) {
      test(`${path} refuses ${name}`, async () => {
        const answer = await get('admin', `${path}?${query()}`);
        assert.equal(answer.statusCode, status, answer.body);
        assert.equal(answer.json().Success, false);
        // Both people of the other company have "Outside" in their name, and the outsider's punch
        // was logged at "outsider place", so the pattern covers names and locations.
        assert.doesNotMatch(answer.body, /Outside|place/, 'nothing of the other company leaks');
      });
    }
  }
});

describe('administrator routes refuse employees', () => {
  // The last entry has no `userId`, which earns an administrator 400. An employee must get 403
  // there too, so the role is judged before the query.
  const routes = [
    'GetAttendanceFeed',
    'GetMovementDetailsAll',
    'GetAll',
    'GetMyTodayAttendancedetail?userId=1',
    'GetMovementDetailsinAtand?userId=1',
    'GetMyTodayAttendancedetail',
  ];
  for (const route of routes) {
    test(route, async () => {
      const answer = await get('late', route);
      assert.equal(answer.statusCode, 403);
      assert.equal(answer.json().Success, false);
    });
  }

  test('without a token', async () => {
    const answer = await app.inject({ method: 'GET', url: `${BASE}/GetAttendanceFeed` });
    assert.equal(answer.statusCode, 401);
  });
});
