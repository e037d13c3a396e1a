/*
 * Drives the leave endpoints with requests injected into a Fastify app and checks the status, the
 * JSON body and the rows left in the database. One app with two companies is built once in
 * `before`; the logins and leave type ids it makes are kept in shared maps that the request
 * helpers read. The tests share the app, its database and a movable clock, so each calls
 * startEmpty before creating requests and they must not run side by side. A typical path applies
 * through the endpoint, reads back the new id, decides or cancels, then compares the lists with
 * the tables. Leave types and the calendar outlive startEmpty, so a test that changes them works
 * on its own type or puts the old setting back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { addHoliday, setWeeklyDaysOff } from '../src/domain/calendar.ts';
import { listAudit } from '../src/domain/audit.ts';
import { addLeaveType, retireLeaveType } from '../src/domain/leave.ts';
import { addCompany, addUser, authHeader, loginAs, makeTestApp, type TestApp } from './helpers.ts';

const BASE = '/Api/AttendanceTracking/LeaveApi';

// Dhaka is UTC+6: a decision at 04:05 UTC reads 10:05 AM there.
const ZONE = 'Asia/Dhaka';

/**
 * The app's idea of now. It is a `let` because tests reassign it to move server time, for example
 * to give requests different sending times; startEmpty puts it back to this same value.
 */
let clock = new Date('2026-06-01T04:00:00.000Z');

let testApp: TestApp;
let app: FastifyInstance;

/**
 * What a test needs to act as someone: the id for bodies and queries, the token for the header.
 */
interface Person {
  id: number;
  token: string;
  name: string;
}
/**
 * Filled in `before` and looked up by a short key such as 'anna'. Both maps are still empty while
 * the describe blocks are being set up, so read them only inside a running test or hook.
 */
const people: Record<string, Person> = {};
const types: Record<string, number> = {};

/**
 * Creates the user and logs in at once, so later requests reuse the stored token. `app` must be
 * assigned first, and the company must exist because its id is needed here.
 */
async function addPerson(
  key: string,
  companyId: number,
  fullName: string,
  userType: 'admin' | 'user' = 'user',
) {
  const id = await addUser(app, { companyId, loginId: `lv-${key}`, fullName, userType });
  people[key] = { id, token: await loginAs(app, `lv-${key}`), name: fullName };
}

/** The body the leave form sends, all fourteen fields, for the days given as "YYYY-MM-DD". */
function leaveBody(who: string, first: string, last: string, fields: Record<string, unknown> = {}) {
  // The defaults make a request that is acceptable for an employee on free working days. `fields`
  // is spread last, so a test can override one value, or add an unknown one, and leave the rest
  // valid.
  return {
    Id: 0,
    UserId: String(people[who].id),
    LeaveApplyFrom: `${first} 10:15:00 am`,
    LeaveApplyTo: `${last} 10:15:00 am`,
    IsHalfDay: false,
    LeaveTypeId: types.casual,
    LeaveReason: 'Family matters',
    CreatedAt: '2026-06-01T04:00:00.000Z',
    IsApproved: false,
    IsRejected: false,
    RejectReason: '',
    ApprovedById: null,
    ApprovedAt: null,
    IsCorrection: null,
    ...fields,
  };
}

/**
 * The token comes from `who`, while the body may name another UserId; the two are kept apart so
 * that applying for somebody else can be tried.
 */
function apply(who: string, body: unknown) {
  return app.inject({
    method: 'POST',
    url: `${BASE}/CreateLeave`,
    headers: authHeader(people[who].token),
    payload: body as Record<string, unknown>,
  });
}

/**
 * A null `who` sends no authorization header at all. Approving and rejecting are GET requests too,
 * so this helper also changes data when the path is Approved or Rejected.
 */
function get(who: string | null, path: string) {
  return app.inject({
    method: 'GET',
    url: `${BASE}/${path}`,
    headers: who ? authHeader(people[who].token) : {},
  });
}

/** Applies and insists that the request was stored; answers its id. */
async function applied(who: string, first: string, last: string, fields: Record<string, unknown> = {}) {
  const answer = await apply(who, leaveBody(who, first, last, fields));
  assert.equal(answer.statusCode, 200, answer.body);
  assert.deepEqual(answer.json(), { Success: true });
  // CreateLeave answers only Success, so the id is read from the table as this user's highest one.
  // That holds only while no other request of the same user is being stored, which is why the
  // racing test uses `apply` directly.
  const row = await app.db
    .selectFrom('leave_requests')
    .select('id')
    .where('user_id', '=', people[who].id)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Ordered by id, so destructuring the first element gives the oldest stored request.
 */
async function requestRows() {
  return app.db.selectFrom('leave_requests').selectAll().orderBy('id').execute();
}

/**
 * `who` is the one asking and `userKey` the one whose requests are wanted. It insists on 200, so
 * refusals are tested with `get` instead.
 */
async function listOf(who: string, userKey: string) {
  const answer = await get(who, `GetUserLeaves?&userId=${people[userKey].id}`);
  assert.equal(answer.statusCode, 200, answer.body);
  return answer.json() as Record<string, unknown>[];
}

let companyA: number;

before(async () => {
  // A function is passed rather than the date itself, so that a later assignment to `clock`
  // reaches the app.
  testApp = await makeTestApp({ now: () => clock });
  app = testApp.app;
  // The two companies differ in time zone, leave types and holidays, so data leaking from one into
  // the other would show up in the answers.
  companyA = await addCompany(app, { timeZone: ZONE });
  const companyB = await addCompany(app, { timeZone: 'UTC' });
  await addPerson('admin', companyA, 'Ada Admin', 'admin');
  await addPerson('anna', companyA, 'Anna Able');
  await addPerson('boris', companyA, 'Boris Busy');
  await addPerson('otherAdmin', companyB, 'Oscar Outside', 'admin');
  await addPerson('outsider', companyB, 'Olga Outside');

  const now = new Date('2026-05-01T00:00:00.000Z');
  // The order of these calls matters: the list of leave types is expected in the order of adding.
  types.casual = await addLeaveType(app.db, companyA, 'Casual Leave', now);
  types.sick = await addLeaveType(app.db, companyA, 'Sick Leave', now);
  types.retired = await addLeaveType(app.db, companyA, 'Study Leave', now);
  // Retired before any test runs, so the type exists in the company but must be neither offered
  // nor accepted.
  await retireLeaveType(app.db, types.retired, now);
  types.elsewhere = await addLeaveType(app.db, companyB, 'Outside Leave', now);
  // Wednesday 10 June 2026 is a holiday of company A only.
  await addHoliday(app.db, companyA, { day: '2026-06-10', name: 'Founders Day' });
});

after(async () => {
  await testApp.close();
});

/** Every test starts with no requests at the same moment. (A beforeEach hook would also run before subtests.) */
async function startEmpty() {
  // Without this, a clock moved by an earlier test would carry over and change sending times and
  // the twelve-month limit of the lists.
  clock = new Date('2026-06-01T04:00:00.000Z');
  // The day rows point at requests through request_id, so they are removed before the requests
  // they belong to.
  await app.db.deleteFrom('leave_request_days').execute();
  await app.db.deleteFrom('leave_requests').execute();
}

describe('leave types', () => {
  test('the company offers its types in use, in the order they were added', async () => {
    await startEmpty();
    const answer = await get('anna', 'GetLeaveTypeList');
    assert.equal(answer.statusCode, 200);
    // Comparing the whole array checks three things at once: the order, the absence of the retired
    // Study Leave, and the absence of the other company's type.
    assert.deepEqual(answer.json(), [
      { Id: types.casual, Name: 'Casual Leave' },
      { Id: types.sick, Name: 'Sick Leave' },
    ]);
    const outside = await get('outsider', 'GetLeaveTypeList');
    assert.deepEqual(outside.json(), [{ Id: types.elsewhere, Name: 'Outside Leave' }]);
  });

  test('without a token nothing is answered', async () => {
    await startEmpty();
    // No request exists at this point, so the two decision paths would give 404 if the id were
    // looked up first. Expecting 401 shows that the token is checked before that.
    for (const path of [
      'GetLeaveTypeList',
      `GetUserLeaves?&userId=${people.anna.id}`,
      'GetLeaveByCompanyId',
      'Approved?id=1',
      'Rejected?id=1',
    ]) {
      assert.equal((await get(null, path)).statusCode, 401, path);
    }
    const create = await app.inject({
      method: 'POST',
      url: `${BASE}/CreateLeave`,
      payload: leaveBody('anna', '2026-06-08', '2026-06-09'),
    });
    assert.equal(create.statusCode, 401);
    // The status alone would not show whether the row had been written before the refusal.
    assert.equal((await requestRows()).length, 0);
  });
});

describe('applying for leave', () => {
  test('a stored request is pending and reads back with working days and date texts', async () => {
    await startEmpty();
    // Monday to Friday with the Wednesday holiday: four working days. The time of day does not count.
    await applied('anna', '2026-06-08', '2026-06-12', {
      LeaveApplyFrom: '2026-06-08 23:59:59 pm',
      LeaveApplyTo: '2026-06-12 00:00:01 am',
      LeaveReason: '  Visiting family  ',
    });
    const [record] = await listOf('anna', 'anna');
    // Id and CreatedAt are replaced by the names of their types, which leaves every other field to
    // be compared exactly. An extra or missing field in the record fails the test as well.
    assert.deepEqual(
      { ...record, Id: typeof record.Id, CreatedAt: typeof record.CreatedAt },
      {
        Id: 'number',
        UserId: String(people.anna.id),
        EmployeeName: 'Anna Able',
        LeaveTypeId: types.casual,
        LeaveType: 'Casual Leave',
        LeaveReason: 'Visiting family',
        FromDate: '2026-06-08',
        ToDate: '2026-06-12',
        FromDateVw: '08 Jun 2026',
        ToDateVw: '12 Jun 2026',
        LeaveInDays: 4,
        IsApproved: false,
        IsRejected: false,
        IsCancelled: false,
        RejectReason: '',
        ApprovedBy: null,
        ApprovedAt: null,
        ApprovedAtVw: '',
        CreatedAt: 'string',
      },
    );
    const [row] = await requestRows();
    assert.equal(row.status, 'pending');
    // The CreatedAt that the form sends is expected in this column, separate from the time at
    // which the server stored the request.
    assert.equal(row.form_opened_at, '2026-06-01T04:00:00.000Z');
  });

  test('fields that only the server sets are not taken from the body', async () => {
    await startEmpty();
    // The body claims an id, an approval and an approver. If any of these were believed, an
    // employee could approve their own leave just by sending it.
    await applied('anna', '2026-06-08', '2026-06-08', {
      Id: 77,
      IsApproved: true,
      ApprovedById: people.admin.id,
      ApprovedAt: '2026-06-01T00:00:00Z',
    });
    const [row] = await requestRows();
    assert.notEqual(row.id, 77);
    assert.equal(row.status, 'pending');
    assert.equal(row.decided_by, null);
  });

  test('a one-day leave, a leave of exactly a year, and a type sent as text are taken', async (t) => {
    await startEmpty();
    // The cases run one after another for the same employee without clearing in between, so their
    // ranges must not share a day, or the later one would be refused with 409.
    const cases: {
      name: string;
      first: string;
      last: string;
      fields?: Record<string, unknown>;
      days: number;
    }[] = [
      { name: 'one day', first: '2026-06-09', last: '2026-06-09', days: 1 },
      // 1 July 2026 to 30 June 2027 holds 365 days, 261 of them Monday to Friday.
      { name: 'a whole year', first: '2026-07-01', last: '2027-06-30', days: 261 },
      {
        name: 'type id as text',
        first: '2026-06-15',
        last: '2026-06-16',
        fields: { LeaveTypeId: String(types.sick) },
        days: 2,
      },
    ];
    for (const row of cases) {
      await t.test(row.name, async () => {
        await applied('boris', row.first, row.last, row.fields);
        // All three cases are sent at the same clock time, so the newest comes first only because
        // the higher id wins the tie.
        const [latest] = await listOf('boris', 'boris');
        assert.equal(latest.FromDate, row.first);
        assert.equal(latest.LeaveInDays, row.days);
      });
    }
  });

  test('refusals: a JSON 4xx with a plain message, and nothing stored', async (t) => {
    await startEmpty();
    // Each row breaks one rule and keeps the rest of the body valid, so the expected message can
    // only come from that rule. `body` is a function so that it is built when its subtest runs;
    // `who` falls back to anna.
    const refusals: {
      name: string;
      who?: string;
      body: () => Record<string, unknown>;
      status: number;
      message: RegExp;
    }[] = [
      {
        name: 'first day after the last',
        // The range is turned round by a single day, 9 June to 8 June, the smallest case that must
        // fail.
        body: () => leaveBody('anna', '2026-06-09', '2026-06-08'),
        status: 400,
        message: /first day of leave is after the last day/,
      },
      {
        name: 'longer than a year',
        // 1 July 2026 to 1 July 2027, both ends counted, is 366 days. That is one more than the
        // longest range accepted in the test above.
        body: () => leaveBody('anna', '2026-07-01', '2027-07-01'),
        status: 400,
        message: /a year at most/,
      },
      {
        name: 'empty cause',
        body: () => leaveBody('anna', '2026-06-08', '2026-06-09', { LeaveReason: '' }),
        status: 400,
        message: /cause/,
      },
      {
        name: 'cause of blanks only',
        // Blanks and a line break count as empty, so the cause has to be trimmed before it is
        // checked.
        body: () => leaveBody('anna', '2026-06-08', '2026-06-09', { LeaveReason: '   \n ' }),
        status: 400,
        message: /cause/,
      },
      {
        name: 'unknown type',
        body: () => leaveBody('anna', '2026-06-08', '2026-06-09', { LeaveTypeId: 987654 }),
        status: 400,
        message: /no such leave type/,
      },
      {
        name: 'no type chosen',
        // An empty selection gets the same answer as an unknown id instead of a complaint about
        // the field's type.
        body: () => leaveBody('anna', '2026-06-08', '2026-06-09', { LeaveTypeId: '' }),
        status: 400,
        message: /no such leave type/,
      },
      {
        name: "another company's type",
        // The message is the same as for an id that does not exist, so the answer does not reveal
        // that another company has this type.
        body: () => leaveBody('anna', '2026-06-08', '2026-06-09', { LeaveTypeId: types.elsewhere }),
        status: 400,
        message: /no such leave type/,
      },
      {
        name: 'retired type',
        // A retired type of the own company gets a message of its own, because the employee may
        // have had it on an open form.
        body: () => leaveBody('anna', '2026-06-08', '2026-06-09', { LeaveTypeId: types.retired }),
        status: 400,
        message: /no longer offered/,
      },
      {
        name: 'only days off: a weekend',
        // 6 and 7 June 2026 are a Saturday and a Sunday, so the range holds no working day.
        body: () => leaveBody('anna', '2026-06-06', '2026-06-07'),
        status: 400,
        message: /all days off/,
      },
      {
        name: 'only days off: the holiday',
        // 10 June is a Wednesday, so only the company's holiday makes this range empty of working
        // days.
        body: () => leaveBody('anna', '2026-06-10', '2026-06-10'),
        status: 400,
        message: /all days off/,
      },
      {
        name: 'a date in another form',
        body: () => leaveBody('anna', '2026-06-08', '2026-06-09', { LeaveApplyFrom: '08/06/2026' }),
        status: 400,
        message: /LeaveApplyFrom is not a date/,
      },
      {
        name: 'a day that does not exist',
        // The text has the right form, but February 2026 ends on the 28th. The date must be
        // refused and not rolled over into March.
        body: () => leaveBody('anna', '2026-06-08', '2026-06-09', { LeaveApplyTo: '2026-02-30 10:00:00 am' }),
        status: 400,
        message: /LeaveApplyTo is not a date/,
      },
      {
        name: 'a missing field',
        // Removes the key altogether, which differs from sending an empty cause. The answer has to
        // name the missing field.
        body: () => {
          const { LeaveReason: _dropped, ...rest } = leaveBody('anna', '2026-06-08', '2026-06-09');
          return rest;
        },
        status: 400,
        message: /LeaveReason/,
      },
      {
        name: 'for another employee',
        // The UserId in the body is held against the owner of the token; the sender may not apply
        // for a colleague.
        body: () => leaveBody('anna', '2026-06-08', '2026-06-09', { UserId: String(people.boris.id) }),
        status: 403,
        message: /only for yourself/,
      },
      {
        name: "for another company's employee",
        // Same status and message as for a colleague, so the answer does not tell whether the id
        // belongs to the own company.
        body: () => leaveBody('anna', '2026-06-08', '2026-06-09', { UserId: String(people.outsider.id) }),
        status: 403,
        message: /only for yourself/,
      },
      {
        name: 'an administrator for themselves',
        who: 'admin',
        // The body carries the administrator's own id, so the rule about applying only for
        // yourself is met. What refuses this request is the role.
        body: () => leaveBody('admin', '2026-06-08', '2026-06-09'),
        status: 403,
        message: /employees/,
      },
      {
        name: 'a cause longer than 2000 characters, in plain words',
        // One character over the limit of 2000. The pattern is anchored at both ends, so the
        // message must be exactly this sentence, with no validator wording around it.
        body: () => leaveBody('anna', '2026-06-08', '2026-06-09', { LeaveReason: 'x'.repeat(2001) }),
        status: 400,
        message: /^The cause is longer than 2000 characters$/,
      },
      {
        name: 'a body far larger than a request',
        // The extra field makes the body too large as a whole, so it is refused for its size with
        // 413. The text is free here, but the answer must still be JSON with a Message.
        body: () => leaveBody('anna', '2026-06-08', '2026-06-09', { Padding: 'x'.repeat(20_000) }),
        status: 413,
        message: /./,
      },
    ];
    for (const row of refusals) {
      await t.test(row.name, async () => {
        const answer = await apply(row.who ?? 'anna', row.body());
        assert.equal(answer.statusCode, row.status, answer.body);
        // Checked before parsing, so an error page in another format fails here with a clear
        // cause.
        assert.match(answer.headers['content-type'] as string, /application\/json/);
        const body = answer.json();
        assert.equal(body.Success, false);
        assert.match(body.Message, row.message);
        // The table was cleared once, before the loop. A row stored by mistake would therefore
        // also fail the subtests that follow.
        assert.equal((await requestRows()).length, 0);
      });
    }
  });

  test('a request sharing a day with a pending or approved one is refused; a rejected one frees its days', async () => {
    await startEmpty();
    const first = await applied('anna', '2026-06-08', '2026-06-09');
    // Three kinds of overlap with 8 to 9 June: the same range, one that starts on its last day,
    // and one that ends on its first day. Sharing a single day is enough for a conflict.
    for (const [from, to] of [
      ['2026-06-08', '2026-06-09'],
      ['2026-06-09', '2026-06-12'],
      ['2026-06-01', '2026-06-08'],
    ]) {
      const answer = await apply('anna', leaveBody('anna', from, to));
      assert.equal(answer.statusCode, 409, `${from}..${to}`);
      assert.match(answer.json().Message, /already have a leave request/);
    }
    // The next day, and another employee on the same days, are free.
    await applied('anna', '2026-06-11', '2026-06-11');
    await applied('boris', '2026-06-08', '2026-06-09');

    // Approval must not release the days: 9 June was held by the pending request and is still
    // refused once that request is approved.
    assert.equal((await get('admin', `Approved?id=${first}`)).statusCode, 200);
    assert.equal((await apply('anna', leaveBody('anna', '2026-06-09', '2026-06-09'))).statusCode, 409);

    // The id of this request was not kept when it was made, so the row is found by its first day.
    // The `!` relies on exactly that request having been stored above.
    const second = (await requestRows()).find((row) => row.first_day === '2026-06-11')!;
    assert.equal((await get('admin', `Rejected?id=${second.id}`)).statusCode, 200);
    // 11 June is free again only because its request has just been rejected; before that, this
    // call would have been answered with 409.
    await applied('anna', '2026-06-11', '2026-06-12');
    // Anna's three are the approved one for 8 to 9 June, the rejected one for 11 June and the new
    // one for 11 to 12 June. Boris has a row in the table too, hence the filter.
    assert.equal((await requestRows()).filter((row) => row.user_id === people.anna.id).length, 3);
  });

  test('overlapping requests sent at once: exactly one is stored', async () => {
    await startEmpty();
    // Every range holds 9 June, so whichever lands first, every other one overlaps it.
    const ranges = [
      ['2026-06-08', '2026-06-09'],
      ['2026-06-08', '2026-06-09'],
      ['2026-06-09', '2026-06-11'],
      ['2026-06-05', '2026-06-09'],
      ['2026-06-08', '2026-06-12'],
      ['2026-06-09', '2026-06-09'],
      ['2026-06-08', '2026-06-09'],
      ['2026-06-01', '2026-06-30'],
    ];
    // All eight are started before any is awaited, so a check for free days that is separate from
    // the insert could let two through.
    const answers = await Promise.all(ranges.map(([from, to]) => apply('anna', leaveBody('anna', from, to))));
    const statuses = answers.map((answer) => answer.statusCode);
    // With eight ranges this means one 200 and, on the next line, seven times 409. Any other
    // status, such as a 500 from a database conflict, breaks the second count. The joined statuses
    // are the failure message.
    assert.equal(statuses.filter((status) => status === 200).length, 1, statuses.join(','));
    assert.equal(statuses.filter((status) => status === 409).length, ranges.length - 1, statuses.join(','));
    const rows = await requestRows();
    assert.equal(rows.length, 1);
    const days = await app.db.selectFrom('leave_request_days').selectAll().execute();
    // A refused attempt must not leave day rows behind either: they would block those days for a
    // request that does not exist.
    assert.ok(days.every((day) => day.request_id === rows[0].id));
  });
});

describe('reading requests', () => {
  test('an employee reads only their own requests', async (t) => {
    await startEmpty();
    await applied('anna', '2026-06-08', '2026-06-09');
    await applied('boris', '2026-06-15', '2026-06-15');
    assert.deepEqual(
      (await listOf('anna', 'anna')).map((row) => row.EmployeeName),
      ['Anna Able'],
    );
    // For an employee, a colleague and a stranger get the same 403. An unreadable or absent id is
    // a 400, not an empty list.
    const refused: [string, string, number][] = [
      ["a colleague's", `GetUserLeaves?&userId=${people.boris.id}`, 403],
      ["another company's employee's", `GetUserLeaves?&userId=${people.outsider.id}`, 403],
      ['an id that is not one', 'GetUserLeaves?&userId=abc', 400],
      ['no id', 'GetUserLeaves', 400],
    ];
    for (const [name, path, status] of refused) {
      await t.test(name, async () => {
        const answer = await get('anna', path);
        assert.equal(answer.statusCode, status, answer.body);
        assert.equal(answer.json().Success, false);
      });
    }
  });

  test("an administrator reads any employee's requests of the company, and no other company's", async () => {
    await startEmpty();
    await applied('boris', '2026-06-15', '2026-06-15');
    assert.deepEqual(
      (await listOf('admin', 'boris')).map((row) => row.EmployeeName),
      ['Boris Busy'],
    );
    // For an administrator, an employee of another company is simply not found, unlike the 403 an
    // employee gets for asking about others.
    assert.equal((await get('otherAdmin', `GetUserLeaves?&userId=${people.boris.id}`)).statusCode, 404);
  });

  test("the company's list: administrators only, this company only, pending first, then newest", async () => {
    await startEmpty();
    const oldPending = await applied('anna', '2026-06-08', '2026-06-08');
    // The clock moves on an hour before each of the next requests, so that newest first has a
    // definite meaning.
    clock = new Date('2026-06-01T05:00:00.000Z');
    const decided = await applied('boris', '2026-06-09', '2026-06-09');
    clock = new Date('2026-06-01T06:00:00.000Z');
    const newPending = await applied('boris', '2026-06-11', '2026-06-11');
    clock = new Date('2026-06-01T07:00:00.000Z');
    const newestDecided = await applied('anna', '2026-06-12', '2026-06-12');
    // This request belongs to the other company. It must be missing from the first list below and
    // be the only entry in the last one.
    await applied('outsider', '2026-06-08', '2026-06-08', { LeaveTypeId: types.elsewhere });
    assert.equal((await get('admin', `Approved?id=${decided}`)).statusCode, 200);
    assert.equal((await get('admin', `Rejected?id=${newestDecided}`)).statusCode, 200);

    const answer = await get('admin', 'GetLeaveByCompanyId');
    assert.equal(answer.statusCode, 200);
    // Sending times in this order are 06:00, 04:00, 07:00 and 05:00. The two pending requests lead
    // although a decided one is newer, and within each group the later one comes first.
    assert.deepEqual(
      answer.json().map((row: { Id: number }) => row.Id),
      [newPending, oldPending, newestDecided, decided],
    );
    // The outsider is an employee of the other company, so the refusal depends on the role and not
    // on which company is asking.
    for (const who of ['anna', 'outsider']) {
      const refused = await get(who, 'GetLeaveByCompanyId');
      assert.equal(refused.statusCode, 403);
      assert.equal(refused.json().Success, false);
    }
    const other = await get('otherAdmin', 'GetLeaveByCompanyId');
    assert.deepEqual(
      other.json().map((row: { EmployeeName: string }) => row.EmployeeName),
      ['Olga Outside'],
    );
  });

  test('LeaveInDays follows the company calendar as it stands', async () => {
    await startEmpty();
    await applied('anna', '2026-06-08', '2026-06-14');
    // 8 to 14 June is Monday to Sunday. Without Saturday, Sunday and the holiday on Wednesday,
    // four days remain.
    assert.equal((await listOf('anna', 'anna'))[0].LeaveInDays, 4);
    // Friday and Saturday off instead: Sunday the 14th now counts, Friday the 12th no longer.
    await setWeeklyDaysOff(app.db, companyA, [5, 6]);
    try {
      assert.equal((await listOf('anna', 'anna'))[0].LeaveInDays, 4);
      await setWeeklyDaysOff(app.db, companyA, [6]);
      // With only Saturday off, the days counted are Monday, Tuesday, Thursday, Friday and Sunday.
      // The stored request has not changed, so the number must be worked out at reading time.
      assert.equal((await listOf('anna', 'anna'))[0].LeaveInDays, 5);
    } finally {
      // startEmpty does not touch the calendar. Without this, a failed assertion would leave the
      // wrong days off for the tests that follow; 0 is Sunday and 6 is Saturday.
      await setWeeklyDaysOff(app.db, companyA, [0, 6]);
    }
  });

  test('a retired type stays on the requests that have it', async () => {
    await startEmpty();
    // The test makes a type of its own, because retiring one of the shared types would break other
    // tests that apply with it.
    const type = await addLeaveType(app.db, companyA, 'Garden Leave', new Date());
    await applied('anna', '2026-06-08', '2026-06-08', { LeaveTypeId: type });
    await retireLeaveType(app.db, type, new Date());
    assert.equal((await listOf('anna', 'anna'))[0].LeaveType, 'Garden Leave');
    const offered = (await get('anna', 'GetLeaveTypeList')).json().map((row: { Name: string }) => row.Name);
    assert.ok(!offered.includes('Garden Leave'));
  });
});

describe('deciding requests', () => {
  test('approval and rejection record the decider and the moment in company time', async (t) => {
    await startEmpty();
    for (const [path, approved] of [
      ['Approved', true],
      ['Rejected', false],
    ] as const) {
      await t.test(path, async () => {
        const id = await applied('anna', '2026-06-08', '2026-06-09');
        // Moved only after the request was sent, so a decision stamped with the sending time would
        // be noticed.
        clock = new Date('2026-06-03T04:05:00.000Z');
        const answer = await get('admin', `${path}?id=${id}`);
        assert.equal(answer.statusCode, 200, answer.body);
        assert.deepEqual(answer.json(), { Success: true });
        const [record] = await listOf('anna', 'anna');
        // ApprovedBy and ApprovedAt are filled for a rejection too; only the two flags tell the
        // outcomes apart. The stored moment stays in UTC, and ApprovedAtVw shows it six hours
        // later, in the company's zone.
        assert.deepEqual(
          [record.IsApproved, record.IsRejected, record.ApprovedBy, record.ApprovedAt, record.ApprovedAtVw],
          [approved, !approved, 'Ada Admin', '2026-06-03T04:05:00.000Z', '03 Jun 2026 10:05 AM'],
        );
        // The second round applies for the same days, which an approved request would still hold,
        // and it needs the clock back at the start.
        await startEmpty();
      });
    }
  });

  test('refusals leave the request as it was', async (t) => {
    await startEmpty();
    const id = await applied('anna', '2026-06-08', '2026-06-09');
    // All rows aim at the same pending request or at an id that fits none. Another company's
    // administrator gets the same 404 as for an unknown id, while employees are stopped by their
    // role with 403.
    const refused: [string, string | null, string, number][] = [
      ['no token', null, `Approved?id=${id}`, 401],
      ['the employee herself', 'anna', `Approved?id=${id}`, 403],
      ['a colleague', 'boris', `Rejected?id=${id}`, 403],
      ["another company's administrator", 'otherAdmin', `Approved?id=${id}`, 404],
      ["another company's administrator, rejecting", 'otherAdmin', `Rejected?id=${id}`, 404],
      ['an unknown request', 'admin', 'Approved?id=999999', 404],
      ['an id that is not one', 'admin', 'Approved?id=1;drop', 400],
      ['no id', 'admin', 'Rejected', 400],
    ];
    for (const [name, who, path, status] of refused) {
      await t.test(name, async () => {
        const answer = await get(who, path);
        assert.equal(answer.statusCode, status, answer.body);
        assert.equal(answer.json().Success, false);
        const [row] = await requestRows();
        // Read again after each attempt, so a refusal that still changed the row is pinned to the
        // subtest that caused it.
        assert.deepEqual([row.status, row.decided_by, row.decided_at], ['pending', null, null]);
      });
    }
  });

  test('a HEAD request decides nothing: 405, and the request stays pending', async () => {
    await startEmpty();
    const id = await applied('anna', '2026-06-08', '2026-06-09');
    // Decisions are made by GET, and Fastify can serve HEAD with the handler of a GET route. A
    // HEAD request sent by some link checker must not approve anything, so both paths refuse it.
    for (const path of [`Approved?id=${id}`, `Rejected?id=${id}`]) {
      const answer = await app.inject({
        method: 'HEAD',
        url: `${BASE}/${path}`,
        headers: authHeader(people.admin.token),
      });
      assert.equal(answer.statusCode, 405);
      // A 405 answer has to name the methods that are allowed.
      assert.equal(answer.headers.allow, 'GET');
    }
    const [row] = await requestRows();
    assert.deepEqual([row.status, row.decided_by, row.decided_at], ['pending', null, null]);
    // A reading GET still answers HEAD.
    const list = await app.inject({
      method: 'HEAD',
      url: `${BASE}/GetLeaveByCompanyId`,
      headers: authHeader(people.admin.token),
    });
    assert.equal(list.statusCode, 200);
  });

  test('a decided request cannot be decided again', async () => {
    await startEmpty();
    const id = await applied('anna', '2026-06-08', '2026-06-09');
    assert.equal((await get('admin', `Approved?id=${id}`)).statusCode, 200);
    // Both repeating the decision and reversing it are refused, with the same message.
    for (const path of [`Approved?id=${id}`, `Rejected?id=${id}`]) {
      const answer = await get('admin', path);
      assert.equal(answer.statusCode, 409);
      assert.equal(answer.json().Message, 'This request has already been decided');
    }
    const [row] = await requestRows();
    assert.equal(row.status, 'approved');
  });

  test('approvals and rejections racing on one request: exactly one decision', async () => {
    await startEmpty();
    const id = await applied('anna', '2026-06-08', '2026-06-09');
    // Even positions approve and odd ones reject, five of each, so both kinds of decision compete.
    const paths = Array.from({ length: 10 }, (_, i) =>
      i % 2 === 0 ? `Approved?id=${id}` : `Rejected?id=${id}`,
    );
    const answers = await Promise.all(paths.map((path) => get('admin', path)));
    // Each status is paired with its path, because the check of the stored row needs to know which
    // decision won.
    const won = answers
      .map((answer, i) => [answer.statusCode, paths[i]] as const)
      .filter(([status]) => status === 200);
    assert.equal(won.length, 1, answers.map((answer) => answer.statusCode).join(','));
    assert.ok(answers.every((answer) => answer.statusCode === 200 || answer.statusCode === 409));
    const [row] = await requestRows();
    // The row must hold the outcome of the call that was told 200. A later writer that overwrote
    // it would show up here.
    assert.equal(row.status, won[0][1].startsWith('Approved') ? 'approved' : 'rejected');
    const heldDays = await app.db.selectFrom('leave_request_days').selectAll().execute();
    // The request covers 8 and 9 June, so an approval keeps two day rows and a rejection deletes
    // them. Any other number would mean that the status and the held days had come apart.
    assert.equal(heldDays.length, row.status === 'approved' ? 2 : 0);
  });
});

describe('the reason of a rejection', () => {
  test("is kept with the rejection and shown on the employee's record; an approval takes none", async () => {
    await startEmpty();
    const rejected = await applied('anna', '2026-06-08', '2026-06-09');
    const approved = await applied('anna', '2026-06-11', '2026-06-11');
    // The surrounding blanks are there on purpose: the reason is expected back trimmed. Encoding
    // keeps the blanks intact in the query string.
    const reason = encodeURIComponent('  The team is short that week  ');
    assert.equal((await get('admin', `Rejected?id=${rejected}&reason=${reason}`)).statusCode, 200);
    // A reason sent with an approval is no error; it is dropped, and RejectReason stays empty.
    assert.equal((await get('admin', `Approved?id=${approved}&reason=ignored`)).statusCode, 200);
    const records = await listOf('anna', 'anna');
    // Looked up by id, so this test does not depend on the order of the list.
    const byId = new Map(records.map((record) => [record.Id, record]));
    assert.equal(byId.get(rejected)?.RejectReason, 'The team is short that week');
    assert.equal(byId.get(approved)?.RejectReason, '');
  });

  test('a rejection without a reason has an empty one; a reason over 500 characters is refused plainly', async () => {
    await startEmpty();
    const id = await applied('anna', '2026-06-08', '2026-06-09');
    // One character more than a reason may have.
    const tooLong = await get('admin', `Rejected?id=${id}&reason=${'x'.repeat(501)}`);
    assert.equal(tooLong.statusCode, 400, tooLong.body);
    assert.equal(tooLong.json().Message, 'The reason is longer than 500 characters');
    // Beyond what any reason could be, the request's own bound answers in plain words too.
    const huge = await get('admin', `Rejected?id=${id}&reason=${'x'.repeat(4001)}`);
    assert.equal(huge.json().Message, 'reason is longer than 4000 characters');
    // Neither refusal may have decided the request; otherwise the plain rejection on the next line
    // would get 409.
    assert.equal((await requestRows())[0].status, 'pending');
    assert.equal((await get('admin', `Rejected?id=${id}`)).statusCode, 200);
    assert.equal((await listOf('anna', 'anna'))[0].RejectReason, '');
  });
});

describe('decisions on record', () => {
  test('each decision writes one audit row: who, when, whose request, what, why', async () => {
    await startEmpty();
    const approved = await applied('anna', '2026-06-08', '2026-06-09');
    const rejected = await applied('boris', '2026-06-15', '2026-06-15');
    // No other test sets the clock to this moment, so audit rows can be picked out by time. Both
    // decisions are made at it.
    clock = new Date('2026-06-02T03:00:00.000Z');
    await get('admin', `Approved?id=${approved}`);
    await get('admin', `Rejected?id=${rejected}&reason=Busy%20week`);
    // Refused decisions leave nothing on record.
    await get('admin', `Rejected?id=${approved}`);
    await get('otherAdmin', `Approved?id=${rejected}`);
    // Ids come again after the tests' clearing: the rows of this moment only.
    const moment = { from: '2026-06-02T03:00:00.000Z', until: '2026-06-02T03:00:00.001Z' };
    // The refused attempts happen at the same clock time and for the same ids, so an audit row
    // they wrote for this company would pass the filter and spoil the comparison.
    const rows = (await listAudit(app.db, companyA, { entities: ['leave'], ...moment })).filter((row) =>
      [String(approved), String(rejected)].includes(row.entityId ?? ''),
    );
    // `day` is the first day of the leave, 8 June for the range 8 to 9 June. An approval has an
    // empty reason, and the status is the only change listed.
    assert.deepEqual(
      rows.map((row) => [
        row.entityId,
        row.action,
        row.actorUserId,
        row.actorName,
        row.subjectUserId,
        row.day,
        row.at,
        row.reason,
        row.changes,
      ]),
      [
        [
          String(approved),
          'approve',
          people.admin.id,
          'Ada Admin',
          people.anna.id,
          '2026-06-08',
          '2026-06-02T03:00:00.000Z',
          '',
          [{ field: 'status', from: 'pending', to: 'approved' }],
        ],
        [
          String(rejected),
          'reject',
          people.admin.id,
          'Ada Admin',
          people.boris.id,
          '2026-06-15',
          '2026-06-02T03:00:00.000Z',
          'Busy week',
          [{ field: 'status', from: 'pending', to: 'rejected' }],
        ],
      ],
    );
  });
});

describe('cancelling', () => {
  // Cancelling is a POST with the id in the body, unlike the decisions. `id` is untyped so that a
  // value that is no id can be sent.
  function cancel(who: string | null, id: unknown) {
    return app.inject({
      method: 'POST',
      url: `${BASE}/Cancel`,
      headers: who ? authHeader(people[who].token) : {},
      payload: { Id: id },
    });
  }

  test('an employee cancels their own pending request: it stays listed as cancelled and frees its days', async () => {
    await startEmpty();
    const id = await applied('anna', '2026-06-08', '2026-06-09');
    // One hour after the request was sent, so that cancelled_at can be told from the sending time.
    clock = new Date('2026-06-01T05:00:00.000Z');
    const answer = await cancel('anna', id);
    assert.equal(answer.statusCode, 200, answer.body);
    assert.deepEqual(answer.json(), { Success: true });
    const [record] = await listOf('anna', 'anna');
    // Cancelled is a state of its own: neither decision flag is set, and the employee is not
    // entered as the decider.
    assert.deepEqual(
      [record.Id, record.IsCancelled, record.IsApproved, record.IsRejected, record.ApprovedBy],
      [id, true, false, false, null],
    );
    const [row] = await requestRows();
    assert.equal(row.cancelled_at, '2026-06-01T05:00:00.000Z');
    // The same days can be asked for again, and the cancelled request cannot be decided.
    await applied('anna', '2026-06-08', '2026-06-09');
    // A cancelled request counts as closed, so approving it gets the same 409 and message as one
    // that was already decided.
    const late = await get('admin', `Approved?id=${id}`);
    assert.equal(late.statusCode, 409);
    assert.equal(late.json().Message, 'This request has already been decided');
  });

  test("refused: a colleague's, another company's, a decided one, nobody's token; nothing changes", async (t) => {
    await startEmpty();
    const pending = await applied('anna', '2026-06-08', '2026-06-09');
    const decided = await applied('anna', '2026-06-11', '2026-06-11');
    await get('admin', `Approved?id=${decided}`);
    // Only the employee who applied may cancel; even the company's own administrator is told 404,
    // as if the request did not exist. The decided request fails with 409 although its owner asks.
    const refused: [string, string | null, unknown, number, string?][] = [
      ['a colleague', 'boris', pending, 404],
      ['an administrator', 'admin', pending, 404],
      ["another company's employee", 'outsider', pending, 404],
      ['without a token', null, pending, 401],
      ['a decided request', 'anna', decided, 409, 'This request has already been decided'],
      ['an unknown request', 'anna', 999999, 404],
      ['an id that is none', 'anna', 'abc', 400],
    ];
    for (const [name, who, id, status, message] of refused) {
      await t.test(name, async () => {
        const answer = await cancel(who, id);
        assert.equal(answer.statusCode, status, answer.body);
        assert.equal(answer.json().Success, false);
        if (message) assert.equal(answer.json().Message, message);
      });
    }
    // Rows come in id order: the request for 8 to 9 June first, still pending, then the approved
    // one for 11 June.
    const rows = await requestRows();
    assert.deepEqual(
      rows.map((row) => row.status),
      ['pending', 'approved'],
    );
    const days = await app.db.selectFrom('leave_request_days').selectAll().execute();
    // Two days of the pending request and one of the approved one; a refused cancel must not have
    // freed any of them.
    assert.equal(days.length, 3);
  });

  test('a cancel and decisions racing on one request: exactly one lands', async () => {
    // Which call wins may differ from run to run, so the race is repeated. Each round clears the
    // tables first, because the same days are asked for again.
    for (let round = 0; round < 4; round++) {
      await startEmpty();
      const id = await applied('anna', '2026-06-08', '2026-06-09');
      const answers = await Promise.all([
        cancel('anna', id),
        get('admin', `Approved?id=${id}`),
        get('admin', `Rejected?id=${id}`),
        cancel('anna', id),
      ]);
      const statuses = answers.map((answer) => answer.statusCode);
      assert.equal(statuses.filter((status) => status === 200).length, 1, statuses.join(','));
      assert.ok(
        statuses.every((status) => status === 200 || status === 409),
        statuses.join(','),
      );
      const [row] = await requestRows();
      const days = await app.db.selectFrom('leave_request_days').selectAll().execute();
      // Only an approval keeps the two days. After a cancel or a rejection there must be none,
      // whichever call came first.
      assert.equal(days.length, row.status === 'approved' ? 2 : 0, row.status);
    }
  });
});

describe('paging the lists', () => {
  /** Stores a decided request sent at `sentAt` directly, as years of history would have left it. */
  async function history(who: string, day: string, sentAt: string) {
    // Written straight to the table because CreateLeave stamps the current time and leaves the
    // request pending. No day rows are added, so these requests do not hold their days. `sentAt`
    // also serves as the time of the decision.
    const row = await app.db
      .insertInto('leave_requests')
      .values({
        company_id: companyA,
        user_id: people[who].id,
        leave_type_id: types.casual,
        first_day: day,
        last_day: day,
        cause: 'Old times',
        status: 'approved',
        created_at: sentAt,
        decided_by: people.admin.id,
        decided_at: sentAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }
  // Reduces an answer to its ids in the order received, which is all the paging tests compare.
  const ids = (answer: { json(): unknown }) => (answer.json() as { Id: number }[]).map((row) => row.Id);

  test('at first the pending requests and the last twelve months; older ones a page at a time', async () => {
    await startEmpty();
    const recent = await history('anna', '2026-01-05', '2026-01-02T08:00:00.000Z');
    // Sent exactly twelve months before the clock's 1 June 2026, 04:00 UTC. It is expected in the
    // first list, so the limit itself still counts as recent.
    const yearAgo = await history('boris', '2025-06-02', '2025-06-01T04:00:00.000Z');
    const older = await history('anna', '2025-03-03', '2025-03-01T08:00:00.000Z');
    const oldest = await history('boris', '2024-03-04', '2024-03-01T08:00:00.000Z');
    const pending = await applied('anna', '2026-06-08', '2026-06-09');

    // A caller that sends no paging gets what it always got, but no more than the last twelve months.
    assert.deepEqual(ids(await get('admin', 'GetLeaveByCompanyId')), [pending, recent, yearAgo]);
    assert.deepEqual(ids(await get('anna', `GetUserLeaves?&userId=${people.anna.id}`)), [pending, recent]);

    // `olderThan` takes the id of the last request already shown, and the answer goes on right
    // behind it. With a page size of 1, only the next one comes and the oldest is left for the
    // following call.
    const next = await get('admin', `GetLeaveByCompanyId?olderThan=${yearAgo}&pageSize=1`);
    assert.deepEqual(ids(next), [older]);
    assert.deepEqual(ids(await get('admin', `GetLeaveByCompanyId?olderThan=${older}`)), [oldest]);
    // Nothing is older than the last request, and the end of the list is an empty array, not an
    // error.
    assert.deepEqual(ids(await get('admin', `GetLeaveByCompanyId?olderThan=${oldest}`)), []);
    assert.deepEqual(ids(await get('anna', `GetUserLeaves?&userId=${people.anna.id}&olderThan=${recent}`)), [
      older,
    ]);
    // A list without a decided request to go on from starts before the twelve months.
    assert.deepEqual(ids(await get('admin', 'GetLeaveByCompanyId?olderThan=0')), [older, oldest]);
    // Boris's request from a year ago is left out, because the first list already showed it.
    assert.deepEqual(ids(await get('boris', `GetUserLeaves?&userId=${people.boris.id}&olderThan=0`)), [
      oldest,
    ]);
  });

  test('requests sent in the same instant page in id order, none twice', async () => {
    await startEmpty();
    // With equal sending times the time alone cannot say where a page ended; the id has to break
    // the tie, or rows would be skipped or repeated.
    const same = '2024-05-01T08:00:00.000Z';
    const made = [];
    for (const day of ['2024-05-06', '2024-05-07', '2024-05-08', '2024-05-09'])
      made.push(await history('anna', day, same));
    const first = await history('anna', '2026-01-05', '2026-01-02T08:00:00.000Z');
    const seen: number[] = [];
    // Starts at a newer request, so that all four of the same instant lie behind the mark.
    let mark = first;
    for (;;) {
      const page = ids(await get('admin', `GetLeaveByCompanyId?olderThan=${mark}&pageSize=3`));
      seen.push(...page);
      // A page that is not full is the last one. Four requests in pages of three give three ids,
      // then one, and the loop ends.
      if (page.length < 3) break;
      mark = page[page.length - 1];
    }
    // The ids were handed out in ascending order and the list runs from the newest down, so the
    // expected order is the reverse.
    assert.deepEqual(seen, [...made].reverse());
  });

  test('paging refusals: a mark of another employee or company, sizes out of range', async (t) => {
    await startEmpty();
    // Both marks are real requests, so a refusal below comes from who is asking or from the page
    // size, not from an unknown id.
    const annas = await history('anna', '2024-03-04', '2024-03-01T08:00:00.000Z');
    const borisOwn = await history('boris', '2024-03-05', '2024-03-01T09:00:00.000Z');
    // A mark outside the caller's own list is answered with 404, as if it did not exist. Page
    // sizes of 0 and 201 are refused, not quietly adjusted to a permitted size.
    const refused: [string, string, string, number][] = [
      [
        "a colleague's request as the mark",
        'anna',
        `GetUserLeaves?&userId=${people.anna.id}&olderThan=${borisOwn}`,
        404,
      ],
      ["another company's administrator", 'otherAdmin', `GetLeaveByCompanyId?olderThan=${annas}`, 404],
      ['a mark that is no id', 'admin', 'GetLeaveByCompanyId?olderThan=abc', 400],
      ['a page of none', 'admin', `GetLeaveByCompanyId?olderThan=${annas}&pageSize=0`, 400],
      ['a page too large', 'admin', `GetLeaveByCompanyId?olderThan=${annas}&pageSize=201`, 400],
      ['an employee asking for the company', 'anna', `GetLeaveByCompanyId?olderThan=${annas}`, 403],
    ];
    for (const [name, who, path, status] of refused) {
      await t.test(name, async () => {
        const answer = await get(who, path);
        assert.equal(answer.statusCode, status, answer.body);
        assert.equal(answer.json().Success, false);
      });
    }
  });
});
