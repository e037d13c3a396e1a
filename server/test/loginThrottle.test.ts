import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { addCompany, addUser, makeTestApp, TEST_PASSWORD, type TestApp } from './helpers.ts';

const LOGIN = '/Api/AttendanceTracking/AttendanceAccountApi/Login';
const WINDOW_MS = 15 * 60 * 1000;

let t: TestApp;
let clock = new Date('2025-05-01T09:00:00Z');

before(async () => {
  t = await makeTestApp({ now: () => clock, rateLimit: { perLogin: 3, perAddress: 6, windowMs: WINDOW_MS } });
  const companyId = await addCompany(t.app);
  for (const loginId of ['ana', 'ben', 'cai', 'dev']) await addUser(t.app, { companyId, loginId });
});
after(() => t.close());

function login(UserName: string, Password: string, remoteAddress = '10.0.0.1') {
  return t.app.inject({ method: 'POST', url: LOGIN, payload: { UserName, Password }, remoteAddress });
}

test('failures are limited per login id, then per address', async (s) => {
  await s.test('failures up to the login id limit answer Success false', async () => {
    for (let i = 0; i < 3; i += 1) {
      const response = await login('ana', 'guess');
      assert.equal(response.statusCode, 200);
      assert.equal(response.json().Success, false);
    }
  });

  await s.test(
    'then the login id is refused with 429, even with the right password and in other case',
    async () => {
      for (const [UserName, Password] of [
        ['ana', 'guess'],
        ['ana', TEST_PASSWORD],
        ['ANA', TEST_PASSWORD],
      ]) {
        const response = await login(UserName, Password);
        assert.equal(response.statusCode, 429);
        assert.equal(response.json().Success, false);
        assert.ok(Number(response.headers['retry-after']) > 0);
      }
    },
  );

  await s.test('another login id from the same address still signs in', async () => {
    const response = await login('ben', TEST_PASSWORD);
    assert.equal(response.json().Success, true);
  });

  await s.test('the blocked login id signs in from another address once its window ends', async () => {
    clock = new Date(clock.getTime() + WINDOW_MS);
    assert.equal((await login('ana', TEST_PASSWORD, '10.0.0.2')).json().Success, true);
  });

  await s.test('the address limit stops every login id from that address', async () => {
    const address = '10.0.0.9';
    // Six failures spread over three login ids, none reaching its own limit.
    for (const loginId of ['ben', 'ben', 'cai', 'cai', 'dev', 'dev']) {
      assert.equal((await login(loginId, 'guess', address)).statusCode, 200);
    }
    assert.equal((await login('ana', TEST_PASSWORD, address)).statusCode, 429);
    // The same colleague from another address is unaffected.
    assert.equal((await login('ana', TEST_PASSWORD, '10.0.0.10')).json().Success, true);
  });
});

test('a successful sign-in forgives the failures of that login id', async () => {
  clock = new Date(clock.getTime() + WINDOW_MS);
  for (let i = 0; i < 2; i += 1) await login('cai', 'guess', '10.1.0.1');
  assert.equal((await login('cai', TEST_PASSWORD, '10.1.0.1')).json().Success, true);
  for (let i = 0; i < 2; i += 1) await login('cai', 'guess', '10.1.0.1');
  assert.equal((await login('cai', TEST_PASSWORD, '10.1.0.1')).json().Success, true);
});
