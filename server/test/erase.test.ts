/*
 * Exercises the erasure of a former employee, over HTTP and through the admin commands, along with
 * the retention and purge commands. The tests share one app and store, a settable clock and a
 * counter, people, that keeps login ids apart. Most tests build an office, let rinaAt fill it with
 * a person's history, which moves the clock through February and leaves it on 10 March, then
 * erase, purge or export and read back what remains. Expected names use the counter's present
 * value, so nobody may be added between rinaAt and such a check.
 */
import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { ADMIN_COMMAND_ACTOR, listAudit } from '../src/domain/audit.ts';
import { setDisabled, setEmployment, updatePerson } from '../src/domain/people.ts';
import type { PersonData } from '../src/domain/privacy.ts';
import {
  addCompany,
  addUser,
  adminCommands,
  authHeader,
  loginAs,
  makeTestApp,
  multipartBody,
  PIXEL_PNG,
  type TestApp,
} from './helpers.ts';

const API = '/Api/AttendanceTracking';
const ATTENDANCE = `${API}/EmployeeAttendanceApi`;
const PEOPLE = `${API}/EmployeeApi`;

// A punch a day in February, read in March: the month is over and its figures are settled.
let clock = new Date('2026-02-02T08:00:00.000Z');
let t: TestApp;
let people = 0;
/**
 * Given as a function because t is still unset when this line runs; the store is looked up once
 * the commands are used.
 */
const { ok, refused, run } = adminCommands(() => t.store);

// The app reads the time through a function, so an assignment to clock holds for the next request
// without a restart.
before(async () => {
  // Sessions outlive the weeks the test's clock goes through.
  t = await makeTestApp({ now: () => clock, tokenTtlMs: 365 * 24 * 60 * 60 * 1000 });
});
after(() => t.close());

/** Disables the person's account, as an administrator does before the erasure. */
function disable(place: Office, userId: number) {
  return setDisabled(t.app.db, ADMIN_COMMAND_ACTOR, { companyId: place.companyId, userId }, true, clock);
}

/**
 * Hands the answer back unchecked, since some callers expect a refusal.
 */
function post(token: string, url: string, payload: Record<string, unknown>) {
  return t.app.inject({ method: 'POST', url, headers: authHeader(token), payload });
}

interface Office {
  companyId: number;
  /**
   * The administrator's session token, for the HTTP calls; companyId serves the direct calls into
   * the domain and the database.
   */
  admin: string;
}

/**
 * Each call makes a new company, so the reports and trails of one test hold nobody from another.
 * In UTC the company day equals the date in the timestamps, which lets the tests write both from
 * one date.
 */
async function office(): Promise<Office> {
  const companyId = await addCompany(t.app, { timeZone: 'UTC' });
  people += 1;
  await addUser(t.app, {
    companyId,
    loginId: `erase-admin${people}`,
    userType: 'admin',
    fullName: 'Ada Admin',
  });
  return { companyId, admin: await loginAs(t.app, `erase-admin${people}`) };
}

/**
 * Rina, with everything an employee leaves behind: contact details, a photo, a bound device and the QR
 * right; three weeks of February punches with positions and check point notes; a leave request with
 * its cause and a rejection's reason; a task; her contact details changed once, on record.
 */
async function rinaAt(place: Office) {
  // One number goes into both the login id and the employee code. In a full run the first office
  // takes 1 and this person 2, which gives erase-rina2, the code E2 and, once erased, the name
  // "Former employee E2".
  people += 1;
  const loginId = `erase-rina${people}`;
  const id = await addUser(t.app, {
    companyId: place.companyId,
    loginId,
    fullName: 'Rina Rahman',
    employeeCode: `E${people}`,
    phone: '+880 1711 000111',
    email: 'rina@example.org',
    address: '7 Lake Road',
    hasQrScan: true,
  });
  const token = await loginAs(t.app, loginId);
  const form = new FormData();
  form.append('file', new Blob([PIXEL_PNG], { type: 'image/png' }), 'rina.png');
  const body = await multipartBody(form);
  const upload = await t.app.inject({
    method: 'POST',
    url: `${PEOPLE}/UploadPhoto`,
    headers: { ...authHeader(place.admin), ...body.headers },
    payload: body.payload,
  });
  // The answer names the stored file; updatePerson puts that name on the person, and the first
  // test later asks for it under /UploadFiles.
  const photo = upload.json().ReturnCode as string;
  const person = await t.app.db
    .selectFrom('users')
    .select('version')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  // Changing the phone puts an old and a new number on record, so an erasure has to reach the
  // audit trail as well as the users row.
  await updatePerson(
    t.app.db,
    ADMIN_COMMAND_ACTOR,
    { companyId: place.companyId, userId: id },
    person.version,
    { photoFile: photo, phone: '+880 1711 000222' },
    clock,
  );

  for (let day = 2; day <= 20; day += 1) {
    const date = `2026-02-${String(day).padStart(2, '0')}`;
    // Skips Sundays (0) and Saturdays (6). 2 February 2026 is a Monday, so of the 19 days the 7th,
    // 8th, 14th and 15th drop out and 15 remain; the counts of 15 and 15 * 3 in the tests rest on
    // this.
    if ([0, 6].includes(new Date(`${date}T00:00:00Z`).getUTCDay())) continue;
    const punch = async (path: string, time: string, extra: Record<string, unknown> = {}) => {
      // The clock has to move before the request: the payload carries no time, so the punch gets
      // its time from the app's clock.
      clock = new Date(`${date}T${time}:00.000Z`);
      const answer = await post(token, `${ATTENDANCE}/${path}`, {
        UserId: String(id),
        Latitude: '23.7809',
        Longitude: '90.407',
        LogLocation: '7 Lake Road, Dhaka',
        DeviceName: 'Rina phone',
        DeviceOSVersion: '14',
        brand: 'google',
        modelName: 'Pixel 7',
        osName: 'Android',
        Accuracy: 12,
        ...extra,
      });
      // A failed punch stops the setup here instead of surfacing later as a wrong count.
      assert.equal(answer.statusCode, 200, answer.body);
    };
    await punch('CheckIn', '09:05');
    await punch('CheckPoint', '12:00', { Note: 'Lunch with my sister' });
    await punch('CheckOut', '17:30');
  }
  // From here on the clock stands still, which is why the tests can compare erased_at with
  // clock.toISOString() exactly.
  clock = new Date('2026-03-10T10:00:00.000Z');
  await post(token, `${API}/PrivacyApi/AcknowledgeNotice`, {});

  const leaveType = await t.app.db
    .insertInto('leave_types')
    .values({ company_id: place.companyId, name: 'Sick Leave', created_at: clock.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Written straight into the table, already decided. 23 and 24 February lie after the last punch
  // on the 20th, so the leave overlaps no day worked.
  await t.app.db
    .insertInto('leave_requests')
    .values({
      company_id: place.companyId,
      user_id: id,
      leave_type_id: leaveType.id,
      first_day: '2026-02-23',
      last_day: '2026-02-24',
      cause: 'Hospital for my back',
      status: 'rejected',
      decided_by: id,
      decided_at: clock.toISOString(),
      reject_reason: 'Rina was seen at the beach',
      created_at: clock.toISOString(),
    })
    .execute();
  // Asks for the times the 20th already has, 09:05 and 17:30. After an erasure the day and status
  // must still be there and both free texts be empty.
  await t.app.db
    .insertInto('correction_requests')
    .values({
      company_id: place.companyId,
      user_id: id,
      day: '2026-02-20',
      check_in_at: '2026-02-20T09:05:00.000Z',
      check_out_at: '2026-02-20T17:30:00.000Z',
      reason: 'My phone died at the clinic',
      status: 'rejected',
      created_at: clock.toISOString(),
      decided_by_name: 'Ada Admin',
      decided_at: clock.toISOString(),
      reject_reason: 'Rina was at the cinema',
    })
    .execute();
  return { id, loginId, token, photo };
}

/** The February report and Rina's month as the administrator reads them, her name and photo set aside. */
async function february(place: Office, userId: number): Promise<unknown> {
  // Reads with the administrator's token, because the person's own sessions are gone by the time
  // of the second reading.
  const read = async (url: string) => {
    const answer = await t.app.inject({ method: 'GET', url, headers: authHeader(place.admin) });
    assert.equal(answer.statusCode, 200, answer.body);
    return answer.json();
  };
  const report = (await read(`${ATTENDANCE}/GetAllEmployeeAttendanceWithMonth?month=February&year=2026`)) as {
    EmployeeName: string;
    ImageFileName: string;
  }[];
  const days = await read(
    `${ATTENDANCE}/GetMonthlyAttendanceDetails?userId=${userId}&year=2026&month=February`,
  );
  // An erasure changes the name and photo, so they are left out; every other field of the report
  // stays in the comparison, and a figure that moves fails the test.
  return {
    report: report.map(({ EmployeeName: _name, ImageFileName: _photo, ...figures }) => figures),
    days,
  };
}

/** The texts of Rina's that an erasure takes away. */
const RINAS = [
  'Rina Rahman',
  '+880 1711 000111',
  '+880 1711 000222',
  'rina@example.org',
  '7 Lake Road',
  'Lunch with my sister',
  'Hospital for my back',
  'Rina was seen at the beach',
  'Rina phone',
  'My phone died at the clinic',
  'Rina was at the cinema',
];

describe('erasing a former employee', () => {
  test('keeps every figure and removes every listed field, on record, ending every session', async () => {
    const place = await office();
    const rina = await rinaAt(place);
    // Taken while the account is enabled and compared after both disabling and erasing, so neither
    // step may alter a figure. The name hides the before hook inside this test.
    const before = await february(place, rina.id);
    await disable(place, rina.id);

    const erased = await post(place.admin, `${PEOPLE}/Erase`, { UserId: String(rina.id) });
    assert.equal(erased.statusCode, 200, erased.body);
    assert.equal(erased.json().UserFullName, `Former employee E${people}`);

    assert.deepEqual(await february(place, rina.id), before, "February's figures as they were");
    const user = await t.app.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', rina.id)
      .executeTakeFirstOrThrow();
    // Cleared texts on the user are empty strings, while device_record is null. The punches
    // further down are cleared to null throughout, so code that looks for missing values must tell
    // the two apart.
    assert.deepEqual(
      {
        full_name: user.full_name,
        phone: user.phone,
        email: user.email,
        address: user.address,
        photo_file: user.photo_file,
        device_identifier: user.device_identifier,
        device_record: user.device_record,
        has_qr_scan: user.has_qr_scan,
        erased_at: user.erased_at,
      },
      {
        full_name: `Former employee E${people}`,
        phone: '',
        email: '',
        address: '',
        photo_file: '',
        device_identifier: '',
        device_record: null,
        has_qr_scan: 0,
        erased_at: clock.toISOString(),
      },
    );
    const punches = await t.app.db
      .selectFrom('movements')
      .selectAll()
      .where('user_id', '=', rina.id)
      .execute();
    // Fifteen weekdays with a check-in, a check point and a check-out make 45 rows. Without this
    // count the loop below would also pass if the rows had been deleted.
    assert.equal(punches.length, 15 * 3);
    for (const punch of punches) {
      for (const field of [
        'latitude',
        'longitude',
        'location',
        'note',
        'device_name',
        'device_os_version',
        'brand',
        'model_name',
        'os_name',
        'accuracy_m',
        'site_distance_m',
      ] as const) {
        assert.equal(punch[field], null, `${punch.day} ${punch.kind} ${field}`);
      }
      assert.ok(punch.logged_at, 'the time stays');
    }
    const leave = await t.app.db
      .selectFrom('leave_requests')
      .selectAll()
      .where('user_id', '=', rina.id)
      .execute();
    assert.deepEqual(
      leave.map((request) => [
        request.first_day,
        request.last_day,
        request.status,
        request.cause,
        request.reject_reason,
      ]),
      [['2026-02-23', '2026-02-24', 'rejected', '', '']],
    );
    const requests = await t.app.db
      .selectFrom('correction_requests')
      .select(['day', 'status', 'reason', 'reject_reason'])
      .where('user_id', '=', rina.id)
      .execute();
    assert.deepEqual(requests, [{ day: '2026-02-20', status: 'rejected', reason: '', reject_reason: '' }]);
    // Unlike the punches and requests, these rows go altogether; having no row left in tokens is
    // what ends her sessions.
    for (const table of ['tokens', 'privacy_acknowledgements'] as const) {
      const rows = await t.app.db
        .selectFrom(table)
        .select('user_id')
        .where('user_id', '=', rina.id)
        .execute();
      assert.deepEqual(rows, [], table);
    }
    const photo = await t.app.inject({ method: 'GET', url: `/UploadFiles/${rina.photo}` });
    assert.equal(photo.statusCode, 404, 'the photo is gone');

    const trail = await listAudit(t.app.db, place.companyId, { subjectUserId: rina.id });
    // The erasure has to be the newest record about her, so nothing else may be done to her
    // account before the trail is read.
    const erasure = trail.at(-1)!;
    assert.equal(erasure.action, 'erase');
    assert.equal(erasure.actorName, 'Ada Admin');
    // The old name is given as null and marked erased: the record shows that the field changed
    // without repeating what it held.
    assert.deepEqual(
      erasure.changes.find((change) => change.field === 'full_name'),
      { field: 'full_name', from: null, to: `Former employee E${people}`, erased: true },
    );
    // Nothing of hers is left anywhere: not in the trail, not in her own file.
    const exported = await ok([
      'export-person',
      '--login',
      rina.loginId,
      '--out',
      join(t.dataDir, 'rina.json'),
    ]);
    assert.match(exported, /written to/);
    const everything = JSON.stringify(trail) + (await readFile(join(t.dataDir, 'rina.json'), 'utf8'));
    // A plain substring search, so "7 Lake Road" also catches the "7 Lake Road, Dhaka" of the
    // punches. The texts must stay equal to those in rinaAt: one changed only there would never be
    // found, and its check would pass without testing anything.
    for (const theirs of RINAS) assert.ok(!everything.includes(theirs), `"${theirs}" is left`);
    const file = JSON.parse(await readFile(join(t.dataDir, 'rina.json'), 'utf8')) as PersonData;
    assert.equal(file.Profile.ErasedAt, clock.toISOString());
    assert.equal(file.Days.length, 15, 'her days stay');
  });

  test('of someone whose employment has ended, the account still enabled', async () => {
    const place = await office();
    const rina = await rinaAt(place);
    // Employment ends on 28 February and the clock stands at 10 March, so it is over although the
    // account was never disabled. Either condition alone allows the erasure.
    await setEmployment(
      t.app.db,
      ADMIN_COMMAND_ACTOR,
      { companyId: place.companyId, userId: rina.id },
      { until: '2026-02-28' },
      clock,
    );
    const erased = await post(place.admin, `${PEOPLE}/Erase`, { UserId: String(rina.id) });
    assert.equal(erased.statusCode, 200, erased.body);
  });

  test('is refused for an enabled account, an administrator, another company, and an employee', async () => {
    const place = await office();
    const rina = await rinaAt(place);
    // This raises the counter past Rina's number, so the checks below use her real name and not
    // one built from people.
    const elsewhere = await office();
    // Tried first, while the account is enabled. It is disabled right after, so the later refusals
    // cannot come from this rule.
    const enabled = await post(place.admin, `${PEOPLE}/Erase`, { UserId: String(rina.id) });
    assert.equal(enabled.statusCode, 409);
    assert.deepEqual(enabled.json(), {
      Success: false,
      Message: 'An enabled account cannot be erased: disable it or end the employment first.',
    });

    await disable(place, rina.id);
    // Someone in another company is answered with 404, not 403, which does not reveal that the id
    // exists.
    const stranger = await post(elsewhere.admin, `${PEOPLE}/Erase`, { UserId: String(rina.id) });
    assert.equal(stranger.statusCode, 404);
    people += 1;
    await addUser(t.app, { companyId: place.companyId, loginId: `erase-colleague${people}` });
    const colleague = await loginAs(t.app, `erase-colleague${people}`);
    const byEmployee = await post(colleague, `${PEOPLE}/Erase`, { UserId: String(rina.id) });
    assert.equal(byEmployee.statusCode, 403);

    people += 1;
    const adminId = await addUser(t.app, {
      companyId: place.companyId,
      loginId: `erase-old-admin${people}`,
      userType: 'admin',
    });
    // Disabled beforehand, so the 403 comes from the account being an administrator's; an enabled
    // one could be refused for that reason instead.
    await disable(place, adminId);
    const administrator = await post(place.admin, `${PEOPLE}/Erase`, { UserId: String(adminId) });
    assert.equal(administrator.statusCode, 403);

    const kept = await t.app.db
      .selectFrom('users')
      .select('full_name')
      .where('id', '=', rina.id)
      .executeTakeFirstOrThrow();
    assert.equal(kept.full_name, 'Rina Rahman', 'nothing erased by the refusals');
    const notes = await t.app.db
      .selectFrom('movements')
      .select('note')
      .where('user_id', '=', rina.id)
      .where('note', 'is not', null)
      .execute();
    // One note a day, from the check point; the other two punches send none, and the query leaves
    // out their nulls.
    assert.equal(notes.length, 15);
  });

  test('asked twice at once: one erasure, once on record; without a sign-in it is refused', async () => {
    const place = await office();
    const rina = await rinaAt(place);
    await disable(place, rina.id);

    const anonymous = await t.app.inject({
      method: 'POST',
      url: `${PEOPLE}/Erase`,
      payload: { UserId: String(rina.id) },
    });
    assert.equal(anonymous.statusCode, 401);

    // Both requests start before either answer is awaited. Whichever comes second still gets 200
    // and the same name, so repeating an erasure is no error, yet it must not add a second record.
    const answers = await Promise.all(
      [1, 2].map(() => post(place.admin, `${PEOPLE}/Erase`, { UserId: String(rina.id) })),
    );
    for (const answer of answers) {
      assert.equal(answer.statusCode, 200, answer.body);
      assert.equal(answer.json().UserFullName, `Former employee E${people}`);
    }
    const erasures = (await listAudit(t.app.db, place.companyId, { subjectUserId: rina.id })).filter(
      (record) => record.action === 'erase',
    );
    assert.equal(erasures.length, 1);
    const user = await t.app.db
      .selectFrom('users')
      .select(['full_name', 'erased_at'])
      .where('id', '=', rina.id)
      .executeTakeFirstOrThrow();
    assert.deepEqual(user, { full_name: `Former employee E${people}`, erased_at: clock.toISOString() });
  });
});

describe('the admin commands', () => {
  test('set-retention takes 7 to 3,650 days or keep, on record', async () => {
    const place = await office();
    const name = (
      await t.app.db
        .selectFrom('companies')
        .select('name')
        .where('id', '=', place.companyId)
        .executeTakeFirstOrThrow()
    ).name;
    assert.match(await ok(['set-retention', '--company', name, '--position-days', '30']), /kept for 30 days/);
    assert.match(
      await ok(['set-retention', '--company', name, '--position-days', 'keep']),
      /without a limit/,
    );
    // Six is one below the lower limit.
    await refused(['set-retention', '--company', name, '--position-days', '6'], /from 7 to 3,650, or keep/);
    await refused(['set-retention', '--company', name], /--position-days is required/);
    await refused(['set-retention', '--company', 'No Such Ltd', '--position-days', '30'], /no company/);
    const trail = await listAudit(t.app.db, place.companyId, { entities: ['company'] });
    // Five commands leave two records: the refused ones are not written down. The first from shows
    // that a new company starts at 62 days, and keep is stored as null.
    assert.deepEqual(
      trail.map((row) => [row.actorName, row.changes]),
      [
        ['admin command', [{ field: 'position_retention_days', from: 62, to: 30 }]],
        ['admin command', [{ field: 'position_retention_days', from: 30, to: null }]],
      ],
    );
  });

  test('purge removes the old positions now and says how many', async () => {
    const place = await office();
    const rina = await rinaAt(place);
    // Rina's punches are of February; on 10 March a 7-day period leaves none of them a position.
    await ok(['set-retention', '--company', String(place.companyId), '--position-days', '7']);
    const purged = await run(['purge']);
    assert.equal(purged.code, 0, purged.stderr);
    // The command names no company and the store also holds people from earlier tests, so the
    // number is not fixed here. It is read from the sentence, its thousands commas removed, and
    // compared with the progress total.
    assert.match(purged.stdout, /^Old positions removed from \d[\d,]* punches\.$/m);
    // Not a terminal here: its progress is a line per tenth on standard error, ending at the whole.
    const cleared = Number(/from ([\d,]+) punches/.exec(purged.stdout)![1]!.replace(/,/g, ''));
    const progress = purged.stderr.trim().split('\n');
    // The pattern wants a digit before the 0, so 10% up to 100% match and a line at 0% would not.
    assert.ok(
      progress.length <= 10 && progress.every((line) => /^Purging: \d+0% \(/.test(line)),
      purged.stderr,
    );
    assert.equal(
      progress.at(-1),
      `Purging: 100% (${cleared.toLocaleString('en-US')} rows of ${cleared.toLocaleString('en-US')} rows)`,
    );
    // Latitude stands for the whole position. Her last punch is of 20 February, well before 3
    // March, which is seven days back from the clock.
    const left = await t.app.db
      .selectFrom('movements')
      .select('id')
      .where('user_id', '=', rina.id)
      .where('latitude', 'is not', null)
      .execute();
    assert.deepEqual(left, []);
  });

  test('export-person writes a file only its owner reads; erase-person refuses an enabled account', async () => {
    const place = await office();
    const rina = await rinaAt(place);
    const target = join(t.dataDir, `export-${rina.loginId}.json`);
    await ok(['export-person', '--login', rina.loginId, '--out', target]);
    // The mask drops the file type bits, so a regular file's 0o100600 compares as 0o600: read and
    // write for the owner, nothing for anyone else.
    assert.equal(statSync(target).mode & 0o777, 0o600);
    const data = JSON.parse(await readFile(target, 'utf8')) as PersonData;
    // Exported before the erasure, the file still has her name and all 45 punches, the counterpart
    // of the export in the first test.
    assert.equal(data.Profile.FullName, 'Rina Rahman');
    assert.equal(data.Punches.length, 15 * 3);

    // The command follows the same rule as the HTTP route: refused while the account is enabled,
    // accepted once disable-user has run.
    await refused(['erase-person', '--login', rina.loginId], /An enabled account cannot be erased/);
    await ok(['disable-user', '--login', rina.loginId]);
    assert.match(await ok(['erase-person', '--login', rina.loginId]), /now "Former employee E\d+"/);
    const trail = await listAudit(t.app.db, place.companyId, { subjectUserId: rina.id });
    // Over HTTP the record names the signed-in administrator; from the command line it has this
    // fixed name.
    assert.equal(trail.at(-1)!.actorName, 'admin command');
  });
});
