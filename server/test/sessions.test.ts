import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import { closeDatabase } from '../src/db/database.ts';
import { DEFAULT_TOKEN_TTL_MS, MAX_LIVE_TOKENS, tokenDigest } from '../src/domain/tokens.ts';
import { ADMIN_COMMAND_ACTOR } from '../src/domain/audit.ts';
import { setDisabled } from '../src/domain/people.ts';
import {
  addCompany,
  addUser,
  authHeader,
  loginAs,
  makeTestApp,
  makeTestStore,
  TEST_PASSWORD,
  type TestApp,
} from './helpers.ts';

const API = '/Api/AttendanceTracking/';
const LOGIN = API + 'AttendanceAccountApi/Login';
const LOGOUT = API + 'AttendanceAccountApi/Logout';
const CLAIMS = API + 'AttendanceProfileDetailsApi/GetUserClaims';

let t: TestApp;
let clock = new Date('2025-06-02T07:00:00Z');
let chiefId: number;

before(async () => {
  t = await makeTestApp({ now: () => clock });
  const companyId = await addCompany(t.app);
  chiefId = await addUser(t.app, { companyId, loginId: 'chief', userType: 'admin' });
  await addUser(t.app, { companyId, loginId: 'leaver', userType: 'admin' });
});
after(() => t.close());

async function claimsStatus(token: string): Promise<number> {
  return (await t.app.inject({ method: 'GET', url: CLAIMS, headers: authHeader(token) })).statusCode;
}

describe('log-out', () => {
  test("ends the caller's token and no other", async () => {
    const phone = await loginAs(t.app, 'chief');
    const desktop = await loginAs(t.app, 'chief');
    const response = await t.app.inject({ method: 'POST', url: LOGOUT, headers: authHeader(phone) });
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), { Success: true, Message: '' });
    assert.equal(await claimsStatus(phone), 401);
    assert.equal(await claimsStatus(desktop), 200);
    const stored = await t.app.db
      .selectFrom('tokens')
      .select('id')
      .where('token_hash', '=', tokenDigest(phone))
      .executeTakeFirst();
    assert.equal(stored, undefined);
  });

  test('without a valid token it is 401', async () => {
    assert.equal((await t.app.inject({ method: 'POST', url: LOGOUT })).statusCode, 401);
    const again = await t.app.inject({
      method: 'POST',
      url: LOGOUT,
      headers: authHeader('AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'),
    });
    assert.equal(again.statusCode, 401);
  });
});

test(`a user holds at most ${MAX_LIVE_TOKENS} live tokens; a new sign-in ends the oldest`, async () => {
  await t.app.db.deleteFrom('tokens').where('user_id', '=', chiefId).execute();
  const tokens: string[] = [];
  for (let i = 0; i < MAX_LIVE_TOKENS + 2; i += 1) tokens.push(await loginAs(t.app, 'chief'));
  const statuses = [];
  for (const token of tokens) statuses.push(await claimsStatus(token));
  assert.deepEqual(statuses, [401, 401, ...Array(MAX_LIVE_TOKENS).fill(200)]);
  const live = await t.app.db.selectFrom('tokens').select('id').where('user_id', '=', chiefId).execute();
  assert.equal(live.length, MAX_LIVE_TOKENS);
});

test('a token issued with the default life lasts 30 days to the millisecond', async () => {
  assert.equal(DEFAULT_TOKEN_TTL_MS, 30 * 24 * 60 * 60 * 1000);
  const issuedAt = clock;
  const token = await loginAs(t.app, 'chief');
  clock = new Date(issuedAt.getTime() + DEFAULT_TOKEN_TTL_MS - 1);
  assert.equal(await claimsStatus(token), 200);
  clock = new Date(issuedAt.getTime() + DEFAULT_TOKEN_TTL_MS);
  assert.equal(await claimsStatus(token), 401);
});

test('a disabled account cannot sign in, even with its password, and its tokens end', async () => {
  const token = await loginAs(t.app, 'leaver');
  const leaver = await t.app.db
    .selectFrom('users')
    .select(['id', 'company_id'])
    .where('login_id', '=', 'leaver')
    .executeTakeFirstOrThrow();
  const ref = { companyId: leaver.company_id, userId: leaver.id };
  await setDisabled(t.app.db, ADMIN_COMMAND_ACTOR, ref, true, new Date());
  assert.equal(await claimsStatus(token), 401);

  const refused = await t.app.inject({
    method: 'POST',
    url: LOGIN,
    payload: { UserName: 'leaver', Password: TEST_PASSWORD },
  });
  assert.equal(refused.statusCode, 403);
  assert.deepEqual(refused.json(), {
    Success: false,
    Message: 'This account is disabled. Ask your administrator.',
  });
  // A wrong password still reads as a wrong password: nothing tells that the account exists.
  const wrong = await t.app.inject({
    method: 'POST',
    url: LOGIN,
    payload: { UserName: 'leaver', Password: 'x' },
  });
  assert.equal(wrong.json().Success, false);
  assert.equal(wrong.statusCode, 200);

  await setDisabled(t.app.db, ADMIN_COMMAND_ACTOR, ref, false, new Date());
  assert.equal(await claimsStatus(await loginAs(t.app, 'leaver')), 200);
});

test("a token of an account marked disabled in the store alone is refused: the token's look-up checks it", async () => {
  const token = await loginAs(t.app, 'leaver');
  assert.equal(await claimsStatus(token), 200);
  // Not through setDisabled, which also ends the tokens: only the account's flag changes.
  await t.app.db.updateTable('users').set({ disabled: 1 }).where('login_id', '=', 'leaver').execute();
  try {
    const live = await t.app.db
      .selectFrom('tokens')
      .select('id')
      .where('token_hash', '=', tokenDigest(token))
      .executeTakeFirst();
    assert.ok(live, 'the token is still stored');
    assert.equal(await claimsStatus(token), 401);
  } finally {
    await t.app.db.updateTable('users').set({ disabled: 0 }).where('login_id', '=', 'leaver').execute();
  }
  assert.equal(await claimsStatus(token), 200);
});

test("upgrading a database keeps administrators' tokens and drops employees', which now need a device", async () => {
  const store = await makeTestStore({ empty: true });
  try {
    const old = await store.open({ migrateUntil: '002_attendance' });
    try {
      await sql`INSERT INTO companies (id, name, time_zone, created_at) VALUES (1, 'Old Co', 'UTC', '2025-01-01')`.execute(
        old.db,
      );
      await sql`INSERT INTO users (id, company_id, login_id, password_hash, user_type, full_name, created_at)
        VALUES (1, 1, 'boss', 'x', 'admin', 'Boss', '2025-01-01'), (2, 1, 'hand', 'x', 'user', 'Hand', '2025-01-01')`.execute(
        old.db,
      );
      await sql`INSERT INTO tokens VALUES ('aa', 1, '2099-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z'),
                                ('bb', 2, '2099-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z')`.execute(
        old.db,
      );
    } finally {
      await closeDatabase(old.db);
    }

    const { db } = await store.open();
    try {
      const tokens = await db.selectFrom('tokens').select(['token_hash', 'user_id', 'confirmed']).execute();
      assert.deepEqual(tokens, [{ token_hash: 'aa', user_id: 1, confirmed: 1 }]);
      const users = await db.selectFrom('users').select(['login_id', 'disabled']).orderBy('id').execute();
      assert.deepEqual(users, [
        { login_id: 'boss', disabled: 0 },
        { login_id: 'hand', disabled: 0 },
      ]);
    } finally {
      await closeDatabase(db);
    }
  } finally {
    await store.remove();
  }
});
