/*
 * Checks the cost at which passwords are hashed and how a cheaper stored hash is replaced when its
 * owner signs in. Users are inserted with a ready-made hash, and the tests then use the login
 * route or call the domain functions step by step and read the stored hash back. They share one
 * app and one company, so each test takes a login id of its own.
 */
import assert from 'node:assert/strict';
import { randomBytes, scryptSync } from 'node:crypto';
import { after, before, test } from 'node:test';

import {
  findUserByLoginId,
  hashPassword,
  insertUser,
  rehashIfOlder,
  verifyPassword,
} from '../src/domain/users.ts';
import { ADMIN_COMMAND_ACTOR } from '../src/domain/audit.ts';
import { setPassword } from '../src/domain/people.ts';
import { DEFAULT_TOKEN_TTL_MS, issueToken } from '../src/domain/tokens.ts';
import { addCompany, makeTestApp, type TestApp } from './helpers.ts';

const LOGIN = '/Api/AttendanceTracking/AttendanceAccountApi/Login';
/**
 * 131072 is 2^17. The closing `$` ends the p field, so a p of 16 would not match.
 */
const CURRENT_COST = 'scrypt$131072$8$1$';

/** A hash as the server made them before: N = 2^14. */
function olderHash(password: string): string {
  // Six fields joined by `$`, a sign that base64 does not use: scheme, N, r, p, salt, key. Scrypt
  // needs about 128 * N * r bytes, here 16 MiB, which fits Node's default memory limit without a
  // `maxmem` option.
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, 32, { N: 16384, r: 8, p: 1 });
  return ['scrypt', 16384, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

let t: TestApp;
let companyId: number;

before(async () => {
  t = await makeTestApp();
  companyId = await addCompany(t.app);
});
after(() => t.close());

async function userWithHash(loginId: string, passwordHash: string) {
  await insertUser(
    t.app.db,
    { companyId, loginId, userType: 'user', fullName: loginId, employedFrom: '2020-01-01' },
    passwordHash,
  );
  return (await findUserByLoginId(t.app.db, loginId))!;
}

async function storedHash(loginId: string): Promise<string> {
  return (await findUserByLoginId(t.app.db, loginId))!.password_hash;
}

function signIn(loginId: string, password: string) {
  return t.app.inject({ method: 'POST', url: LOGIN, payload: { UserName: loginId, Password: password } });
}

test('new hashes take N = 2^17, r = 8, p = 1 and verify', async () => {
  const hash = await hashPassword('a long pass phrase');
  assert.ok(hash.startsWith(CURRENT_COST), hash);
  assert.equal(await verifyPassword('a long pass phrase', hash), true);
  assert.equal(await verifyPassword('a long pass phrase!', hash), false);
});

test('an older hash still signs in, and is made anew at the current cost by that sign-in', async () => {
  const older = olderHash('old-but-right');
  await userWithHash('upgraded', older);

  const wrong = await signIn('upgraded', 'not-right');
  assert.equal(wrong.json().Success, false);
  assert.equal(await storedHash('upgraded'), older, 'a failed sign-in changes nothing');

  const right = await signIn('upgraded', 'old-but-right');
  assert.equal(right.json().Success, true);
  const upgraded = await storedHash('upgraded');
  assert.ok(upgraded.startsWith(CURRENT_COST), upgraded);
  assert.equal(await verifyPassword('old-but-right', upgraded), true);

  // Signing in again leaves a current hash as it is.
  assert.equal((await signIn('upgraded', 'old-but-right')).json().Success, true);
  // The whole string is compared, salt included, so a needless rehash with a fresh salt would be
  // noticed.
  assert.equal(await storedHash('upgraded'), upgraded);
});

test('an upgrade never undoes a password changed since the sign-in read the old hash', async () => {
  // The race is played out in sequence: a sign-in reads this row, the password changes, and only
  // then does the sign-in go on with what it read.
  const stale = await userWithHash('changed', olderHash('first-password'));
  await setPassword(
    t.app.db,
    ADMIN_COMMAND_ACTOR,
    { companyId, userId: stale.id },
    'second-password',
    new Date(),
  );
  const rehashed = await rehashIfOlder(stale.password_hash, 'first-password');
  assert.ok(rehashed);
  // The stale row and the upgraded hash go in together. Since the stored hash is no longer the one
  // in `stale`, neither a token nor the upgrade may come of it.
  const token = await issueToken(t.app.db, stale, new Date(), DEFAULT_TOKEN_TTL_MS, rehashed);
  assert.equal(token, undefined, 'no token for the old password either');
  const hash = await storedHash('changed');
  assert.equal(await verifyPassword('second-password', hash), true);
  assert.equal(await verifyPassword('first-password', hash), false);
});
