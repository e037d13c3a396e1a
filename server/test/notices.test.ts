/*
 * Drives the notice endpoints of one in-memory-called app and checks both the answers and the rows
 * left in the database. The root hook builds two companies and signs their people in; the request
 * helpers then look up a token by a person's short key. All tests share the app, its data and one
 * clock, so a test moves the clock before it checks a time, and compares counts before and after
 * instead of expecting an empty table. Order matters in places: the read count tests build on who
 * opened the notice in the tests above them.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { listAudit } from '../src/domain/audit.ts';
import { MAX_NOTICE_LENGTH } from '../src/domain/notices.ts';
import { STORED_NAME } from '../src/plugins/uploads.ts';
import {
  addCompany,
  addUser,
  authHeader,
  loginAs,
  makeTestApp,
  multipartBody,
  PIXEL_PNG,
  type TestApp,
} from './helpers.ts';

const BASE = '/Api/AttendanceTracking/NoticeApi';

// Dhaka is UTC+6 all year: a posting time read on the UTC clock would show the wrong day near midnight.
const ZONE = 'Asia/Dhaka';

/**
 * The app asks for the time through a closure over this variable, so assigning a new Date moves
 * the time for the requests that follow. Nothing sets it back between tests: a test that checks a
 * time has to set it first.
 */
let clock = new Date('2026-03-09T20:15:00.000Z');
let testApp: TestApp;
let app: FastifyInstance;

interface Person {
  id: number;
  token: string;
}
/**
 * Filled by addPerson and keyed by the short key, "ann" and not the login id "nt-ann". A key that
 * was never added makes the request helpers throw before anything is sent.
 */
const people: Record<string, Person> = {};

/**
 * Creates the user and signs in at once, keeping the id for checks against rows and the token for
 * requests. It uses the shared app, so it can run no earlier than the root hook. Using a key twice
 * would ask for the same login id again.
 */
async function addPerson(key: string, companyId: number, userType: 'admin' | 'user' = 'user') {
  const id = await addUser(app, { companyId, loginId: `nt-${key}`, userType });
  people[key] = { id, token: await loginAs(app, `nt-${key}`) };
}

/**
 * Leaving out the person sends the request with no authorization header, which is how the 401
 * cases are made. The path starts with a slash and carries its own query, as in "/Get?id=5".
 */
function get(who: string | undefined, path: string) {
  return app.inject({
    method: 'GET',
    url: BASE + path,
    headers: who ? authHeader(people[who].token) : {},
  });
}

/**
 * The payload is left loosely typed so that tests can drop a field or send one the endpoint must
 * refuse. The response comes back unchecked, since many callers expect a refusal.
 */
function save(who: string | undefined, payload: Record<string, unknown>) {
  return app.inject({
    method: 'POST',
    url: BASE + '/Save',
    headers: who ? authHeader(people[who].token) : {},
    payload,
  });
}

/** Sends a picture to the notice upload as the app does: one file part "BlobName", "my_photo.jpg". */
async function upload(who: string | undefined, bytes: Buffer = PIXEL_PNG) {
  // The type and the file name say JPEG while the default bytes are a PNG. A test below expects
  // image/png when the picture is served, so the app must not go by what the sender declares.
  const form = new FormData();
  form.append('BlobName', new Blob([new Uint8Array(bytes)], { type: 'image/jpg' }), 'my_photo.jpg');
  const body = await multipartBody(form);
  // The headers made with the form have to travel with this very payload: a multipart content type
  // names the boundary that separates the parts in the body. The token is added beside them.
  return app.inject({
    method: 'POST',
    url: BASE + '/Upload',
    headers: { ...body.headers, ...(who ? authHeader(people[who].token) : {}) },
    payload: body.payload,
  });
}

/** Uploads a picture as the given administrator and answers its stored name. */
async function uploaded(who: string): Promise<string> {
  // The status is asserted here so that a failed set-up stops with the server's answer, not later
  // as a puzzling mismatch of an undefined name.
  const response = await upload(who);
  assert.equal(response.statusCode, 200, response.body);
  return response.json().ReturnCode;
}

/** Publishes as the given administrator at the given instant and answers the notice's id. */
async function publish(who: string, details: string, at: string): Promise<string> {
  // Moves the shared clock and leaves it there, so whatever the test does next also happens at
  // this instant unless it sets the clock again. The id comes back as a string of digits; queries
  // on the table turn it into a number first.
  clock = new Date(at);
  const response = await save(who, { Details: details, ImageFileName: '' });
  assert.equal(response.statusCode, 200, response.body);
  return response.json().Id;
}

/**
 * Counts the notices of one company. The type argument of countAll is just a promise to the
 * compiler and converts nothing, so Number makes sure that two counts compare as numbers.
 */
async function noticeCount(companyId: number): Promise<number> {
  const row = await app.db
    .selectFrom('notices')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('company_id', '=', companyId)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/**
 * Most tests act in the first company, on Dhaka time. The second one, on UTC, supplies the
 * strangers: its administrator's uploads and notices must stay out of reach for the first.
 */
let home: number;
let other: number;

// Companies come first because a person needs a company id. The three plain users put into the
// home company are the EmployeeCount of 3 that the read count tests expect; adding a fourth here
// would break them.
before(async () => {
  // The clock moves over weeks below; the sign-ins must outlast it.
  testApp = await makeTestApp({ now: () => clock, tokenTtlMs: 365 * 24 * 60 * 60 * 1000 });
  app = testApp.app;
  home = await addCompany(app, { timeZone: ZONE });
  other = await addCompany(app, { timeZone: 'UTC' });
  await addPerson('admin', home, 'admin');
  await addPerson('admin2', home, 'admin');
  await addPerson('ann', home);
  await addPerson('ben', home);
  await addPerson('cid', home);
  await addPerson('otherAdmin', other, 'admin');
  await addPerson('otto', other);
});
after(() => testApp.close());

describe('publishing', () => {
  test('an administrator publishes; the record carries the posting time on the company clock', async () => {
    clock = new Date('2026-03-09T20:15:07.000Z'); // 10 March, 02:15:07 in Dhaka
    const response = await save('admin', { Details: 'Office closed on Friday', ImageFileName: '' });
    assert.equal(response.statusCode, 200, response.body);
    const notice = response.json();
    assert.match(notice.Id, /^\d+$/);
    // The id is given by the database, so it is checked by its form and then blanked. The key
    // stays on both sides because the strict comparison counts keys, even undefined ones. An extra
    // or missing field in the answer fails here.
    assert.deepEqual(
      { ...notice, Id: undefined },
      {
        Id: undefined,
        Details: 'Office closed on Friday',
        ImageFileName: '',
        PostingDate: '2026-03-10T02:15:07',
        PostingDateVw: '10 Mar 2026, 2:15 AM',
        IsEdited: false,
        Version: 1,
      },
    );
    // The row keeps the instant in UTC, while the answer shows it on the company clock: 20:15:07
    // on 9 March plus six hours is 02:15:07 on 10 March. Storing the local time would shift the
    // notice by those six hours.
    const row = await app.db
      .selectFrom('notices')
      .selectAll()
      .where('id', '=', Number(notice.Id))
      .executeTakeFirstOrThrow();
    assert.equal(row.company_id, home);
    assert.equal(row.posted_by, people.admin.id);
    assert.equal(row.posted_at, '2026-03-09T20:15:07.000Z');
  });

  test('a notice without ImageFileName is saved without a picture', async () => {
    const response = await save('admin', { Details: 'No picture field at all' });
    assert.equal(response.statusCode, 200, response.body);
    assert.equal(response.json().ImageFileName, '');
  });

  test('the text is kept as typed, blanks and line breaks included', async () => {
    // Blanks around the text must survive, although a text of nothing but blanks is refused below.
    // The emptiness check may therefore look at a trimmed text, but the trimmed text must not be
    // what is stored.
    const details = '  Line one\nLine two  ';
    const response = await save('admin', { Details: details, ImageFileName: '' });
    assert.equal(response.statusCode, 200, response.body);
    assert.equal(response.json().Details, details);
  });

  // The long text is one character over the limit, and a later test sends one of exactly the
  // limit. Together they pin the boundary: a check written with "at least" instead of "more than"
  // fails one of them.
  const refusedTexts: [string, Record<string, unknown>][] = [
    ['an empty text', { Details: '', ImageFileName: '' }],
    ['a text of blanks only', { Details: ' \n\t ', ImageFileName: '' }],
    ['a text over the length limit', { Details: 'x'.repeat(MAX_NOTICE_LENGTH + 1), ImageFileName: '' }],
    ['no text at all', { ImageFileName: '' }],
  ];
  for (const [name, payload] of refusedTexts) {
    test(`refuses ${name} with 400 and stores nothing`, async () => {
      // Earlier tests have already published for this company, so the number is compared with
      // itself before the request and not with zero.
      const before = await noticeCount(home);
      const response = await save('admin', payload);
      assert.equal(response.statusCode, 400, response.body);
      assert.equal(response.json().Success, false);
      assert.equal(await noticeCount(home), before);
    });
  }

  test('a text over the limit is refused in plain words, the limit named', async () => {
    const response = await save('admin', { Details: 'x'.repeat(MAX_NOTICE_LENGTH + 1), ImageFileName: '' });
    assert.equal(response.json().Message, `The notice is longer than ${MAX_NOTICE_LENGTH} characters`);
  });

  test('publishing is on record: who, when, what', async () => {
    clock = new Date('2026-03-11T09:00:00.000Z');
    const id = (await save('admin2', { Details: 'On record', ImageFileName: '' })).json().Id;
    // The trail holds the entries of all notices of the company, so the one for this id is picked
    // out; entity ids are strings there, like the id in the answer. No notice has been deleted up
    // to here, so the id cannot have an older history.
    const [row] = (await listAudit(app.db, home, { entities: ['notice'] })).filter((r) => r.entityId === id);
    assert.equal(row.action, 'create');
    assert.equal(row.actorUserId, people.admin2.id);
    assert.equal(row.at, '2026-03-11T09:00:00.000Z');
    // A new notice has nothing before it, so both fields go from null. The missing picture is
    // recorded as an empty string, not as null, which keeps "no picture" apart from "no notice".
    assert.deepEqual(row.changes, [
      { field: 'details', from: null, to: 'On record' },
      { field: 'image_file_name', from: null, to: '' },
    ]);
  });

  test('a text of exactly the length limit is taken', async () => {
    const response = await save('admin', { Details: 'y'.repeat(MAX_NOTICE_LENGTH), ImageFileName: '' });
    assert.equal(response.statusCode, 200, response.body);
  });

  // The two refusals differ on purpose: 403 is for a caller who is known but is no administrator,
  // 401 for one who has not said who he is.
  const refusedCallers: [string, string | undefined, number][] = [
    ['an employee', 'ann', 403],
    ['a request without a token', undefined, 401],
  ];
  for (const [name, who, status] of refusedCallers) {
    test(`${name} cannot publish (${status}); nothing is stored`, async () => {
      const before = await noticeCount(home);
      const response = await save(who, { Details: 'I announce myself', ImageFileName: '' });
      assert.equal(response.statusCode, status, response.body);
      assert.equal(await noticeCount(home), before);
    });
  }

  test('a token that is not valid is 401', async () => {
    // Built by hand because the save helper can send a real token or none, but not a made-up one.
    const response = await app.inject({
      method: 'POST',
      url: BASE + '/Save',
      headers: { authorization: 'bearer not-a-real-token' },
      payload: { Details: 'x', ImageFileName: '' },
    });
    assert.equal(response.statusCode, 401);
  });
});

describe('the picture', () => {
  test("an administrator's upload answers the stored name, served under /UploadFiles/, kept for the company", async () => {
    const response = await upload('admin');
    assert.equal(response.statusCode, 200, response.body);
    const name = response.json().ReturnCode;
    // The stored name follows the server's own pattern and must not be the name the sender gave.
    assert.match(name, STORED_NAME);
    assert.notEqual(name, 'my_photo.jpg');

    // This request carries no token, and the picture is served all the same. The nosniff header
    // tells a browser to keep to the declared type instead of guessing one from the content.
    const served = await app.inject({ method: 'GET', url: `/UploadFiles/${name}` });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/png');
    assert.equal(served.headers['x-content-type-options'], 'nosniff');
    assert.deepEqual(served.rawPayload, PIXEL_PNG);

    // The row ties the stored name to a company. The tests further down show what it is for: a
    // notice may name a picture if its own company has such a record.
    const record = await app.db.selectFrom('uploads').selectAll().where('name', '=', name).executeTakeFirst();
    assert.equal(record?.company_id, home);
    assert.equal(record?.uploaded_by, people.admin.id);
  });

  // The helper sends the same file name and type in all three cases. For the administrator the
  // bytes are thus the sole difference from a good upload, and they alone must lead to the 415.
  const refusedUploads: [string, string | undefined, Buffer, number][] = [
    ['an employee', 'ann', PIXEL_PNG, 403],
    ['a request without a token', undefined, PIXEL_PNG, 401],
    ['a file that is no picture', 'admin', Buffer.from('<svg onload="alert(1)"></svg>'), 415],
  ];
  for (const [name, who, bytes, status] of refusedUploads) {
    test(`an upload by ${name} is refused (${status}) and nothing is kept`, async () => {
      // Takes the names across both companies, so a row written under the wrong company would show
      // as well.
      const before = await app.db.selectFrom('uploads').select('name').execute();
      const response = await upload(who, bytes);
      assert.equal(response.statusCode, status, response.body);
      assert.equal(response.json().Success, false);
      assert.deepEqual(await app.db.selectFrom('uploads').select('name').execute(), before);
    });
  }

  test('a file that is no picture is refused in the words a person reads', async () => {
    const response = await upload('admin', Buffer.from('plain text'));
    assert.equal(response.json().Message, 'This file is not a picture');
  });

  test('an upload without a file part is a 400', async () => {
    const form = new FormData();
    // The field has the name the app uses for its picture, but a plain string makes it a text
    // field and not a file part. That leaves the missing file as the reason for the 400.
    form.append('BlobName', 'just text');
    const body = await multipartBody(form);
    const response = await app.inject({
      method: 'POST',
      url: BASE + '/Upload',
      headers: { ...body.headers, ...authHeader(people.admin.token) },
      payload: body.payload,
    });
    assert.equal(response.statusCode, 400, response.body);
  });

  test('a notice keeps the picture the company uploaded; the board and the detail show its name', async () => {
    // One administrator uploads and another publishes: the picture belongs to the company, not to
    // the person who sent it.
    const name = await uploaded('admin2');
    const response = await save('admin', { Details: 'With a picture', ImageFileName: name });
    assert.equal(response.statusCode, 200, response.body);
    const id = response.json().Id;
    assert.equal(response.json().ImageFileName, name);
    const detail = await get('ann', `/Get?id=${id}`);
    assert.equal(detail.json().ImageFileName, name);
    // Looked up by id because the board also lists what earlier tests have published.
    const listed = (await get('ben', '/GetAll')).json().find((notice: { Id: string }) => notice.Id === id);
    assert.equal(listed.ImageFileName, name);
  });

  test('a forged ImageFileName is refused with 400 and nothing is stored', async (t) => {
    // This is a real stored name of a real picture, so neither its form nor a missing file can be
    // the reason for the refusal; what is left is that it belongs to the other company.
    const othersUpload = await uploaded('otherAdmin');
    // A picture in the uploads folder that no upload of this company put there.
    const planted = 'plantedPlantedPlanted123.png';
    // Written straight to the disk, so the file exists but has no row in the uploads table. Its
    // refusal below shows that finding a file in the folder is not enough.
    writeFileSync(join(app.uploadsDir, planted), PIXEL_PNG);
    const forged: [string, string][] = [
      ["another company's upload", othersUpload],
      ['a path out of the uploads folder', '../tamrix.sqlite'],
      ['a path to an upload', `../uploads/${othersUpload}`],
      ['an address', `http://example.com/${othersUpload}`],
      ['a name never uploaded', 'neverUploadedNeverUpload.png'],
      ['a file put in the folder by hand', planted],
    ];
    for (const [name, imageFileName] of forged) {
      // Awaited one by one so that the counts before and after belong to the same case. The runner
      // also cancels subtests still running when their parent ends.
      await t.test(name, async () => {
        const before = await noticeCount(home);
        const response = await save('admin', { Details: 'Forged picture', ImageFileName: imageFileName });
        assert.equal(response.statusCode, 400, response.body);
        assert.equal(response.json().Success, false);
        assert.equal(await noticeCount(home), before);
      });
    }
  });
});

describe('reading the board', () => {
  // A company of its own keeps the board down to the notices published here, which lets the first
  // test compare the complete list of ids.
  let fresh: number;
  let older: string;
  let newer: string;
  let otherNotice: string;

  before(async () => {
    fresh = await addCompany(app, { timeZone: 'UTC' });
    await addPerson('freshAdmin', fresh, 'admin');
    await addPerson('freshEmployee', fresh);
    older = await publish('freshAdmin', 'Older notice', '2026-04-01T08:00:00.000Z');
    newer = await publish('freshAdmin', 'Newer notice', '2026-04-02T08:00:00.000Z');
    otherNotice = await publish('otherAdmin', 'Another company', '2026-04-03T08:00:00.000Z');
  });

  test('administrators and employees see the company notices, newest first, nobody else', async () => {
    for (const who of ['freshAdmin', 'freshEmployee']) {
      const response = await get(who, '/GetAll');
      assert.equal(response.statusCode, 200, response.body);
      assert.deepEqual(
        response.json().map((notice: { Id: string }) => notice.Id),
        [newer, older],
        who,
      );
    }
  });

  // With equal posting times the time alone cannot put them in order, so a second criterion has to
  // place the later one first. The two April notices from the hook are older and follow, hence the
  // slice of two.
  test('notices published in the same second come newest first too', async () => {
    const first = await publish('freshAdmin', 'Same second A', '2026-04-05T08:00:00.000Z');
    const second = await publish('freshAdmin', 'Same second B', '2026-04-05T08:00:00.000Z');
    const ids = (await get('freshEmployee', '/GetAll')).json().map((notice: { Id: string }) => notice.Id);
    assert.deepEqual(ids.slice(0, 2), [second, first]);
  });

  test('a request without a token is 401', async () => {
    assert.equal((await get(undefined, '/GetAll')).statusCode, 401);
    assert.equal((await get(undefined, `/Get?id=${older}`)).statusCode, 401);
  });

  test("one notice of the company opens; another company's notice is 404 for either role", async () => {
    const response = await get('freshEmployee', `/Get?id=${older}`);
    assert.equal(response.statusCode, 200, response.body);
    assert.equal(response.json().Details, 'Older notice');
    // The answer is the same 404 that an unknown id gets below, so it does not tell the caller
    // that the notice exists elsewhere.
    for (const who of ['freshAdmin', 'freshEmployee']) {
      const refused = await get(who, `/Get?id=${otherNotice}`);
      assert.equal(refused.statusCode, 404, who);
      assert.equal(refused.json().Success, false);
    }
    // Opening a notice writes a reading, so the company has to be checked before that write.
    // Nobody of the other company has opened this notice, and the table must hold no row for it at
    // all.
    const reads = await app.db
      .selectFrom('notice_reads')
      .selectAll()
      .where('notice_id', '=', Number(otherNotice))
      .execute();
    assert.deepEqual(reads, [], 'a refused opening is no reading');
  });

  // An id that is well formed but matches nothing is 404; one that cannot be an id, or is not
  // there, is a bad request.
  const badIds: [string, string, number][] = [
    ['an unknown id', '/Get?id=999999', 404],
    ['an id that is no number', '/Get?id=abc', 400],
    ['a missing id', '/Get', 400],
  ];
  for (const [name, path, status] of badIds) {
    test(`${name} is ${status}`, async () => {
      assert.equal((await get('freshEmployee', path)).statusCode, status);
    });
  }
});

describe('the read count', () => {
  // One notice serves the whole group, and its readings add up from test to test: none after the
  // HEAD requests, then Ann, then Ben, then Cid. Moving or skipping a test changes the counts
  // expected after it.
  let notice: string;

  before(async () => {
    notice = await publish('admin', 'Read me', '2026-05-01T06:00:00.000Z');
  });

  // Asks with a real opening, so it is meant for administrators, whose openings are not counted.
  // Asking as an employee would add a reading and get no counts back.
  async function countFor(who: string) {
    const response = await get(who, `/Get?id=${notice}`);
    assert.equal(response.statusCode, 200, response.body);
    const { ReadCount, EmployeeCount } = response.json();
    return { ReadCount, EmployeeCount };
  }

  // Were HEAD answered by running the GET handler, a reading would be recorded although no text
  // was delivered. Ben matters most here, since an employee's opening is the kind that counts. The
  // table is still empty because nobody has opened the notice yet.
  test('a HEAD request opens nothing: 405, and no reading is recorded', async () => {
    for (const who of ['ben', 'admin']) {
      const response = await app.inject({
        method: 'HEAD',
        url: `${BASE}/Get?id=${notice}`,
        headers: authHeader(people[who].token),
      });
      assert.equal(response.statusCode, 405);
      assert.equal(response.headers.allow, 'GET');
    }
    const rows = await app.db
      .selectFrom('notice_reads')
      .selectAll()
      .where('notice_id', '=', Number(notice))
      .execute();
    assert.deepEqual(rows, []);
  });

  test("an administrator's detail counts the company's employees who opened the notice", async () => {
    // The 3 are Ann, Ben and Cid; the two administrators are left out. The first call is itself an
    // opening by an administrator, and the second still finds 0.
    assert.deepEqual(await countFor('admin'), { ReadCount: 0, EmployeeCount: 3 });
    assert.deepEqual(await countFor('admin2'), { ReadCount: 0, EmployeeCount: 3 }, 'admins are no readers');
  });

  test("an employee's detail carries no count", async () => {
    // This opening also leaves Ann's reading, which the next test starts from. The checks are for
    // absent keys, so a count sent as null would fail too.
    const response = await get('ann', `/Get?id=${notice}`);
    assert.equal(response.statusCode, 200);
    assert.equal('ReadCount' in response.json(), false);
    assert.equal('EmployeeCount' in response.json(), false);
  });

  test('each employee counts once, however often and however parallel the openings', async () => {
    // Ann opened it in the test before.
    assert.deepEqual(await countFor('admin'), { ReadCount: 1, EmployeeCount: 3 });
    // An hour later than Ann's first opening at 06:00. Without the move, a repeat that overwrote
    // her time would go unnoticed.
    clock = new Date('2026-05-01T07:00:00.000Z');
    // Ben has no reading yet, so his twelve requests compete to write the first one; Ann's twelve
    // meet a row that is already there. The count must go from 1 to 2, not to 25.
    const openings = [
      ...Array.from({ length: 12 }, () => get('ben', `/Get?id=${notice}`)),
      ...Array.from({ length: 12 }, () => get('ann', `/Get?id=${notice}`)),
    ];
    const answers = await Promise.all(openings);
    // A set drops repeats, so equality with the set of 200 says that all 24 succeeded. A second
    // insert that failed on the existing row would show up here as another status.
    assert.deepEqual(new Set(answers.map((answer) => answer.statusCode)), new Set([200]));
    assert.deepEqual(await countFor('admin'), { ReadCount: 2, EmployeeCount: 3 });

    clock = new Date('2026-05-02T07:00:00.000Z');
    await get('ben', `/Get?id=${notice}`);
    await get('cid', `/Get?id=${notice}`);
    assert.deepEqual(await countFor('admin'), { ReadCount: 3, EmployeeCount: 3 });
    // Only the first reading of each is kept.
    const rows = await app.db
      .selectFrom('notice_reads')
      .select(['user_id', 'first_read_at'])
      .where('notice_id', '=', Number(notice))
      .orderBy('user_id')
      .execute();
    // Ann keeps 06:00 and Ben 07:00 in spite of their later openings, while Cid's first one is on
    // the next day. The rows come by user id, so this list relies on the three having been added
    // in that order.
    assert.deepEqual(rows, [
      { user_id: people.ann.id, first_read_at: '2026-05-01T06:00:00.000Z' },
      { user_id: people.ben.id, first_read_at: '2026-05-01T07:00:00.000Z' },
      { user_id: people.cid.id, first_read_at: '2026-05-02T07:00:00.000Z' },
    ]);
  });

  test('reading one notice does not count for another', async () => {
    // All three employees have read the notice above by now, so a count not tied to the notice id
    // would give 3 here.
    const second = await publish('admin', 'Unread', '2026-05-03T06:00:00.000Z');
    const response = await get('admin', `/Get?id=${second}`);
    assert.equal(response.json().ReadCount, 0);
  });
});

describe('editing and deleting', () => {
  function post(who: string | undefined, path: string, payload: Record<string, unknown>) {
    return app.inject({
      method: 'POST',
      url: BASE + path,
      headers: who ? authHeader(people[who].token) : {},
      payload,
    });
  }
  const edit = (who: string | undefined, payload: Record<string, unknown>) => post(who, '/Update', payload);
  const remove = (who: string | undefined, payload: Record<string, unknown>) => post(who, '/Delete', payload);
  const stored = (id: string) =>
    app.db.selectFrom('notices').selectAll().where('id', '=', Number(id)).executeTakeFirst();
  // SQLite gives a new row the id of a deleted last one: the trail of an id is read from its publishing on.
  const trail = async (id: string) => {
    // Reads the home company's trail, so it is of use for notices of that company alone.
    const rows = (await listAudit(app.db, home, { entities: ['notice'] })).filter(
      (row) => row.entityId === id,
    );
    // Relies on entries coming oldest first. For create, delete, create, update the last create is
    // at index 2, which leaves create and update; a caller can then skip the first entry to reach
    // the change it made.
    const created = rows.map((row) => row.action).lastIndexOf('create');
    return rows.slice(created);
  };

  test('an administrator mends the text and changes the picture; the board marks it edited; on record', async () => {
    const id = await publish('admin', 'Picnic on Saturdy', '2026-06-01T08:00:00.000Z');
    const picture = await uploaded('admin2');
    clock = new Date('2026-06-01T09:30:00.000Z');
    // The edit names the version it was made from, and the answer carries the next one, 2. It
    // comes from an administrator other than the publisher, so both the editor and the actor on
    // record must be taken from the token.
    const response = await edit('admin2', {
      Id: id,
      Details: 'Picnic on Saturday',
      ImageFileName: picture,
      Version: 1,
    });
    assert.equal(response.statusCode, 200, response.body);
    assert.equal(response.json().Details, 'Picnic on Saturday');
    assert.equal(response.json().Version, 2);
    const listed = (await get('ann', '/GetAll')).json().find((notice: { Id: string }) => notice.Id === id);
    assert.equal(listed.IsEdited, true);
    assert.equal(listed.ImageFileName, picture);
    // The posting time stays the first one.
    assert.equal(listed.PostingDate, '2026-06-01T14:00:00');
    const row = await stored(id);
    assert.equal(row?.edited_by, people.admin2.id);
    assert.equal(row?.edited_at, '2026-06-01T09:30:00.000Z');
    const [, update] = await trail(id);
    assert.equal(update.action, 'update');
    assert.equal(update.actorUserId, people.admin2.id);
    assert.equal(update.at, '2026-06-01T09:30:00.000Z');
    assert.deepEqual(update.changes, [
      { field: 'details', from: 'Picnic on Saturdy', to: 'Picnic on Saturday' },
      { field: 'image_file_name', from: '', to: picture },
    ]);
  });

  test('an administrator deletes a notice with its readings; on record with what it said', async () => {
    const id = await publish('admin', 'Wrong notice', '2026-06-02T08:00:00.000Z');
    // Gives the deletion a reading to remove. One left behind would count for the next notice that
    // is given the same id.
    await get('ann', `/Get?id=${id}`);
    clock = new Date('2026-06-02T08:05:00.000Z');
    const response = await remove('admin', { Id: id, Version: 1 });
    assert.equal(response.statusCode, 200, response.body);
    assert.equal(await stored(id), undefined);
    assert.equal((await get('ann', `/Get?id=${id}`)).statusCode, 404);
    const reads = await app.db
      .selectFrom('notice_reads')
      .selectAll()
      .where('notice_id', '=', Number(id))
      .execute();
    assert.deepEqual(reads, []);
    const [, removal] = await trail(id);
    assert.equal(removal.action, 'delete');
    assert.equal(removal.actorUserId, people.admin.id);
    assert.equal(removal.at, '2026-06-02T08:05:00.000Z');
    // The mirror image of publishing: the old values go to null. With the row gone, this entry is
    // where the text can still be read.
    assert.deepEqual(removal.changes, [
      { field: 'details', from: 'Wrong notice', to: null },
      { field: 'image_file_name', from: '', to: null },
    ]);
  });

  test('an edit or a delete from an older view is refused with 409 and changes nothing', async () => {
    const id = await publish('admin', 'First text', '2026-06-03T08:00:00.000Z');
    // Two administrators opened version 1; both save at the same moment: one lands.
    const answers = await Promise.all([
      edit('admin', { Id: id, Details: 'Text of the first', Version: 1 }),
      edit('admin2', { Id: id, Details: 'Text of the second', Version: 1 }),
    ]);
    // Either request may win, so the statuses are sorted before comparing, and the text that must
    // be stored is taken from the answer that got 200.
    const statuses = answers.map((answer) => answer.statusCode).sort();
    assert.deepEqual(statuses, [200, 409]);
    const refused = answers.find((answer) => answer.statusCode === 409)!;
    assert.equal(refused.json().Message, 'This notice was changed meanwhile');
    const landed = answers.find((answer) => answer.statusCode === 200)!.json().Details;
    assert.equal((await stored(id))?.details, landed);
    // The version is 2 and not 3: the losing edit did not write at all, not even over the same
    // text.
    assert.equal((await stored(id))?.version, 2);

    // The deletion still names version 1 while the row is at 2. An administrator must not remove a
    // text he has not seen.
    const late = await remove('admin', { Id: id, Version: 1 });
    assert.equal(late.statusCode, 409, late.body);
    assert.equal((await stored(id))?.details, landed);
    assert.equal((await trail(id)).length, 2, 'the publishing and the one edit that landed');
  });

  test('who may not edit or delete: an employee, nobody, another company; nothing changes', async () => {
    const id = await publish('admin', 'Stays as it is', '2026-06-04T08:00:00.000Z');
    const cases: [string | undefined, number][] = [
      ['ann', 403],
      [undefined, 401],
      ['otherAdmin', 404],
    ];
    for (const [who, status] of cases) {
      // Both requests name the right version, and the text is a good one, so the caller is the
      // reason left for refusing. Another company gets 404, just as when reading.
      assert.equal((await edit(who, { Id: id, Details: 'Changed', Version: 1 })).statusCode, status, who);
      assert.equal((await remove(who, { Id: id, Version: 1 })).statusCode, status, who);
    }
    assert.equal((await stored(id))?.details, 'Stays as it is');
    assert.equal((await stored(id))?.version, 1);
  });

  test('an edit checks the text and the picture as publishing does', async () => {
    const id = await publish('admin', 'Checked', '2026-06-05T08:00:00.000Z');
    const foreign = await uploaded('otherAdmin');
    const refused: [string, Record<string, unknown>, string][] = [
      ['an empty text', { Details: '  ' }, 'The notice text is required'],
      [
        'a text over the limit',
        { Details: 'x'.repeat(MAX_NOTICE_LENGTH + 1) },
        `The notice is longer than ${MAX_NOTICE_LENGTH} characters`,
      ],
      [
        "another company's picture",
        { Details: 'x', ImageFileName: foreign },
        'ImageFileName is not a picture uploaded here',
      ],
    ];
    for (const [name, payload, message] of refused) {
      // The case is spread over a correct id and version, so the text or the picture is what
      // fails. The messages tell which check answered, which the shared 400 would not.
      const response = await edit('admin', { Id: id, Version: 1, ...payload });
      assert.equal(response.statusCode, 400, name);
      assert.equal(response.json().Message, message, name);
    }
    // A good text without a version is a 400, not a 409: the server must not assume the current
    // version, or an outdated view could overwrite a newer text.
    assert.equal(
      (await edit('admin', { Id: id, Details: 'x' })).statusCode,
      400,
      'an edit names its version',
    );
    assert.equal((await stored(id))?.details, 'Checked');
  });
});
