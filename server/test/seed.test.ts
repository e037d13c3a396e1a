/*
 * Seeds the demo company once into a test app, then checks the result both through the API, as a
 * client sees it, and directly in the tables. The tests share that app and one fixed moment, given
 * to the seed and to the server's clock alike, so the expected dates can be plain strings. API
 * checks first sign in with the password handed to the seed. A change to the demo data has to be
 * matched here, as many of the lists are compared whole and in order.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { DEMO_COMPANY, seedDemo } from '../src/db/seed.ts';
import { storeUpload } from '../src/plugins/uploads.ts';
import { authHeader, loginAs, makeTestApp, type TestApp } from './helpers.ts';

let t: TestApp;

// The demo is seeded as of this moment, and the server reads it at the same moment (the leave lists
// answer the last twelve months).
const SEEDED_AT = new Date('2025-06-02T12:00:00Z');

// The app comes first because the seed writes to its database and stores its picture through it.
// `now` is a function that gives the same instant at each call, so time stands still for the
// server.
before(async () => {
  t = await makeTestApp({ now: () => SEEDED_AT });
  await seedDemo(t.app.db, {
    password: 'seed-pass-1',
    timeZone: 'America/Chicago',
    now: SEEDED_AT,
    // The picture goes through the app's own upload storage, which is why the notice test can
    // later fetch it under /UploadFiles/.
    storePicture: (bytes) => storeUpload(t.app, bytes),
  });
});
after(() => t.close());

test('the demo company has its time zone and office hours', async () => {
  const companies = await t.app.db
    .selectFrom('companies')
    .select(['name', 'time_zone', 'office_start', 'office_end'])
    .execute();
  // Comparing the whole list also proves that the seed creates exactly one company.
  assert.deepEqual(companies, [
    { name: DEMO_COMPANY, time_zone: 'America/Chicago', office_start: '09:00', office_end: '18:00' },
  ]);
});

// This runs before the tests below sign in, so the rows are as the seed left them. Sorting by
// login id gives the comparison a fixed order.
test('the demo people, their codes and rights', async () => {
  const users = await t.app.db
    .selectFrom('users')
    .select([
      'login_id',
      'user_type',
      'employee_code',
      'has_qr_scan',
      'multiple_device_allowed',
      'device_identifier',
    ])
    .orderBy('login_id')
    .execute();
  assert.deepEqual(users, [
    {
      login_id: 'admin',
      user_type: 'admin',
      employee_code: null,
      has_qr_scan: 0,
      multiple_device_allowed: 0,
      device_identifier: '',
    },
    {
      login_id: 'employee1',
      user_type: 'user',
      employee_code: 'E001',
      has_qr_scan: 1,
      multiple_device_allowed: 0,
      device_identifier: '',
    },
    {
      login_id: 'employee2',
      user_type: 'user',
      employee_code: 'E002',
      has_qr_scan: 0,
      multiple_device_allowed: 1,
      device_identifier: '',
    },
    {
      login_id: 'employee3',
      user_type: 'user',
      employee_code: 'E003',
      has_qr_scan: 0,
      multiple_device_allowed: 0,
      device_identifier: '',
    },
  ]);
});

test('every demo login signs in with the given password and has a full profile', async (s) => {
  for (const loginId of ['admin', 'employee1', 'employee2', 'employee3']) {
    // The sub-tests are awaited one by one; a parent test that ended earlier would cancel those
    // still running.
    await s.test(loginId, async () => {
      const token = await loginAs(t.app, loginId, 'seed-pass-1');
      const response = await t.app.inject({
        method: 'GET',
        url: '/Api/AttendanceTracking/AttendanceProfileDetailsApi/GetUserClaims',
        headers: authHeader(token),
      });
      const profile = response.json();
      assert.equal(profile.CompanyName, DEMO_COMPANY);
      assert.ok(profile.UserFullName);
      assert.ok(profile.PhoneNumber);
      assert.ok(profile.Email);
      // Designation and department are required of the employees only; for the admin the exact
      // name is checked instead.
      if (loginId === 'admin') {
        assert.equal(profile.UserFullName, 'Demo Admin');
        assert.equal(profile.UserType, 'admin');
      } else {
        assert.equal(profile.UserType, 'user');
        assert.ok(profile.Designation);
        assert.ok(profile.DepartmentName);
      }
    });
  }
});

test('the demo leave: types, a holiday and an approved leave inside the history, pending requests', async () => {
  const token = await loginAs(t.app, 'admin', 'seed-pass-1');
  const leave = (path: string) =>
    t.app.inject({
      method: 'GET',
      url: `/Api/AttendanceTracking/LeaveApi/${path}`,
      headers: authHeader(token),
    });
  assert.deepEqual(
    (await leave('GetLeaveTypeList')).json().map((type: { Name: string }) => type.Name),
    ['Casual Leave', 'Sick Leave', 'Annual Leave'],
  );
  // Today is Monday 2 June 2025 in Chicago: the holiday is the Wednesday two and a half weeks back.
  const holidays = await t.app.db.selectFrom('company_holidays').select(['day', 'name']).execute();
  assert.deepEqual(holidays, [{ day: '2025-05-14', name: 'Foundation Day' }]);

  const requests = (await leave('GetLeaveByCompanyId')).json() as Record<string, unknown>[];
  // The order of the rows is part of the check, and it is not the order of the dates: 13 June, 16
  // June, 15 May, 8 May. Both end days count, so 16 to 20 June gives 5 and a single day gives 1. A
  // request with both flags false is still pending.
  assert.deepEqual(
    requests.map((r) => [
      r.EmployeeName,
      r.LeaveType,
      r.FromDate,
      r.ToDate,
      r.LeaveInDays,
      r.IsApproved,
      r.IsRejected,
    ]),
    [
      ['Daniel Brooks', 'Casual Leave', '2025-06-13', '2025-06-13', 1, false, false],
      ['Mina Kovac', 'Annual Leave', '2025-06-16', '2025-06-20', 5, false, false],
      ['Mina Kovac', 'Annual Leave', '2025-05-15', '2025-05-16', 2, false, true],
      ['Daniel Brooks', 'Sick Leave', '2025-05-08', '2025-05-09', 2, true, false],
    ],
  );
  // Index 3 is the approved sick leave, a position the comparison above has just fixed.
  assert.equal(requests[3].ApprovedBy, 'Demo Admin');

  // The join gives one row for each attendance day together with its login id, so presence on a
  // day is a plain search in this list.
  const days = await t.app.db
    .selectFrom('attendance_days as d')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .select(['u.login_id', 'd.day'])
    .execute();
  const present = (login: string, day: string) =>
    days.some((row) => row.login_id === login && row.day === day);
  assert.ok(!days.some((row) => row.day === '2025-05-14'), 'nobody works on the holiday');
  // employee1 serves as the control: the same two days have attendance for someone else, so the
  // gap comes from employee2's leave and not from days without any history.
  for (const day of ['2025-05-08', '2025-05-09']) {
    assert.ok(!present('employee2', day), `employee2 is on leave on ${day}`);
    assert.ok(present('employee1', day), `employee1 works on ${day}`);
  }
  // 15 May is the first day of the rejected request above, so a rejection must not remove
  // attendance.
  assert.ok(present('employee3', '2025-05-15'), 'a rejected leave is a working day');
});

test("each day of the demo history counts its own check points, so the day's limit holds on it", async () => {
  // Each row pairs the stored counter `check_points` with `recorded`, a subquery that counts the
  // checkpoint movements of the same user on the same day. Movements of other kinds are left out.
  const days = await t.app.db
    .selectFrom('attendance_days as d')
    .select([
      'd.check_points',
      (eb) =>
        eb
          .selectFrom('movements as m')
          .select((inner) => inner.fn.countAll<number>().as('n'))
          .whereRef('m.user_id', '=', 'd.user_id')
          .whereRef('m.day', '=', 'd.day')
          .where('m.kind', '=', 'checkpoint')
          .as('recorded'),
    ])
    .execute();
  // Without this, an empty history would pass, as the loop below would check nothing.
  assert.ok(days.length > 0);
  // The type given to `countAll` exists only at compile time. `Number` makes the comparison hold
  // even if the driver returns the count in another form.
  for (const day of days) assert.equal(day.check_points, Number(day.recorded));
});

test('the demo tasks: several statuses and priorities, with and without due dates, one outdoor', async () => {
  const admin = await loginAs(t.app, 'admin', 'seed-pass-1');
  const response = await t.app.inject({
    method: 'GET',
    url: '/Api/AttendanceTracking/TaskApi/GetRelatedToMeTasks?userId=1',
    headers: authHeader(admin),
  });
  // The body is passed as the message, so a failure shows what the server answered.
  assert.equal(response.statusCode, 200, response.body);
  const tasks = response.json() as Record<string, any>[];
  assert.ok(tasks.length >= 4);
  // A set drops duplicates, so its size is the number of different statuses: at least four here,
  // and exactly three priorities below.
  assert.ok(new Set(tasks.map((task) => task.StatusName)).size >= 4);
  assert.equal(new Set(tasks.map((task) => task.PriorityName)).size, 3);
  // A task without a due date shows an empty string in `DueDateVw`, not null, and both sorts have
  // to occur.
  assert.ok(tasks.some((task) => task.DueDateVw === '') && tasks.some((task) => task.DueDateVw !== ''));
  // Exactly one task has type 2, and that one must carry a contract number and an address.
  const outdoor = tasks.filter((task) => task.TaskTypeId === 2);
  assert.equal(outdoor.length, 1);
  assert.ok(outdoor[0].ContractNumber && outdoor[0].OutDoorAddr);
  assert.ok(tasks.every((task) => task.CreatedByName === 'Demo Admin' && task.AssignToName !== ''));
  // Due dates count from the company's day: noon in Chicago on 2 June.
  assert.ok(tasks.some((task) => task.DueDate === '2025-06-04'));
  // The full name is read from each employee's own claims, so this test does not repeat the seed's
  // names.
  for (const loginId of ['employee1', 'employee2', 'employee3']) {
    const claims = await t.app.inject({
      method: 'GET',
      url: '/Api/AttendanceTracking/AttendanceProfileDetailsApi/GetUserClaims',
      headers: authHeader(await loginAs(t.app, loginId, 'seed-pass-1')),
    });
    const name = claims.json().UserFullName as string;
    // `AssignToName` may hold several names joined by commas. Splitting it compares whole names,
    // so one that is merely part of another does not count; the parts are not trimmed.
    assert.ok(
      tasks.some((task) => task.AssignToName.split(',').includes(name)),
      `${loginId} has a task`,
    );
  }
});

test('the demo notices: newest first, the picnic with its picture served, the older one read once', async () => {
  const admin = await loginAs(t.app, 'admin', 'seed-pass-1');
  const notices = (path: string) =>
    t.app.inject({
      method: 'GET',
      url: `/Api/AttendanceTracking/NoticeApi/${path}`,
      headers: authHeader(admin),
    });
  const board = (await notices('GetAll')).json() as Record<string, string>[];
  assert.equal(board.length, 2);
  // Taking the notices by position checks the order too: the newer picnic must come first.
  const [picnic, parking] = board;
  assert.match(picnic.Details, /picnic/i);
  // Posted a day and three days before noon of 2 June in Chicago.
  assert.equal(picnic.PostingDate, '2025-06-01T07:00:00');
  // The seed's moment, 12:00 UTC, is 07:00 in Chicago in summer (UTC-5). Three days back from 2
  // June therefore reads 30 May, 07:00.
  assert.equal(parking.PostingDate, '2025-05-30T07:00:00');
  assert.equal(parking.ImageFileName, '');

  // No token is sent here: the picture is served without signing in.
  const picture = await t.app.inject({ method: 'GET', url: `/UploadFiles/${picnic.ImageFileName}` });
  assert.equal(picture.statusCode, 200);
  assert.equal(picture.headers['content-type'], 'image/png');
  // The upload has to belong to the company and be recorded as the admin's. The inner join would
  // yield no row, and so throw, if the uploader were missing.
  const upload = await t.app.db
    .selectFrom('uploads')
    .innerJoin('users', 'users.id', 'uploads.uploaded_by')
    .select(['uploads.company_id', 'users.login_id'])
    .where('uploads.name', '=', picnic.ImageFileName)
    .executeTakeFirstOrThrow();
  const company = await t.app.db.selectFrom('companies').select('id').executeTakeFirstOrThrow();
  assert.deepEqual(upload, { company_id: company.id, login_id: 'admin' });

  // The older notice already has one read from the seed. The picnic still shows 0, so the admin's
  // own fetch does not appear in the count it returns.
  assert.deepEqual(
    [
      (await notices(`Get?id=${parking.Id}`)).json().ReadCount,
      (await notices(`Get?id=${picnic.Id}`)).json().ReadCount,
    ],
    [1, 0],
  );
});
