/*
 * Checks the rules for companies, users and passwords by calling the domain functions directly,
 * and that a database survives being reopened. The refusal tests are tables of a bad input and the
 * message it must produce. Some of them depend on the company and the user that the `before` hook
 * creates, so those values and the tables have to change together. The reopening test works on a
 * separate store, because it closes its database midway.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { closeDatabase } from '../src/db/database.ts';
import { InputError } from '../src/domain/errors.ts';
import { createCompany, createUser, hashPassword, verifyPassword } from '../src/domain/users.ts';
import { addCompany, addUser, makeTestApp, makeTestStore, type TestApp } from './helpers.ts';

let t: TestApp;
let companyId: number;

before(async () => {
  t = await makeTestApp();
  companyId = await addCompany(t.app, { name: 'Harbour Ltd' });
  // The login id and the employee code are the ones that the refused users below collide with.
  await addUser(t.app, { companyId, loginId: 'taken', employeeCode: 'H01' });
});
after(() => t.close());

test('the database keeps its data and applies each migration once', async () => {
  const store = await makeTestStore({ empty: true });
  try {
    const first = await store.open();
    // A lower bound instead of an exact count, so a new migration does not break the test.
    assert.ok(first.migrated.length >= 2, 'an empty database gets every migration');
    await createCompany(first.db, { name: 'Kept', timeZone: 'UTC' });
    await closeDatabase(first.db);
    const second = await store.open();
    const companies = await second.db.selectFrom('companies').select('name').execute();
    // Closed before the assertions, so that a failing one does not leave the database open while
    // `finally` removes the store.
    await closeDatabase(second.db);
    assert.deepEqual(companies, [{ name: 'Kept' }]);
    assert.deepEqual(second.migrated, [], 'none runs twice');
  } finally {
    await store.remove();
  }
});

describe('passwords', () => {
  test('a hash verifies its password only, and two hashes of one password differ', async () => {
    const one = await hashPassword('correct horse');
    // Equal hashes would mean that no random salt goes in, and would reveal which users share a
    // password.
    const two = await hashPassword('correct horse');
    assert.notEqual(one, two);
    assert.ok(!one.includes('correct horse'));
    assert.equal(await verifyPassword('correct horse', one), true);
    // The trailing blank counts: passwords are compared without trimming.
    assert.equal(await verifyPassword('correct horse ', one), false);
    // A malformed hash gives `false` and does not throw.
    assert.equal(await verifyPassword('correct horse', 'not-a-hash'), false);
  });
});

describe('companies', () => {
  test('the time zone is stored under its canonical name', async () => {
    // No office hours are given either, so the row must show the defaults.
    const id = await createCompany(t.app.db, { name: 'Zone Co', timeZone: 'europe/berlin' });
    const row = await t.app.db
      .selectFrom('companies')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    assert.equal(row.time_zone, 'Europe/Berlin');
    assert.equal(row.office_start, '09:00');
    assert.equal(row.office_end, '18:00');
  });

  const refused: [string, Parameters<typeof createCompany>[1], RegExp][] = [
    ['unknown time zone', { name: 'A', timeZone: 'Mars/Olympus' }, /time zone/],
    ['empty name', { name: '  ', timeZone: 'UTC' }, /name/],
    ['name taken', { name: 'Harbour Ltd', timeZone: 'UTC' }, /already exists/],
    ['office hour out of range', { name: 'B', timeZone: 'UTC', officeStart: '25:00' }, /HH:MM/],
    [
      'office end before start',
      { name: 'C', timeZone: 'UTC', officeStart: '18:00', officeEnd: '09:00' },
      /before/,
    ],
  ];
  for (const [name, input, message] of refused) {
    test(`refused: ${name}`, async () => {
      // The check for `InputError` keeps a raw database error from passing, for example for the
      // name already taken. The callback has to return `true`, or `assert.rejects` fails.
      await assert.rejects(createCompany(t.app.db, input), (error: Error) => {
        assert.ok(error instanceof InputError);
        assert.match(error.message, message);
        return true;
      });
    });
  }
});

describe('users', () => {
  // Valid values for what a row leaves out, so that the field in the row is the reason for the
  // refusal.
  const base = { password: 'pw-123456', userType: 'user' as const, fullName: 'Someone' };
  const refused: [string, Record<string, unknown>, RegExp][] = [
    ['login id taken in another case', { loginId: 'TAKEN' }, /already taken/],
    ['login id with a blank inside', { loginId: 'two words' }, /login id/],
    ['employee code taken in the company', { loginId: 'fresh1', employeeCode: 'H01' }, /employee code/],
    ['empty password', { loginId: 'fresh2', password: '' }, /password/],
    ['unknown user type', { loginId: 'fresh3', userType: 'owner' }, /user type/],
    ['empty full name', { loginId: 'fresh4', fullName: ' ' }, /full name/],
  ];
  for (const [name, input, message] of refused) {
    test(`refused: ${name}`, async () => {
      // `input` is spread last and so overrides `base`. The cast gets values such as the type
      // `owner` past the compiler, so that the check at run time is reached.
      await assert.rejects(createUser(t.app.db, { ...base, companyId, ...input } as never), message);
    });
  }

  test('the same employee code is fine in another company', async () => {
    // Employee codes are unique within a company, whereas the login id still has to be a new one.
    const otherCompany = await addCompany(t.app);
    assert.ok(
      (await addUser(t.app, { companyId: otherCompany, loginId: 'other-h01', employeeCode: 'H01' })) > 0,
    );
  });
});
