/*
 * Runs the task API end to end through injected requests, signed in as six people of two
 * companies, and checks who may read or change a task, how saves are validated and how pictures
 * are attached. One app and one store serve all the tests, so tasks pile up and most tests add a
 * task of their own before acting on it. The root setup fills the table of people; test tables are
 * built before that, so they hold functions or markers in place of ids and tokens. Requests go
 * through small helpers, and the effect of a save is read back through the administrator's list,
 * not taken from the save's answer.
 */
import assert from 'node:assert/strict';
import { Readable } from 'node:stream';
import { after, before, beforeEach, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { MAX_UPLOAD_BYTES } from '../src/plugins/uploads.ts';
import {
  addCompany,
  addUser,
  authHeader,
  loginAs,
  makeTestApp,
  multipartBody as multipart,
  PIXEL_PNG,
  type TestApp,
} from './helpers.ts';

/**
 * A path given to the get helper is appended after a slash, so callers pass it without a leading
 * one, query string included.
 */
const BASE = '/Api/AttendanceTracking/TaskApi';

/**
 * The app reads the time through a function that returns this variable, so assigning a new date
 * here moves the server's clock at once. It is shared by the whole run: once the list test has set
 * it to April 2026, later tests carry on from there.
 */
let clock = new Date('2026-03-10T08:00:00.000Z');
let testApp: TestApp;
let app: FastifyInstance;

type Key = 'admin' | 'assignee' | 'colleague' | 'otherAdmin' | 'outsider' | 'secondAdmin';
/**
 * Empty until the root setup has run, in spite of its type. Code that runs while tests are being
 * registered must not read an entry; it has to put the read inside a function that runs within a
 * test.
 */
const people = {} as Record<Key, { id: number; token: string; name: string }>;

/**
 * Null stands for a caller who is not signed in: no authorization header is sent at all, which is
 * what the rows expecting 401 rely on.
 */
function tokenHeader(who: Key | null): Record<string, string> {
  return who ? authHeader(people[who].token) : {};
}

function get(who: Key | null, path: string) {
  return app.inject({ method: 'GET', url: `${BASE}/${path}`, headers: tokenHeader(who) });
}

/**
 * Returns the raw answer without checking it, so refused uploads can use it too. The declared type
 * is image/jpg whatever the bytes are: the default PNG is accepted under it and plain text is
 * refused with 415, so the outcome follows the content and not the label.
 */
async function upload(who: Key | null, bytes: Buffer = PIXEL_PNG, field = 'BlobName') {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(bytes)], { type: 'image/jpg' }), 'my_photo.jpg');
  const body = await multipart(form);
  return app.inject({
    method: 'POST',
    url: `${BASE}/UploadDocuments`,
    headers: { ...body.headers, ...tokenHeader(who) },
    payload: body.payload,
  });
}

/** Uploads a picture and answers its stored name. */
async function uploaded(who: Key): Promise<string> {
  const answer = await upload(who);
  // Checked here so that a failed upload stops a test at its cause, instead of passing an
  // undefined name on to a later save.
  assert.equal(answer.statusCode, 200, answer.body);
  return answer.json().ReturnCode;
}

/**
 * The open member lets a record carry extra properties, such as the long Note with which one test
 * makes a save bigger.
 */
type Attachment = { TaskId?: number; FileName?: string; BlobName?: string; [member: string]: unknown };

/**
 * Sends the task and its attachments as two JSON texts in one multipart form. With no attachments
 * given, the second part is still sent, as an empty list. The status is left to the caller,
 * because many tests expect a refusal.
 */
async function save(who: Key | null, record: Record<string, unknown>, attachments: Attachment[] = []) {
  const form = new FormData();
  form.append('taskmodel', JSON.stringify(record));
  form.append('taskAttachmentsModel', JSON.stringify(attachments));
  const body = await multipart(form);
  return app.inject({
    method: 'POST',
    url: `${BASE}/SaveTask/`,
    headers: { ...body.headers, ...tokenHeader(who) },
    payload: body.payload,
  });
}

/** Adds a task as the administrator and answers its id. */
async function addTask(record: Record<string, unknown> = {}, who: Key = 'admin'): Promise<number> {
  // The given record is spread last, so its members replace these defaults. A task added by the
  // other company's administrator must bring its own assignees, because the default one belongs to
  // the first company and an assignee from elsewhere is refused with 400.
  const answer = await save(who, {
    Id: 0,
    Title: 'Fix pump',
    Description: 'The pump in hall 2 leaks',
    StatusId: 1,
    PriorityId: 2,
    TaskTypeId: 1,
    AssignedToldList: [{ id: String(people.assignee.id) }],
    DueDate: null,
    ...record,
  });
  assert.equal(answer.statusCode, 200, answer.body);
  return answer.json().Id;
}

/** The task as the administrator's list shows it. */
async function adminView(taskId: number, who: Key = 'admin') {
  // Goes through the list, so the result is undefined when the task is not in it. Callers read it
  // with optional chaining, and a missing task then shows up as a failed comparison rather than a
  // thrown TypeError.
  const answer = await get(who, `GetRelatedToMeTasks?userId=${people[who].id}`);
  assert.equal(answer.statusCode, 200, answer.body);
  return (answer.json() as { Id: number }[]).find((task) => task.Id === taskId) as
    Record<string, any> | undefined;
}

async function attachmentNamesOf(taskId: number): Promise<string[]> {
  const answer = await get('admin', `GetTaskAttachments?taskId=${taskId}`);
  assert.equal(answer.statusCode, 200, answer.body);
  // Sorted, so that tests can compare sets of generated names without depending on the order of
  // attaching. Expected lists with more than one name have to be sorted in the same way.
  return (answer.json() as { BlobName: string }[]).map((record) => record.BlobName).sort();
}

before(async () => {
  testApp = await makeTestApp({ now: () => clock });
  app = testApp.app;
  // Dhaka is UTC+6: the creation time the app shows is the company's, not the server's.
  const company = await addCompany(app, { timeZone: 'Asia/Dhaka' });
  const other = await addCompany(app);
  // Creates the account and signs it in straight away, since the token is needed along with the
  // id. The login id is built from the key, which keeps the six accounts distinct across both
  // companies.
  const add = async (key: Key, companyId: number, fullName: string, userType: 'admin' | 'user') => {
    const id = await addUser(app, { companyId, loginId: `task-${key}`, fullName, userType });
    people[key] = { id, token: await loginAs(app, `task-${key}`), name: fullName };
  };
  // Added one after another. Two administrators in the same company are needed to show that rights
  // over a task belong to the role and not to its creator.
  await add('admin', company, 'Ada Admin', 'admin');
  await add('secondAdmin', company, 'Sam Second', 'admin');
  await add('assignee', company, 'Daniel Brooks', 'user');
  await add('colleague', company, 'Mina Kovac', 'user');
  await add('otherAdmin', other, 'Oscar Outside', 'admin');
  await add('outsider', other, 'Olga Outside', 'user');
});

after(() => testApp.close());

beforeEach(() => {
  // Moves time on by a minute, so that tasks added by different tests do not share a creation
  // time. Within one test the clock stands still unless the test sets it.
  clock = new Date(clock.getTime() + 60_000);
});

describe('who may do what', () => {
  // Both ids are assigned in the setup below, after the rows have been built. The rows therefore
  // read them inside functions; copying the value into a row directly would capture undefined.
  let taskId: number;
  let otherTaskId: number;
  before(async () => {
    taskId = await addTask();
    // A task in the other company, assigned to that company's employee. It gives the list checks
    // something that must not leak across, in either direction.
    otherTaskId = await addTask(
      { Title: 'Outside work', AssignedToldList: [{ id: people.outsider.id }] },
      'otherAdmin',
    );
  });

  // One request by one caller with its expected outcome. The send function already has its caller
  // bound in, and the optional check looks at the parsed body after the status has matched.
  type Row = {
    name: string;
    who: Key | null;
    send: () => Promise<{ statusCode: number; json(): any; body: string }>;
    status: number;
    check?: (body: any) => void;
  };
  const listed = (body: { Id: number }[]) => body.map((task) => task.Id);
  const rows: Row[] = [];
  // Expands one request into a row per outcome. For example, the three outcomes admin 200,
  // assignee 403 and null 401 become three tests, the last one named "as nobody". Nothing is sent
  // here; the request waits inside the row's function.
  const table = (
    name: string,
    send: (who: Key | null) => Promise<{ statusCode: number; json(): any; body: string }>,
    outcomes: [Key | null, number, ((body: any) => void)?][],
  ) => {
    for (const [who, status, check] of outcomes)
      rows.push({ name: `${name} as ${who ?? 'nobody'}`, who, send: () => send(who), status, check });
  };

  table('GetTaskStatusList', (who) => get(who, 'GetTaskStatusList'), [
    ['admin', 200],
    ['assignee', 200],
    ['otherAdmin', 200],
    [null, 401],
  ]);
  table('GetPriorityList', (who) => get(who, 'GetPriorityList'), [
    ['colleague', 200],
    [null, 401],
  ]);
  // The choices for assigning a task are the employees of the caller's own company: neither
  // administrator of the first company appears in its list. Ids come back as text, hence the
  // String calls, and the comparison also fixes the order.
  table('GetEmployeeAsTextValue', (who) => get(who, 'GetEmployeeAsTextValue'), [
    [
      'admin',
      200,
      (body) =>
        assert.deepEqual(body, [
          { label: 'Daniel Brooks', value: String(people.assignee.id) },
          { label: 'Mina Kovac', value: String(people.colleague.id) },
        ]),
    ],
    ['assignee', 403],
    ['colleague', 403],
    [
      'otherAdmin',
      200,
      (body) => assert.deepEqual(body, [{ label: 'Olga Outside', value: String(people.outsider.id) }]),
    ],
    [null, 401],
  ]);
  // For the caller who is not signed in, the user id 1 merely completes the address, as a 401 is
  // expected whatever it is. The second administrator did not add the task and must still see it,
  // while employees are refused even for their own id.
  table('GetRelatedToMeTasks', (who) => get(who, `GetRelatedToMeTasks?userId=${who ? people[who].id : 1}`), [
    ['admin', 200, (body) => assert.ok(listed(body).includes(taskId) && !listed(body).includes(otherTaskId))],
    ['secondAdmin', 200, (body) => assert.ok(listed(body).includes(taskId))],
    ['assignee', 403],
    ['colleague', 403],
    [
      'otherAdmin',
      200,
      (body) => assert.ok(!listed(body).includes(taskId) && listed(body).includes(otherTaskId)),
    ],
    [null, 401],
  ]);
  // Here callers ask for their own id, so an unassigned person gets 200 and a list without the
  // task, not a refusal. The outsider's list is compared whole, which works because only one task
  // is assigned to that person.
  table(
    'GetAssignedToMeTasks of oneself',
    (who) => get(who, `GetAssignedToMeTasks?userId=${who ? people[who].id : 1}`),
    [
      ['assignee', 200, (body) => assert.ok(listed(body).includes(taskId))],
      ['colleague', 200, (body) => assert.ok(!listed(body).includes(taskId))],
      ['admin', 200, (body) => assert.ok(!listed(body).includes(taskId))],
      ['outsider', 200, (body) => assert.deepEqual(listed(body), [otherTaskId])],
      [null, 401],
    ],
  );
  // Asking for someone else's assigned tasks is refused even for the administrator of the same
  // company. The outsider also gets 403 here, unlike the 404 given for a task of another company.
  for (const who of ['colleague', 'admin', 'outsider'] as const) {
    rows.push({
      name: `GetAssignedToMeTasks of the assignee as ${who}`,
      who,
      send: () => get(who, `GetAssignedToMeTasks?userId=${people.assignee.id}`),
      status: 403,
    });
  }
  // Two kinds of refusal are told apart: a colleague in the same company who is not assigned gets
  // 403, while people of the other company get 404, the same status as for an id that does not
  // exist.
  for (const path of ['GetAllAssignTo', 'GetTaskAttachments']) {
    table(path, (who) => get(who, `${path}?taskId=${taskId}`), [
      ['admin', 200],
      ['secondAdmin', 200],
      ['assignee', 200],
      ['colleague', 403],
      ['otherAdmin', 404],
      ['outsider', 404],
      [null, 401],
    ]);
  }
  table('GetAllAssignTo answer', (who) => get(who, `GetAllAssignTo?taskId=${taskId}`), [
    [
      'assignee',
      200,
      (body) => assert.deepEqual(body, [{ id: String(people.assignee.id), label: 'Daniel Brooks' }]),
    ],
  ]);
  table('GetTask', (who) => get(who, `GetTask?taskId=${taskId}`), [
    ['admin', 200, (body) => assert.equal(body.Id, taskId)],
    ['assignee', 200, (body) => assert.equal(body.Title, 'Fix pump')],
    ['colleague', 403],
    ['otherAdmin', 404],
    ['outsider', 404],
    [null, 401],
  ]);
  // The record carries no Version, so the assignee's save is accepted although the administrator's
  // has just changed the task. Both send only the id and the status, and the title that other rows
  // check stays as it was.
  table('SaveTask of an existing task', (who) => save(who, { Id: taskId, StatusId: 4 }), [
    ['admin', 200],
    ['assignee', 200],
    ['colleague', 403],
    ['otherAdmin', 404],
    ['outsider', 404],
    [null, 401],
  ]);
  // Being assigned to tasks gives no right to add one. The task that the administrator's row adds
  // has no assignees, so it does not turn up in anyone's assigned list.
  table(
    'SaveTask adding a task',
    (who) => save(who, { Id: 0, Title: 'New work', StatusId: 1, TaskTypeId: 1 }),
    [
      ['admin', 200],
      ['assignee', 403],
      ['colleague', 403],
      [null, 401],
    ],
  );
  // Uploading is open to anyone signed in, the other company's employee included, because no task
  // is involved yet. Whether a picture may be attached is decided later, when a task is saved.
  table('UploadDocuments', (who) => upload(who), [
    ['admin', 200],
    ['assignee', 200],
    ['outsider', 200],
    [null, 401],
  ]);

  for (const row of rows) {
    // The rows become tests in the order they were pushed and act on the same two tasks, so a row
    // that changed a title or an assignment would affect the rows after it.
    test(row.name, async () => {
      const answer = await row.send();
      assert.equal(answer.statusCode, row.status, answer.body);
      // Parsing throws on a body that is not JSON, so this also proves that refusals, 401
      // included, are answered as JSON and not as plain text or HTML.
      assert.equal(typeof answer.json(), 'object');
      if (row.status >= 400) assert.equal(answer.json().Success, false);
      row.check?.(answer.json());
    });
  }

  test('a task id that is no number is a 400, one that does not exist a 404', async () => {
    assert.equal((await get('admin', 'GetAllAssignTo?taskId=abc')).statusCode, 400);
    assert.equal((await get('admin', 'GetTaskAttachments?taskId=999999')).statusCode, 404);
    // A save with an unknown id other than 0 is answered with 404; it does not quietly add a task.
    // In these tests an Id of 0 is what asks for a new one.
    assert.equal((await save('admin', { Id: 999999, StatusId: 2 })).statusCode, 404);
  });
});

describe('the lists', () => {
  test('choices keep their ids, so colours by id and by name agree', async () => {
    const statuses = (await get('assignee', 'GetTaskStatusList')).json();
    // The comparison covers the order as well as the ids. Statuses come in an order of their own,
    // 1, 4, 2, 6, 3, 5, so sorting them by id would fail here.
    assert.deepEqual(statuses, [
      { Id: 1, Name: 'To Do' },
      { Id: 4, Name: 'In Progress' },
      { Id: 2, Name: 'Pause' },
      { Id: 6, Name: 'Completed' },
      { Id: 3, Name: 'Done & Bill Collected' },
      { Id: 5, Name: 'Cancelled' },
    ]);
    assert.deepEqual((await get('assignee', 'GetPriorityList')).json(), [
      { Id: 1, Name: 'High' },
      { Id: 2, Name: 'Normal' },
      { Id: 3, Name: 'Low' },
    ]);
    assert.deepEqual((await get('assignee', 'GetTaskTypeList')).json(), [
      { Id: 1, Name: 'Office' },
      { Id: 2, Name: 'Outdoor' },
    ]);
  });

  test('a task as the lists send it: newest first, names joined by commas, display texts', async () => {
    clock = new Date('2026-04-01T20:30:00.000Z'); // 02:30 on 2 April in Dhaka
    const older = await addTask({ Title: 'Older' });
    clock = new Date('2026-04-01T21:00:00.000Z');
    // Mixes the forms a client may send: a five-digit year, and assignee ids both as a number and
    // as text. The assignees are sent with Mina first, yet the answer lists Daniel first, in the
    // names and in the ids alike, so the two lists stay in step.
    const newer = await addTask({
      Title: 'Visit client',
      TaskTypeId: 2,
      PriorityId: 1,
      ContractNumber: 'C-77',
      OutDoorAddr: '5 Lake Road',
      DueDate: '02026-04-15',
      AssignedToldList: [{ id: people.colleague.id }, { id: String(people.assignee.id) }],
      CreatedById: String(people.colleague.id),
    });
    const list = (await get('admin', `GetRelatedToMeTasks?userId=${people.admin.id}`)).json() as Record<
      string,
      unknown
    >[];
    const ids = list.map((task) => task.Id);
    assert.ok(ids.indexOf(newer) < ids.indexOf(older), 'newest first');
    // Compares the complete record, so a member added to or dropped from the answer fails here.
    // CreatedAt shows the company's local time without an offset: 21:00 UTC on 1 April plus six
    // hours is 03:00 on 2 April.
    assert.deepEqual(list[ids.indexOf(newer)], {
      Id: newer,
      Title: 'Visit client',
      Description: 'The pump in hall 2 leaks',
      StatusId: 1,
      StatusName: 'To Do',
      PriorityId: 1,
      PriorityName: 'High',
      DueDate: '2026-04-15',
      DueDateVw: '15 April 2026',
      AssignToName: 'Daniel Brooks,Mina Kovac',
      AssignedTold: `${people.assignee.id},${people.colleague.id}`,
      TaskTypeId: 2,
      TaskTypeName: 'Outdoor',
      ContractNumber: 'C-77',
      OutDoorAddr: '5 Lake Road',
      CreatedAt: '2026-04-02T03:00:00',
      // The caller is the creator, whatever the record says.
      CreatedByName: 'Ada Admin',
      CreatedById: String(people.admin.id),
      Version: 1,
    });
    const older_ = list[ids.indexOf(older)];
    // Without a due date the raw value is null but the display text is an empty string, so a
    // client can print the text without testing for null.
    assert.equal(older_.DueDate, null);
    assert.equal(older_.DueDateVw, '');
  });
});

describe('saving', () => {
  test('a new task saved without a status starts as "To Do"', async () => {
    const answer = await save('admin', { Id: 0, Title: 'No status given' });
    assert.equal(answer.statusCode, 200, answer.body);
    const task = await adminView(answer.json().Id);
    assert.equal(task?.StatusId, 1);
    assert.equal(task?.StatusName, 'To Do');
  });

  test("an employee's save that would change anything but the status is refused whole, naming what", async () => {
    // The due date and priority are set to values that differ from those in the save below, so
    // that both count as changes and have to be named in the refusal.
    const taskId = await addTask({ DueDate: '02026-05-01', PriorityId: 3 });
    const answer = await save('assignee', {
      Id: taskId,
      Title: 'I renamed it',
      Description: 'and rewrote it',
      StatusId: 4,
      PriorityId: 1,
      TaskTypeId: 2,
      ContractNumber: 'X',
      OutDoorAddr: 'Y',
      DueDate: '02030-01-01',
      AssignedToldList: [{ id: people.colleague.id }],
    });
    assert.equal(answer.statusCode, 403, answer.body);
    // The full sentence is fixed, including the order of the names, which is not the order in
    // which the save sends them. StatusId was sent as well and is not named, because an employee
    // may change it.
    assert.equal(
      answer.json().Message,
      'You may change only the status and the pictures of this task, not Title, Description, PriorityId, ' +
        'TaskTypeId, DueDate, ContractNumber, OutDoorAddr, AssignedToldList',
    );
    const task = await adminView(taskId);
    // The new status was permitted taken alone, yet it must not be stored when the rest of the
    // save is refused. The version staying at 1 confirms that nothing was written.
    assert.equal(task?.StatusName, 'To Do');
    assert.equal(task?.Title, 'Fix pump');
    assert.equal(task?.AssignToName, 'Daniel Brooks');
    assert.equal(task?.Version, 1);
    // The colleague it was not handed to still cannot open it.
    assert.equal((await get('colleague', `GetAllAssignTo?taskId=${taskId}`)).statusCode, 403);

    // One differing field is enough, a faulty one included.
    const cases: Record<string, unknown>[] = [
      { Title: '' },
      { DueDate: '02026-02-30' },
      { AssignedToldList: [] },
      { PriorityId: null },
    ];
    // An administrator's blank title or impossible date is a 400. The same kinds of fault from an
    // employee are a 403, so the check for forbidden changes has to come before the validation of
    // values.
    for (const record of cases) {
      const refused = await save('assignee', { Id: taskId, StatusId: 2, ...record });
      assert.equal(refused.statusCode, 403, `${JSON.stringify(record)}: ${refused.body}`);
    }
    assert.equal((await adminView(taskId))?.StatusName, 'To Do');
  });

  test("an employee's save sending every field as it is stored changes the status; a status that is no choice is 400", async () => {
    const taskId = await addTask({ DueDate: '02026-05-01', PriorityId: 3 });
    // Names the assignees by the comma-joined AssignedTold text, as the lists send it, instead of
    // AssignedToldList. The due date has a five-digit year while the lists show four digits; it
    // must count as the same day, or an unchanged form would be refused.
    const asLoaded = {
      Id: taskId,
      Title: 'Fix pump',
      Description: 'The pump in hall 2 leaks',
      PriorityId: 3,
      TaskTypeId: 1,
      ContractNumber: '',
      OutDoorAddr: '',
      DueDate: '02026-05-01',
      AssignedTold: String(people.assignee.id),
      CreatedById: String(people.admin.id),
    };
    const answer = await save('assignee', { ...asLoaded, StatusId: 2 });
    assert.equal(answer.statusCode, 200, answer.body);
    assert.equal((await adminView(taskId))?.StatusName, 'Pause');
    // The status is the one field an employee may change, so a wrong value there is a validation
    // error, 400, and not a question of rights, 403.
    assert.equal((await save('assignee', { Id: taskId, StatusId: 9 })).statusCode, 400);
    assert.equal((await adminView(taskId))?.StatusName, 'Pause');
  });

  // Follows one task through its versions: the employee's save moves it from 1 to 2, the
  // administrator's save from version 1 is refused, the same edit sent with version 2 makes it 3,
  // and the employee's save from version 2 is then refused. A refused save does not raise the
  // version.
  test('a save from an older view is refused with 409, for either role, and changes nothing', async () => {
    const taskId = await addTask();
    // The administrator opens the task (version 1); the employee then sets "In Progress".
    const opened = await adminView(taskId);
    assert.equal(opened?.Version, 1);
    const employeeSave = await save('assignee', { Id: taskId, StatusId: 4, Version: 1 });
    assert.equal(employeeSave.statusCode, 200, employeeSave.body);
    assert.equal((await adminView(taskId))?.Version, 2);

    // The title edit from the view opened earlier would send "To Do" back: refused.
    const stale = await save('admin', { Id: taskId, Title: 'Fix pump today', StatusId: 1, Version: 1 });
    assert.equal(stale.statusCode, 409, stale.body);
    assert.equal(stale.json().Message, 'This task was changed meanwhile');
    let task = await adminView(taskId);
    // Both fields are checked: the employee's status must survive, and the new title must not slip
    // in on its own from the refused save.
    assert.equal(task?.StatusName, 'In Progress');
    assert.equal(task?.Title, 'Fix pump');

    // Reloaded, the edit lands; now the employee's view is the older one.
    assert.equal(
      (await save('admin', { Id: taskId, Title: 'Fix pump today', StatusId: 4, Version: 2 })).statusCode,
      200,
    );
    const late = await save('assignee', { Id: taskId, StatusId: 6, Version: 2 });
    assert.equal(late.statusCode, 409, late.body);
    task = await adminView(taskId);
    assert.equal(task?.StatusName, 'In Progress');
    assert.equal(task?.Title, 'Fix pump today');
    assert.equal(task?.Version, 3);
  });

  test('saves made at the same moment from one view: exactly one lands', async () => {
    // Which save wins depends on timing, so the race is repeated on fresh tasks. The test does not
    // care who wins, only that the others get 409 and not a server error.
    for (let round = 0; round < 5; round++) {
      const taskId = await addTask();
      const answers = await Promise.all([
        save('admin', { Id: taskId, Title: 'By the first administrator', Version: 1 }),
        save('secondAdmin', { Id: taskId, Title: 'By the second administrator', Version: 1 }),
        save('assignee', { Id: taskId, StatusId: 6, Version: 1 }),
      ]);
      const landed = answers.filter((answer) => answer.statusCode === 200);
      assert.equal(landed.length, 1, answers.map((answer) => answer.body).join(' '));
      assert.ok(answers.every((answer) => answer.statusCode === 200 || answer.statusCode === 409));
      // Starting from 1, exactly one stored change gives 2. A higher number would mean that a save
      // answered with 409 had still been written.
      assert.equal((await adminView(taskId))?.Version, 2);
    }
  });

  test('an administrator changes every field and the assignment; members left out stay', async () => {
    const taskId = await addTask({ DueDate: '02026-05-01' });
    // Distinguishes a member sent as null from one left out: PriorityId is null and gets cleared,
    // while Description and DueDate are missing and keep their values. The save comes from the
    // second administrator, but the creator shown stays the first.
    const answer = await save('secondAdmin', {
      Id: taskId,
      Title: 'Fix pump and valve',
      StatusId: 2,
      PriorityId: null,
      AssignedToldList: [{ id: people.colleague.id }],
    });
    assert.equal(answer.statusCode, 200, answer.body);
    const task = await adminView(taskId);
    assert.equal(task?.Title, 'Fix pump and valve');
    assert.equal(task?.Description, 'The pump in hall 2 leaks');
    assert.equal(task?.StatusName, 'Pause');
    assert.equal(task?.PriorityId, null);
    assert.equal(task?.PriorityName, '');
    assert.equal(task?.DueDate, '2026-05-01');
    assert.equal(task?.AssignToName, 'Mina Kovac');
    assert.equal(task?.CreatedByName, 'Ada Admin');
    // Reassigning moves the access along with the task: the former assignee is refused from then
    // on and the new one can open it.
    assert.equal((await get('assignee', `GetAllAssignTo?taskId=${taskId}`)).statusCode, 403);
    assert.equal((await get('colleague', `GetAllAssignTo?taskId=${taskId}`)).statusCode, 200);

    // An empty list takes everyone off the task, whereas leaving the member out would keep the
    // assignment.
    assert.equal((await save('admin', { Id: taskId, AssignedToldList: [] })).statusCode, 200);
    assert.equal((await adminView(taskId))?.AssignToName, '');
    assert.deepEqual((await get('admin', `GetAllAssignTo?taskId=${taskId}`)).json(), []);
  });

  // The columns are a name, the value sent, the expected status and the date stored afterwards.
  // Rows expecting 400 show 2024-01-15, the date the task is created with, because a refused save
  // leaves it alone. The year 02024 loses its leading zero, while 12024 has no four-digit form and
  // is refused.
  const dueDates: [string, unknown, number, string | null][] = [
    ['a five-digit year', '02024-05-31', 200, '2024-05-31'],
    ['a four-digit year', '2024-05-31', 200, '2024-05-31'],
    ['a day with a time after it', '02024-02-29T00:00:00', 200, '2024-02-29'],
    ['null, which clears it', null, 200, null],
    ['the empty text, which clears it', '', 200, null],
    ['a day that does not exist', '02024-02-30', 400, '2024-01-15'],
    ['a month that does not exist', '02024-13-01', 400, '2024-01-15'],
    ['a year beyond four digits', '12024-05-31', 400, '2024-01-15'],
    ['no date at all', 'tomorrow', 400, '2024-01-15'],
  ];
  for (const [name, value, status, stored] of dueDates) {
    test(`a due date of ${name}`, async () => {
      const taskId = await addTask({ DueDate: '02024-01-15' });
      const answer = await save('admin', { Id: taskId, DueDate: value });
      assert.equal(answer.statusCode, status, answer.body);
      assert.equal((await adminView(taskId))?.DueDate, stored);
    });
  }

  // The words OUTSIDER and ADMIN are markers for ids that are not known yet when this table is
  // built; the test swaps in the real ones.
  const refusedRecords: [string, Record<string, unknown>][] = [
    ['an empty title', { Title: '  ' }],
    ['a status that is no choice', { StatusId: 7 }],
    ['a priority that is no choice', { PriorityId: 4 }],
    ['a type that is no choice', { TaskTypeId: 3 }],
    ['an assignee of another company', { AssignedToldList: [{ id: 'OUTSIDER' }] }],
    ['an administrator as assignee', { AssignedToldList: [{ id: 'ADMIN' }] }],
    ['an id that is no number', { StatusId: 'two' }],
  ];
  for (const [name, record] of refusedRecords) {
    test(`an administrator's save with ${name} is refused and changes nothing`, async () => {
      const taskId = await addTask();
      const ids = { OUTSIDER: people.outsider.id, ADMIN: people.admin.id };
      // Copies the record through JSON and replaces the two markers wherever they sit, nested
      // lists included. Other values pass through unchanged, so the faulty status 'two' still
      // reaches the server as text.
      const resolved = JSON.parse(JSON.stringify(record), (_key, value) =>
        value === 'OUTSIDER' || value === 'ADMIN' ? ids[value as keyof typeof ids] : value,
      );
      // Adds a valid new title to the faulty member, so the test can tell a save refused whole
      // from one stored in part. In the empty-title row the record comes later in the spread and
      // replaces that title.
      const answer = await save('admin', { Id: taskId, Title: 'Changed', ...resolved });
      assert.equal(answer.statusCode, 400, answer.body);
      assert.equal(answer.json().Success, false);
      const task = await adminView(taskId);
      assert.equal(task?.Title, 'Fix pump');
      assert.equal(task?.AssignToName, 'Daniel Brooks');
    });
  }

  test("a save larger than the default body bound is taken up to the save's own bound", async () => {
    const taskId = await addTask();
    const picture = await uploaded('admin');
    // Attachment records come back with whatever further members the server sent; they are ignored.
    const long = [{ TaskId: taskId, FileName: picture, BlobName: picture, Note: 'x'.repeat(40_000) }];
    // The character takes three bytes in UTF-8, so 4000 of them are 12,000 bytes; with the 40,000
    // of the Note the body passes 52,000 bytes and must be accepted. The next save has 600,000 in
    // the Note alone and must be refused with 413.
    const taken = await save('admin', { Id: taskId, Description: '東'.repeat(4000) }, long);
    assert.equal(taken.statusCode, 200, taken.body);
    assert.deepEqual(await attachmentNamesOf(taskId), [picture]);
    const tooLarge = await save('admin', { Id: taskId }, [{ ...long[0], Note: 'x'.repeat(600_000) }]);
    assert.equal(tooLarge.statusCode, 413, tooLarge.body);
  });

  test('a body that is not the two parts is a JSON 4xx', async () => {
    const json = await app.inject({
      method: 'POST',
      url: `${BASE}/SaveTask/`,
      headers: authHeader(people.admin.token),
      payload: { Id: 0, Title: 'x' },
    });
    // Only the class of the status is fixed for a body of the wrong content type; the broken JSON
    // inside a proper form, below, has to be exactly 400.
    assert.ok(json.statusCode >= 400 && json.statusCode < 500, json.body);
    const form = new FormData();
    form.append('taskmodel', '{not json');
    const body = await multipart(form);
    const broken = await app.inject({
      method: 'POST',
      url: `${BASE}/SaveTask/`,
      headers: { ...body.headers, ...authHeader(people.admin.token) },
      payload: body.payload,
    });
    assert.equal(broken.statusCode, 400);
    assert.equal(broken.json().Success, false);
  });
});

describe('pictures', () => {
  test('an upload answers a stored name that is served from /UploadFiles/', async () => {
    const name = await uploaded('assignee');
    // Fetched without a token: a stored picture is served to anyone who has its name. The bytes
    // must come back exactly as they were uploaded.
    const served = await app.inject({ method: 'GET', url: `/UploadFiles/${name}` });
    assert.equal(served.statusCode, 200);
    assert.deepEqual(served.rawPayload, PIXEL_PNG);
  });

  // The uploads are wrapped in functions because the app and the tokens do not exist yet when this
  // table is built. The oversized file begins with a real picture and exceeds the limit by that
  // picture's length, so its size is the cause of the refusal, not its type.
  const refusedUploads: [string, () => ReturnType<typeof upload>, number][] = [
    ['text', () => upload('admin', Buffer.from('<html><script>alert(1)</script></html>')), 415],
    ['an empty file', () => upload('admin', Buffer.alloc(0)), 400],
    [
      'a picture over the size limit',
      () => upload('admin', Buffer.concat([PIXEL_PNG, Buffer.alloc(MAX_UPLOAD_BYTES)])),
      413,
    ],
  ];
  for (const [name, send, status] of refusedUploads) {
    test(`an upload of ${name} is refused with ${status}`, async () => {
      const answer = await send();
      assert.equal(answer.statusCode, status, answer.body);
      assert.equal(answer.json().Success, false);
    });
  }

  test('a refused picture is answered in the words a person reads', async () => {
    // A fixed 6 MB instead of the imported limit, since the message below names 5 MB in words. If
    // the limit is changed, this test shows that the text has to follow.
    const tooLarge = await upload('admin', Buffer.concat([PIXEL_PNG, Buffer.alloc(6 * 1024 * 1024)]));
    assert.equal(tooLarge.statusCode, 413);
    assert.equal(tooLarge.json().Message, 'The picture is larger than 5 MB');
    const text = await upload('admin', Buffer.from('just some words'));
    assert.equal(text.json().Message, 'This file is not a picture');
  });

  test('a picture sent without a length over the limit is refused in the same words', async () => {
    const form = new FormData();
    form.append(
      'BlobName',
      new Blob([new Uint8Array(Buffer.concat([PIXEL_PNG, Buffer.alloc(MAX_UPLOAD_BYTES)]))]),
      'my_photo.jpg',
    );
    const body = await multipart(form);
    // Sent as a stream, the request carries no Content-Length: the parser's own limit stops it.
    const answer = await app.inject({
      method: 'POST',
      url: `${BASE}/UploadDocuments`,
      headers: { ...body.headers, ...tokenHeader('admin') },
      payload: Readable.from([body.payload]),
    });
    assert.equal(answer.statusCode, 413, answer.body);
    // Status and wording must match those of an upload whose length is known in advance, although
    // here the excess is only noticed while the body is being read.
    assert.equal(answer.json().Message, 'The picture is larger than 5 MB');
  });

  // The callback is async because the form bodies have to be encoded before the tests that use
  // them can be registered. That needs no running app; the token is read later, inside the tests.
  describe('a multipart body cut short or without its boundary is a 400 with a plain message', async () => {
    const form = new FormData();
    form.append('BlobName', new Blob([new Uint8Array(PIXEL_PNG)], { type: 'image/jpg' }), 'my_photo.jpg');
    const picture = await multipart(form);
    const parts = new FormData();
    parts.append('taskmodel', JSON.stringify({ Id: 0, Title: 'Cut short' }));
    parts.append('taskAttachmentsModel', '[]');
    // Within this block the name means an encoded form and hides the save helper of the outer
    // scope, so the helper cannot be called in here.
    const save = await multipart(parts);
    const routes: [string, { payload: Buffer; headers: Record<string, string> }][] = [
      ['/Api/AttendanceTracking/TaskApi/UploadDocuments', picture],
      ['/Api/AttendanceTracking/TaskApi/SaveTask/', save],
      ['/Api/AttendanceTracking/NoticeApi/Upload', picture],
    ];
    for (const [url, body] of routes) {
      // The two ways to spoil a body: one drops the last 60 bytes, where a multipart body has its
      // closing boundary; the other keeps the bytes whole but names no boundary in the content
      // type, so the parts cannot be told apart.
      const bodies: [string, Record<string, string>, Buffer][] = [
        ['cut short', body.headers, body.payload.subarray(0, body.payload.length - 60)],
        ['without a boundary', { 'content-type': 'multipart/form-data' }, body.payload],
      ];
      for (const [name, headers, payload] of bodies) {
        test(`${url}, ${name}`, async () => {
          const answer = await app.inject({
            method: 'POST',
            url,
            headers: { ...headers, ...tokenHeader('admin') },
            payload,
          });
          assert.equal(answer.statusCode, 400, answer.body);
          // The message is the same for both faults and on the three routes, the notice upload
          // included, so no parser error text reaches the client.
          assert.deepEqual(answer.json(), {
            Success: false,
            Message: 'The upload was cut short or is not a multipart form',
          });
        });
      }
    }
  });

  test('an upload without a picture is a JSON 4xx', async () => {
    const form = new FormData();
    // Appending a string makes an ordinary text field, not a file, so the form is well formed and
    // has the expected field name but holds no picture.
    form.append('BlobName', 'just text');
    const body = await multipart(form);
    const textOnly = await app.inject({
      method: 'POST',
      url: `${BASE}/UploadDocuments`,
      headers: { ...body.headers, ...authHeader(people.admin.token) },
      payload: body.payload,
    });
    assert.equal(textOnly.statusCode, 400, textOnly.body);
    const json = await app.inject({
      method: 'POST',
      url: `${BASE}/UploadDocuments`,
      headers: authHeader(people.admin.token),
      payload: { BlobName: 'x' },
    });
    assert.ok(json.statusCode >= 400 && json.statusCode < 500, json.body);
    assert.equal(json.json().Success, false);
  });

  test("the company's uploads can be attached, by the assignee and the administrator, and are kept", async () => {
    const taskId = await addTask();
    const byEmployee = await uploaded('assignee');
    const answer = await save('assignee', { Id: taskId, StatusId: 4 }, [
      { TaskId: taskId, FileName: byEmployee, BlobName: byEmployee },
    ]);
    assert.equal(answer.statusCode, 200, answer.body);
    assert.deepEqual(await attachmentNamesOf(taskId), [byEmployee]);

    // The administrator's save, with a list that lacks the employee's picture, takes nothing away.
    const byAdmin = await uploaded('admin');
    // The list sent with a save only adds to the task's pictures; leaving one out does not detach
    // it. The record also has no TaskId, so the task is taken from the save itself.
    assert.equal(
      (await save('admin', { Id: taskId }, [{ BlobName: byAdmin, FileName: byAdmin }])).statusCode,
      200,
    );
    assert.deepEqual(await attachmentNamesOf(taskId), [byAdmin, byEmployee].sort());
    const records = (await get('assignee', `GetTaskAttachments?taskId=${taskId}`)).json();
    assert.deepEqual(
      records.map((record: Record<string, unknown>) => ({ ...record, Id: 0 })),
      [byEmployee, byAdmin].map((name) => ({ Id: 0, TaskId: taskId, FileName: name, BlobName: name })),
    );
  });

  test("an employee attaches only their own uploads; the administrator any of the company's", async () => {
    // Both employees are assigned, so the refusal below can only come from who uploaded the
    // picture, not from a missing right to the task.
    const taskId = await addTask({
      AssignedToldList: [{ id: people.assignee.id }, { id: people.colleague.id }],
    });
    const colleagues = await uploaded('colleague');
    const refused = await save('assignee', { Id: taskId, StatusId: 4 }, [
      { BlobName: colleagues, FileName: colleagues },
    ]);
    assert.equal(refused.statusCode, 400, refused.body);
    assert.deepEqual(await attachmentNamesOf(taskId), []);
    // The status change sent along with the refused picture must not be stored either: a save
    // takes effect as a whole or not at all.
    assert.equal((await adminView(taskId))?.StatusName, 'To Do');

    const byAdmin = await save('admin', { Id: taskId }, [{ BlobName: colleagues, FileName: colleagues }]);
    assert.equal(byAdmin.statusCode, 200, byAdmin.body);
    // Once on the task, a picture is sent back with every save of the list, by anyone who works on it.
    const own = await uploaded('assignee');
    // The colleague's picture that was refused above is now accepted in the same employee's save,
    // because the administrator has attached it meanwhile. Ownership matters only for pictures
    // that are new to the task.
    const again = await save('assignee', { Id: taskId, StatusId: 4 }, [
      { BlobName: colleagues, FileName: colleagues },
      { BlobName: own, FileName: own },
    ]);
    assert.equal(again.statusCode, 200, again.body);
    assert.deepEqual(await attachmentNamesOf(taskId), [colleagues, own].sort());
  });

  test("another company's upload, or a name never uploaded, is refused and attaches nothing", async () => {
    const taskId = await addTask();
    const foreign = await uploaded('outsider');
    const own = await uploaded('assignee');
    // The second case puts a permitted picture before a foreign one, to show that the first is not
    // attached before the refusal. The last one has a valid BlobName with a foreign FileName, so a
    // check of BlobName alone would let it through.
    const cases: [Key, Attachment[]][] = [
      ['assignee', [{ BlobName: foreign, FileName: foreign }]],
      [
        'admin',
        [
          { BlobName: own, FileName: own },
          { BlobName: foreign, FileName: foreign },
        ],
      ],
      ['assignee', [{ BlobName: 'never-uploaded-name.png', FileName: 'never-uploaded-name.png' }]],
      ['admin', [{ BlobName: own, FileName: foreign }]],
    ];
    for (const [who, attachments] of cases) {
      const answer = await save(who, { Id: taskId, StatusId: 2 }, attachments);
      assert.equal(answer.statusCode, 400, `${who} ${JSON.stringify(attachments)}: ${answer.body}`);
    }
    assert.deepEqual(await attachmentNamesOf(taskId), []);
    assert.equal((await adminView(taskId))?.StatusName, 'To Do');
    // A new task may not carry another company's picture either.
    const added = await save('admin', { Id: 0, Title: 'With picture' }, [{ BlobName: foreign }]);
    assert.equal(added.statusCode, 400, added.body);
  });

  test('saves sent at the same moment keep every picture, each once', async () => {
    const taskId = await addTask();
    const names = await Promise.all([1, 2, 3, 4, 5].map(() => uploaded('assignee')));
    // Ten saves for five pictures: every name is sent once by the employee and once by the
    // administrator. None carries a Version, so all must succeed, and the final list has to hold
    // five names with no duplicates and no losses.
    const answers = await Promise.all([
      ...names.map((name) =>
        save('assignee', { Id: taskId, StatusId: 4 }, [{ BlobName: name, FileName: name }]),
      ),
      ...names.map((name) => save('admin', { Id: taskId }, [{ BlobName: name, FileName: name }])),
    ]);
    for (const answer of answers) assert.equal(answer.statusCode, 200, answer.body);
    assert.deepEqual(await attachmentNamesOf(taskId), [...names].sort());
  });

  test("a reassignment and the former assignee's save at the same moment: the save counts only before it", async () => {
    for (let round = 0; round < 5; round++) {
      const taskId = await addTask();
      // Either request may be handled first, and both orders are correct, so the assertions depend
      // on the answer the employee got. Repeating the race on new tasks gives both orders a chance
      // to occur.
      const [reassigned, saved] = await Promise.all([
        save('admin', { Id: taskId, AssignedToldList: [{ id: people.colleague.id }] }),
        save('assignee', { Id: taskId, StatusId: 6 }),
      ]);
      assert.equal(reassigned.statusCode, 200);
      const task = await adminView(taskId);
      assert.equal(task?.AssignToName, 'Mina Kovac');
      // A 200 means the save came before the reassignment, and its status must remain, since the
      // administrator's record sends no status. A 403 means the assignment had already moved, and
      // the status must be untouched.
      if (saved.statusCode === 200) assert.equal(task?.StatusName, 'Completed');
      else {
        assert.equal(saved.statusCode, 403);
        assert.equal(task?.StatusName, 'To Do');
      }
    }
  });
});
