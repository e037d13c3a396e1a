/*
 * Checks how failed sign-ins are counted and refused, per login id at an address and per address
 * as a whole. The first group drives one app through `inject` with a clock that moves only when a
 * test moves it; its tests build on each other's counts and must run in order, most using fresh
 * addresses to start from zero. The second group opens a real port and sends 300 sign-ins in
 * parallel, to show that concurrent requests can't slip past a limit before it is counted.
 */
import assert from 'node:assert/strict';
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { buildApp } from '../src/app.ts';
import { addCompany, addUser, makeTestApp, TEST_PASSWORD, type TestApp } from './helpers.ts';

const LOGIN = '/Api/AttendanceTracking/AttendanceAccountApi/Login';
/**
 * 900,000 ms, which the answers below express as 15 minutes and as a `retry-after` of 900 seconds.
 */
const WINDOW_MS = 15 * 60 * 1000;

describe('failed sign-ins are limited per login id from one address, and per address', () => {
  let t: TestApp;
  // Reassigned by the tests to let time pass. The app reads it through the `now` function, so a
  // new value takes effect at once.
  let clock = new Date('2025-05-01T09:00:00Z');

  before(async () => {
    t = await makeTestApp({
      now: () => clock,
      rateLimit: { perLoginAtAddress: 3, perAddress: 6, windowMs: WINDOW_MS },
    });
    const companyId = await addCompany(t.app);
    for (const loginId of ['ana', 'ben', 'cai', 'dev', 'eva']) await addUser(t.app, { companyId, loginId });
  });
  after(() => t.close());

  function login(UserName: string, Password: string, remoteAddress = '10.0.0.1') {
    return t.app.inject({ method: 'POST', url: LOGIN, payload: { UserName, Password }, remoteAddress });
  }

  test('failures up to the limit answer Success false; the login id written with blanks or capitals counts as the same', async () => {
    // These three attempts use up the limit of 3 only if all the spellings count as one login id.
    // The next test relies on that.
    for (const UserName of ['ana', ' ana', 'ANA ']) {
      const response = await login(UserName, 'guess');
      assert.equal(response.statusCode, 200, UserName);
      assert.equal(response.json().Success, false);
    }
  });

  test('then that login id from that address is refused with 429, saying for how long, even with the right password', async () => {
    for (const [UserName, Password] of [
      ['ana', 'guess'],
      ['ana', TEST_PASSWORD],
      ['\tAna', TEST_PASSWORD],
    ]) {
      // The clock has not moved since the failures, so the full window is still to run.
      const response = await login(UserName, Password);
      assert.equal(response.statusCode, 429);
      assert.equal(response.json().Success, false);
      assert.equal(response.json().Message, 'Too many failed sign-ins. Try again in 15 minutes.');
      assert.equal(response.headers['retry-after'], String(WINDOW_MS / 1000));
    }
  });

  test('the same user signing in from another address is not locked out', async () => {
    assert.equal((await login('ana', TEST_PASSWORD, '10.0.0.2')).json().Success, true);
  });

  test('another login id from the address of the failures still signs in', async () => {
    // Three failures stand against this address, under its limit of 6. If the three refused
    // attempts before had counted as well, it would be at 6 and this sign-in would get a 429.
    assert.equal((await login('ben', TEST_PASSWORD)).json().Success, true);
  });

  test('the wait told shrinks as the window runs, and the login id signs in once it has ended', async () => {
    // Moves the clock 11 minutes on, which leaves 4 of the 15.
    clock = new Date(clock.getTime() + WINDOW_MS - 4 * 60_000);
    assert.equal(
      (await login('ana', TEST_PASSWORD)).json().Message,
      'Too many failed sign-ins. Try again in 4 minutes.',
    );
    // The clock now stands exactly at the window's end, and that instant already counts as ended.
    clock = new Date(clock.getTime() + 4 * 60_000);
    assert.equal((await login('ana', TEST_PASSWORD)).json().Success, true);
  });

  test('the address limit stops every login id from that address, and no other address', async () => {
    const address = '10.0.0.9';
    // Six failures spread over three login ids, none reaching its own limit.
    for (const loginId of ['ben', 'ben', 'cai', 'cai', 'dev', 'dev']) {
      assert.equal((await login(loginId, 'guess', address)).statusCode, 200);
    }
    // Two failures each for three ids make 6, the address limit. `eva` has no failure here and the
    // right password, so only the address count can refuse her.
    assert.equal((await login('eva', TEST_PASSWORD, address)).statusCode, 429);
    assert.equal((await login('eva', TEST_PASSWORD, '10.0.0.10')).json().Success, true);
  });

  test('a successful sign-in gives its attempt back, so successes never use up the limit', async () => {
    const address = '10.1.0.1';
    // With 2 failures and 4 successes, counting the successes would bring `cai` to the limit of 3
    // at the first success and have the second one refused.
    for (let i = 0; i < 2; i += 1) assert.equal((await login('cai', 'guess', address)).statusCode, 200);
    for (let i = 0; i < 4; i += 1)
      assert.equal((await login('cai', TEST_PASSWORD, address)).json().Success, true);
    // The two failures still count: one more is allowed, then the limit is reached.
    assert.equal((await login('cai', 'guess', address)).statusCode, 200);
    assert.equal((await login('cai', TEST_PASSWORD, address)).statusCode, 429);
  });

  test('the counts live in the database: another server instance on it sees the same block', async () => {
    const address = '10.2.0.1';
    for (let i = 0; i < 3; i += 1) await login('dev', 'guess', address);
    // Uses the same data folder and database but is a separate app with its own memory, so a block
    // it sees must come from stored rows. It needs the same test clock as well: by the real time,
    // the window from 2025 would have ended long ago.
    const second = await buildApp({
      dataDir: t.dataDir,
      database: t.store.database,
      logger: false,
      now: () => clock,
      rateLimit: { perLoginAtAddress: 3, perAddress: 6, windowMs: WINDOW_MS },
    });
    try {
      const response = await second.inject({
        method: 'POST',
        url: LOGIN,
        payload: { UserName: 'dev', Password: TEST_PASSWORD },
        remoteAddress: address,
      });
      assert.equal(response.statusCode, 429);
    } finally {
      // Closed even when the assertion fails, so the second instance doesn't outlive the test.
      await second.close();
    }
  });

  test('rows of ended windows are purged a few at a time, not all at once', async () => {
    // One millisecond before the current test time, so the rows inserted with it are just past
    // their end.
    const ended = new Date(clock.getTime() - 1).toISOString();
    await t.app.db
      .insertInto('login_throttle')
      .values(
        Array.from({ length: 100 }, (_, i) => ({ key: `A 192.0.2.${i}`, attempts: 5, window_ends: ended })),
      )
      .execute();
    // Counts leftovers of earlier tests too, which is why the checks compare with a measured
    // `before` rather than with 100. The timestamps are ISO strings of one fixed form, so
    // comparing them as text also orders them by time. `Number` is needed because a PostgreSQL
    // driver may return a count as a string.
    const endedRows = async () =>
      Number(
        (
          await t.app.db
            .selectFrom('login_throttle')
            .select((eb) => eb.fn.countAll<number>().as('count'))
            .where('window_ends', '<=', clock.toISOString())
            .executeTakeFirstOrThrow()
        ).count,
      );
    const before = await endedRows();
    await login('eva', 'guess', '10.3.0.1');
    const afterOne = await endedRows();
    assert.ok(afterOne < before, 'one attempt purges some ended windows');
    // Caps the cleanup done by a single sign-in at 20 rows, so no one request pays for the whole
    // backlog.
    assert.ok(afterOne >= before - 20, 'but not every one of them');
    // Each attempt comes from a new address, so no limit gets in the way while the purge goes on.
    for (let i = 0; i < 10; i += 1) await login('eva', TEST_PASSWORD, `10.3.1.${i}`);
    assert.equal(await endedRows(), 0, 'a few attempts later all are gone');
  });
});

describe('parallel sign-ins on a real port cannot outrun the limit', () => {
  // Starts a separate app for each test, so the counts begin at zero and each test can choose its
  // own limits. No clock is passed in here.
  async function listening(rateLimit: { perLoginAtAddress: number; perAddress: number }) {
    const t = await makeTestApp({ rateLimit: { ...rateLimit, windowMs: WINDOW_MS } });
    const companyId = await addCompany(t.app);
    await addUser(t.app, { companyId, loginId: 'target' });
    for (let i = 0; i < 30; i += 1) await addUser(t.app, { companyId, loginId: `colleague${i}` });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as AddressInfo;
    // Many connections at once, yet few enough that a cap on connections per address never refuses one.
    const agent = new Agent({ keepAlive: true, maxSockets: 40 });
    const signIn = (UserName: string, Password: string) =>
      new Promise<{ status: number; body: { Success: boolean; Token?: string } }>((resolve, reject) => {
        const sent = request(
          {
            host: '127.0.0.1',
            port,
            path: LOGIN,
            method: 'POST',
            agent,
            headers: { 'Content-Type': 'application/json' },
          },
          (response) => {
            let text = '';
            response.setEncoding('utf8');
            response.on('data', (chunk: string) => (text += chunk));
            response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }));
          },
        );
        sent.on('error', reject);
        sent.end(JSON.stringify({ UserName, Password }));
      });
    // The agent goes first, since its idle keep-alive sockets could otherwise hold up the server's
    // closing.
    const close = async () => {
      agent.destroy();
      await t.close();
    };
    return { close, signIn };
  }

  test('300 wrong passwords for one login id with the right one among them: at most 10 are checked', async () => {
    // The address limit of 1000 is out of reach for 300 requests, so only the limit per login id
    // can refuse.
    const { close, signIn } = await listening({ perLoginAtAddress: 10, perAddress: 1000 });
    try {
      const passwords = Array.from({ length: 300 }, (_, i) => (i === 150 ? TEST_PASSWORD : `guess-${i}`));
      // `Promise.all` keeps the order of its input, so `answers[i]` belongs to `passwords[i]` no
      // matter which request finished first.
      const answers = await Promise.all(passwords.map((password) => signIn('target', password)));
      const wrongChecked = answers.filter((a, i) => a.status === 200 && passwords[i] !== TEST_PASSWORD);
      const refused = answers.filter((a) => a.status === 429);
      assert.ok(wrongChecked.length <= 10, `${wrongChecked.length} wrong passwords were checked`);
      assert.ok(wrongChecked.every((a) => a.body.Success === false && a.body.Token === undefined));
      // Of the 299 wrong passwords at most 10 are checked, so at least 289 are refused. The right
      // one may fall on either side.
      assert.ok(refused.length >= 289, `${refused.length} refused`);
      const right = answers[150];
      // The right password got a token only if it came within the limit; past it, it is refused too.
      if (right.status === 200) assert.equal(right.body.Success, true);
      else assert.equal(right.status, 429);
      // Ties every token to the one right password, so a mix-up between parallel requests would
      // show.
      assert.ok(answers.every((a, i) => a.body.Token === undefined || passwords[i] === TEST_PASSWORD));
    } finally {
      await close();
    }
  });

  test('300 wrong passwords for many login ids from one address: at most the address limit is checked', async () => {
    const { close, signIn } = await listening({ perLoginAtAddress: 10, perAddress: 20 });
    try {
      // Each of the 30 ids gets 10 guesses, which is no more than its own limit, so the address
      // limit of 20 has to do the refusing.
      const answers = await Promise.all(
        Array.from({ length: 300 }, (_, i) => signIn(`colleague${i % 30}`, `guess-${i}`)),
      );
      const checked = answers.filter((a) => a.status === 200).length;
      assert.ok(checked <= 20, `${checked} were checked`);
      // Every answer must be either 200 or 429; a server error under load would break this sum.
      assert.equal(answers.filter((a) => a.status === 429).length, 300 - checked);
    } finally {
      await close();
    }
  });
});
