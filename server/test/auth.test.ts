import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { requireAdmin } from '../src/plugins/auth.ts';
import { addCompany, addUser, authHeader, loginAs, makeTestApp, type TestApp } from './helpers.ts';

const CLAIMS = '/Api/AttendanceTracking/AttendanceProfileDetailsApi/GetUserClaims';
const ADMIN_ONLY = '/Api/AttendanceTracking/TestApi/AdminOnly';
const DAY_MS = 24 * 60 * 60 * 1000;

let t: TestApp;
let clock = new Date('2025-03-10T08:00:00Z');

before(async () => {
  t = await makeTestApp({ now: () => clock, tokenTtlMs: 2 * DAY_MS });
  t.app.get(ADMIN_ONLY, { preHandler: requireAdmin }, async (request) => ({
    Success: true,
    CallerId: request.caller.userId,
  }));
  const companyId = await addCompany(t.app);
  await addUser(t.app, { companyId, loginId: 'chief', userType: 'admin' });
  await addUser(t.app, { companyId, loginId: 'worker' });
});
after(() => t.close());

describe('calls without a valid token are refused with 401', async () => {
  const cases: [string, Record<string, string>][] = [
    ['no authorization header', {}],
    ['empty header', { authorization: '' }],
    ['scheme without a token', { authorization: 'bearer' }],
    ['another scheme', { authorization: 'Basic d29ya2VyOnRlc3Q=' }],
    ['token with characters a token never has', { authorization: 'bearer abc$%def' }],
    ['unknown token', { authorization: 'bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
  ];
  for (const [name, headers] of cases) {
    test(name, async () => {
      const response = await t.app.inject({ method: 'GET', url: CLAIMS, headers });
      assert.equal(response.statusCode, 401);
      assert.equal(response.json().Success, false);
      assert.equal(typeof response.json().Message, 'string');
    });
  }
});

test('the scheme name is read in any case', async () => {
  const token = await loginAs(t.app, 'worker');
  for (const scheme of ['bearer', 'Bearer', 'BEARER']) {
    const response = await t.app.inject({
      method: 'GET',
      url: CLAIMS,
      headers: { authorization: `${scheme} ${token}` },
    });
    assert.equal(response.statusCode, 200, scheme);
  }
});

test('a token lapses at its expiry', async () => {
  clock = new Date('2025-03-10T08:00:00Z');
  const token = await loginAs(t.app, 'worker');

  clock = new Date(clock.getTime() + 2 * DAY_MS - 1000);
  assert.equal(
    (await t.app.inject({ method: 'GET', url: CLAIMS, headers: authHeader(token) })).statusCode,
    200,
  );

  clock = new Date(clock.getTime() + 1000);
  const expired = await t.app.inject({ method: 'GET', url: CLAIMS, headers: authHeader(token) });
  assert.equal(expired.statusCode, 401);
  assert.equal(expired.json().Success, false);

  // A new sign-in gives a new token that works again.
  const fresh = await loginAs(t.app, 'worker');
  assert.equal(
    (await t.app.inject({ method: 'GET', url: CLAIMS, headers: authHeader(fresh) })).statusCode,
    200,
  );
});

describe('administrator routes', () => {
  test('an employee gets 403', async () => {
    const response = await t.app.inject({
      method: 'GET',
      url: ADMIN_ONLY,
      headers: authHeader(await loginAs(t.app, 'worker')),
    });
    assert.equal(response.statusCode, 403);
    assert.equal(response.json().Success, false);
  });

  test('an administrator passes, as the caller of the token', async () => {
    const response = await t.app.inject({
      method: 'GET',
      url: ADMIN_ONLY,
      headers: authHeader(await loginAs(t.app, 'chief')),
    });
    assert.equal(response.statusCode, 200);
    const chief = await t.app.db
      .selectFrom('users')
      .select('id')
      .where('login_id', '=', 'chief')
      .executeTakeFirstOrThrow();
    assert.equal(response.json().CallerId, chief.id);
  });

  test('without a token it is 401, not 403', async () => {
    assert.equal((await t.app.inject({ method: 'GET', url: ADMIN_ONLY })).statusCode, 401);
  });
});
