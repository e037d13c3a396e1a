import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { addCompany, addUser, authHeader, makeTestApp, type TestApp } from './helpers.ts';

const lines: string[] = [];
let t: TestApp;

before(async () => {
  t = await makeTestApp({
    logger: true,
    logLevel: 'trace',
    logStream: { write: (line) => lines.push(line) },
  });
  t.app.get('/unexpected-failure', async () => {
    throw new Error('disk gave out while reading Inner-Detail-Value');
  });
  const companyId = await addCompany(t.app);
  await addUser(t.app, { companyId, loginId: 'quiet', password: 'Sup3r-Secret-Pass' });
});
after(() => t.close());

test('neither passwords nor tokens reach the log', async () => {
  const login = await t.app.inject({
    method: 'POST',
    url: '/Api/AttendanceTracking/AttendanceAccountApi/Login',
    payload: { UserName: 'quiet', Password: 'Sup3r-Secret-Pass' },
  });
  const token = login.json().Token as string;
  await t.app.inject({
    method: 'POST',
    url: '/Api/AttendanceTracking/AttendanceAccountApi/Login',
    payload: { UserName: 'quiet', Password: 'Wrong-Secret-Guess' },
  });
  await t.app.inject({
    method: 'GET',
    url: '/Api/AttendanceTracking/AttendanceProfileDetailsApi/GetUserClaims',
    headers: authHeader(token),
  });
  // A refused body and an unknown token take the error paths.
  await t.app.inject({
    method: 'POST',
    url: '/Api/AttendanceTracking/AttendanceProfileDetailsApi/updateDeviceIdentifier',
    headers: authHeader(token),
    payload: { UniqueDeviceIdentifier: 42, Password: 'Body-Secret-Value' },
  });
  await t.app.inject({
    method: 'GET',
    url: '/Api/AttendanceTracking/AttendanceProfileDetailsApi/GetUserClaims',
    headers: authHeader('Unknown-Token-Value-0123456789abcdefghijklm'),
  });

  const log = lines.join('');
  assert.ok(lines.length > 5, 'requests were logged');
  for (const secret of [
    'Sup3r-Secret-Pass',
    'Wrong-Secret-Guess',
    'Body-Secret-Value',
    token,
    'Unknown-Token-Value',
  ]) {
    assert.ok(!log.includes(secret), `log holds ${secret.slice(0, 8)}...`);
  }
});

test('an unexpected failure answers a plain JSON 500; its details go to the log only', async () => {
  const answer = await t.app.inject({ method: 'GET', url: '/unexpected-failure' });
  assert.equal(answer.statusCode, 500);
  assert.match(String(answer.headers['content-type']), /^application\/json/);
  assert.deepEqual(answer.json(), { Success: false, Message: 'Internal server error' });
  assert.ok(lines.join('').includes('Inner-Detail-Value'), 'the log keeps the cause');
});
