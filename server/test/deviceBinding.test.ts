/*
 * Runs the real app and checks how an employee's token is tied to a device: which routes it
 * reaches before the confirmation, which tokens end when the binding moves or is reset, and that a
 * race of confirmations binds one device. The tests share one app and database, set up once before
 * them. They build on each other for the account 'fixed': one test binds its first phone and the
 * next expects another phone to be refused, so their order matters.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { SIGN_IN_STEPS } from '../src/plugins/auth.ts';
import { UNKNOWN_API_ROUTE } from '../src/plugins/errors.ts';
import { MAX_LIVE_TOKENS } from '../src/domain/tokens.ts';
import { ADMIN_COMMAND_ACTOR } from '../src/domain/audit.ts';
import { resetDevice } from '../src/domain/people.ts';
import {
  addCompany,
  addUser,
  authHeader,
  deviceRecord,
  DEVICE_ROUTE,
  loginAs,
  makeTestApp,
  TEST_PASSWORD,
  type TestApp,
} from './helpers.ts';

const API = '/Api/AttendanceTracking/';
const CLAIMS = API + 'AttendanceProfileDetailsApi/GetUserClaims';
const MY_DAY = API + 'EmployeeAttendanceApi/GetMyTodayAttendance';
const FEED = API + 'EmployeeAttendanceApi/GetAttendanceFeed';

let t: TestApp;

before(async () => {
  t = await makeTestApp();
  const companyId = await addCompany(t.app);
  await addUser(t.app, { companyId, loginId: 'chief', userType: 'admin' });
  await addUser(t.app, { companyId, loginId: 'fixed' });
  // Of the employees here, this is the one whose binding may move to a second phone. 'fixed' and
  // 'racer' are answered 409 when a different device follows the first.
  await addUser(t.app, { companyId, loginId: 'mover', multipleDeviceAllowed: true });
  await addUser(t.app, { companyId, loginId: 'racer' });
});
after(() => t.close());

/** Every route of the app as "METHOD /path", read from the router itself. */
function everyRoute(): string[] {
  const routes: string[] = [];
  const stack: string[] = [];
  for (const line of t.app.printRoutes({ commonPrefix: false }).split('\n')) {
    // A line of the printed tree is an indent of bars and spaces, a branch sign, one piece of a
    // path and its methods in brackets. A line of another shape adds no route.
    const match = /^([│ ]*)[├└]── (\S+) \(([^)]+)\)$/.exec(line);
    if (!match) continue;
    // Each level is indented by four characters: "│   └── /Get (GET, HEAD)" has four before the
    // branch, which gives depth 1.
    const depth = match[1].length / 4;
    // Cutting the stack to the depth drops the pieces of the previous branch, so that joining it
    // gives the path from the root down to this line.
    stack.length = depth;
    stack.push(match[2]);
    const path = stack.join('');
    for (const method of match[3].split(', ')) if (method !== 'HEAD') routes.push(`${method} ${path}`);
  }
  return routes;
}

/**
 * Fills each path parameter with 1 and sends an empty object on POST. The values need not make
 * sense, because the caller expects the refusal to come before they matter.
 */
function call(route: string, token: string) {
  const [method, path] = route.split(' ');
  return t.app.inject({
    method: method as 'GET' | 'POST',
    url: path.replace(/:(\w+)/g, '1'),
    headers: authHeader(token),
    ...(method === 'POST' ? { payload: {} } : {}),
  });
}

async function status(url: string, token: string): Promise<number> {
  return (await t.app.inject({ method: 'GET', url, headers: authHeader(token) })).statusCode;
}

function confirm(token: string, identifier: string) {
  return t.app.inject({
    method: 'POST',
    url: DEVICE_ROUTE,
    headers: authHeader(token),
    payload: deviceRecord(identifier),
  });
}

describe("an employee's new token serves only the sign-in steps until the device is confirmed", () => {
  test('the sign-in steps answer', async () => {
    const token = await loginAs(t.app, 'fixed', TEST_PASSWORD, { confirmDevice: false });
    assert.equal(await status(CLAIMS, token), 200);
    assert.ok(SIGN_IN_STEPS.has(DEVICE_ROUTE));
  });

  test('every other route of the app refuses it with 403', async (s) => {
    const token = await loginAs(t.app, 'fixed', TEST_PASSWORD, { confirmDevice: false });
    // The space before /Api/ ties the match to the start of the path, as a route reads "GET
    // /Api/...". Login is left out because it is where a token comes from, and the catch-all for
    // unknown routes is no route of its own.
    const guarded = everyRoute().filter(
      (route) =>
        route.includes(' /Api/') &&
        !route.endsWith('/Login') &&
        !route.endsWith(` ${UNKNOWN_API_ROUTE}`) &&
        !SIGN_IN_STEPS.has(route.split(' ')[1]),
    );
    // Without this floor, a change in the printed tree that made the parser find nothing would
    // leave the loop empty and the test green.
    assert.ok(guarded.length >= 10, `only ${guarded.length} routes found`);
    for (const route of guarded) {
      await s.test(route, async () => {
        const response = await call(route, token);
        assert.equal(response.statusCode, 403);
        assert.equal(response.json().Success, false);
      });
    }
  });

  test('once confirmed, the same token reaches the employee routes', async () => {
    const token = await loginAs(t.app, 'fixed', TEST_PASSWORD, { confirmDevice: false });
    // The same token is tried before and after the confirmation, so the change has to come from
    // what the server holds about it, not from a new token.
    assert.equal(await status(MY_DAY, token), 403);
    assert.equal((await confirm(token, 'fixed-phone')).statusCode, 200);
    assert.equal(await status(MY_DAY, token), 200);
  });

  test('a confirmation refused for another device leaves the token at the sign-in steps', async () => {
    // The account is bound to 'fixed-phone' by the test before this one; without that binding the
    // confirmation below would be the first and would not be refused.
    const token = await loginAs(t.app, 'fixed', TEST_PASSWORD, { confirmDevice: false });
    assert.equal((await confirm(token, 'someone-elses-phone')).statusCode, 409);
    assert.equal(await status(MY_DAY, token), 403);
    assert.equal(await status(CLAIMS, token), 200);
  });

  test('administrators are not bound: their token works at once', async () => {
    const token = await loginAs(t.app, 'chief', TEST_PASSWORD, { confirmDevice: false });
    assert.equal(await status(FEED, token), 200);
  });
});

describe("when the binding moves, the old device's tokens end", () => {
  test('a move ends the tokens of the old device; tokens of the device kept stay', async () => {
    const phoneA = await loginAs(t.app, 'mover', TEST_PASSWORD, { confirmDevice: false });
    const phoneAagain = await loginAs(t.app, 'mover', TEST_PASSWORD, { confirmDevice: false });
    assert.equal((await confirm(phoneA, 'phone-A')).statusCode, 200);
    assert.equal((await confirm(phoneAagain, 'phone-A')).statusCode, 200);
    assert.equal(await status(MY_DAY, phoneA), 200, 'the same device again ends nothing');

    const phoneB = await loginAs(t.app, 'mover', TEST_PASSWORD, { confirmDevice: false });
    assert.equal((await confirm(phoneB, 'phone-B')).statusCode, 200);
    assert.equal(await status(MY_DAY, phoneB), 200);
    // The claims route answers even an unconfirmed token, so 401 here shows that the token has
    // ended and has not merely fallen back to the sign-in steps.
    assert.equal(await status(CLAIMS, phoneA), 401);
    assert.equal(await status(CLAIMS, phoneAagain), 401);
  });

  test('a reset device ends every token; the next sign-in binds whichever device it comes from', async () => {
    const old = await loginAs(t.app, 'fixed');
    const fixed = await t.app.db
      .selectFrom('users')
      .select(['id', 'company_id'])
      .where('login_id', '=', 'fixed')
      .executeTakeFirstOrThrow();
    await resetDevice(
      t.app.db,
      ADMIN_COMMAND_ACTOR,
      { companyId: fixed.company_id, userId: fixed.id },
      new Date(),
    );
    assert.equal(await status(CLAIMS, old), 401);
    const fresh = await loginAs(t.app, 'fixed', TEST_PASSWORD, { confirmDevice: false });
    assert.equal((await confirm(fresh, 'new-phone')).statusCode, 200);
    assert.equal(await status(MY_DAY, fresh), 200);
  });
});

test('devices confirming one account at once on a real port: exactly one is bound', async () => {
  // As many sign-ins as one account may hold at once.
  const tokens = [];
  for (let i = 0; i < MAX_LIVE_TOKENS; i += 1)
    tokens.push(await loginAs(t.app, 'racer', TEST_PASSWORD, { confirmDevice: false }));
  // Port 0 lets the system choose a free port, which is then read back from the listening server.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = t.app.server.address() as AddressInfo;
  // Promise.all keeps the order of the tokens, so answer i belongs to token i and to
  // racing-phone-i. The search for the winner and the check of the stored device rest on this.
  const answers = await Promise.all(
    tokens.map((token, i) =>
      fetch(`http://127.0.0.1:${port}${DEVICE_ROUTE}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...authHeader(token) },
        body: JSON.stringify(deviceRecord(`racing-phone-${i}`)),
      }).then((response) => response.status),
    ),
  );
  assert.equal(answers.filter((code) => code === 200).length, 1);
  assert.equal(answers.filter((code) => code === 409).length, MAX_LIVE_TOKENS - 1);
  const winner = answers.indexOf(200);
  const racer = await t.app.db
    .selectFrom('users')
    .select('device_identifier')
    .where('login_id', '=', 'racer')
    .executeTakeFirstOrThrow();
  assert.equal(racer.device_identifier, `racing-phone-${winner}`);
  const allowed = [];
  for (const token of tokens) allowed.push(await status(MY_DAY, token));
  // The winner's status is compared as it is, the others only by whether it is 403. With three
  // tokens and winner 0, the codes 200, 403, 403 turn both sides into 200, true, true.
  assert.deepEqual(
    allowed.map((code, i) => (i === winner ? code : code === 403)),
    allowed.map((_, i) => (i === winner ? 200 : true)),
  );
});
