/*
 * Follows sign-in tokens through what ends them: log-out, the limit per user, expiry, a disabled
 * account, a database upgrade, and commands that run while sign-ins are under way. Most tests
 * share one app and one company, and `claimsStatus` is their common probe: 200 means a token
 * works, 401 that it does not. The server takes its time from `clock`, which the expiry test moves
 * forward 30 days and leaves there, so the tests after it run at that later time. The upgrade test
 * opens a store of its own.
 */
import assert from 'node:assert/strict';
import { randomBytes, scrypt } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import { closeDatabase } from '../src/db/database.ts';
import { ADMIN_COMMAND_ACTOR } from '../src/domain/audit.ts';
import { resetDevice, setDisabled, setPassword, setRights } from '../src/domain/people.ts';
import {
  DEFAULT_TOKEN_TTL_MS,
  MAX_LIVE_TOKENS,
  revokeUserTokens,
  tokenDigest,
} from '../src/domain/tokens.ts';
import { insertUser } from '../src/domain/users.ts';
import {
  addCompany,
  addUser,
  authHeader,
  EMPLOYED_SINCE,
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
let companyId: number;
let clock = new Date('2025-06-02T07:00:00Z');
let chiefId: number;

before(async () => {
  // The function reads the variable at each call, so assigning a new date to `clock` moves the
  // server's time at once.
  t = await makeTestApp({ now: () => clock });
  companyId = await addCompany(t.app);
  chiefId = await addUser(t.app, { companyId, loginId: 'chief', userType: 'admin' });
  // The tests that disable an account use this one, so the administrator `chief` stays usable
  // throughout.
  await addUser(t.app, { companyId, loginId: 'leaver', userType: 'admin' });
});
after(() => t.close());

/**
 * Sends a token to an endpoint that requires one and returns only the status, so a test can ask
 * whether the token still works without ending it.
 */
async function claimsStatus(token: string): Promise<number> {
  return (await t.app.inject({ method: 'GET', url: CLAIMS, headers: authHeader(token) })).statusCode;
}

describe('log-out', () => {
  test("ends the caller's token and no other", async () => {
    // Two sign-ins of one account give two separate tokens, so the test can show that ending the
    // first leaves the second working.
    const phone = await loginAs(t.app, 'chief');
    const desktop = await loginAs(t.app, 'chief');
    const response = await t.app.inject({ method: 'POST', url: LOGOUT, headers: authHeader(phone) });
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), { Success: true, Message: '' });
    assert.equal(await claimsStatus(phone), 401);
    assert.equal(await claimsStatus(desktop), 200);
    // The table is searched by the token's digest, the form in which it is stored. Finding nothing
    // shows that log-out deletes the row rather than marking it.
    const stored = await t.app.db
      .selectFrom('tokens')
      .select('id')
      .where('token_hash', '=', tokenDigest(phone))
      .executeTakeFirst();
    assert.equal(stored, undefined);
  });

  test('without a valid token it is 401', async () => {
    // Two cases count as having no valid token: no header at all, and a token that no sign-in
    // handed out.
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
  // Tokens left by the log-out test would count towards the limit, so the user starts again from
  // none.
  await t.app.db.deleteFrom('tokens').where('user_id', '=', chiefId).execute();
  const tokens: string[] = [];
  // Two sign-ins more than the limit, one after another, so the order of issue is known. The first
  // two tokens must then fail and the rest work. The test clock stands still meanwhile, so it
  // cannot tell which token is older.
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
  // The end is exclusive: one millisecond before it the token still works, and at exactly issue
  // time plus 2,592,000,000 ms it is refused.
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

  // With the right password the refusal is a 403 that names the reason, unlike the wrong password
  // tried below.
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

  // Enabling the account again lets it sign in anew. It also leaves `leaver` usable for the next
  // test, which starts by signing in.
  await setDisabled(t.app.db, ADMIN_COMMAND_ACTOR, ref, false, new Date());
  assert.equal(await claimsStatus(await loginAs(t.app, 'leaver')), 200);
});

test("a token of an account marked disabled in the store alone is refused: the token's look-up checks it", async () => {
  const token = await loginAs(t.app, 'leaver');
  assert.equal(await claimsStatus(token), 200);
  // Not through setDisabled, which also ends the tokens: only the account's flag changes.
  await t.app.db.updateTable('users').set({ disabled: 1 }).where('login_id', '=', 'leaver').execute();
  // The `finally` block clears the flag even when an assertion fails, so the account does not stay
  // disabled for whatever runs later.
  try {
    // The row must still exist; otherwise the 401 below could come from a deleted token instead of
    // the account's flag.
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
  // The same token works again once the flag is cleared, so the refusal depended on the account's
  // present state and did not use up the token.
  assert.equal(await claimsStatus(token), 200);
});

test("upgrading a database keeps administrators' tokens and drops employees', which now need a device", async () => {
  const store = await makeTestStore({ empty: true });
  try {
    // Stopping the migrations at this one gives a database with the older tables, to be filled as
    // an earlier installation would have been.
    const old = await store.open({ migrateUntil: '002_attendance' });
    try {
      // The rows are written in plain SQL because they must fit the old tables, while the typed
      // queries describe the current ones.
      await sql`INSERT INTO companies (id, name, time_zone, created_at) VALUES (1, 'Old Co', 'UTC', '2025-01-01')`.execute(
        old.db,
      );
      await sql`INSERT INTO users (id, company_id, login_id, password_hash, user_type, full_name, created_at)
        VALUES (1, 1, 'boss', 'x', 'admin', 'Boss', '2025-01-01'), (2, 1, 'hand', 'x', 'user', 'Hand', '2025-01-01')`.execute(
        old.db,
      );
      // No columns are named, so the values must follow the old table's own order. The dates in
      // 2099 rule out expiry as the reason why one token disappears.
      await sql`INSERT INTO tokens VALUES ('aa', 1, '2099-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z'),
                                ('bb', 2, '2099-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z')`.execute(
        old.db,
      );
    } finally {
      // The old connection is closed before the store is opened again, so the upgrade does not run
      // beside it.
      await closeDatabase(old.db);
    }

    // Opened without a limit, the store gets the remaining migrations, which are what this test
    // examines.
    const { db } = await store.open();
    try {
      const tokens = await db.selectFrom('tokens').select(['token_hash', 'user_id', 'confirmed']).execute();
      // Only the administrator's token is left, and the upgrade has marked it as confirmed.
      assert.deepEqual(tokens, [{ token_hash: 'aa', user_id: 1, confirmed: 1 }]);
      // Both accounts survive, the employee's included, and start out enabled although the old
      // rows had no such value.
      const users = await db.selectFrom('users').select(['login_id', 'disabled']).orderBy('id').execute();
      assert.deepEqual(users, [
        { login_id: 'boss', disabled: 0 },
        { login_id: 'hand', disabled: 0 },
      ]);
    } finally {
      await closeDatabase(db);
    }
  } finally {
    // The store is removed last, after both connections are closed, and also when a step above
    // failed.
    await store.remove();
  }
});

describe('sign-ins in flight while a command ends the sessions get no token that outlives it', () => {
  const SIGN_INS = 6;
  const own = (userId: number) => ({ companyId, userId });
  // Each row holds the test's name, the command that must end the sessions, and optionally `then`,
  // a second command that is run once the sign-ins have finished.
  const commands: [
    string,
    (userId: number) => Promise<unknown>,
    { then?: (userId: number) => Promise<unknown> },
  ][] = [
    [
      'set-password',
      (userId) => setPassword(t.app.db, ADMIN_COMMAND_ACTOR, own(userId), 'a-new-password', new Date()),
      {},
    ],
    [
      'disable-user, then enable-user',
      (userId) => setDisabled(t.app.db, ADMIN_COMMAND_ACTOR, own(userId), true, new Date()),
      { then: (userId) => setDisabled(t.app.db, ADMIN_COMMAND_ACTOR, own(userId), false, new Date()) },
    ],
    ['reset-device', (userId) => resetDevice(t.app.db, ADMIN_COMMAND_ACTOR, own(userId), new Date()), {}],
    [
      'set-rights',
      (userId) => setRights(t.app.db, ADMIN_COMMAND_ACTOR, own(userId), { hasQrScan: true }, new Date()),
      {},
    ],
    ['revoke-tokens', (userId) => revokeUserTokens(t.app.db, userId), {}],
  ];

  /**
   * An employee whose password takes three times the usual work to check (p = 3), so that the sign-ins
   * below are still checking it (four at a time) well after every one of them has read the account.
   */
  async function slowToCheck(loginId: string): Promise<number> {
    const salt = randomBytes(16);
    // scrypt needs about 128 * n * r bytes: with n = 131072 and r = 8 that is 128 MiB. Node's
    // default limit of 32 MiB would refuse this, so `maxmem` is set to twice the need.
    const [n, r, p] = [2 ** 17, 8, 3];
    const key = await new Promise<Buffer>((resolve, reject) =>
      scrypt(TEST_PASSWORD, salt, 32, { N: n, r, p, maxmem: 2 * 128 * n * r }, (error, derived) =>
        error ? reject(error) : resolve(derived),
      ),
    );
    // The stored form is the six parts joined by `$`, here starting `scrypt$131072$8$3$`. The
    // costs travel with the hash, so this one account can be slower to check than others.
    const hash = ['scrypt', n, r, p, salt.toString('base64'), key.toString('base64')].join('$');
    return insertUser(
      t.app.db,
      { companyId, loginId, userType: 'user', fullName: loginId, employedFrom: EMPLOYED_SINCE },
      hash,
    );
  }

  /**
   * Waits until `count` sign-ins of the login id have been counted by the throttle, which each does just
   * before it reads the account and checks the password; then a moment more for those reads.
   */
  async function passwordsBeingChecked(loginId: string, count: number): Promise<void> {
    // Polls every 5 ms and gives up after 2000 rounds, at least ten seconds, so a sign-in that
    // never starts fails the test instead of hanging it.
    for (let polls = 0; ; polls += 1) {
      // The `%` stands for whatever lies between the prefix and the login id in the key. Until the
      // first sign-in is counted there is no row, which is taken as 0 attempts.
      const row = await t.app.db
        .selectFrom('login_throttle')
        .select('attempts')
        .where('key', 'like', `L % ${loginId}`)
        .executeTakeFirst();
      if ((row?.attempts ?? 0) >= count) break;
      assert.ok(polls < 2000, `${count} sign-ins of ${loginId} under way`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }

  for (const [name, command, { then }] of commands) {
    test(name, async () => {
      // Each command gets an account of its own, so throttle counts and tokens do not mix. The
      // part before the comma is used: 'disable-user, then enable-user' becomes
      // `racer-disable-user`.
      const loginId = `racer-${name.split(',')[0]}`;
      const userId = await slowToCheck(loginId);
      // Deliberately not awaited here: the six sign-ins must still be running when the command is
      // carried out.
      const answers = Promise.all(
        Array.from({ length: SIGN_INS }, () =>
          t.app.inject({
            method: 'POST',
            url: LOGIN,
            payload: { UserName: loginId, Password: TEST_PASSWORD },
          }),
        ),
      );
      // The command has to fall between the reading of the account and the end of the password
      // check. Run earlier, the sign-ins would simply see the new state and the race would not be
      // tested.
      await passwordsBeingChecked(loginId, SIGN_INS);
      await command(userId);
      const settled = await answers;
      // Runs only after all six answers are in. Enabling the account sooner could let a late
      // sign-in succeed properly, and enabling it at all shows that no token comes back to life
      // with it.
      await then?.(userId);

      // A sign-in may be answered with success or refused; both outcomes are accepted. What
      // matters is that a token which was handed out no longer works.
      const tokens = settled.flatMap((answer) =>
        answer.json().Success ? [answer.json().Token as string] : [],
      );
      for (const token of tokens)
        assert.equal(await claimsStatus(token), 401, 'a token of a sign-in in flight');
      // Looking in the table as well catches a token that was stored although its sign-in reported
      // no success.
      const stored = await t.app.db.selectFrom('tokens').select('id').where('user_id', '=', userId).execute();
      assert.deepEqual(stored, []);
      for (const answer of settled) {
        if (answer.json().Success) continue;
        // A refusal may be a 200 with `Success` false or a 403. Anything else, such as a 500 from
        // a clash in the database, fails the test.
        assert.ok([200, 403].includes(answer.statusCode), `${answer.statusCode} ${answer.body}`);
      }
      // Signing in after the command works as ever.
      const password = name === 'set-password' ? 'a-new-password' : TEST_PASSWORD;
      // The sign-in uses the new password after set-password and the usual one otherwise, and
      // shows that the command ended the old sessions without locking the account.
      assert.equal(
        await claimsStatus(await loginAs(t.app, loginId, password, { confirmDevice: false })),
        200,
      );
    });
  }

  test('the refusal says why', async () => {
    const userId = await slowToCheck('racer-told');
    const answer = t.app.inject({
      method: 'POST',
      url: LOGIN,
      payload: { UserName: 'racer-told', Password: TEST_PASSWORD },
    });
    // The single sign-in must be under way before its sessions are ended. Its password is right,
    // so the 403 can come only from the revocation during the check.
    await passwordsBeingChecked('racer-told', 1);
    await revokeUserTokens(t.app.db, userId);
    const refused = await answer;
    assert.equal(refused.statusCode, 403);
    assert.deepEqual(refused.json(), {
      Success: false,
      Message: 'The sessions of this account were ended while you signed in. Sign in again.',
    });
  });
});
