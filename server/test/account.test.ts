/*
 * Checks login, the caller's profile and device binding by sending requests through Fastify's
 * inject to one app that is built once for all tests. A login gives a token, the token goes into
 * the headers of later requests, and the profile is read back to see what a device update stored.
 * The tests share the users and their device bindings, so order matters: the profile test expects
 * Rahim without a device and must run before the test that binds rahim-phone to him.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import {
  addCompany,
  addUser,
  authHeader,
  loginAs,
  makeTestApp,
  TEST_PASSWORD,
  type TestApp,
} from './helpers.ts';

const LOGIN = '/Api/AttendanceTracking/AttendanceAccountApi/Login';
const CLAIMS = '/Api/AttendanceTracking/AttendanceProfileDetailsApi/GetUserClaims';
const DEVICE = '/Api/AttendanceTracking/AttendanceProfileDetailsApi/updateDeviceIdentifier';

let t: TestApp;
let app: FastifyInstance;
let companyId: number;

before(async () => {
  t = await makeTestApp();
  app = t.app;
  companyId = await addCompany(app, { name: 'Acme Works', timeZone: 'Asia/Dhaka' });
  // Stored with a capital R on purpose: the login tests vary the case, and a later query finds the
  // row by this exact spelling.
  await addUser(app, {
    companyId,
    loginId: 'Rahim',
    userType: 'user',
    fullName: 'Rahim Uddin',
    phone: '+880 1711 000000',
    email: 'rahim@example.com',
    address: '12 Lake Road',
    employeeCode: 'E100',
    designation: 'Field Officer',
    department: 'Sales',
    hasQrScan: true,
  });
  await addUser(app, { companyId, loginId: 'boss', userType: 'admin', fullName: 'The Boss' });
  // The mover and fixed accounts differ in the multi-device flag, which decides whether a second
  // identifier replaces the first or is refused.
  await addUser(app, { companyId, loginId: 'mover', multipleDeviceAllowed: true });
  await addUser(app, { companyId, loginId: 'fixed' });
});
after(() => t.close());

/**
 * Serves both as the request payload and as the expected stored record, so a key added here must
 * also survive storage.
 */
function device(identifier: string) {
  return {
    UniqueDeviceIdentifier: identifier,
    deviceName: 'Pixel 7',
    brand: 'google',
    modelName: 'Pixel 7',
    osName: 'Android',
    osVersion: '14',
    osBuildId: 'UQ1A.240105.004',
  };
}

async function claimsOf(token: string) {
  const response = await app.inject({ method: 'GET', url: CLAIMS, headers: authHeader(token) });
  assert.equal(response.statusCode, 200);
  return response.json();
}

/**
 * Returns the raw response without checking it, because callers expect 200 in some steps and 409
 * in others.
 */
async function sendDevice(token: string, identifier: string) {
  return app.inject({ method: 'POST', url: DEVICE, headers: authHeader(token), payload: device(identifier) });
}

describe('login', () => {
  test('right login id and password answer a token and the user id as text', async () => {
    const response = await app.inject({
      method: 'POST',
      url: LOGIN,
      payload: { UserName: 'Rahim', Password: TEST_PASSWORD },
    });
    assert.equal(response.statusCode, 200);
    assert.match(response.headers['content-type'] as string, /application\/json/);
    const body = response.json();
    assert.equal(body.Success, true);
    // 43 URL-safe characters are what 32 bytes take in unpadded base64url: 256 bits / 6, rounded
    // up.
    assert.match(body.Token, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(typeof body.UserId, 'string');
    assert.match(body.UserId, /^\d+$/);
  });

  // Case and outer blanks of the login id are ignored; the password stays exact in these rows.
  for (const [name, UserName] of [
    ['lower case', 'rahim'],
    ['upper case', 'RAHIM'],
    ['surrounding blanks', '  Rahim '],
  ]) {
    test(`login id in ${name} is accepted`, async () => {
      const response = await app.inject({
        method: 'POST',
        url: LOGIN,
        payload: { UserName, Password: TEST_PASSWORD },
      });
      assert.equal(response.json().Success, true);
    });
  }

  // The upper-case row works as a wrong password as long as TEST_PASSWORD contains a lower-case
  // letter. Empty strings count as supplied fields, so they are failed logins and not malformed
  // requests.
  for (const [name, UserName, Password] of [
    ['wrong password', 'Rahim', 'not-the-password'],
    ['password in other case', 'Rahim', TEST_PASSWORD.toUpperCase()],
    ['unknown login id', 'nobody', TEST_PASSWORD],
    ['empty login id', '', TEST_PASSWORD],
    ['empty password', 'Rahim', ''],
  ]) {
    test(`${name} answers Success false without a token`, async () => {
      const response = await app.inject({ method: 'POST', url: LOGIN, payload: { UserName, Password } });
      // Failed credentials answer 200 with Success false, so a client has to read the body; 400 is
      // kept for bodies that cannot be used.
      assert.equal(response.statusCode, 200);
      const body = response.json();
      assert.equal(body.Success, false);
      assert.equal(body.Token, undefined);
      assert.equal(body.UserId, undefined);
    });
  }

  test('a body without the fields is a 400 JSON answer', async () => {
    // Password is absent here, not empty, and that is what turns the answer from 200 into 400.
    const response = await app.inject({ method: 'POST', url: LOGIN, payload: { UserName: 'Rahim' } });
    assert.equal(response.statusCode, 400);
    assert.equal(response.json().Success, false);
  });

  test('a body that is not JSON is a 400 JSON answer', async () => {
    // The payload is a raw string, so the JSON content type is set by hand; the text breaks off
    // after the colon and cannot be parsed.
    const response = await app.inject({
      method: 'POST',
      url: LOGIN,
      headers: { 'content-type': 'application/json' },
      payload: '{"UserName": ',
    });
    assert.equal(response.statusCode, 400);
    assert.equal(response.json().Success, false);
  });

  test('only the digest of the token is stored', async () => {
    const token = await loginAs(app, 'boss');
    const rows = await app.db.selectFrom('tokens').select('token_hash').execute();
    // Covers the rows of earlier logins too: none may equal the raw token, and each must be 64
    // lower-case hex digits, the length of a 32-byte digest.
    assert.ok(rows.every((row) => row.token_hash !== token && /^[0-9a-f]{64}$/.test(row.token_hash)));
  });
});

describe('GetUserClaims', () => {
  test('answers the caller profile', async () => {
    // The expected profile has an empty device identifier, so this login must not confirm a
    // device.
    const token = await loginAs(app, 'rahim', TEST_PASSWORD, { confirmDevice: false });
    const profile = await claimsOf(token);
    // The strict comparison also fails on an extra or missing key. UserId is compared with itself
    // because the id is assigned at run time.
    assert.deepEqual(profile, {
      UserId: profile.UserId,
      UserType: 'user',
      UserFullName: 'Rahim Uddin',
      PhoneNumber: '+880 1711 000000',
      Email: 'rahim@example.com',
      CompanyName: 'Acme Works',
      Address: '12 Lake Road',
      UniqueDeviceIdentifier: '',
      IsMultipleDevieAllow: false,
      HasAccessQrCodeScan: true,
      EmployeeCode: 'E100',
      Designation: 'Field Officer',
      DepartmentName: 'Sales',
      ImageFileName: '',
      PositionRetentionDays: 62,
    });
  });

  test('an administrator has the type admin', async () => {
    const profile = await claimsOf(await loginAs(app, 'boss'));
    assert.equal(profile.UserType, 'admin');
    // This account was added without an employee code, and the profile gives an empty string for
    // it, not null.
    assert.equal(profile.EmployeeCode, '');
  });
});

describe('updateDeviceIdentifier', () => {
  test('binds the first device, accepts it again, refuses another one', async () => {
    const token = await loginAs(app, 'fixed', TEST_PASSWORD, { confirmDevice: false });
    assert.equal((await claimsOf(token)).UniqueDeviceIdentifier, '');

    const first = await sendDevice(token, 'Pixel7UQ1A.240105.004abc');
    assert.equal(first.statusCode, 200);
    assert.deepEqual(first.json(), { Success: true, Message: '' });
    assert.equal((await claimsOf(token)).UniqueDeviceIdentifier, 'Pixel7UQ1A.240105.004abc');

    const same = await sendDevice(token, 'Pixel7UQ1A.240105.004abc');
    assert.equal(same.statusCode, 200);

    // The refusal must also leave the stored identifier as it was, which the last assertion reads
    // back.
    const other = await sendDevice(token, 'SM-A515Fnullnull');
    assert.equal(other.statusCode, 409);
    assert.equal(other.json().Success, false);
    assert.equal((await claimsOf(token)).UniqueDeviceIdentifier, 'Pixel7UQ1A.240105.004abc');
  });

  test('an employee with the multi-device right moves the binding', async () => {
    const token = await loginAs(app, 'mover', TEST_PASSWORD, { confirmDevice: false });
    assert.equal((await sendDevice(token, 'first-phone')).statusCode, 200);
    assert.equal((await sendDevice(token, 'second-phone')).statusCode, 200);
    assert.equal((await claimsOf(token)).UniqueDeviceIdentifier, 'second-phone');
  });

  test('an administrator is never refused', async () => {
    // The account was added without the multi-device flag, so acceptance of both identifiers rests
    // on the admin type.
    const token = await loginAs(app, 'boss');
    assert.equal((await sendDevice(token, 'desk-browser')).statusCode, 200);
    assert.equal((await sendDevice(token, 'laptop-browser')).statusCode, 200);
  });

  test('the whole device record is kept', async () => {
    const token = await loginAs(app, 'rahim', TEST_PASSWORD, { confirmDevice: false });
    await sendDevice(token, 'rahim-phone');
    const row = await app.db
      .selectFrom('users')
      .select('device_record')
      .where('login_id', '=', 'Rahim')
      .executeTakeFirstOrThrow();
    // A null record falls back to an empty object, which cannot equal the device, so an unsaved
    // record fails here.
    assert.deepEqual(JSON.parse(row.device_record ?? '{}'), device('rahim-phone'));
  });

  test('a record without an identifier is a 400 JSON answer', async () => {
    const token = await loginAs(app, 'rahim', TEST_PASSWORD, { confirmDevice: false });
    const response = await app.inject({
      method: 'POST',
      url: DEVICE,
      headers: authHeader(token),
      payload: { deviceName: 'x' },
    });
    assert.equal(response.statusCode, 400);
    assert.equal(response.json().Success, false);
  });
});

test('an unknown API address is a JSON 404', async () => {
  // A valid token is sent so that the answer is about the address and not about a missing login.
  const token = await loginAs(app, 'rahim', TEST_PASSWORD, { confirmDevice: false });
  const response = await app.inject({
    method: 'GET',
    url: '/Api/AttendanceTracking/NoSuchApi/Nothing',
    headers: authHeader(token),
  });
  assert.equal(response.statusCode, 404);
  assert.deepEqual(response.json(), { Success: false, Message: 'Not found' });
});
