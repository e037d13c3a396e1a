/*
 * Runs two app instances in one process, each listening on its own port over the same PostgreSQL
 * database and data folder, and checks that what one decides holds on the other. The before hook
 * starts both and adds one company and one administrator, which the tests share; the tests add
 * their own employees. Most tests send overlapping HTTP requests round the two instances, count
 * the status codes, then read the tables through the first instance's connection to see what was
 * really stored. On any other store the whole suite is skipped.
 */
import assert from 'node:assert/strict';
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../src/app.ts';
import { createTask } from '../src/domain/tasks.ts';
import {
  addCompany,
  addUser,
  authHeader,
  loginAs,
  makeTestApp,
  multipartBody,
  PIXEL_PNG,
  TEST_PASSWORD,
  TEST_STORE,
  type TestApp,
} from './helpers.ts';

// Several server instances on one PostgreSQL database, as behind a load balancer: whatever one instance
// decides, the other must see, because neither keeps anything the other needs in its own memory.
// SQLite is one file owned by one process; these tests are for the shared database.

const API = '/Api/AttendanceTracking';
const PUNCH = `${API}/EmployeeAttendanceApi`;
const LOGIN = `${API}/AttendanceAccountApi/Login`;
/**
 * Both instances get the same limits. All requests come from the loopback address, so the
 * address-wide limit is set far above what the tests send, and the limit per login is the one they
 * reach.
 */
const THROTTLE = { perLoginAtAddress: 10, perAddress: 1000, windowMs: 15 * 60 * 1000 };
// Punches are limited per person too; these tests send more than a person would, to race them.
const PUNCH_RATE = { limit: 1000 };

// Midday in the company's zone (UTC), so every punch of a test falls on one company day.
const clock = new Date('2026-03-10T12:00:00.000Z');

type PunchKind = 'CheckIn' | 'CheckPoint' | 'CheckOut';

interface Instance {
  app: FastifyInstance;
  port: number;
}

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * On PostgreSQL this is false and the suite runs. Otherwise it is the text, which node:test takes
 * both as the order to skip and as the reason it reports.
 */
const onShared = { skip: TEST_STORE !== 'postgres' && 'several instances share a PostgreSQL database' };

describe('two server instances on one database', onShared, () => {
  // Owns the shared database and folder: closing it removes both, so it has to be the last to
  // close.
  let first: TestApp;
  const instances: Instance[] = [];
  // Many connections at once, yet few enough per instance that no connection cap refuses one.
  const agent = new Agent({ keepAlive: true, maxSockets: 50 });
  let companyId: number;
  let adminId: number;
  let adminToken: string;
  let userCount = 0;

  before(async () => {
    first = await makeTestApp({ now: () => clock, rateLimit: THROTTLE, punchRate: PUNCH_RATE });
    // Built with buildApp and not makeTestApp, which would create a database of its own. Clock and
    // limits must equal those of the first instance, or the two could decide differently.
    const second = await buildApp({
      logger: false,
      dataDir: first.dataDir,
      database: first.store.database,
      now: () => clock,
      rateLimit: THROTTLE,
      punchRate: PUNCH_RATE,
    });
    // Port 0 lets the system pick a free port, which is known only once listen has resolved. The
    // first app lands at index 0 and the second at index 1; the after hook and the tests rely on
    // that order.
    for (const app of [first.app, second]) {
      await app.listen({ host: '127.0.0.1', port: 0 });
      instances.push({ app, port: (app.server.address() as AddressInfo).port });
    }
    companyId = await addCompany(first.app, { timeZone: 'UTC' });
    adminId = await addUser(first.app, { companyId, loginId: 'shared-admin', userType: 'admin' });
    adminToken = await loginAs(first.app, 'shared-admin');
  });
  after(async () => {
    agent.destroy();
    // The second instance closes before the first, because closing the first drops the database
    // both are connected to. The optional access covers a before hook that failed before both were
    // started.
    await instances[1]?.app.close();
    await first.close();
  });

  /**
   * Sends one request to the instance at `index` (taken round the two instances): a JSON body, or a
   * ready body with its own headers.
   */
  function send(
    index: number,
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    // Callers can pass a loop counter: 0, 2, 4 go to the first instance and 1, 3, 5 to the second.
    const { port } = instances[index % instances.length];
    // A Buffer goes out unchanged, and its content type (with the multipart boundary) must come
    // from the caller's headers. Anything else is sent as JSON.
    const raw = Buffer.isBuffer(body);
    return new Promise((resolve, reject) => {
      const sent = request(
        {
          host: '127.0.0.1',
          port,
          path,
          method,
          agent,
          headers: { ...(raw ? {} : { 'Content-Type': 'application/json' }), ...headers },
        },
        (response) => {
          let text = '';
          // Decoding on the stream keeps a multi-byte character whole when it is split between two
          // chunks.
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }));
        },
      );
      sent.on('error', reject);
      // An undefined body ends the request with no payload, as the GET requests need.
      sent.end(raw ? body : body === undefined ? undefined : JSON.stringify(body));
    });
  }

  // The counter keeps login ids unique across the tests. Signing in through loginAs also binds a
  // device to the new account, so the token is ready for punching.
  async function employee() {
    userCount += 1;
    const loginId = `shared${userCount}`;
    const id = await addUser(first.app, { companyId, loginId });
    return { id, loginId, token: await loginAs(first.app, loginId) };
  }

  function punch(
    index: number,
    who: { id: number; token: string },
    kind: 'CheckIn' | 'CheckPoint' | 'CheckOut',
  ) {
    return send(
      index,
      'POST',
      `${PUNCH}/${kind}`,
      { UserId: String(who.id), Latitude: '23.81', Longitude: '90.41', LogLocation: 'Gate' },
      authHeader(who.token),
    );
  }

  test('200 check-ins of one employee spread over both instances: exactly one lands', async () => {
    const who = await employee();
    // The requests are started without waiting for each other. The agent allows 50 sockets per
    // host and port, so up to 100 are in flight over both instances and the rest queue in the
    // agent.
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => punch(i, who, 'CheckIn')));
    const landed = answers.filter((answer) => answer.status === 200);
    assert.equal(landed.length, 1, answers.map((answer) => answer.status).join(','));
    const statuses = answers.map((answer) => answer.status);
    // Any other status fails the test, so a server error or a rate limit cannot pass as a refused
    // check-in. This is why the punch limit is above 200.
    assert.ok(
      statuses.every((status) => status === 200 || status === 409),
      `only check-ins and refusals: ${statuses.join(',')}`,
    );
    // The statuses only show what was answered; the rows show that the refused check-ins left
    // nothing behind.
    const days = await first.app.db
      .selectFrom('attendance_days')
      .selectAll()
      .where('user_id', '=', who.id)
      .execute();
    const movements = await first.app.db
      .selectFrom('movements')
      .select('kind')
      .where('user_id', '=', who.id)
      .execute();
    assert.equal(days.length, 1);
    assert.deepEqual(movements, [{ kind: 'checkin' }]);
  });

  test('check-outs and check points sent together on both: one check-out, no check point after it', async () => {
    const who = await employee();
    // Awaited before the race, so that the employee is already checked in when the check-outs and
    // check points arrive.
    assert.equal((await punch(0, who, 'CheckIn')).status, 200);
    // Even positions are check-outs and odd ones check points. As the same index picks the
    // instance, all 30 check-outs go to the first and all 30 check points to the second, so the
    // race is between instances.
    const kinds = Array.from({ length: 60 }, (_, i): PunchKind => (i % 2 === 0 ? 'CheckOut' : 'CheckPoint'));
    const answers = await Promise.all(kinds.map((kind, i) => punch(i, who, kind)));
    assert.equal(
      answers.filter((answer, i) => answer.status === 200 && kinds[i] === 'CheckOut').length,
      1,
      'one check-out',
    );
    const movements = await first.app.db
      .selectFrom('movements')
      .select(['id', 'kind'])
      .where('user_id', '=', who.id)
      .orderBy('id')
      .execute();
    assert.equal(movements.at(-1)?.kind, 'checkout', 'nothing is recorded after the check-out');
    assert.equal(movements.filter((movement) => movement.kind === 'checkout').length, 1);
    // How many check points get in before the check-out depends on timing, so the stored rows are
    // compared with the accepted answers and not with a fixed number.
    const landedPoints = answers.filter((answer, i) => answer.status === 200 && kinds[i] === 'CheckPoint');
    assert.equal(movements.filter((movement) => movement.kind === 'checkpoint').length, landedPoints.length);
  });

  test('failed sign-ins spread over both instances are throttled at the same count as on one', async () => {
    // A spread of 1 sends all 40 guesses to the first instance; a spread of 2 sends 20 to each.
    // Every run has its own login, so the first run uses up nothing of the second's limit.
    const runOf = async (loginId: string, spread: number) => {
      await addUser(first.app, { companyId, loginId });
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          send(i % spread, 'POST', LOGIN, { UserName: loginId, Password: `guess-${i}` }),
        ),
      );
      // A wrong password that was really checked answers 200 with Success false; a throttled
      // attempt answers 429 instead.
      return {
        checked: answers.filter((answer) => answer.status === 200 && answer.body.Success === false).length,
        throttled: answers.filter((answer) => answer.status === 429).length,
      };
    };
    const onOne = await runOf('one-instance', 1);
    const onBoth = await runOf('both-instances', 2);
    assert.deepEqual(onOne, {
      checked: THROTTLE.perLoginAtAddress,
      throttled: 40 - THROTTLE.perLoginAtAddress,
    });
    // Both runs must give 10 checked and 30 throttled. Instances counting separately would check
    // 10 each, making 20 and 20.
    assert.deepEqual(onBoth, onOne);
    // The right password is refused on either instance now.
    for (const index of [0, 1]) {
      const answer = await send(index, 'POST', LOGIN, {
        UserName: 'both-instances',
        Password: TEST_PASSWORD,
      });
      assert.equal(answer.status, 429);
    }
  });

  test('a token ended on one instance is refused by the other', async () => {
    const who = await employee();
    const claims = (index: number) =>
      send(
        index,
        'GET',
        `${API}/AttendanceProfileDetailsApi/GetUserClaims`,
        undefined,
        authHeader(who.token),
      );
    // Shows that the second instance accepted the token first, so the 401 after the logout can
    // only come from its ending.
    assert.equal((await claims(1)).status, 200);
    assert.equal(
      (await send(0, 'POST', `${API}/AttendanceAccountApi/Logout`, {}, authHeader(who.token))).status,
      200,
    );
    assert.equal((await claims(1)).status, 401);
    assert.equal((await claims(0)).status, 401);
  });

  test('one decision per leave request, also when both instances decide at once', async () => {
    const who = await employee();
    const type = await first.app.db
      .insertInto('leave_types')
      .values({ company_id: companyId, name: 'Annual', created_at: clock.toISOString(), retired_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Inside this test the name hides the request function of node:http; send still uses the
    // imported one.
    const request = await first.app.db
      .insertInto('leave_requests')
      .values({
        company_id: companyId,
        user_id: who.id,
        leave_type_id: type.id,
        first_day: '2026-03-16',
        last_day: '2026-03-16',
        cause: 'Family',
        created_at: clock.toISOString(),
        form_opened_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The verdict changes every two requests while the instance changes every one, so each
    // instance gets five approvals and five rejections. Alternating both at the same pace would
    // tie each verdict to one instance.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        send(
          i,
          'GET',
          `${API}/LeaveApi/${i % 4 < 2 ? 'Approved' : 'Rejected'}?id=${request.id}`,
          undefined,
          authHeader(adminToken),
        ),
      ),
    );
    assert.equal(
      answers.filter((answer) => answer.status === 200).length,
      1,
      answers.map((a) => a.status).join(','),
    );
    const stored = await first.app.db
      .selectFrom('leave_requests')
      .select(['status', 'decided_by'])
      .where('id', '=', request.id)
      .executeTakeFirstOrThrow();
    // Either verdict may win the race, so only the fact of a decision is checked.
    assert.notEqual(stored.status, 'pending');
    assert.equal(stored.decided_by, adminId);
  });

  test('a picture uploaded through one instance is served by the other', async () => {
    const who = await employee();
    const form = new FormData();
    form.append('file', new Blob([PIXEL_PNG], { type: 'image/png' }), 'picture.png');
    const { payload, headers } = await multipartBody(form);
    const uploaded = await instances[0].app.inject({
      method: 'POST',
      url: `${API}/TaskApi/UploadDocuments`,
      headers: { ...authHeader(who.token), ...headers },
      payload,
    });
    assert.equal(uploaded.statusCode, 200, uploaded.body);
    const name = uploaded.json().ReturnCode as string;
    // Uses inject because send parses every answer as JSON, while here the raw bytes are compared.
    const served = await instances[1].app.inject({ method: 'GET', url: `/UploadFiles/${name}` });
    assert.equal(served.statusCode, 200);
    assert.deepEqual(served.rawPayload, PIXEL_PNG);
  });

  test('a task reassigned while its assignee saves it: no save of the old assignee lands after that', async () => {
    const worker = await employee();
    const successor = await employee();
    const taskId = await createTask(
      first.app.db,
      { companyId, createdBy: adminId, title: 'Count the stock', statusId: 1, assignees: [worker.id] },
      clock,
    );
    const saveAs = async (index: number, token: string, record: Record<string, unknown>) => {
      const form = new FormData();
      form.append('taskmodel', JSON.stringify({ Id: taskId, ...record }));
      const { payload, headers } = await multipartBody(form);
      return send(index, 'POST', `${API}/TaskApi/SaveTask/`, payload, { ...headers, ...authHeader(token) });
    };
    // The administrator's reassignment sits in the middle at 15, going to the second instance,
    // with 15 saves by the worker before it and 15 after it, spread over both.
    const answers = await Promise.all(
      Array.from({ length: 31 }, (_, i) =>
        i === 15
          ? saveAs(i, adminToken, { StatusId: 2, AssignedToldList: [{ id: String(successor.id) }] })
          : saveAs(i, worker.token, { StatusId: 4 }),
      ),
    );
    assert.equal(answers[15].status, 200);
    assert.ok(
      answers.every((answer) => answer.status === 200 || answer.status === 403),
      answers.map((answer) => answer.status).join(','),
    );
    // Saves of the worker either came before the reassignment (and were overwritten by it) or after it
    // (and were refused): whatever the order, the administrator's status is the one that stays.
    const task = await first.app.db
      .selectFrom('tasks')
      .select('status_id')
      .where('id', '=', taskId)
      .executeTakeFirstOrThrow();
    // Status 4 here would mean that a save by the worker landed after the reassignment.
    assert.equal(task.status_id, 2);
    const assignees = await first.app.db
      .selectFrom('task_assignees')
      .select('user_id')
      .where('task_id', '=', taskId)
      .execute();
    assert.deepEqual(assignees, [{ user_id: successor.id }]);
  });
});
