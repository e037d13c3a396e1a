/*
 * Covers which password the demo accounts get and when a server may start with it. Pure checks of
 * the address test and the password choice come first; then seedOnFirstStart fills an empty test
 * app and real sign-ins prove the result. The last group seeds one app as if on loopback and runs
 * guardDemoPassword against it as if started on a network address.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  demoPassword,
  guardDemoPassword,
  isLoopbackHost,
  seedOnFirstStart,
  type FirstStart,
} from '../src/db/seed.ts';
import { ADMIN_COMMAND_ACTOR } from '../src/domain/audit.ts';
import { setPassword } from '../src/domain/people.ts';
import { countCompanies, findUserByLoginId } from '../src/domain/users.ts';
import { storeUpload } from '../src/plugins/uploads.ts';
import { makeTestApp, type TestApp } from './helpers.ts';

const LOGIN = '/Api/AttendanceTracking/AttendanceAccountApi/Login';

describe('which addresses reach this machine only', () => {
  const hosts: [string, boolean][] = [
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['tamrix.example.com', false],
  ];
  for (const [host, loopback] of hosts) test(host, () => assert.equal(isLoopbackHost(host), loopback));
});

describe('the demo password of a first start', () => {
  test('the one set in TAMRIX_DEMO_PASSWORD, on any address, is used and not shown', () => {
    for (const host of ['127.0.0.1', '0.0.0.0']) {
      const chosen = demoPassword({ host, demoPassword: 'chosen-one' });
      assert.equal(chosen.password, 'chosen-one');
      // The told text is meant for printing, so a password chosen by the operator must not turn up
      // in it.
      assert.ok(!chosen.told.includes('chosen-one'));
    }
  });

  test('the built-in one on loopback', () => {
    assert.deepEqual(demoPassword({ host: '127.0.0.1', demoPassword: undefined }), {
      password: 'demo1234',
      told: 'the password demo1234',
    });
  });

  test('beyond loopback a random one, shown, different each time', () => {
    const first = demoPassword({ host: '0.0.0.0', demoPassword: undefined });
    const second = demoPassword({ host: '0.0.0.0', demoPassword: undefined });
    assert.notEqual(first.password, 'demo1234');
    assert.ok(first.password.length >= 16);
    assert.notEqual(first.password, second.password);
    assert.ok(first.told.includes(first.password));
  });
});

describe('the first start of a server', () => {
  // Builds the options of a first start beyond loopback with no password set. Overrides are spread
  // last and win. The default storePicture rejects, so a test that seeds the demo has to pass one
  // bound to its own app.
  const start = (overrides: Partial<FirstStart>): FirstStart => ({
    host: '0.0.0.0',
    demo: true,
    demoPassword: undefined,
    timeZone: 'UTC',
    now: new Date('2026-12-22T10:00:00Z'),
    storePicture: () => Promise.reject(new Error('no app to store in')),
    ...overrides,
  });

  test('beyond loopback: the demo signs in with the password printed once, never with the built-in one', async () => {
    const t = await makeTestApp();
    try {
      const storePicture = (bytes: Buffer) => storeUpload(t.app, bytes);
      const lines = await seedOnFirstStart(t.app.db, start({ storePicture }));
      // The password is random, so the printed lines are the one place to get it from. The pattern
      // therefore ties this test to their wording.
      const password = /the password (\S+) \(shown only this once\)/.exec(lines.join('\n'))?.[1];
      assert.ok(password, lines.join('\n'));
      // The parameter is capitalised because the shorthand makes it the payload's Password key.
      const signIn = (Password: string) =>
        t.app.inject({ method: 'POST', url: LOGIN, payload: { UserName: 'admin', Password } });
      assert.equal((await signIn('demo1234')).json().Success, false);
      assert.equal((await signIn(password)).json().Success, true);

      // The next start finds the company and tells nothing.
      assert.deepEqual(await seedOnFirstStart(t.app.db, start({ storePicture })), []);
    } finally {
      await t.close();
    }
  });

  test('TAMRIX_DEMO=off: no company is made, on loopback too, and the start says how to add one', async () => {
    const t = await makeTestApp();
    try {
      const lines = await seedOnFirstStart(t.app.db, start({ host: '127.0.0.1', demo: false }));
      assert.match(lines.join('\n'), /add-company/);
      // The app starts with no company, so zero here shows that the seed added none.
      assert.equal(await countCompanies(t.app.db), 0);
    } finally {
      await t.close();
    }
  });
});

// The tests share one app and depend on their order: the first three must leave the passwords
// alone, because the last one replaces the built-in password for good.
describe('a data folder made on loopback, started again beyond it', () => {
  let t: TestApp;
  const signIn = async (UserName: string, Password: string) =>
    (await t.app.inject({ method: 'POST', url: LOGIN, payload: { UserName, Password } })).json().Success;
  // The guard's options for a start beyond loopback with no way out given. Each test spreads them
  // and changes one value.
  const network = { host: '0.0.0.0', demoPassword: undefined, allowDemoPassword: false };

  before(async () => {
    t = await makeTestApp();
    await seedOnFirstStart(t.app.db, {
      host: '127.0.0.1',
      demo: true,
      demoPassword: undefined,
      timeZone: 'UTC',
      now: new Date('2026-12-22T10:00:00Z'),
      storePicture: (bytes) => storeUpload(t.app, bytes),
    });
    // One of the demo people already has a password of their own.
    const mina = (await findUserByLoginId(t.app.db, 'employee3'))!;
    // This takes employee3 out of the accounts on the built-in password, so the messages below
    // list just admin, employee1 and employee2.
    await setPassword(
      t.app.db,
      ADMIN_COMMAND_ACTOR,
      { companyId: mina.company_id, userId: mina.id },
      'mina-own-password',
      new Date(),
    );
  });
  after(() => t.close());

  test('on loopback the built-in password is no matter', async () => {
    assert.deepEqual(await guardDemoPassword(t.app.db, { ...network, host: '127.0.0.1' }), []);
  });

  test('beyond loopback the start is refused, naming the logins and how to give them a password', async () => {
    // assert.rejects accepts a validating function only if it returns true, hence the return after
    // the checks on the message.
    await assert.rejects(guardDemoPassword(t.app.db, network), (error: Error) => {
      assert.match(
        error.message,
        /^admin, employee1, employee2 still sign in with the built-in password demo1234/,
      );
      assert.match(error.message, /HOST=0\.0\.0\.0/);
      assert.match(error.message, /npm run admin -- set-password --login admin/);
      assert.match(error.message, /TAMRIX_DEMO_PASSWORD/);
      assert.match(error.message, /TAMRIX_ALLOW_DEMO_PASSWORD=on/);
      return true;
    });
    // A refused start must not have touched the accounts: the built-in password still signs in,
    // and the following tests need that too.
    assert.equal(await signIn('admin', 'demo1234'), true, 'nothing changed');
  });

  test('TAMRIX_ALLOW_DEMO_PASSWORD=on starts with a warning and changes nothing', async () => {
    const lines = await guardDemoPassword(t.app.db, { ...network, allowDemoPassword: true });
    assert.match(
      lines.join('\n'),
      /^Warning: admin, employee1, employee2 sign in with the built-in password/,
    );
    assert.equal(await signIn('admin', 'demo1234'), true);
  });

  test('TAMRIX_DEMO_PASSWORD replaces the built-in password, and only that one', async () => {
    const lines = await guardDemoPassword(t.app.db, { ...network, demoPassword: 'network-demo-pw' });
    assert.match(lines.join('\n'), /admin, employee1, employee2 .*TAMRIX_DEMO_PASSWORD/);
    // Both halves matter: the old password has to stop working as well as the new one start to.
    for (const loginId of ['admin', 'employee1', 'employee2']) {
      assert.equal(await signIn(loginId, 'demo1234'), false);
      assert.equal(await signIn(loginId, 'network-demo-pw'), true);
    }
    // The replacement goes by the password an account has, not by its being a demo account, so
    // employee3 keeps its own.
    assert.equal(await signIn('employee3', 'mina-own-password'), true);
    // The next start beyond loopback finds nothing to say.
    assert.deepEqual(await guardDemoPassword(t.app.db, network), []);
  });
});
