/*
 * Runs the HTTP API of a test app in process and checks how it treats the JSON types of incoming
 * fields. One setup hook builds the app, its users, their tokens and a leave type, and the request
 * helpers read these from shared variables. Each helper sends an accepted payload with chosen
 * fields replaced, so a test varies only the value it is about. Refusals are checked by status
 * and, for the four counted tables, by an unchanged row count; accepted values are read back from
 * the database where their stored form matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import { addLeaveType } from '../src/domain/leave.ts';
import {
  addCompany,
  addUser,
  authHeader,
  DEVICE_ROUTE,
  deviceRecord,
  loginAs,
  makeTestApp,
  multipartBody,
  TEST_STORE,
  type TestApp,
} from './helpers.ts';

const API = '/Api/AttendanceTracking';

// Monday 1 June 2026, morning in UTC: leave from the next Monday on is in the future.
const clock = new Date('2026-06-01T08:00:00.000Z');

/**
 * Filled by the setup hook and shared by all tests here, so they must be read inside a test or a
 * callback, not while the suites are being declared.
 */
let t: TestApp;
let adminToken: string;
let employeeToken: string;
let employeeId: number;
let leaveTypeId: number;

// The order matters: users need the company's id, and a login needs its user to exist. The fixed
// clock keeps 8 June 2026, the default leave day, in the future whenever the tests run.
before(async () => {
  t = await makeTestApp({ now: () => clock });
  const companyId = await addCompany(t.app);
  await addUser(t.app, { companyId, loginId: 'typed-admin', userType: 'admin' });
  employeeId = await addUser(t.app, { companyId, loginId: 'typed-employee' });
  adminToken = await loginAs(t.app, 'typed-admin');
  employeeToken = await loginAs(t.app, 'typed-employee');
  leaveTypeId = await addLeaveType(t.app.db, companyId, 'Casual Leave', clock);
});
after(() => t.close());

/**
 * The caller's fields are spread last, so they replace defaults of the same name. Ids go out as
 * texts by default; a test passes numbers to cover the other form.
 */
function leave(fields: Record<string, unknown>) {
  return t.app.inject({
    method: 'POST',
    url: `${API}/LeaveApi/CreateLeave`,
    headers: authHeader(employeeToken),
    payload: {
      UserId: String(employeeId),
      LeaveApplyFrom: '2026-06-08 10:15:00 am',
      LeaveApplyTo: '2026-06-08 10:15:00 am',
      LeaveTypeId: String(leaveTypeId),
      LeaveReason: 'Family matters',
      ...fields,
    },
  });
}

function punch(fields: Record<string, unknown>) {
  return t.app.inject({
    method: 'POST',
    url: `${API}/EmployeeAttendanceApi/CheckIn`,
    headers: authHeader(employeeToken),
    payload: { UserId: String(employeeId), Latitude: '23.81', Longitude: '90.41', ...fields },
  });
}

function site(fields: Record<string, unknown>) {
  return t.app.inject({
    method: 'POST',
    url: `${API}/SiteApi/SaveSite`,
    headers: authHeader(adminToken),
    payload: { Name: 'Main gate', Latitude: 23.81, Longitude: 90.41, RadiusM: 100, ...fields },
  });
}

function notice(fields: Record<string, unknown>) {
  return t.app.inject({
    method: 'POST',
    url: `${API}/NoticeApi/Save`,
    headers: authHeader(adminToken),
    payload: { Details: 'Office closed on Friday', ...fields },
  });
}

type Table = 'leave_requests' | 'movements' | 'notices' | 'sites';

/**
 * Counts the whole table without a filter, so a before-and-after comparison holds only while no
 * other test writes to it in between.
 */
async function rows(table: Table): Promise<number> {
  const row = await t.app.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  // Database drivers may return a count as a text, whatever the type argument says; converting it
  // keeps the comparison numeric.
  return Number(row.count);
}

describe('a text field takes a text only', () => {
  // Each request is wrapped in a function because this list is built before the setup hook has
  // run, when the tokens and ids are still undefined. One-element arrays are telling cases:
  // JavaScript turns ['a'] into 'a', so code that merely converted to text would let them through.
  const refused: [string, () => Promise<{ statusCode: number }>, Table][] = [
    ['a leave cause as an array', () => leave({ LeaveReason: ['a'] }), 'leave_requests'],
    ['a leave cause as a number', () => leave({ LeaveReason: 5 }), 'leave_requests'],
    [
      'a leave day as an array',
      () => leave({ LeaveApplyFrom: ['2026-06-08 10:15:00 am'] }),
      'leave_requests',
    ],
    ['a leave type id as an array', () => leave({ LeaveTypeId: [String(leaveTypeId)] }), 'leave_requests'],
    ["a notice's text as an array", () => notice({ Details: ['a'] }), 'notices'],
    ["a notice's text as a number", () => notice({ Details: 12 }), 'notices'],
    ["a notice's picture as an array", () => notice({ ImageFileName: [''] }), 'notices'],
    ['a punch note as an array', () => punch({ Note: ['x'] }), 'movements'],
    ['a punch place as a boolean', () => punch({ LogLocation: true }), 'movements'],
    ["a site's name as an array", () => site({ Name: ['Main gate'] }), 'sites'],
  ];
  for (const [name, send, table] of refused) {
    test(`${name} is refused with 400 and nothing is stored`, async () => {
      const before = await rows(table);
      const answer = await send();
      assert.equal(answer.statusCode, 400);
      assert.equal(await rows(table), before);
    });
  }

  test('a sign-in name or a device identifier as an array is refused with 400', async () => {
    const login = await t.app.inject({
      method: 'POST',
      url: `${API}/AttendanceAccountApi/Login`,
      payload: { UserName: ['typed-employee'], Password: 'test-password' },
    });
    assert.equal(login.statusCode, 400);
    // The record is complete apart from the identifier, which holds the same text wrapped in an
    // array, so the wrapping is the only difference.
    const device = await t.app.inject({
      method: 'POST',
      url: DEVICE_ROUTE,
      headers: authHeader(employeeToken),
      payload: {
        ...deviceRecord('device-of-typed-employee'),
        UniqueDeviceIdentifier: ['device-of-typed-employee'],
      },
    });
    assert.equal(device.statusCode, 400);
  });

  test('ids come as numbers or as texts, and the proxy panel’s API level as a number', async () => {
    const applied = await leave({ UserId: employeeId, LeaveTypeId: leaveTypeId });
    assert.equal(applied.statusCode, 200, applied.body);
    const punched = await punch({ UserId: employeeId, DeviceOSVersion: 34 });
    assert.equal(punched.statusCode, 200, punched.body);
    // The query has no ordering, so it relies on this employee having no earlier movement: the
    // refused punches above must have stored nothing. The number 34 sent as the version is
    // expected back as the text '34'.
    const movement = await t.app.db
      .selectFrom('movements')
      .select('device_os_version')
      .where('user_id', '=', employeeId)
      .executeTakeFirstOrThrow();
    assert.equal(movement.device_os_version, '34');
    // An array is still accepted where the field is a list, here with a numeric id in it.
    const placed = await site({ EmployeeIds: [employeeId] });
    assert.equal(placed.statusCode, 200, placed.body);
  });
});

test('lone surrogates in the JSON parts of a task save are mended like those of JSON bodies', async () => {
  // The doubled backslashes keep the escapes as plain characters in the form, so the lone
  // surrogates first appear when the server parses the JSON. Real lone surrogates would already be
  // replaced by FormData.
  const form = new FormData();
  // The escapes as a client sends them: a lone high surrogate, a lone low one, then a whole emoji.
  form.append(
    'taskmodel',
    '{"Id":0,"Title":"Fix \\ud800 pump","Description":"Hall \\udc00 2, \\ud83d\\ude00","StatusId":1,"TaskTypeId":1}',
  );
  const body = await multipartBody(form);
  const saved = await t.app.inject({
    method: 'POST',
    url: `${API}/TaskApi/SaveTask/`,
    headers: { ...body.headers, ...authHeader(adminToken) },
    payload: body.payload,
  });
  assert.equal(saved.statusCode, 200, saved.body);
  // Reads the stored bytes as hex, since a driver decoding bad UTF-8 could itself produce U+FFFD
  // and hide a bad value. PostgreSQL's encode gives lowercase digits, hence upper, to match what
  // hex() returns in the other branch.
  const bytesOf = (column: 'title' | 'description') =>
    TEST_STORE === 'postgres'
      ? sql<string>`upper(encode(convert_to(${sql.ref(column)}, 'UTF8'), 'hex'))`
      : sql<string>`hex(${sql.ref(column)})`;
  const row = await t.app.db
    .selectFrom('tasks')
    .select([
      'title',
      'description',
      bytesOf('title').as('titleBytes'),
      bytesOf('description').as('descriptionBytes'),
    ])
    .where('id', '=', saved.json().Id)
    .executeTakeFirstOrThrow();
  assert.equal(row.title, 'Fix \uFFFD pump');
  assert.equal(row.description, 'Hall \uFFFD 2, \u{1F600}');
  // UTF-8 throughout: the replacement character's bytes, never a surrogate's (ED A0..BF ..).
  assert.equal(row.titleBytes, Buffer.from('Fix \uFFFD pump').toString('hex').toUpperCase());
  // The valid pair must survive as one code point, stored as the four bytes F0 9F 98 80, while the
  // lone low surrogate before it becomes EF BF BD.
  assert.equal(row.descriptionBytes, Buffer.from('Hall \uFFFD 2, \u{1F600}').toString('hex').toUpperCase());
});
