/*
 * Exercises what employees are told about their stored data and what they can take out: the
 * privacy notice and its acknowledgement, the export of their own records, and the removal of a
 * deleted notice's picture. The tests share one app, whose clock stands at 10:00 UTC on 12 March
 * 2026, and a running number that keeps login ids apart. For the export, a fixture gives two
 * colleagues rows in the personal tables, and the file is checked against the live database
 * schema. A new table with a `user_id` column therefore fails the test until it is mapped to a
 * section of the file.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { ADMIN_COMMAND_ACTOR, recordAudit } from '../src/domain/audit.ts';
import { personData, type PersonData } from '../src/domain/privacy.ts';
import { setPositionRetention } from '../src/domain/retention.ts';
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

const PRIVACY = '/Api/AttendanceTracking/PrivacyApi';
const ATTENDANCE = '/Api/AttendanceTracking/EmployeeAttendanceApi';
const NOTICES = '/Api/AttendanceTracking/NoticeApi';

let clock = new Date('2026-03-12T10:00:00.000Z');
let t: TestApp;
let app: FastifyInstance;
/**
 * Raised for each new user, here and in the tests that add users themselves. Login ids and
 * employee codes are built from it, so it must go up before it is used.
 */
let people = 0;

before(async () => {
  t = await makeTestApp({ now: () => clock });
  app = t.app;
});
after(() => t.close());

/**
 * Adds an employee and signs them in with a confirmed device, which the acknowledgement rows name
 * as `device-of-` and the login id. The privacy routes refuse a session without one.
 */
async function person(companyId: number, fields: { fullName?: string; hasQrScan?: boolean } = {}) {
  people += 1;
  const loginId = `priv-emp${people}`;
  const id = await addUser(app, {
    companyId,
    loginId,
    employeeCode: `P${people}`,
    fullName: fields.fullName ?? `Person ${people}`,
    hasQrScan: fields.hasQrScan,
  });
  return { id, loginId, token: await loginAs(app, loginId) };
}

function get(token: string | undefined, url: string) {
  return app.inject({ method: 'GET', url, headers: token ? authHeader(token) : {} });
}

function post(token: string | undefined, url: string, payload: Record<string, unknown>) {
  return app.inject({ method: 'POST', url, headers: token ? authHeader(token) : {}, payload });
}

describe('the privacy facts and the notice', () => {
  test("tell the company's period and whether the notice was read on the session's device", async () => {
    const companyId = await addCompany(app);
    const someone = await person(companyId);
    const facts = await get(someone.token, `${PRIVACY}/GetPrivacy`);
    assert.equal(facts.statusCode, 200, facts.body);
    // 62 days is what a company has when nothing else was set.
    assert.deepEqual(facts.json(), { PositionRetentionDays: 62, NoticeAcknowledgedAt: null });

    // Said on the phone at 09:58, while it had no network; it arrives at 10:00.
    const said = await post(someone.token, `${PRIVACY}/AcknowledgeNotice`, {
      AcknowledgedAt: '2026-03-12T09:58:00.000Z',
    });
    assert.equal(said.statusCode, 200, said.body);
    assert.deepEqual(said.json(), { Success: true, AcknowledgedAt: '2026-03-12T09:58:00.000Z' });
    // Said again: the first moment stays.
    const again = await post(someone.token, `${PRIVACY}/AcknowledgeNotice`, {});
    // The second request names no moment, which by itself would mean the arrival at 10:00. Getting
    // 09:58 back shows that the stored value was not replaced.
    assert.equal(again.json().AcknowledgedAt, '2026-03-12T09:58:00.000Z');

    // Null is a setting of its own and is reported as null, not as the 62 days from before.
    // Changing the period leaves the acknowledgement standing.
    await setPositionRetention(app.db, ADMIN_COMMAND_ACTOR, companyId, null);
    assert.deepEqual((await get(someone.token, `${PRIVACY}/GetPrivacy`)).json(), {
      PositionRetentionDays: null,
      NoticeAcknowledgedAt: '2026-03-12T09:58:00.000Z',
    });
    const rows = await app.db
      .selectFrom('privacy_acknowledgements')
      .selectAll()
      .where('user_id', '=', someone.id)
      .execute();
    // Two acknowledgements left one row. It keeps both moments: the one the phone named, 09:58,
    // and the one at which the server received it, 10:00.
    assert.deepEqual(rows, [
      {
        user_id: someone.id,
        device_identifier: `device-of-${someone.loginId}`,
        acknowledged_at: '2026-03-12T09:58:00.000Z',
        recorded_at: '2026-03-12T10:00:00.000Z',
      },
    ]);
  });

  test('on another device the notice is new again', async () => {
    const companyId = await addCompany(app);
    people += 1;
    const loginId = `priv-mover${people}`;
    await addUser(app, { companyId, loginId, multipleDeviceAllowed: true });
    const first = await loginAs(app, loginId);
    await post(first, `${PRIVACY}/AcknowledgeNotice`, {});
    // The session starts without a device and gets one through the record sent next. Without
    // `confirmDevice: false` the helper would confirm the usual device of this login id, and the
    // notice would already count as read.
    const second = await loginAs(app, loginId, TEST_PASSWORD, { confirmDevice: false });
    const moved = await post(second, DEVICE_ROUTE, deviceRecord('the-new-phone'));
    assert.equal(moved.statusCode, 200, moved.body);
    assert.equal((await get(second, `${PRIVACY}/GetPrivacy`)).json().NoticeAcknowledgedAt, null);
  });

  test('the moment is the arrival when the phone names none, or one ahead of the server', async () => {
    const companyId = await addCompany(app);
    // In effect the earlier of the sent moment and the arrival is kept: 10:03 becomes 10:00, while
    // the 09:58 of the first test stayed. Each case needs a new person, because a second
    // acknowledgement would return the first one's moment.
    for (const [sent, kept] of [
      [{}, '2026-03-12T10:00:00.000Z'],
      [{ AcknowledgedAt: '2026-03-13T10:00:00.000Z' }, '2026-03-12T10:00:00.000Z'],
      // A little ahead (the phone's clock runs fast): not later than the arrival.
      [{ AcknowledgedAt: '2026-03-12T10:03:00.000Z' }, '2026-03-12T10:00:00.000Z'],
    ] as const) {
      const someone = await person(companyId);
      const said = await post(someone.token, `${PRIVACY}/AcknowledgeNotice`, sent);
      assert.equal(said.json().AcknowledgedAt, kept, JSON.stringify(sent));
    }
    const someone = await person(companyId);
    // Text that is no date is refused; it does not fall back to the arrival as a missing value
    // does.
    const refused = await post(someone.token, `${PRIVACY}/AcknowledgeNotice`, { AcknowledgedAt: 'soon' });
    assert.equal(refused.statusCode, 400);
    assert.equal(refused.json().Success, false);
  });

  test('need a sign-in whose device is confirmed', async () => {
    const companyId = await addCompany(app);
    people += 1;
    const loginId = `priv-new${people}`;
    await addUser(app, { companyId, loginId });
    // This token is genuine but its session has no confirmed device, so the routes answer 403,
    // where a request without any token gets 401.
    const unconfirmed = await loginAs(app, loginId, TEST_PASSWORD, { confirmDevice: false });
    for (const [method, url] of [
      ['GET', `${PRIVACY}/GetPrivacy`],
      ['POST', `${PRIVACY}/AcknowledgeNotice`],
      ['GET', `${PRIVACY}/ExportMyData`],
    ] as const) {
      const anonymous = await app.inject({ method, url, ...(method === 'POST' ? { payload: {} } : {}) });
      assert.equal(anonymous.statusCode, 401, url);
      const early = await app.inject({
        method,
        url,
        headers: authHeader(unconfirmed),
        ...(method === 'POST' ? { payload: {} } : {}),
      });
      assert.equal(early.statusCode, 403, url);
    }
  });

  test("the profile carries the company's period for the notice shown without network", async () => {
    const companyId = await addCompany(app);
    // Set to 30 because a new company starts with 62, and the default would not show whether the
    // profile reads the company's own setting.
    await setPositionRetention(app.db, ADMIN_COMMAND_ACTOR, companyId, 30);
    const someone = await person(companyId);
    const profile = await get(
      someone.token,
      '/Api/AttendanceTracking/AttendanceProfileDetailsApi/GetUserClaims',
    );
    assert.equal(profile.json().PositionRetentionDays, 30);
  });
});

// ---------------------------------------------------------------------------------------------
// My data

/** Which part of the file holds the rows of each table that has a person's `user_id`. */
const SECTION_OF_TABLE: Record<string, (data: PersonData) => unknown[]> = {
  // The profile is a single object, wrapped in an array so that its length can be compared with a
  // row count like the other sections.
  users: (data) => [data.Profile],
  tokens: (data) => data.Devices.Sessions,
  privacy_acknowledgements: (data) => data.Devices.PrivacyNoticeRead,
  attendance_days: (data) => data.Days,
  movements: (data) => data.Punches,
  leave_requests: (data) => data.LeaveRequests,
  // The days a request holds, told by its first and last day.
  leave_request_days: (data) =>
    data.LeaveRequests.filter((request) => request.Status === 'pending' || request.Status === 'approved'),
  task_assignees: (data) => data.Tasks,
  notice_reads: (data) => data.NoticesRead,
  site_employees: (data) => data.LimitedToSites,
  correction_requests: (data) => data.CorrectionRequests,
  day_corrections: (data) => data.DayCorrections,
};

/** Rows of a person kept under another column than `user_id`. */
const OTHER_PERSON_COLUMNS: Record<string, { column: string; section: (data: PersonData) => unknown[] }> = {
  uploads: { column: 'uploaded_by', section: (data) => data.Uploads },
  audit_log: { column: 'subject_user_id', section: (data) => data.RecordChanges },
};

/**
 * `admin` is only the administrator's session token, while the others come with id and login id.
 * Rina and Sam share `companyId`; `other` belongs elsewhere.
 */
interface Fixture {
  companyId: number;
  admin: string;
  rina: { id: number; loginId: string; token: string };
  sam: { id: number; loginId: string; token: string };
  other: { id: number; loginId: string; token: string };
}

/**
 * Two colleagues with a record in every table, Rina (who takes Sam's attendance by QR code once) and
 * Sam, and someone of another company.
 */
async function colleagues(): Promise<Fixture> {
  const companyId = await addCompany(app, { name: `Privacy Ltd ${people}` });
  // The administrator takes this number, and the three calls of `person` below raise the counter
  // once each. That is why the administrator's id is later looked up under `people - 3`; adding
  // another person in between would break that lookup.
  people += 1;
  await addUser(app, { companyId, loginId: `priv-admin${people}`, userType: 'admin', fullName: 'Ada Admin' });
  const admin = await loginAs(app, `priv-admin${people}`);
  // `hasQrScan` is what Rina has and Sam has not; she uses it below to punch for him.
  const rina = await person(companyId, { fullName: 'Rina Rahman', hasQrScan: true });
  const sam = await person(companyId, { fullName: 'Sam Sultan' });
  const other = await person(await addCompany(app), { fullName: 'Olga Other' });
  // Phone and address differ between the two, so a value found in the wrong file shows whose it
  // is.
  await app.db
    .updateTable('users')
    .set({ phone: '+880 1711 000111', address: '7 Lake Road' })
    .where('id', '=', rina.id)
    .execute();
  await app.db
    .updateTable('users')
    .set({ phone: '+880 1999 999999', address: '9 Hill Road' })
    .where('id', '=', sam.id)
    .execute();

  for (const [who, note] of [
    [rina, 'Rina met the client'],
    [sam, 'Sam met the supplier'],
    [other, 'Olga at the depot'],
  ] as const) {
    // The coordinates are the same for everyone, so the place, the device name and the note have
    // to tell the punches apart. Place and device are built from the login id, which is unique.
    const punch = (path: string, extra: Record<string, unknown> = {}) =>
      post(who.token, `${ATTENDANCE}/${path}`, {
        UserId: String(who.id),
        Latitude: '23.7809',
        Longitude: '90.407',
        LogLocation: `${who.loginId} street`,
        DeviceName: `${who.loginId} phone`,
        ...extra,
      });
    assert.equal((await punch('CheckIn')).statusCode, 200);
    assert.equal((await punch('CheckPoint', { Note: note })).statusCode, 200);
    await post(who.token, `${PRIVACY}/AcknowledgeNotice`, {});
  }
  // Rina punches Sam out by QR code: a punch of Sam's day.
  const proxy = await post(rina.token, `${ATTENDANCE}/CheckOut`, {
    UserId: String(sam.id),
    Latitude: '23.7810',
    Longitude: '90.408',
    LogLocation: 'Gate of the depot',
  });
  // Sent with Rina's token but Sam's id, so the punch belongs to his day and not to hers. "Gate of
  // the depot" is used nowhere else, which lets the export test look for exactly this punch.
  assert.equal(proxy.statusCode, 200, proxy.body);

  // From here on the rows are written straight into the tables. Parents come first, because the
  // rows that follow need the ids they return.
  const leaveType = await app.db
    .insertInto('leave_types')
    .values({ company_id: companyId, name: 'Casual Leave', created_at: clock.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const [who, cause, day] of [
    [rina, 'Rina at the dentist', '2026-03-20'],
    [sam, 'Sam moves house', '2026-03-23'],
  ] as const) {
    const request = await app.db
      .insertInto('leave_requests')
      .values({
        company_id: companyId,
        user_id: who.id,
        leave_type_id: leaveType.id,
        first_day: day,
        last_day: day,
        cause,
        created_at: clock.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // One row for each day held. The requests last a single day, so the number of requests equals
    // the number of these rows, and `SECTION_OF_TABLE` counts on that when it compares requests
    // with days.
    await app.db
      .insertInto('leave_request_days')
      .values({ user_id: who.id, day, request_id: request.id })
      .execute();
  }

  // A task for both, and one for Sam alone, with pictures.
  const adminId = (
    await app.db
      .selectFrom('users')
      .select('id')
      .where('login_id', '=', `priv-admin${people - 3}`)
      .executeTakeFirstOrThrow()
  ).id;
  // Creates a task with its assignees and one picture. The picture is uploaded in the
  // administrator's name, so it belongs to the task in a person's file and does not add to that
  // person's own uploads.
  const task = async (title: string, assignees: number[], picture: string) => {
    const row = await app.db
      .insertInto('tasks')
      .values({
        company_id: companyId,
        title,
        status_id: 1,
        task_type_id: 1,
        created_by: adminId,
        created_at: clock.toISOString(),
        updated_at: clock.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await app.db
      .insertInto('task_assignees')
      .values(assignees.map((user_id) => ({ task_id: row.id, user_id })))
      .execute();
    await app.db
      .insertInto('uploads')
      .values({ name: picture, company_id: companyId, uploaded_by: adminId, created_at: clock.toISOString() })
      .execute();
    await app.db
      .insertInto('task_attachments')
      .values({ task_id: row.id, file_name: picture, added_by: adminId, created_at: clock.toISOString() })
      .execute();
  };
  // Rina's file must show the shared task with its picture, and neither the title nor the picture
  // of Sam's own.
  await task('Count the stock', [rina.id, sam.id], 'stock-count.png');
  await task("Sam's own errand", [sam.id], 'sams-errand.png');

  const notice = await app.db
    .insertInto('notices')
    .values({
      company_id: companyId,
      details: 'Picnic on Friday',
      posted_by: adminId,
      posted_at: clock.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const who of [rina, sam]) {
    await app.db
      .insertInto('notice_reads')
      .values({ notice_id: notice.id, user_id: who.id, first_read_at: clock.toISOString() })
      .execute();
  }
  // These are counted by `uploaded_by`, unlike the task pictures above, so each of the two has
  // exactly one upload.
  for (const [who, name] of [
    [rina, 'rinas-upload.png'],
    [sam, 'sams-upload.png'],
  ] as const) {
    await app.db
      .insertInto('uploads')
      .values({ name, company_id: companyId, uploaded_by: who.id, created_at: clock.toISOString() })
      .execute();
  }
  const site = await app.db
    .insertInto('sites')
    .values({
      company_id: companyId,
      name: 'Depot',
      latitude: 23.78,
      longitude: 90.4,
      radius_m: 200,
      created_at: clock.toISOString(),
      updated_at: clock.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Only Rina is limited to a site.
  await app.db.insertInto('site_employees').values({ site_id: site.id, user_id: rina.id }).execute();
  for (const [who, reason] of [
    [rina, 'Rina forgot to punch out'],
    [sam, 'Sam was at the depot all day'],
  ] as const) {
    // The administrator's name is stored in this row and in the correction below. The export has
    // to leave it out, and the test could not show that if the name were missing here.
    const request = await app.db
      .insertInto('correction_requests')
      .values({
        company_id: companyId,
        user_id: who.id,
        day: '2026-03-11',
        check_in_at: '2026-03-11T03:00:00.000Z',
        check_out_at: '2026-03-11T11:00:00.000Z',
        reason,
        status: 'approved',
        created_at: clock.toISOString(),
        decided_by: adminId,
        decided_by_name: 'Ada Admin',
        decided_at: clock.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Points to the request it came from, so the request has to be inserted first.
    await app.db
      .insertInto('day_corrections')
      .values({
        company_id: companyId,
        user_id: who.id,
        day: '2026-03-11',
        check_in_at: '2026-03-11T03:00:00.000Z',
        check_out_at: '2026-03-11T11:00:00.000Z',
        reason: `Approved: ${reason}`,
        corrected_by: adminId,
        corrected_by_name: 'Ada Admin',
        corrected_at: clock.toISOString(),
        request_id: request.id,
      })
      .execute();
  }
  for (const who of [rina, sam]) {
    // `subjectUserId` decides whose file the entry belongs to; the actor is the administrator in
    // both cases. The new phone number in `changes` differs, so an entry in the wrong file would
    // give itself away.
    await recordAudit(
      app.db,
      {
        companyId,
        actor: { userId: adminId, name: 'Ada Admin' },
        subjectUserId: who.id,
        entity: 'user',
        entityId: who.id,
        action: 'update',
        changes: [{ field: 'phone', from: null, to: who === rina ? '+880 1711 000111' : '+880 1999 999999' }],
      },
      clock,
    );
  }
  return { companyId, admin, rina, sam, other };
}

describe('My data', () => {
  let fixture: Fixture;
  // Built once for the whole group. The tests here only read it, so their order does not matter.
  before(async () => {
    fixture = await colleagues();
  });

  test("holds every table's rows of the person and nothing of anyone else", async () => {
    const { rina, sam, other, companyId } = fixture;
    const answer = await get(rina.token, `${PRIVACY}/ExportMyData`);
    assert.equal(answer.statusCode, 200, answer.body);
    assert.match(answer.headers['content-type'] as string, /^application\/json/);
    assert.equal(
      answer.headers['content-disposition'],
      `attachment; filename="tamrix-data-${rina.loginId}.json"`,
    );
    const text = answer.body;
    const data = JSON.parse(text) as PersonData;

    // Every table with rows of a person is in the file, as many rows as the table holds of Rina.
    const tables = await app.db.introspection.getTables();
    // The list comes from the database itself, not from this test, so a table added later is
    // checked without anyone having to remember it.
    const personal = tables.filter((table) => table.columns.some((column) => column.name === 'user_id'));
    for (const table of personal) {
      const section = SECTION_OF_TABLE[table.name];
      assert.ok(section, `the file tells nothing of the table ${table.name}`);
      // The casts only satisfy the query builder's types; at run time the name of the table in
      // hand is used. In `users` the person is found by `id`, elsewhere by `user_id`.
      const row = await app.db
        .selectFrom(table.name as 'users')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where(table.name === 'users' ? 'id' : ('user_id' as 'id'), '=', rina.id)
        .executeTakeFirstOrThrow();
      // PostgreSQL counts in bigint, which `pg` hands over as a string, while SQLite gives a
      // number. `Number` makes both comparable with a length.
      assert.equal(section(data).length, Number(row.count), table.name);
    }
    // These tables tie a row to a person by another column, so the search for `user_id` cannot
    // find them and they have to be listed by hand.
    for (const [table, { column, section }] of Object.entries(OTHER_PERSON_COLUMNS)) {
      const row = await app.db
        .selectFrom(table as 'uploads')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where(column as 'company_id', '=', rina.id)
        .executeTakeFirstOrThrow();
      assert.equal(section(data).length, Number(row.count), table);
    }

    assert.equal(data.Format, 'tamrix-person-data');
    assert.equal(data.Profile.FullName, 'Rina Rahman');
    assert.equal(data.Profile.Phone, '+880 1711 000111');
    assert.equal(data.Company.PositionRetentionDays, 62);
    // Two punches and no check-out: the one Rina sent for Sam is not hers. A check-in without a
    // note is exported with null.
    assert.deepEqual(
      data.Punches.map((punch) => [punch.Kind, punch.Latitude, punch.Address, punch.Note, punch.Device.Name]),
      [
        ['checkin', 23.7809, `${rina.loginId} street`, null, `${rina.loginId} phone`],
        ['checkpoint', 23.7809, `${rina.loginId} street`, 'Rina met the client', `${rina.loginId} phone`],
      ],
    );
    assert.deepEqual(
      data.LeaveRequests.map((request) => [request.Type, request.Cause]),
      [['Casual Leave', 'Rina at the dentist']],
    );
    assert.deepEqual(
      data.Tasks.map((task) => [task.Title, task.Pictures.map((picture) => picture.FileName)]),
      [['Count the stock', ['stock-count.png']]],
    );
    assert.deepEqual(
      data.NoticesRead.map((notice) => notice.Details),
      ['Picnic on Friday'],
    );
    assert.deepEqual(data.LimitedToSites, ['Depot']);
    assert.deepEqual(
      data.CorrectionRequests.map((request) => [request.Day, request.Reason, request.Status]),
      [['2026-03-11', 'Rina forgot to punch out', 'approved']],
    );
    // The row holds the administrator's name, but the file gives only the role. The record changes
    // below follow the same rule.
    assert.deepEqual(
      data.DayCorrections.map((correction) => [correction.Day, correction.By]),
      [['2026-03-11', 'administrator']],
    );
    assert.deepEqual(
      data.RecordChanges.map((change) => [change.By, change.Record, change.Changes]),
      [['administrator', 'user', [{ field: 'phone', from: null, to: '+880 1711 000111' }]]],
    );

    // Nothing of Sam (not even the punch Rina took for him), of the administrator or of Olga.
    for (const theirs of [
      'Sam Sultan',
      sam.loginId,
      '+880 1999 999999',
      '9 Hill Road',
      'Sam met the supplier',
      'Gate of the depot',
      'Sam moves house',
      "Sam's own errand",
      'Sam was at the depot all day',
      'sams-errand.png',
      'sams-upload.png',
      'Ada Admin',
      'Olga Other',
      other.loginId,
      'Olga at the depot',
    ]) {
      // Searches the raw text and not chosen fields, so a leak in any section is found, including
      // one that no check above looks at.
      assert.ok(!text.includes(theirs), `the file names "${theirs}"`);
    }
    assert.equal(
      data.Punches.some((punch) => punch.TakenByColleague),
      false,
    );
    // Sam's file has the punch Rina took for him, marked so, without naming her.
    const sams = await personData(app.db, companyId, sam.id, clock);
    assert.deepEqual(
      sams!.Punches.map((punch) => [punch.Kind, punch.TakenByColleague]),
      [
        ['checkin', false],
        ['checkpoint', false],
        ['checkout', true],
      ],
    );
    // Rina's name occurs in no record of Sam's, so finding it would mean that the file tells who
    // took the punch.
    assert.ok(!JSON.stringify(sams).includes('Rina'));
  });

  test("is the caller's own: no one reads another person's data, nor another company's", async () => {
    const { rina, sam, other, companyId } = fixture;
    const samsFile = await get(sam.token, `${PRIVACY}/ExportMyData`);
    assert.equal(JSON.parse(samsFile.body).Profile.LoginId, sam.loginId);
    // Query values are not read: there is no way to name someone else.
    const named = await get(sam.token, `${PRIVACY}/ExportMyData?userId=${rina.id}`);
    // Rina's id is a real one of the same company, so an export that did read the query would
    // return her file here.
    assert.equal(JSON.parse(named.body).Profile.LoginId, sam.loginId);
    // Company and person have to belong together: the id exists, but not in this company, and the
    // answer is undefined instead of a file.
    assert.equal(await personData(app.db, companyId, other.id, clock), undefined);
  });

  test('holds no secret: no password hash, no session token', async () => {
    const { rina } = fixture;
    const text = (await get(rina.token, `${PRIVACY}/ExportMyData`)).body;
    const user = await app.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', rina.id)
      .executeTakeFirstOrThrow();
    const tokens = await app.db
      .selectFrom('tokens')
      .select('token_hash')
      .where('user_id', '=', rina.id)
      .execute();
    // A stored hash reads `scrypt$N$r$p$salt$key`, so index 5 is the derived key. Base64 has no
    // character that JSON escapes, so a plain text search would find it.
    assert.ok(!text.includes(user.password_hash.split('$')[5]));
    assert.ok(!text.includes('scrypt'));
    for (const token of tokens) assert.ok(!text.includes(token.token_hash));
    // The table holds only a hash of the token, so the token itself has to be looked for
    // separately.
    assert.ok(!text.includes(rina.token));
  });
});

describe('a deleted notice', () => {
  test('takes its picture with it, and leaves a picture another record shows', async () => {
    const companyId = await addCompany(app);
    people += 1;
    await addUser(app, { companyId, loginId: `priv-noticer${people}`, userType: 'admin' });
    const admin = await loginAs(app, `priv-noticer${people}`);
    // Uploads the same pixel each time and returns the name it was stored under. The two calls
    // must yield different names, or `alone` and `shared` would be one picture. The headers from
    // `multipartBody` belong to its payload and have to be sent along with it.
    const upload = async () => {
      const form = new FormData();
      form.append('file', new Blob([PIXEL_PNG], { type: 'image/png' }), 'pixel.png');
      const body = await multipartBody(form);
      const answer = await app.inject({
        method: 'POST',
        url: `${NOTICES}/Upload`,
        headers: { ...authHeader(admin), ...body.headers },
        payload: body.payload,
      });
      assert.equal(answer.statusCode, 200, answer.body);
      return answer.json().ReturnCode as string;
    };
    // Returns the version together with the id, because the deletion below sends both back.
    const publish = async (picture: string) => {
      const answer = await post(admin, `${NOTICES}/Save`, {
        Details: 'With a picture',
        ImageFileName: picture,
      });
      assert.equal(answer.statusCode, 200, answer.body);
      return answer.json() as { Id: string; Version: number };
    };
    const stored = async (name: string) =>
      (await app.inject({ method: 'GET', url: `/UploadFiles/${name}` })).statusCode;

    const alone = await upload();
    const shared = await upload();
    const first = await publish(alone);
    const second = await publish(shared);
    const third = await publish(shared);
    // After these two deletions nothing shows `alone` any more, while `shared` has lost one of its
    // two notices and is still shown by the third.
    for (const notice of [first, second]) {
      const removed = await post(admin, `${NOTICES}/Delete`, { Id: notice.Id, Version: notice.Version });
      assert.equal(removed.statusCode, 200, removed.body);
    }
    assert.equal(await stored(alone), 404, 'the picture of the deleted notice is gone');
    assert.equal(await stored(shared), 200, 'the picture the third notice shows stays');
    // The file being gone is not enough: its row in `uploads` has to go too, and the row of the
    // shared picture has to stay.
    const kept = await app.db
      .selectFrom('uploads')
      .select('name')
      .where('company_id', '=', companyId)
      .execute();
    assert.deepEqual(
      kept.map((row) => row.name),
      [shared],
    );
    assert.ok(third.Id);
  });
});
