/*
 * Drives the attendance endpoints over HTTP with a clock the tests set themselves, and compares
 * the answers with the rows stored in the database. One app serves two companies, one at UTC+14
 * and one at UTC, so a mix-up of company day and UTC day shows. Tests create their own people, set
 * the clock, punch and read back; the clock and the user counter are shared, so a test sets the
 * time before it punches. The later groups cover refusals, which must store nothing, and punches
 * made for a colleague.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { addCompany, addUser, authHeader, loginAs, makeTestApp, type TestApp } from './helpers.ts';

const BASE = '/Api/AttendanceTracking/EmployeeAttendanceApi';

// Kiritimati is UTC+14: from 10:00 UTC on, its company day is already the next UTC day.
const FAR_ZONE = 'Pacific/Kiritimati';

/**
 * The app gets a function that reads this variable, so assigning a new Date moves the time of the
 * running app.
 */
let clock = new Date('2026-12-22T01:00:00.000Z');
const setClock = (iso: string) => {
  clock = new Date(iso);
};

let testApp: TestApp;
let app: FastifyInstance;
let companyId: number;
let otherCompanyId: number;
/**
 * Keeps login ids unique across the tests. Its current value also names the person created last,
 * which the name assertions below depend on.
 */
let userCount = 0;

interface Person {
  id: number;
  token: string;
}

/**
 * Creates a user and logs in at once. The default company is read at call time, so this works only
 * after the before hook has set companyId.
 */
async function person(
  options: { companyId?: number; userType?: 'admin' | 'user'; hasQrScan?: boolean; code?: string } = {},
): Promise<Person> {
  userCount += 1;
  const loginId = `att${userCount}`;
  const id = await addUser(app, {
    companyId: options.companyId ?? companyId,
    loginId,
    fullName: `Employee ${userCount}`,
    userType: options.userType ?? 'user',
    hasQrScan: options.hasQrScan ?? false,
    employeeCode: options.code ?? null,
    designation: 'Field officer',
    department: 'Sales',
  });
  return { id, token: await loginAs(app, loginId) };
}

/**
 * The values are the last part of the request address, so they must match the route names exactly.
 */
type PunchPath = 'CheckIn' | 'CheckPoint' | 'CheckOut';

/**
 * Sends a punch that is valid by default. The body is spread last, so a case can replace any
 * field, and a field set to undefined disappears from the JSON, which is how a missing UserId or
 * Longitude is tested. The token belongs to the caller, while UserId may name someone else.
 */
function punch(who: Person, path: PunchPath, body: Record<string, unknown> = {}) {
  return app.inject({
    method: 'POST',
    url: `${BASE}/${path}`,
    headers: authHeader(who.token),
    payload: {
      UserId: String(who.id),
      Latitude: '23.8103',
      Longitude: '90.4125',
      LogLocation: 'Somewhere',
      ...body,
    },
  });
}

/**
 * The path may carry a query string; callers encode special characters themselves.
 */
function read(who: Person, path: string) {
  return app.inject({ method: 'GET', url: `${BASE}/${path}`, headers: authHeader(who.token) });
}

/**
 * Lets a test prove that a refused request left no row behind. Number() gives a plain number
 * whatever form the driver returns the count in.
 */
async function movementCount(userId: number): Promise<number> {
  const row = await app.db
    .selectFrom('movements')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

before(async () => {
  // Passing clock itself would fix the app at its first value; the function picks up later
  // setClock calls.
  testApp = await makeTestApp({ now: () => clock });
  app = testApp.app;
  companyId = await addCompany(app, { timeZone: FAR_ZONE, officeStart: '09:00', officeEnd: '18:00' });
  otherCompanyId = await addCompany(app, { timeZone: 'UTC' });
});

after(async () => {
  await testApp.close();
});

describe('a day of punches', () => {
  test('check-in, check point and check-out are recorded and read back', async () => {
    const employee = await person({ code: 'DAY-1' });
    // 09:12 in the company's zone (UTC+14) is 19:12 UTC of the previous UTC day.
    setClock('2026-12-21T19:12:00.000Z');

    // This local name hides the imported before hook for the rest of the test. With no punch yet,
    // the endpoint still answers a full record: null times, empty texts and the status Absent.
    const before = await read(employee, 'GetMyTodayAttendance');
    assert.equal(before.statusCode, 200);
    assert.deepEqual(before.json(), {
      EmployeeId: String(employee.id),
      EmployeeCode: 'DAY-1',
      EmployeeName: `Employee ${userCount}`,
      Designation: 'Field officer',
      DepartmentName: 'Sales',
      ImageFileName: '',
      CheckInTime: null,
      CheckOutTime: null,
      CheckInTimeVw: '',
      CheckOutTimeVw: '',
      OfficeStayHour: '',
      IsCheckedIn: false,
      IsCheckedOut: false,
      Status: 'Absent',
      IsAutoCheckPoint: false,
      AutoCheckPointTime: null,
      // The company's day, a day ahead of the UTC date.
      AttendanceDate: '2026-12-22',
    });
    assert.deepEqual((await read(employee, 'GetMovementDetails')).json(), []);

    const checkIn = await punch(employee, 'CheckIn', {
      DeviceName: 'Pixel 7',
      DeviceOSVersion: '14',
      brand: 'google',
      modelName: 'Pixel 7',
      osName: 'Android',
    });
    assert.equal(checkIn.statusCode, 200);
    assert.equal(checkIn.json().Success, true);

    setClock('2026-12-21T21:47:00.000Z');
    // Coordinates are sent as numbers here and as text in the default body; both must be accepted
    // and come back as numbers. A null location stays null.
    const point = await punch(employee, 'CheckPoint', {
      Latitude: 23.811,
      Longitude: 90.413,
      LogLocation: null,
      Note: 'Client visit',
      DeviceName: 'Pixel 7',
      DeviceOSVersion: '14',
    });
    assert.equal(point.statusCode, 200);

    // From 19:12 to 02:00 the next UTC day is 4 h 48 min up to midnight plus 2 h, so 6h 48m
    // without a check-out.
    setClock('2026-12-22T02:00:00.000Z');
    const whileIn = (await read(employee, 'GetMyTodayAttendance')).json();
    assert.equal(whileIn.OfficeStayHour, '6h 48m', 'counted up to now while checked in');
    assert.equal(whileIn.Status, 'Present');

    // The stay is 8 h 5 min 30 s: the seconds are dropped and the minutes padded, giving 8h 05m.
    // The OS version goes in as the number 33 and is stored as text.
    setClock('2026-12-22T03:17:30.000Z');
    assert.equal((await punch(employee, 'CheckOut', { DeviceOSVersion: 33 })).statusCode, 200);

    const day = (await read(employee, 'GetMyTodayAttendance')).json();
    assert.equal(day.CheckInTime, '2026-12-21T19:12:00.000Z');
    assert.equal(day.CheckOutTime, '2026-12-22T03:17:30.000Z');
    // The same times as clock times of the company's zone (UTC+14), for every screen that shows them.
    assert.equal(day.CheckInTimeVw, '9:12 AM');
    assert.equal(day.CheckOutTimeVw, '5:17 PM');
    assert.equal(day.OfficeStayHour, '8h 05m');
    // IsCheckedIn stays true after the check-out; the two flags record what has happened today,
    // not whether the person is present now.
    assert.equal(day.IsCheckedIn, true);
    assert.equal(day.IsCheckedOut, true);

    const movements = (await read(employee, 'GetMovementDetails')).json();
    // Reduced to short rows so that order, flags, times and places are compared in one go. 21:47
    // UTC plus 14 hours gives 11:47 AM.
    assert.deepEqual(
      movements.map((m: Record<string, unknown>) => [
        m.IsCheckInPoint,
        m.IsCheckOutPoint,
        m.LogDateTime,
        m.LogTimeVw,
        m.LogLocation,
        m.Note,
        m.Latitude,
        m.Longitude,
      ]),
      [
        [true, false, '2026-12-21T19:12:00.000Z', '9:12 AM', 'Somewhere', null, 23.8103, 90.4125],
        [false, false, '2026-12-21T21:47:00.000Z', '11:47 AM', null, 'Client visit', 23.811, 90.413],
        [false, true, '2026-12-22T03:17:30.000Z', '5:17 PM', 'Somewhere', null, 23.8103, 90.4125],
      ],
    );
    for (const m of movements) {
      assert.equal(m.UserId, String(employee.id));
      assert.equal(m.UserName, `Employee ${userCount}`);
      assert.match(m.Id, /^\d+$/);
    }

    const stored = await app.db
      .selectFrom('movements')
      .selectAll()
      .where('user_id', '=', employee.id)
      .orderBy('id')
      .execute();
    // The day column holds the company's day: the first two punches fall on 21 December in UTC but
    // are stored under the 22nd. Device fields left out of a request are stored as null.
    assert.deepEqual(
      stored.map((row) => [
        row.kind,
        row.day,
        row.device_name,
        row.device_os_version,
        row.brand,
        row.recorded_by,
      ]),
      [
        ['checkin', '2026-12-22', 'Pixel 7', '14', 'google', employee.id],
        ['checkpoint', '2026-12-22', 'Pixel 7', '14', null, employee.id],
        ['checkout', '2026-12-22', null, '33', null, employee.id],
      ],
    );
  });

  test('two check-ins racing for the same day: exactly one lands', async () => {
    const employee = await person();
    // 10:00 on 23 December in the company's zone. The three requests start together, so a check
    // that merely reads first and writes later could let more than one through.
    setClock('2026-12-22T20:00:00.000Z');
    const answers = await Promise.all([
      punch(employee, 'CheckIn'),
      punch(employee, 'CheckIn'),
      punch(employee, 'CheckIn'),
    ]);
    // Which request wins is not fixed, so the codes are sorted before comparing. The losers must
    // leave no movement either.
    assert.deepEqual(answers.map((answer) => answer.statusCode).sort(), [200, 409, 409]);
    assert.equal(await movementCount(employee.id), 1);
  });
});

describe('the company day follows the company time zone', () => {
  test('a new local day begins at local midnight, not at UTC midnight', async () => {
    const far = await person();
    // Both people punch at the same instants, so any difference between them comes from their
    // company's zone.
    const utcCompanyEmployee = await person({ companyId: otherCompanyId });

    // 23:30 on 25 December in Kiritimati; 09:30 UTC on 25 December. The day is closed before midnight.
    setClock('2026-12-25T09:30:00.000Z');
    assert.equal((await punch(far, 'CheckIn')).statusCode, 200);
    assert.equal((await punch(utcCompanyEmployee, 'CheckIn')).statusCode, 200);
    setClock('2026-12-25T09:45:00.000Z');
    assert.equal((await punch(far, 'CheckOut')).statusCode, 200);

    // 00:30 on 26 December in Kiritimati, still 25 December in UTC.
    setClock('2026-12-25T10:30:00.000Z');
    const farDay = (await read(far, 'GetMyTodayAttendance')).json();
    assert.equal(farDay.IsCheckedIn, false, 'yesterday’s closed day does not count today');
    assert.deepEqual((await read(far, 'GetMovementDetails')).json(), []);
    // Yesterday's check-in must not carry over: the answer is that there is no check-in today, not
    // that the day is already checked out.
    const checkOut = await punch(far, 'CheckOut');
    assert.equal(checkOut.statusCode, 409);
    assert.equal(checkOut.json().Message, 'You have not checked in today');
    assert.equal((await punch(far, 'CheckIn')).statusCode, 200, 'a new day takes a new check-in');

    const utcDay = (await read(utcCompanyEmployee, 'GetMyTodayAttendance')).json();
    assert.equal(utcDay.IsCheckedIn, true, 'the UTC company is still on the same day');
    // At 10:30 UTC the other company is still on 25 December, so its earlier check-in blocks a
    // second one.
    assert.equal((await punch(utcCompanyEmployee, 'CheckIn')).statusCode, 409);

    const days = await app.db
      .selectFrom('attendance_days')
      .select('day')
      .where('user_id', '=', far.id)
      .orderBy('day')
      .execute();
    // Two day rows although both check-ins happened on one UTC date, 09:30 and 10:30 on 25
    // December.
    assert.deepEqual(
      days.map((row) => row.day),
      ['2026-12-25', '2026-12-26'],
    );
  });
});

describe('refused punches', () => {
  type Setup = PunchPath[];
  // One refused request, described as data: the setup punches must succeed, then the punch on path
  // must fail with the given status.
  interface Case {
    name: string;
    /**
     * Punches the caller makes first, in this order; each has to answer 200.
     */
    setup?: Setup;
    path: PunchPath;
    /** Whose UserId the body carries when not the caller's own. */
    target?: 'colleague' | 'admin' | 'other company';
    /**
     * Whether the caller has the QR right; left out, person() falls back to false.
     */
    qrCaller?: boolean;
    /**
     * Merged over the default body and over the target's UserId, so it has the last word.
     */
    body?: Record<string, unknown>;
    /**
     * Sent as plain text in place of the JSON body; body is then not used.
     */
    rawPayload?: string;
    status: number;
    /**
     * Compared when present; otherwise the message just has to be a string.
     */
    message?: string;
  }
  // Several values guard against loose number parsing: Number() turns an empty text and null into
  // 0, '0x10' into 16 and '1e400' into Infinity, and parseInt reads '12abc' as 12. An employee of
  // another company is answered 404 with or without the QR right, as for an unknown id, while a
  // colleague without the right and an administrator give 403.
  const cases: Case[] = [
    {
      name: 'second check-in the same day',
      setup: ['CheckIn'],
      path: 'CheckIn',
      status: 409,
      message: 'You have already checked in today',
    },
    {
      name: 'check-in after the check-out',
      setup: ['CheckIn', 'CheckOut'],
      path: 'CheckIn',
      status: 409,
      message: 'You have already checked in today',
    },
    {
      name: 'check point before the check-in',
      path: 'CheckPoint',
      status: 409,
      message: 'You have not checked in today',
    },
    {
      name: 'check-out before the check-in',
      path: 'CheckOut',
      status: 409,
      message: 'You have not checked in today',
    },
    {
      name: 'check point after the check-out',
      setup: ['CheckIn', 'CheckOut'],
      path: 'CheckPoint',
      status: 409,
      message: 'You have already checked out today',
    },
    {
      name: 'second check-out',
      setup: ['CheckIn', 'CheckOut'],
      path: 'CheckOut',
      status: 409,
      message: 'You have already checked out today',
    },
    { name: 'empty UserId', path: 'CheckIn', body: { UserId: '' }, status: 400 },
    { name: 'non-numeric UserId', path: 'CheckIn', body: { UserId: '12abc' }, status: 400 },
    { name: 'UserId missing', path: 'CheckIn', body: { UserId: undefined }, status: 400 },
    { name: 'unknown UserId', path: 'CheckIn', body: { UserId: '987654321' }, status: 404 },
    { name: 'latitude not a number', path: 'CheckIn', body: { Latitude: 'north' }, status: 400 },
    { name: 'latitude empty', path: 'CheckIn', body: { Latitude: '' }, status: 400 },
    { name: 'latitude null', path: 'CheckIn', body: { Latitude: null }, status: 400 },
    { name: 'latitude above 90', path: 'CheckIn', body: { Latitude: '90.0001' }, status: 400 },
    { name: 'latitude overflowing to infinity', path: 'CheckIn', body: { Latitude: '1e400' }, status: 400 },
    { name: 'longitude below -180', path: 'CheckIn', body: { Longitude: -180.5 }, status: 400 },
    { name: 'longitude in hexadecimal', path: 'CheckPoint', body: { Longitude: '0x10' }, status: 400 },
    { name: 'longitude missing', path: 'CheckIn', body: { Longitude: undefined }, status: 400 },
    { name: 'body that is not JSON', path: 'CheckIn', rawPayload: 'UserId=1', status: 400 },
    { name: 'a colleague without the QR right', path: 'CheckIn', target: 'colleague', status: 403 },
    {
      name: 'an administrator, even with the QR right',
      path: 'CheckIn',
      target: 'admin',
      qrCaller: true,
      status: 403,
    },
    {
      name: 'an employee of another company, with the QR right',
      path: 'CheckIn',
      target: 'other company',
      qrCaller: true,
      status: 404,
    },
    {
      name: 'an employee of another company, without the QR right',
      path: 'CheckIn',
      target: 'other company',
      status: 404,
    },
  ];

  for (const c of cases) {
    test(c.name, async () => {
      setClock('2026-12-23T20:00:00.000Z');
      // A fresh caller per case keeps the day empty, so cases cannot block one another although
      // they share the same clock time.
      const caller = await person({ hasQrScan: c.qrCaller });
      for (const step of c.setup ?? []) {
        assert.equal((await punch(caller, step)).statusCode, 200, `setup ${step}`);
      }
      // Without a target the caller punches for themselves. This also holds for the unknown UserId
      // case, where the row count below is therefore the caller's.
      let targetId = caller.id;
      if (c.target) {
        const target = await person(
          c.target === 'admin'
            ? { userType: 'admin' }
            : c.target === 'other company'
              ? { companyId: otherCompanyId }
              : {},
        );
        targetId = target.id;
      }
      // Counted after the setup, so those punches are part of the baseline: after a check-in and a
      // check-out it is 2 and must still be 2 after the refusal.
      const before = await movementCount(targetId);

      const answer = c.rawPayload
        ? await app.inject({
            method: 'POST',
            url: `${BASE}/${c.path}`,
            headers: { ...authHeader(caller.token), 'content-type': 'text/plain' },
            payload: c.rawPayload,
          })
        : await punch(caller, c.path, { UserId: String(targetId), ...c.body });

      // The response text is the failure message, so a wrong status shows the server's own reason.
      assert.equal(answer.statusCode, c.status, answer.body);
      assert.match(String(answer.headers['content-type']), /^application\/json/);
      const body = answer.json();
      assert.equal(body.Success, false);
      assert.equal(typeof body.Message, 'string');
      if (c.message) assert.equal(body.Message, c.message);
      assert.equal(await movementCount(targetId), before, 'nothing stored');
    });
  }
});

describe('attendance for a colleague by QR code', () => {
  // Filled in by the before hook below, which runs after the test tables of this group are built;
  // the tables must not read these variables directly.
  let scanner: Person;
  let plain: Person;
  let colleague: Person;
  let stranger: Person;

  before(async () => {
    scanner = await person({ hasQrScan: true, code: 'QR-SCAN' });
    plain = await person({ code: 'QR-PLAIN' });
    colleague = await person({ code: 'QR-COLLEAGUE' });
    // Same code as a colleague's, in another company: must never be found.
    stranger = await person({ companyId: otherCompanyId, code: 'QR-STRANGER' });
    await person({ companyId: otherCompanyId, code: 'QR-SHARED' });
    await person({ userType: 'admin', code: 'QR-ADMIN' });
    // 10:00 on 25 December at UTC+14, and still 24 December for the UTC company.
    setClock('2026-12-24T20:00:00.000Z');
  });

  test('GetUserId finds a colleague of the caller’s company by code', async () => {
    const answer = await read(scanner, 'GetUserId?empCode=QR-COLLEAGUE');
    assert.equal(answer.statusCode, 200);
    assert.deepEqual(answer.json(), { UserId: String(colleague.id) });
  });

  // Encoding turns & and = into escapes, so the last row is one long code and not a second empCode
  // parameter. An empty code is an unknown code and answers 200; leaving the key out is a 400,
  // tested further down.
  const nullCodes: [string, string][] = [
    ['an unknown code', 'NOPE'],
    ['a code of another company', 'QR-STRANGER'],
    ['a code of an administrator', 'QR-ADMIN'],
    ['an empty code', ''],
    ['a code with query characters', encodeURIComponent('QR-COLLEAGUE&empCode=x')],
  ];
  for (const [name, code] of nullCodes) {
    test(`GetUserId answers the JSON text null for ${name}`, async () => {
      const answer = await read(scanner, `GetUserId?empCode=${code}`);
      assert.equal(answer.statusCode, 200);
      // The raw text is compared, because an empty body would not be valid JSON for the client.
      assert.equal(answer.body, 'null');
      assert.match(String(answer.headers['content-type']), /^application\/json/);
    });
  }

  test('the colleague’s day and movements, and a punch recorded for the colleague', async () => {
    // The token is the scanner's and the UserId the colleague's, so the punch counts for one
    // person and is recorded by the other.
    const punched = await punch(scanner, 'CheckIn', { UserId: String(colleague.id), DeviceOSVersion: 34 });
    assert.equal(punched.statusCode, 200, punched.body);

    const day = await read(scanner, `GetMyTodayAttendanceQRcode?UserId=${colleague.id}`);
    assert.equal(day.statusCode, 200);
    assert.equal(day.json().EmployeeId, String(colleague.id));
    assert.equal(day.json().IsCheckedIn, true);
    const movements = await read(scanner, `GetMovementDetailsQRcode?UserId=${colleague.id}`);
    assert.equal(movements.json().length, 1);
    assert.equal(movements.json()[0].UserId, String(colleague.id));

    const stored = await app.db
      .selectFrom('movements')
      .select(['recorded_by', 'device_name', 'device_os_version'])
      .where('user_id', '=', colleague.id)
      .executeTakeFirstOrThrow();
    // The row is found by the colleague's id, yet recorded_by holds the scanner's. The missing
    // device name is stored as null and the number 34 as text.
    assert.deepEqual(stored, { recorded_by: scanner.id, device_name: null, device_os_version: '34' });

    // The colleague's own panel sees the same day.
    assert.equal((await read(colleague, 'GetMyTodayAttendance')).json().IsCheckedIn, true);
  });

  // A read that must be refused, with the status expected.
  interface Refusal {
    name: string;
    /**
     * A function, because the people do not exist yet when the table is built; it is called inside
     * the test, after the before hook.
     */
    caller: () => Person;
    /**
     * Delayed for the same reason: the ids in the query are known only once the people are
     * created.
     */
    path: () => string;
    status: number;
  }
  const refusals: Refusal[] = [
    {
      name: 'GetUserId without the right',
      caller: () => plain,
      path: () => 'GetUserId?empCode=QR-COLLEAGUE',
      status: 403,
    },
    {
      name: 'day without the right',
      caller: () => plain,
      path: () => `GetMyTodayAttendanceQRcode?UserId=${colleague.id}`,
      status: 403,
    },
    {
      name: 'movements without the right',
      caller: () => plain,
      path: () => `GetMovementDetailsQRcode?UserId=${colleague.id}`,
      status: 403,
    },
    {
      name: 'day without the right, even for the caller’s own id',
      // These endpoints need the QR right whoever is asked about; one's own day is read through
      // GetMyTodayAttendance.
      caller: () => plain,
      path: () => `GetMyTodayAttendanceQRcode?UserId=${plain.id}`,
      status: 403,
    },
    {
      name: 'movements without the right, even for the caller’s own id',
      caller: () => plain,
      path: () => `GetMovementDetailsQRcode?UserId=${plain.id}`,
      status: 403,
    },
    {
      name: 'day of another company’s employee',
      // The QR right ends at the company border, and the status is the same 404 as for an id that
      // does not exist.
      caller: () => scanner,
      path: () => `GetMyTodayAttendanceQRcode?UserId=${stranger.id}`,
      status: 404,
    },
    {
      name: 'movements of another company’s employee',
      caller: () => scanner,
      path: () => `GetMovementDetailsQRcode?UserId=${stranger.id}`,
      status: 404,
    },
    {
      name: 'day of an unknown id',
      caller: () => scanner,
      path: () => 'GetMyTodayAttendanceQRcode?UserId=987654321',
      status: 404,
    },
    {
      name: 'day with a non-numeric id',
      caller: () => scanner,
      path: () => 'GetMyTodayAttendanceQRcode?UserId=abc',
      status: 400,
    },
    {
      name: 'query key in the wrong case',
      // Query keys are case-sensitive: userId is not UserId, so the required key counts as
      // missing.
      caller: () => scanner,
      path: () => `GetMyTodayAttendanceQRcode?userId=${colleague.id}`,
      status: 400,
    },
    { name: 'GetUserId without a code', caller: () => scanner, path: () => 'GetUserId', status: 400 },
  ];
  for (const r of refusals) {
    test(`refused: ${r.name}`, async () => {
      const answer = await read(r.caller(), r.path());
      assert.equal(answer.statusCode, r.status, answer.body);
      assert.equal(answer.json().Success, false);
      // Test people are named Employee plus a number and their codes here start with QR-, so a
      // match would mean a refusal gives away someone's data.
      assert.doesNotMatch(answer.body, /Employee \d+|QR-/, 'no employee data in a refusal');
    });
  }
});
