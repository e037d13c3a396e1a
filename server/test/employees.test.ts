/*
 * Drives the administration of people through HTTP requests against one test app and compares the
 * answers with the rows and audit entries in its database. It covers rights, adding and editing,
 * the last administrator, the end of an employment, who is counted today, the activity trail,
 * badges, imports and the device binding. One setup creates two companies and signs in the
 * callers, whose tokens the helpers turn into headers. The database, the movable clock and a
 * running counter are shared, so tests make people or companies of their own and put the clock
 * back after moving it.
 */
import assert from 'node:assert/strict';
import { Readable } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import { runCli } from '../src/cli.ts';
import { listAudit } from '../src/domain/audit.ts';
import { attendanceQrPng, CHANGED_MEANWHILE, LAST_ADMINISTRATOR } from '../src/domain/people.ts';
import {
  addCompany,
  addUser,
  authHeader,
  DEVICE_ROUTE,
  deviceRecord,
  loginAs,
  makeTestApp,
  multipartBody,
  PIXEL_PNG,
  TEST_PASSWORD,
  type TestApp,
} from './helpers.ts';

const API = '/Api/AttendanceTracking';
const PEOPLE = `${API}/EmployeeApi`;

// A Tuesday; the company works on UTC.
let clock = new Date('2026-10-20T08:00:00.000Z');
let t: TestApp;
let app: FastifyInstance;
let companyId: number;
let otherCompanyId: number;
/**
 * Raised for every generated person or company, so that login ids stay distinct: they must be
 * unique over all companies, not just within one.
 */
let count = 0;

const tokens: Record<'admin' | 'admin2' | 'employee' | 'other', string> = {
  admin: '',
  admin2: '',
  employee: '',
  other: '',
};
/**
 * 'nobody' stands for a request without any token. It is kept out of the tokens record, so looking
 * up a token for it does not type-check.
 */
type Caller = keyof typeof tokens | 'nobody';

before(async () => {
  // The app gets a function that reads the variable, not its present value, so a test that assigns
  // a new time to clock moves the app's day as well.
  t = await makeTestApp({ now: () => clock });
  app = t.app;
  companyId = await addCompany(app, { name: 'People Co' });
  otherCompanyId = await addCompany(app, { name: 'Other Co' });
  await addUser(app, { companyId, loginId: 'pp-admin', userType: 'admin', fullName: 'Ada Admin' });
  await addUser(app, { companyId, loginId: 'pp-admin2', userType: 'admin', fullName: 'Bo Admin' });
  // The right to scan QR codes lets this employee send a punch for somebody else, which the test
  // of punches outside the employment period uses.
  await addUser(app, { companyId, loginId: 'pp-emp', employeeCode: 'PP-E', hasQrScan: true });
  await addUser(app, { companyId: otherCompanyId, loginId: 'pp-other', userType: 'admin' });
  tokens.admin = await loginAs(app, 'pp-admin');
  tokens.admin2 = await loginAs(app, 'pp-admin2');
  tokens.employee = await loginAs(app, 'pp-emp');
  tokens.other = await loginAs(app, 'pp-other');
});
after(() => t.close());

function headers(who: Caller): Record<string, string> {
  return who === 'nobody' ? {} : authHeader(tokens[who]);
}

function get(who: Caller, path: string) {
  return app.inject({ method: 'GET', url: PEOPLE + path, headers: headers(who) });
}

function post(who: Caller, path: string, payload: object) {
  return app.inject({ method: 'POST', url: PEOPLE + path, headers: headers(who), payload });
}

/**
 * Sends one file as a multipart form under the field name File. The headers that come with the
 * encoded body must go along, because a multipart content type names the boundary that separates
 * the parts.
 */
async function postFile(who: Caller, path: string, file: Blob, name: string) {
  const form = new FormData();
  form.append('File', file, name);
  const body = await multipartBody(form);
  return app.inject({
    method: 'POST',
    url: PEOPLE + path,
    headers: { ...headers(who), ...body.headers },
    payload: body.payload,
  });
}

/** A new employee of the company (or of `company`), with a code; answers the id. */
async function newPerson(fields: Partial<Parameters<typeof addUser>[1]> = {}) {
  // The given fields are spread last, so they win over the generated ones: companyId moves the
  // person to another company, and employeeCode: null makes a person without a code.
  count += 1;
  return addUser(app, {
    companyId,
    loginId: `pp-person-${count}`,
    fullName: `Person ${count}`,
    employeeCode: `PC${count}`,
    ...fields,
  });
}

function row(userId: number) {
  return app.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
}

/**
 * Adds up the trails of both companies, so an entry written under the wrong company shows up as
 * well.
 */
async function auditCount(): Promise<number> {
  return (await listAudit(app.db, companyId)).length + (await listAudit(app.db, otherCompanyId)).length;
}

async function userCount(): Promise<number> {
  const found = await app.db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(found.n);
}

/**
 * Reads the version straight from the table. An update has to name the version it was made from,
 * so tests ask for it just before they send one.
 */
async function version(userId: number): Promise<number> {
  return (await row(userId)).version;
}

/**
 * The column order that most import rows below follow. A row that ends in a comma, such as
 * "...,Imp X,IX1,", leaves the start day empty.
 */
const CSV_HEADER = 'login_id,password,user_type,full_name,employee_code,employed_from';

describe('who may do what', () => {
  // Each route on a person of its own, so the changes of one row do not meet another's.
  const personRoutes: {
    name: string;
    send: (who: Caller, userId: number) => Promise<LightMyRequestResponse>;
  }[] = [
    { name: 'Get', send: (who, id) => get(who, `/Get?id=${id}`) },
    { name: 'Activity', send: (who, id) => get(who, `/Activity?id=${id}`) },
    { name: 'Badge', send: (who, id) => get(who, `/Badge?id=${id}`) },
    {
      name: 'Update',
      // The version is read at the time of sending, not once for the test. The first
      // administrator's update raises it from 1 to 2, and the second one's would otherwise be
      // refused as stale.
      send: async (who, id) =>
        post(who, '/Update', {
          UserId: String(id),
          Version: await version(id),
          UserFullName: `Renamed by ${who}`,
        }),
    },
    { name: 'ResetDevice', send: (who, id) => post(who, '/ResetDevice', { UserId: String(id) }) },
    { name: 'Disable', send: (who, id) => post(who, '/Disable', { UserId: String(id) }) },
    { name: 'Enable', send: (who, id) => post(who, '/Enable', { UserId: String(id) }) },
    {
      name: 'SetPassword',
      send: (who, id) => post(who, '/SetPassword', { UserId: String(id), Password: `new-${who}-pass` }),
    },
    {
      name: 'EndEmployment',
      // The last day lies after the clock's 20 October 2026, so the person is still employed when
      // the second administrator sends the same request.
      send: (who, id) => post(who, '/EndEmployment', { UserId: String(id), LastDay: '2026-12-31' }),
    },
  ];

  for (const route of personRoutes) {
    test(`${route.name}: both administrators; employees 403, other companies 404, no token 401, nothing written`, async () => {
      const target = await newPerson();
      // The snapshot is the whole row, version included, so a refused call that touched any column
      // is caught by the comparison further down.
      const before = await row(target);
      const audits = await auditCount();
      // The refusals run before the permitted calls, while the person is still untouched. Another
      // company's administrator gets 404, the same answer as for an id that does not exist, while
      // an employee gets 403.
      for (const [who, status] of [
        ['employee', 403],
        ['other', 404],
        ['nobody', 401],
      ] as const) {
        const answer = await route.send(who, target);
        assert.equal(answer.statusCode, status, `${who}: ${answer.body}`);
        assert.equal(answer.json().Success, false);
      }
      assert.deepEqual(await row(target), before);
      assert.equal(await auditCount(), audits);

      // Both administrators send the request for the same person, so the second Disable meets a
      // disabled account and the second EndEmployment an end day already set. Both must still
      // answer 200.
      for (const who of ['admin', 'admin2'] as const) {
        const answer = await route.send(who, target);
        assert.equal(answer.statusCode, 200, `${who}: ${answer.body}`);
      }
    });
  }

  test("an unknown id, another company's person and a malformed id: 404, 404, 400", async () => {
    const stranger = await addUser(app, { companyId: otherCompanyId, loginId: 'pp-stranger' });
    assert.equal((await get('admin', '/Get?id=999999')).statusCode, 404);
    assert.equal((await get('admin', `/Get?id=${stranger}`)).statusCode, 404);
    assert.equal((await post('admin', '/Disable', { UserId: String(stranger) })).statusCode, 404);
    assert.equal((await row(stranger)).disabled, 0);
    // The id decodes to "1 OR 1". A lenient parser such as parseInt would read it as 1 and answer
    // with that person, so 400 shows that the whole text must be a number.
    assert.equal((await get('admin', '/Get?id=1%20OR%201')).statusCode, 400);
  });

  test("the list: administrators see their own company's people only", async () => {
    const ours = (await get('admin', '/GetAll')).json() as { UserId: string; LoginId: string }[];
    assert.ok(ours.some((person) => person.LoginId === 'pp-emp'));
    assert.ok(ours.some((person) => person.LoginId === 'pp-admin'));
    const theirs = (await get('other', '/GetAll')).json() as { LoginId: string }[];
    // 'pp-stranger' is there only if the test before has run, so the expected list depends on it.
    // Any other login with the pp- prefix, above all one of the first company, makes the
    // comparison fail. Later tests add more such people to this company, so this one has to come
    // before them.
    assert.deepEqual(
      theirs
        .map((person) => person.LoginId)
        .filter((login) => login.startsWith('pp-') && login !== 'pp-other'),
      theirs.some((person) => person.LoginId === 'pp-stranger') ? ['pp-stranger'] : [],
    );
    assert.equal((await get('employee', '/GetAll')).statusCode, 403);
    assert.equal((await get('nobody', '/GetAll')).statusCode, 401);
  });

  test('adding, uploading and importing: employees 403 and no token 401, and nothing is stored', async () => {
    const users = await userCount();
    const uploads = await app.db.selectFrom('uploads').select('name').execute();
    // The row itself is valid, so the caller is the only ground for a refusal.
    const csv = new Blob([`${CSV_HEADER}\npp-imp-x,pw-123456,user,Imp X,IX1,\n`], { type: 'text/csv' });
    for (const [who, status] of [
      ['employee', 403],
      ['nobody', 401],
    ] as const) {
      const create = await post(who, '/Create', {
        LoginId: `pp-made-by-${who}`,
        Password: 'pw-123456',
        UserType: 'user',
        UserFullName: 'Nobody',
      });
      assert.equal(create.statusCode, status);
      assert.equal((await postFile(who, '/UploadPhoto', new Blob([PIXEL_PNG]), 'a.png')).statusCode, status);
      assert.equal((await postFile(who, '/Import', csv, 'staff.csv')).statusCode, status);
    }
    // The status alone would not show a handler that stored first and refused afterwards, so
    // people and uploads are compared with what was there before.
    assert.equal(await userCount(), users);
    assert.deepEqual(await app.db.selectFrom('uploads').select('name').execute(), uploads);

    // Another company's administrator adds to their own company only.
    const theirs = await post('other', '/Create', {
      LoginId: 'pp-theirs',
      Password: 'pw-123456',
      UserType: 'user',
      UserFullName: 'Theirs',
    });
    assert.equal(theirs.statusCode, 200, theirs.body);
    assert.equal((await row(Number(theirs.json().UserId))).company_id, otherCompanyId);
  });
});

describe('adding and editing', () => {
  test('a new person with every field, a photo and a start day; the record answers what was stored', async () => {
    const upload = await postFile('admin', '/UploadPhoto', new Blob([PIXEL_PNG]), 'face.png');
    assert.equal(upload.statusCode, 200, upload.body);
    // The upload answers the stored name of the picture in ReturnCode, and the new person refers
    // to the picture by that name.
    const photo = upload.json().ReturnCode as string;
    const answer = await post('admin', '/Create', {
      LoginId: 'rahim',
      Password: 'first-pass',
      UserType: 'user',
      UserFullName: ' Rahim Uddin ',
      EmployeeCode: 'E100',
      Designation: 'Engineer',
      DepartmentName: 'Field',
      PhoneNumber: '+880 1711',
      Email: 'rahim@example.com',
      Address: '2 Dock Lane',
      HasAccessQrCodeScan: true,
      IsMultipleDevieAllow: false,
      EmployedFrom: '2026-10-19',
      ImageFileName: photo,
    });
    assert.equal(answer.statusCode, 200, answer.body);
    // The id is given out by the database and not known beforehand, so it is set to undefined on
    // both sides; strict deepEqual would notice if the key were missing on one. The full name was
    // sent with spaces around it and comes back trimmed, and a missing end day is answered as an
    // empty text.
    assert.deepEqual(
      { ...(answer.json() as object), UserId: undefined },
      {
        UserId: undefined,
        LoginId: 'rahim',
        UserType: 'user',
        UserFullName: 'Rahim Uddin',
        EmployeeCode: 'E100',
        Designation: 'Engineer',
        DepartmentName: 'Field',
        ImageFileName: photo,
        HasAccessQrCodeScan: true,
        IsMultipleDevieAllow: false,
        HasDevice: false,
        IsDisabled: false,
        HasLeft: false,
        IsErased: false,
        EmployedFrom: '2026-10-19',
        EmployedUntil: '',
        PhoneNumber: '+880 1711',
        Email: 'rahim@example.com',
        Address: '2 Dock Lane',
        EmployedFromVw: '19 Oct 2026',
        EmployedUntilVw: '',
        Version: 1,
      },
    );
    // The initial password signs the person in.
    assert.ok(await loginAs(app, 'rahim', 'first-pass'));
  });

  test("the start day defaults to the company's today", async () => {
    const answer = await post('admin', '/Create', {
      LoginId: 'pp-today',
      Password: 'pw-123456',
      UserType: 'user',
      UserFullName: 'Today Person',
    });
    // No start day was sent, so the day comes from the test clock, which stands at 08:00 UTC on 20
    // October 2026.
    assert.equal(answer.json().EmployedFrom, '2026-10-20');
  });

  // Each body holds just the fields that differ from a valid request. 'PP-OTHER' collides with
  // 'pp-other' of the second company, so login ids are compared without regard to case and across
  // companies. '2026-02-30' has the right shape but names no day of the calendar.
  const refusals: { name: string; body: Record<string, unknown>; status: number; message: RegExp }[] = [
    {
      name: 'a login id already taken, also in another company',
      body: { LoginId: 'PP-OTHER' },
      status: 409,
      message: /^Login id "PP-OTHER" is already taken\.$/,
    },
    {
      name: 'an employee code already used in the company',
      body: { EmployeeCode: 'PP-E' },
      status: 409,
      message: /^Employee code "PP-E" is already used in this company\.$/,
    },
    { name: 'no full name', body: { UserFullName: '  ' }, status: 400, message: /Full name is empty/ },
    { name: 'no login id', body: { LoginId: '' }, status: 400, message: /Login id is empty/ },
    { name: 'no password', body: { Password: '' }, status: 400, message: /[Pp]assword is empty/ },
    {
      name: 'an end before the start',
      body: { EmployedFrom: '2026-10-01', EmployedUntil: '2026-09-30' },
      status: 400,
      message: /^Employment end 2026-09-30 is before its start 2026-10-01\.$/,
    },
    {
      name: 'a start that is no day',
      body: { EmployedFrom: '2026-02-30' },
      status: 400,
      message: /not a day/,
    },
    { name: 'a user type of neither kind', body: { UserType: 'boss' }, status: 400, message: /neither/ },
  ];
  for (const refusal of refusals) {
    test(`refused: ${refusal.name}, and nothing is added`, async () => {
      const users = await userCount();
      // Apart from the case's own fields, spread last, the request could be accepted, so the
      // status and message belong to the fault under test.
      const answer = await post('admin', '/Create', {
        LoginId: 'pp-refused',
        Password: 'pw-123456',
        UserType: 'user',
        UserFullName: 'Refused Person',
        ...refusal.body,
      });
      assert.equal(answer.statusCode, refusal.status, answer.body);
      assert.match(answer.json().Message, refusal.message);
      assert.equal(await userCount(), users);
    });
  }

  test("a code of another company's person is no conflict", async () => {
    // An employee code has to be unique within its company only, unlike a login id.
    await addUser(app, { companyId: otherCompanyId, loginId: 'pp-coded', employeeCode: 'SHARED-1' });
    const answer = await post('admin', '/Create', {
      LoginId: 'pp-shares-code',
      Password: 'pw-123456',
      UserType: 'user',
      UserFullName: 'Shares Code',
      EmployeeCode: 'SHARED-1',
    });
    assert.equal(answer.statusCode, 200, answer.body);
  });

  test('two administrators adding the same login id at the same moment: one is added, the other 409', async () => {
    const body = (name: string) => ({
      LoginId: 'pp-twice',
      Password: 'pw-123456',
      UserType: 'user',
      UserFullName: name,
    });
    // Both requests are under way before either is answered, so a check for a free login id made
    // ahead of the insert could pass for both. One of them must still lose.
    const answers = await Promise.all([
      post('admin', '/Create', body('One')),
      post('admin2', '/Create', body('Two')),
    ]);
    // Either administrator may win the race, so the codes are sorted before they are compared.
    assert.deepEqual(answers.map((answer) => answer.statusCode).sort(), [200, 409]);
    const rows = await app.db.selectFrom('users').select('id').where('login_id', '=', 'pp-twice').execute();
    assert.equal(rows.length, 1);
  });

  test('a photo must be a picture this company uploaded', async () => {
    const theirs = (await postFile('other', '/UploadPhoto', new Blob([PIXEL_PNG]), 'x.png')).json()
      .ReturnCode;
    const target = await newPerson();
    // One name is a real picture of the other company, one belongs to no upload, and one points
    // out of the folder. All three are answered 400, and the photo field stays empty.
    for (const name of [theirs, 'made-up.png', '../tamrix.sqlite']) {
      const answer = await post('admin', '/Update', {
        UserId: String(target),
        Version: await version(target),
        ImageFileName: name,
      });
      assert.equal(answer.statusCode, 400, name);
    }
    assert.equal((await row(target)).photo_file, '');
    // The name ends in .png but the content is plain text. The 415 shows that the content decides,
    // as the pictures accepted above carry no type of their own either.
    const notPicture = await postFile('admin', '/UploadPhoto', new Blob(['not a picture']), 'x.png');
    assert.equal(notPicture.statusCode, 415);
  });

  test('an edit changes what it names and keeps the rest; the version grows', async () => {
    const target = await newPerson({ designation: 'Clerk', department: 'Accounts' });
    const answer = await post('admin', '/Update', {
      UserId: String(target),
      Version: 1,
      UserFullName: 'New Name',
      DepartmentName: 'Sales',
      EmployeeCode: '',
    });
    assert.equal(answer.statusCode, 200, answer.body);
    // Designation was not sent and stays 'Clerk'. The employee code was sent as an empty text,
    // which clears it and is stored as null, so that people without a code do not share an empty
    // one.
    const stored = await row(target);
    assert.deepEqual(
      [stored.full_name, stored.department, stored.designation, stored.employee_code, stored.version],
      ['New Name', 'Sales', 'Clerk', null, 2],
    );
  });

  test("a login id or code taken by someone else is refused on an edit too; one's own is no conflict", async () => {
    const target = await newPerson();
    const taken = await post('admin', '/Update', {
      UserId: String(target),
      Version: 1,
      LoginId: 'pp-emp',
    });
    assert.equal(taken.statusCode, 409);
    // Version 1 is still right here, because the refused edit above did not raise it. The person's
    // own login id in capitals must not count as taken by someone else.
    const own = await post('admin', '/Update', {
      UserId: String(target),
      Version: 1,
      LoginId: (await row(target)).login_id.toUpperCase(),
      EmployeeCode: (await row(target)).employee_code,
    });
    assert.equal(own.statusCode, 200, own.body);
  });

  test('a save made from an older view is refused, also when two saves come at the same moment', async () => {
    const target = await newPerson();
    const first = await post('admin', '/Update', { UserId: String(target), Version: 1, Designation: 'A' });
    assert.equal(first.statusCode, 200);
    // The first save raised the version to 2, so a save that still names 1 comes from an older
    // view. It is refused although a different administrator sends it, and 'A' stays.
    const stale = await post('admin2', '/Update', { UserId: String(target), Version: 1, Designation: 'B' });
    assert.equal(stale.statusCode, 409);
    assert.equal(stale.json().Message, CHANGED_MEANWHILE);
    assert.equal((await row(target)).designation, 'A');

    // Both saves name version 2, which is current when they are sent. The first one stored makes
    // it 3, and the other must then be refused instead of overwriting it.
    const together = await Promise.all(
      ['C', 'D'].map((designation, i) =>
        post(i === 0 ? 'admin' : 'admin2', '/Update', {
          UserId: String(target),
          Version: 2,
          Designation: designation,
        }),
      ),
    );
    assert.deepEqual(together.map((answer) => answer.statusCode).sort(), [200, 409]);
    const saved = together.find((answer) => answer.statusCode === 200)!.json();
    // Which of 'C' and 'D' won is open, so the stored value is compared with the answer that
    // reported success. Version 3, not 4, shows that a single save went through.
    assert.equal((await row(target)).designation, saved.Designation);
    assert.equal((await row(target)).version, 3);
  });
});

describe('the last administrator', () => {
  /** A company of its own with two administrators, signed in. */
  async function twoAdmins() {
    // A company of its own keeps the administrators of the other tests out of the count. The
    // counter is read again after each await, so calls to this helper must follow one another and
    // not overlap.
    count += 1;
    const id = await addCompany(app, { name: `Admins ${count}` });
    const first = await addUser(app, { companyId: id, loginId: `la-a-${count}`, userType: 'admin' });
    const second = await addUser(app, { companyId: id, loginId: `la-b-${count}`, userType: 'admin' });
    return {
      companyId: id,
      admins: [
        { id: first, token: await loginAs(app, `la-a-${count}`) },
        { id: second, token: await loginAs(app, `la-b-${count}`) },
      ],
    };
  }

  const asAdmin = (token: string, path: string, payload: object) =>
    app.inject({ method: 'POST', url: PEOPLE + path, headers: authHeader(token), payload });

  // Counts the administrators who are enabled and have no end day at all. Someone whose last day
  // is still to come is therefore not counted here.
  async function enabledAdmins(id: number): Promise<number> {
    const rows = await app.db
      .selectFrom('users')
      .select('id')
      .where('company_id', '=', id)
      .where('user_type', '=', 'admin')
      .where('disabled', '=', 0)
      .where('employed_until', 'is', null)
      .execute();
    return rows.length;
  }

  const removals: {
    name: string;
    send: (token: string, otherId: number) => Promise<LightMyRequestResponse>;
  }[] = [
    { name: 'disable', send: (token, other) => asAdmin(token, '/Disable', { UserId: String(other) }) },
    {
      name: 'demote',
      // The version belongs to the other administrator's row, so the two demotions do not make
      // each other stale and a 409 has to come from the rule about the last administrator.
      send: async (token, other) =>
        asAdmin(token, '/Update', { UserId: String(other), Version: await version(other), UserType: 'user' }),
    },
    {
      name: 'end the employment',
      // 25 October is five days after the clock's day. An end that is merely planned already
      // counts as the loss of an administrator, or both requests would succeed.
      send: (token, other) =>
        asAdmin(token, '/EndEmployment', { UserId: String(other), LastDay: '2026-10-25' }),
    },
  ];

  for (const removal of removals) {
    test(`two administrators who ${removal.name} each other at the same moment: one 200, one 409`, async () => {
      const { companyId: id, admins } = await twoAdmins();
      const [a, b] = admins;
      // Each request would be allowed alone, since one administrator remains. Together they would
      // leave none, so whichever is handled second has to see the effect of the first.
      const answers = await Promise.all([removal.send(a.token, b.id), removal.send(b.token, a.id)]);
      assert.deepEqual(
        answers.map((answer) => answer.statusCode).sort(),
        [200, 409],
        answers.map((answer) => answer.body).join(' / '),
      );
      // The shared constant has no full stop; the HTTP answer adds one, which the comparison has
      // to add too. Checking the message also tells this 409 from the one for a stale version.
      assert.equal(
        answers.find((answer) => answer.statusCode === 409)!.json().Message,
        `${LAST_ADMINISTRATOR}.`,
      );
      assert.equal(await enabledAdmins(id), 1);
    });
  }

  test('an administrator cannot disable, demote or end themselves; nothing is written', async () => {
    // The second administrator stays in office, so the rule about the last administrator does not
    // apply, and the refusals come from the separate rule about one's own account. That one
    // answers 403, not 409.
    const { admins } = await twoAdmins();
    const [a] = admins;
    const before = await row(a.id);
    // The requests start while the array is being built, so all three are already under way when
    // the loop awaits the first.
    const attempts: [Promise<LightMyRequestResponse>, string][] = [
      [asAdmin(a.token, '/Disable', { UserId: String(a.id) }), 'You cannot disable your own account.'],
      [
        asAdmin(a.token, '/Update', { UserId: String(a.id), Version: before.version, UserType: 'user' }),
        'You cannot take away your own administrator right.',
      ],
      [
        asAdmin(a.token, '/EndEmployment', { UserId: String(a.id), LastDay: '2027-01-31' }),
        'You cannot end your own employment.',
      ],
    ];
    for (const [attempt, message] of attempts) {
      const answer = await attempt;
      assert.equal(answer.statusCode, 403);
      assert.equal(answer.json().Message, message);
    }
    assert.deepEqual(await row(a.id), before);
  });

  test('the admin command keeps the rule too', async () => {
    // Disabling the second administrator over HTTP leaves one, and this is the person the command
    // line then tries to disable.
    const { companyId: id, admins } = await twoAdmins();
    assert.equal(
      (await asAdmin(admins[0].token, '/Disable', { UserId: String(admins[1].id) })).statusCode,
      200,
    );
    let stderr = '';
    // The command gets the environment of the test's store, so that it works on the same data as
    // the running app. Its normal output is dropped and its error text collected.
    const code = await runCli(['disable-user', '--login', (await row(admins[0].id)).login_id], {
      stdin: Readable.from([]),
      stdout: { write: () => true },
      stderr: { write: (text: string) => (stderr += text) },
      env: { ...t.store.env, INIT_CWD: t.dataDir },
    });
    assert.equal(code, 1);
    // On the command line the message follows "error: " and ends with a line break, without the
    // full stop of the HTTP answer.
    assert.equal(stderr, `error: ${LAST_ADMINISTRATOR}\n`);
    assert.equal(await enabledAdmins(id), 1);
  });
});

describe('the end of an employment', () => {
  // The token says who sends the punch and userId whose attendance it is. They differ when one
  // person records another's attendance.
  const punch = (token: string, userId: number, kind = 'CheckIn') =>
    app.inject({
      method: 'POST',
      url: `${API}/EmployeeAttendanceApi/${kind}`,
      headers: authHeader(token),
      payload: { UserId: String(userId), Latitude: '23.8', Longitude: '90.4' },
    });
  const claims = (token: string) =>
    app.inject({
      method: 'GET',
      url: `${API}/AttendanceProfileDetailsApi/GetUserClaims`,
      headers: authHeader(token),
    });
  // Answers the plain response, as the tests also look at sign-ins that are refused.
  const signIn = (loginId: string) =>
    app.inject({
      method: 'POST',
      url: `${API}/AttendanceAccountApi/Login`,
      payload: { UserName: loginId, Password: TEST_PASSWORD },
    });

  test('an end day in the past ends the sessions at once, and no sign-in is let in', async () => {
    const leaver = await newPerson();
    const login = (await row(leaver)).login_id;
    const token = await loginAs(app, login);
    // The last day is the day before the clock's today, so the employment is already over when the
    // request is answered: HasLeft is true and the open session ends at once.
    const answer = await post('admin', '/EndEmployment', { UserId: String(leaver), LastDay: '2026-10-19' });
    assert.equal(answer.statusCode, 200, answer.body);
    assert.equal(answer.json().HasLeft, true);
    assert.equal((await claims(token)).statusCode, 401);
    const refused = await signIn(login);
    // The password is right, so the refusal is 403 with the reason, not a failed sign-in.
    assert.equal(refused.statusCode, 403);
    assert.equal(refused.json().Message, 'The employment of this account has ended. Ask your administrator.');
  });

  test('an end day of today keeps the day; from the day after the sessions end', async () => {
    const leaver = await newPerson();
    const token = await loginAs(app, (await row(leaver)).login_id);
    // The last day counts as a day of work: with the clock on 20 October, the token and a check-in
    // must still be accepted.
    await post('admin', '/EndEmployment', { UserId: String(leaver), LastDay: '2026-10-20' });
    assert.equal((await claims(token)).statusCode, 200);
    assert.equal((await punch(token, leaver)).statusCode, 200);
    const saved = clock;
    // The clock is shared by all tests, so it is put back even if the assertion fails; later tests
    // would otherwise run on the wrong day.
    try {
      // Half an hour past midnight in the company's zone, UTC. Nobody acts in between, so the
      // session ends through the change of day alone.
      clock = new Date('2026-10-21T00:30:00.000Z');
      assert.equal((await claims(token)).statusCode, 401);
    } finally {
      clock = saved;
    }
  });

  test('punches outside the employment period are refused with 409, also those taken by QR code', async () => {
    // The employment starts on 2 November, after the clock's day. The person can already sign in,
    // but a punch is answered 409.
    const future = await newPerson({ employedFrom: '2026-11-02' });
    const token = await loginAs(app, (await row(future)).login_id);
    const own = await punch(token, future);
    assert.equal(own.statusCode, 409);
    assert.equal(own.json().Message, 'Attendance cannot be recorded outside the employment period');

    const gone = await newPerson({ employedUntil: '2026-10-19' });
    // Someone whose employment has ended cannot sign in, so the punch is sent by the colleague who
    // may scan codes. The day is judged by the person punched for, not by the sender.
    const byColleague = await punch(tokens.employee, gone);
    assert.equal(byColleague.statusCode, 409);
    // Looks at the table itself, as a punch could have been stored before it was refused.
    const movements = await app.db
      .selectFrom('movements')
      .select('id')
      .where('user_id', 'in', [future, gone])
      .execute();
    assert.deepEqual(movements, []);
  });
});

describe('who counts today', () => {
  test('the board, the map, the pickers and the read counts hold the people employed today and enabled', async () => {
    // A fresh company makes the totals exact: of its administrator, the disabled, the one who left
    // and the one who starts tomorrow, none may be counted, which leaves one person.
    count += 1;
    const id = await addCompany(app, { name: `Counting ${count}` });
    await addUser(app, { companyId: id, loginId: `wc-admin-${count}`, userType: 'admin' });
    const admin = await loginAs(app, `wc-admin-${count}`);
    const staying = await addUser(app, { companyId: id, loginId: `wc-stay-${count}`, fullName: 'Staying' });
    const readerToken = await loginAs(app, `wc-stay-${count}`);
    const disabled = await addUser(app, { companyId: id, loginId: `wc-off-${count}`, fullName: 'Disabled' });
    const disabledToken = await loginAs(app, `wc-off-${count}`);
    const leftToday = await addUser(app, { companyId: id, loginId: `wc-left-${count}`, fullName: 'Left' });
    await addUser(app, {
      companyId: id,
      loginId: `wc-soon-${count}`,
      fullName: 'Soon',
      employedFrom: '2026-10-21',
    });
    const notice = await app.inject({
      method: 'POST',
      url: `${API}/NoticeApi/Save`,
      headers: authHeader(admin),
      payload: { Details: 'Read me' },
    });
    const noticeId = notice.json().Id;
    // Both read the notice while both are enabled, so a read count that forgot to leave out
    // disabled people would come to 2 and not 1.
    for (const token of [readerToken, disabledToken])
      await app.inject({
        method: 'GET',
        url: `${API}/NoticeApi/Get?id=${noticeId}`,
        headers: authHeader(token),
      });
    // Both check in as well, which gives the disabled person a movement of today that the board
    // and the map must leave out.
    for (const token of [readerToken, disabledToken])
      await app.inject({
        method: 'POST',
        url: `${API}/EmployeeAttendanceApi/CheckIn`,
        headers: authHeader(token),
        payload: {
          UserId: String(token === readerToken ? staying : disabled),
          Latitude: '1',
          Longitude: '1',
        },
      });
    const asAdmin = (path: string, payload: object) =>
      app.inject({ method: 'POST', url: PEOPLE + path, headers: authHeader(admin), payload });
    // Disabling and ending come after the reads and check-ins on purpose: the records then exist
    // and belong to people who no longer count.
    await asAdmin('/Disable', { UserId: String(disabled) });
    await asAdmin('/EndEmployment', { UserId: String(leftToday), LastDay: '2026-10-19' });

    const read = async (path: string) =>
      (await app.inject({ method: 'GET', url: `${API}/${path}`, headers: authHeader(admin) })).json();
    const feed = await read('EmployeeAttendanceApi/GetAttendanceFeed');
    // With one person counted and checked in, the figures agree with each other: 1 employee, 1
    // check-in on time, and 0 for late, absent, on leave and not attending.
    assert.deepEqual(feed.StatusCount, {
      TotalEmployee: 1,
      TotalCheckIn: 1,
      TotalNotAttend: 0,
      TotalOnTime: 1,
      TotalLate: 0,
      TotalAbsent: 0,
      TotalOnLeave: 0,
    });
    assert.deepEqual(
      feed.EmployeeList.map((employee: { EmployeeName: string }) => employee.EmployeeName),
      ['Staying'],
    );
    // The map would show two pins if it were built from today's movements alone, since the
    // disabled person has checked in too.
    const pins = await read('EmployeeAttendanceApi/GetMovementDetailsAll');
    assert.deepEqual(
      pins.map((pin: { UserId: string }) => pin.UserId),
      [String(staying)],
    );
    const picker = await read('EmployeeAttendanceApi/GetAll');
    assert.deepEqual(
      picker.map((item: { EmployeeName: string }) => item.EmployeeName),
      ['Staying'],
    );
    const options = await read('TaskApi/GetEmployeeAsTextValue');
    assert.deepEqual(
      options.map((option: { label: string }) => option.label),
      ['Staying'],
    );
    const detail = await read(`NoticeApi/Get?id=${noticeId}`);
    // The disabled reader drops out of both figures, so the notice is read by 1 of 1 and the reads
    // cannot exceed the people.
    assert.deepEqual([detail.ReadCount, detail.EmployeeCount], [1, 1]);

    // The list of people still holds everyone, marked.
    const people = (await read('EmployeeApi/GetAll')) as {
      UserFullName: string;
      IsDisabled: boolean;
      HasLeft: boolean;
    }[];
    // Turns the list into a lookup from full name to its two marks, which works because the names
    // looked up are unique in this company.
    const marks = Object.fromEntries(
      people.map((person) => [person.UserFullName, [person.IsDisabled, person.HasLeft]]),
    );
    assert.deepEqual(marks.Disabled, [true, false]);
    assert.deepEqual(marks.Left, [false, true]);
    // Someone who starts tomorrow is missing from the board but carries neither mark: not being
    // counted today is not the same as having left.
    assert.deepEqual(marks.Soon, [false, false]);
  });
});

describe('the activity of a person', () => {
  test('every change is on record with when, by whom and what from what; a password only as set', async () => {
    const created = await post('admin', '/Create', {
      LoginId: 'pp-traced',
      Password: 'secret-first-pass',
      UserType: 'user',
      UserFullName: 'Traced Person',
      EmployeeCode: 'TR1',
    });
    const id = Number(created.json().UserId);
    // Signing in leaves the account bound to a device, without which the later reset would have
    // nothing to change from 'bound' to 'none'.
    const traced = await loginAs(app, 'pp-traced', 'secret-first-pass');
    assert.ok(traced);
    // The steps run in this order, and Enable has to follow Disable because a change to the same
    // state leaves no entry.
    const steps: [string, object][] = [
      [
        '/Update',
        { UserId: String(id), Version: 1, UserFullName: 'Traced Renamed', HasAccessQrCodeScan: true },
      ],
      ['/ResetDevice', { UserId: String(id) }],
      ['/Disable', { UserId: String(id) }],
      ['/Enable', { UserId: String(id) }],
      ['/SetPassword', { UserId: String(id), Password: 'secret-second-pass' }],
      ['/EndEmployment', { UserId: String(id), LastDay: '2026-12-31' }],
    ];
    for (const [path, payload] of steps) {
      // One step is sent by the other administrator, so the trail must name the person who acted
      // and not a fixed one.
      const answer = await post(path === '/Disable' ? 'admin2' : 'admin', path, payload);
      assert.equal(answer.statusCode, 200, `${path}: ${answer.body}`);
    }

    const activity = (await get('admin', `/Activity?id=${id}`)).json() as {
      AtVw: string;
      ActorName: string;
      Action: string;
      Changes: { Field: string; From: string; To: string; IsSecret: boolean }[];
    }[];
    // The newest entry comes first. The clock stands still during the steps, so the order cannot
    // come from the times alone. The sign-in in between leaves no entry in this list.
    assert.deepEqual(
      activity.map((entry) => [entry.Action, entry.ActorName]),
      [
        ['Employment ended', 'Ada Admin'],
        ['Password set', 'Ada Admin'],
        ['Enabled', 'Ada Admin'],
        ['Disabled', 'Bo Admin'],
        ['Device reset', 'Ada Admin'],
        ['Edited', 'Ada Admin'],
        ['Added', 'Ada Admin'],
      ],
    );
    assert.equal(activity[0].AtVw, '20 Oct 2026 8:00 AM');
    const changes = Object.fromEntries(activity.map((entry) => [entry.Action, entry.Changes]));
    // Only the two fields that changed are listed, although the version grew as well. The stored 0
    // and 1 of the QR right are shown as no and yes.
    assert.deepEqual(changes.Edited, [
      { Field: 'Full name', From: 'Traced Person', To: 'Traced Renamed', IsSecret: false, IsErased: false },
      { Field: 'QR attendance', From: 'no', To: 'yes', IsSecret: false, IsErased: false },
    ]);
    assert.deepEqual(changes['Device reset'], [
      { Field: 'Device', From: 'bound', To: 'none', IsSecret: false, IsErased: false },
    ]);
    assert.deepEqual(changes.Disabled, [
      { Field: 'Disabled', From: 'no', To: 'yes', IsSecret: false, IsErased: false },
    ]);
    // The entry says that a password was set, but both values stay empty and IsSecret marks why.
    assert.deepEqual(changes['Password set'], [
      { Field: 'Password', From: '', To: '', IsSecret: true, IsErased: false },
    ]);
    assert.deepEqual(changes['Employment ended'], [
      { Field: 'Employed until', From: 'none', To: '31 Dec 2026', IsSecret: false, IsErased: false },
    ]);
    assert.ok(changes.Added.some((change) => change.Field === 'Employee code' && change.To === 'TR1'));
    assert.ok(changes.Added.some((change) => change.IsSecret));

    // No password, nor its hash, is anywhere in the trail.
    const stored = JSON.stringify(await listAudit(app.db, companyId, { subjectUserId: id }));
    for (const secret of ['secret-first-pass', 'secret-second-pass', 'scrypt$'])
      assert.ok(!stored.includes(secret), secret);
    // A change that changes nothing is no change.
    const rows = (await listAudit(app.db, companyId, { subjectUserId: id })).length;
    // The account has been enabled since the fourth step, so enabling it again must not add an
    // entry.
    await post('admin', '/Enable', { UserId: String(id) });
    assert.equal((await listAudit(app.db, companyId, { subjectUserId: id })).length, rows);
  });
});

describe('the QR badge', () => {
  test("a PNG of the person's code, the same as write-qr writes", async () => {
    const answer = await get(
      'admin',
      '/Badge?id=' + (await row(await newPerson({ employeeCode: 'QR-7' }))).id,
    );
    assert.equal(answer.statusCode, 200);
    assert.equal(answer.headers['content-type'], 'image/png');
    assert.equal(answer.headers['content-disposition'], 'attachment; filename="badge-QR-7.png"');
    // Compares the raw bytes, because reading a PNG as text would change them and could hide a
    // difference.
    assert.deepEqual(answer.rawPayload, await attendanceQrPng('QR-7'));
  });

  test('a person without a code has no badge: 409', async () => {
    // A null code overrides the one that newPerson would generate. The person exists, so the
    // answer is 409 and not 404.
    const answer = await get('admin', `/Badge?id=${await newPerson({ employeeCode: null })}`);
    assert.equal(answer.statusCode, 409);
  });
});

describe('the import', () => {
  const file = (lines: string[]) => new Blob([lines.join('\n') + '\n'], { type: 'text/csv' });

  test('a file with a faulty row lists that row and adds nobody; the corrected file adds everyone', async () => {
    // The count is taken before the faulty file and serves both halves of the test: it must be the
    // same after the refusal and higher by 3 after the corrected file.
    const users = await userCount();
    const faulty = await postFile(
      'admin',
      '/Import',
      file([
        CSV_HEADER,
        'pp-imp-1,pw-123456,user,Imp One,IMP1,2026-10-01',
        'pp-imp-2,pw-123456,user,,IMP2,',
        'pp-imp-3,pw-123456,user,Imp Three,IMP3,2026-13-01',
      ]),
      'staff.csv',
    );
    assert.equal(faulty.statusCode, 422, faulty.body);
    // Rows are numbered as in a spreadsheet, with the header as row 1, so the second person is row
    // 3. Both faults come in one answer, and the faultless row 2 is not stored either.
    assert.deepEqual(faulty.json(), {
      Success: false,
      Message: 'Nothing was imported: 2 faulty rows',
      Imported: 0,
      Faults: [
        { Row: 3, Message: 'full name is empty' },
        { Row: 4, Message: 'employment start "2026-13-01" is not a day YYYY-MM-DD' },
      ],
    });
    assert.equal(await userCount(), users);

    // The first row is the same as in the refused file. It can be added now only because the
    // refusal left no 'pp-imp-1' behind to collide with.
    const corrected = await postFile(
      'admin',
      '/Import',
      file([
        CSV_HEADER,
        'pp-imp-1,pw-123456,user,Imp One,IMP1,2026-10-01',
        'pp-imp-2,pw-123456,user,Imp Two,IMP2,',
        'pp-imp-3,pw-123456,user,Imp Three,IMP3,2026-10-13',
      ]),
      'staff.csv',
    );
    assert.equal(corrected.statusCode, 200, corrected.body);
    assert.equal(corrected.json().Imported, 3);
    assert.equal(await userCount(), users + 3);
    const two = await app.db
      .selectFrom('users')
      .selectAll()
      .where('login_id', '=', 'pp-imp-2')
      .executeTakeFirstOrThrow();
    // This row left its start day empty, so it gets the company's today, as with a person added by
    // hand.
    assert.deepEqual([two.company_id, two.employed_from], [companyId, '2026-10-20']);
    const [added] = await listAudit(app.db, companyId, { subjectUserId: two.id });
    // The trail keeps the action as 'create', which the activity route shows as 'Added', and the
    // reason names the uploaded file.
    assert.deepEqual(
      [added.action, added.actorName, added.reason],
      ['create', 'Ada Admin', 'imported from staff.csv'],
    );
  });

  test('pictures are not part of an import from the app', async () => {
    const answer = await postFile(
      'admin',
      '/Import',
      file(['login_id,password,user_type,full_name,picture', 'pp-pic,pw-123456,user,Pic,face.png']),
      'staff.csv',
    );
    assert.equal(answer.statusCode, 422);
    // The picture column is refused as a fault of the row that fills it, in the same form as other
    // faults.
    assert.deepEqual(answer.json().Faults, [{ Row: 2, Message: 'pictures cannot be imported here' }]);
  });

  test('a file that is no UTF-8 text, and one too long for the app, are refused', async () => {
    // The bytes 0xff and 0xfe do not occur in valid UTF-8, so the file cannot be decoded, whatever
    // its name says.
    const binary = await postFile(
      'admin',
      '/Import',
      new Blob([Buffer.from([0xff, 0xfe, 0x00, 0xd8])]),
      'x.csv',
    );
    assert.equal(binary.statusCode, 400);
    // One person more than the limit of 100. The rows are otherwise valid, so it is their number
    // that is refused, with 413 and not the 422 of faulty rows.
    const rows = Array.from({ length: 101 }, (_, i) => `pp-many-${i},pw-123456,user,Many ${i},,`);
    const long = await postFile('admin', '/Import', file([CSV_HEADER, ...rows]), 'many.csv');
    assert.equal(long.statusCode, 413);
    assert.match(long.json().Message, /at most 100 people/);
  });
});

describe('the progress of an import', () => {
  // Builds a faultless file with the given number of people. The parameter count hides the counter
  // of the same name, so the prefix has to keep the login ids distinct from those of other tests.
  const csv = (prefix: string, count: number) =>
    new Blob(
      [
        [
          CSV_HEADER,
          ...Array.from({ length: count }, (_, i) => `${prefix}-${i},pw-123456,user,Prog ${i},,`),
        ].join('\n') + '\n',
      ],
      { type: 'text/csv' },
    );
  const progress = (who: Caller) => get(who, '/ImportProgress');

  test('its administrator sees the rows get ready while it runs, no other administrator does; the end clears it', async () => {
    assert.deepEqual((await progress('admin')).json(), { Success: true, Running: false, Done: 0, Total: 0 });
    // Not awaited here, so the import runs while the loop below asks for its progress.
    const importing = postFile('admin', '/Import', csv('pp-prog', 6), 'staff.csv');
    const seen: { Running: boolean; Done: number; Total: number }[] = [];
    let finished = false;
    void importing.then(() => (finished = true));
    while (!finished) {
      const answer = (await progress('admin')).json();
      // A question asked before the import has begun or after it has ended is answered with
      // Running false and says nothing about the steps, so it is not kept.
      if (answer.Running) seen.push(answer);
      // 'admin2' belongs to the same company, so the progress is held for the administrator who
      // started the import and not for the company.
      for (const someoneElse of ['admin2', 'other'] as const)
        assert.equal((await progress(someoneElse)).json().Running, false, `${someoneElse} sees no import`);
      // The pause leaves the app time to get on with the rows between two questions.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    assert.equal((await importing).statusCode, 200);
    // At least one answer must come from the middle of the work, or the progress would be of no
    // use to someone waiting.
    assert.ok(
      seen.some((step) => step.Total === 6 && step.Done < 6),
      JSON.stringify(seen),
    );
    // The number done may not pass the total or go back: 0, 2, 5 of 6 is accepted, while 2
    // followed by 1 is not.
    assert.ok(
      seen.every((step) => step.Done <= step.Total) &&
        seen.every((step, i) => i === 0 || step.Done >= seen[i - 1].Done),
      JSON.stringify(seen),
    );
    assert.deepEqual((await progress('admin')).json(), { Success: true, Running: false, Done: 0, Total: 0 });
  });

  test('a refused file clears it too; employees 403 and no token 401', async () => {
    // The row has no full name, so the import ends in a refusal. The progress must be cleared on
    // this way out too, or it would go on saying that an import is running.
    const refused = await postFile(
      'admin',
      '/Import',
      new Blob([`${CSV_HEADER}\npp-prog-bad,pw-123456,user,,,\n`]),
      'bad.csv',
    );
    assert.equal(refused.statusCode, 422);
    assert.equal((await progress('admin')).json().Running, false);
    assert.equal((await progress('employee')).statusCode, 403);
    assert.equal((await progress('nobody')).statusCode, 401);
  });
});

describe('the device binding', () => {
  test('reset device: the next sign-in binds whichever device it comes from', async () => {
    const person = await newPerson();
    const login = (await row(person)).login_id;
    // Signing in without further options also confirms a device, which HasDevice then shows.
    const first = await loginAs(app, login);
    assert.equal((await get('admin', `/Get?id=${person}`)).json().HasDevice, true);
    await post('admin', '/ResetDevice', { UserId: String(person) });
    const claims = await app.inject({
      method: 'GET',
      url: `${API}/AttendanceProfileDetailsApi/GetUserClaims`,
      headers: authHeader(first),
    });
    // The reset ends the token of the old device too. Otherwise that phone would stay signed in
    // after its binding was gone.
    assert.equal(claims.statusCode, 401);
    // This sign-in leaves the device open, so that the test can confirm one with an identifier of
    // its own. Without the reset before it, a different phone would be refused.
    const second = await loginAs(app, login, TEST_PASSWORD, { confirmDevice: false });
    const bound = await app.inject({
      method: 'POST',
      url: DEVICE_ROUTE,
      headers: authHeader(second),
      payload: deviceRecord('another-phone'),
    });
    assert.equal(bound.statusCode, 200);
    assert.equal((await row(person)).device_identifier, 'another-phone');
  });
});
