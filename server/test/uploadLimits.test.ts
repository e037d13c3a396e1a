/*
 * Checks how much one user may upload in a minute and in a day, and that stored pictures nothing
 * refers to are removed once they are old enough. The tests for the limits send real multipart
 * requests; those for the removal store and record pictures directly, so that they can be
 * backdated. The shared app reads its time from `clock`, which lets a test move on by a minute or
 * a day without waiting. Since database and folder are shared too, tests use new employees or
 * clear out old uploads first. The last test starts an app of its own with a very short removal
 * interval.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { createTask } from '../src/domain/tasks.ts';
import { recordUpload, removeUnusedUploads, UNUSED_UPLOAD_AGE_MS } from '../src/domain/uploads.ts';
import { storeUpload } from '../src/plugins/uploads.ts';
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

const API = '/Api/AttendanceTracking';
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The app gets this through a closure, so a newly assigned date counts from the next call of
 * `now`.
 */
let clock = new Date('2026-03-10T08:00:00.000Z');
/**
 * Low enough for a few small pictures to fill the day: four of 10 KiB make exactly 40.
 */
const VOLUME_KIB = 40;

let t: TestApp;
let companyId: number;
let adminId: number;
let adminToken: string;
let people = 0;

before(async () => {
  t = await makeTestApp({ now: () => clock, uploadLimits: { bytesPerDay: VOLUME_KIB * 1024 } });
  companyId = await addCompany(t.app);
  adminId = await addUser(t.app, { companyId, loginId: 'uploads-admin', userType: 'admin' });
  adminToken = await loginAs(t.app, 'uploads-admin');
});
after(() => t.close());

async function employee(): Promise<{ id: number; token: string }> {
  // A new login id for each call gives the employee untouched limits, whatever earlier tests have
  // sent.
  people += 1;
  const id = await addUser(t.app, { companyId, loginId: `uploader${people}` });
  return { id, token: await loginAs(t.app, `uploader${people}`) };
}

/** A PNG of exactly `size` bytes (the smallest PNG, then padding). */
function pngOf(size: number): Buffer {
  // `size` must not be below the length of `PIXEL_PNG`: `Buffer.alloc` throws on a negative
  // length.
  return Buffer.concat([PIXEL_PNG, Buffer.alloc(size - PIXEL_PNG.length)]);
}

async function upload(token: string, bytes: Buffer = PIXEL_PNG) {
  const form = new FormData();
  // The declared type and file name stay those of a PNG whatever the bytes are, so a 415 can come
  // only from a look at the content.
  form.append('BlobName', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'photo.png');
  const body = await multipartBody(form);
  return t.app.inject({
    method: 'POST',
    url: `${API}/TaskApi/UploadDocuments`,
    headers: { ...body.headers, ...authHeader(token) },
    payload: body.payload,
  });
}

async function uploadsOf(userId: number): Promise<string[]> {
  const rows = await t.app.db
    .selectFrom('uploads')
    .select('name')
    .where('uploaded_by', '=', userId)
    .execute();
  return rows.map((row) => row.name);
}

describe('what one user may upload', () => {
  test('20 uploads a minute: of 40 sent at once, 20 are kept and 20 answered 429', async () => {
    clock = new Date('2026-03-10T08:00:00.000Z');
    const sender = await employee();
    // All 40 requests are started before an answer is awaited. A limit that counted just the
    // finished uploads would let more than 20 through here. The clock stands still meanwhile, so
    // all fall into the same minute.
    const answers = await Promise.all(Array.from({ length: 40 }, () => upload(sender.token)));
    const statuses = answers.map((answer) => answer.statusCode);
    assert.equal(statuses.filter((status) => status === 200).length, 20, statuses.join(','));
    const refused = answers.filter((answer) => answer.statusCode === 429);
    assert.equal(refused.length, 20);
    assert.deepEqual(refused[0].json(), {
      Success: false,
      Message: 'Too many uploads in a short time. Try again in a minute.',
    });
    assert.ok(Number(refused[0].headers['retry-after']) >= 1);
    const kept = await uploadsOf(sender.id);
    assert.equal(kept.length, 20);
    // The rows alone would not show that the pictures reached the folder.
    for (const name of kept) assert.ok(existsSync(join(t.app.uploadsDir, name)));

    // Another employee is not held back; the sender is again a minute later.
    assert.equal((await upload((await employee()).token)).statusCode, 200);
    // Exactly 60,000 ms later the earlier 20 no longer count; the wait need not be longer than the
    // minute.
    clock = new Date(clock.getTime() + 60_000);
    assert.equal((await upload(sender.token)).statusCode, 200);
  });

  test(`${VOLUME_KIB} KiB a day: of 8 pictures of 10 KiB sent at once, 4 are kept`, async () => {
    clock = new Date('2026-03-11T08:00:00.000Z');
    const sender = await employee();
    // Eight requests stay below the 20 a minute, so a 429 here comes from the bytes. Four pictures
    // add up to exactly 40 KiB and are allowed; a fifth would make 50.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => upload(sender.token, pngOf(10 * 1024))),
    );
    const statuses = answers.map((answer) => answer.statusCode);
    assert.deepEqual(statuses.filter((status) => status === 200).length, 4, statuses.join(','));
    const refused = answers.find((answer) => answer.statusCode === 429);
    // The message tells this refusal from the one for too many uploads in a minute, which has the
    // same status.
    assert.match(refused?.json().Message, /uploads of a day have reached their limit/);
    assert.equal((await uploadsOf(sender.id)).length, 4);
    // The day is full, also for a small picture.
    assert.equal((await upload(sender.token)).statusCode, 429);

    clock = new Date(clock.getTime() + DAY_MS);
    assert.equal((await upload(sender.token, pngOf(10 * 1024))).statusCode, 200);
  });

  test('a refused picture (not a picture, too large) uses up none of the day', async () => {
    clock = new Date('2026-03-12T08:00:00.000Z');
    const sender = await employee();
    // 30 KiB against a day of 40: if the refused bytes counted, the next upload would bring the
    // sum to 60 and be answered 429 instead of 200.
    assert.equal((await upload(sender.token, Buffer.alloc(30 * 1024, 1))).statusCode, 415);
    assert.equal((await upload(sender.token, pngOf(30 * 1024))).statusCode, 200);
  });
});

describe('uploads that nothing refers to', () => {
  // Goes past the upload route, because `recordUpload` takes the time as an argument and a picture
  // can so be given any age. The file has to be stored first, as that yields the name for the row.
  async function oldUpload(createdAt: Date): Promise<string> {
    const name = await storeUpload(t.app, PIXEL_PNG);
    await recordUpload(t.app.db, { name, companyId, uploadedBy: adminId, now: createdAt });
    return name;
  }

  // Fails when just one of file and row is left, so a caller may take the result as true of both.
  async function kept(name: string): Promise<boolean> {
    const row = await t.app.db
      .selectFrom('uploads')
      .select('name')
      .where('name', '=', name)
      .executeTakeFirst();
    const file = existsSync(join(t.app.uploadsDir, name));
    assert.equal(file, row !== undefined, `file and row of ${name} go together`);
    return file;
  }

  test('after a day are removed from the folder and the table; referred ones and younger ones stay', async () => {
    const now = new Date('2026-03-20T12:00:00.000Z');
    // Leftovers would otherwise be added to the count of 1 expected below.
    await removeUnusedUploads(t.app.db, t.app.uploads, now); // what the tests before left
    // One millisecond past the age limit, while `young` is a minute short of it.
    const old = new Date(now.getTime() - UNUSED_UPLOAD_AGE_MS - 1);
    const young = new Date(now.getTime() - UNUSED_UPLOAD_AGE_MS + 60_000);
    const names = {
      unused: await oldUpload(old),
      young: await oldUpload(young),
      attached: await oldUpload(old),
      notice: await oldUpload(old),
      photo: await oldUpload(old),
    };
    // A task, a notice and a user's photo are separate places that can refer to a picture. Each
    // gets one of the old uploads, so a removal that overlooks one of them fails here.
    await createTask(
      t.app.db,
      { companyId, createdBy: adminId, title: 'Pictures', statusId: 1, attachments: [names.attached] },
      old,
    );
    clock = old;
    const published = await t.app.inject({
      method: 'POST',
      url: `${API}/NoticeApi/Save`,
      headers: authHeader(adminToken),
      payload: { Details: 'With a picture', ImageFileName: names.notice },
    });
    assert.equal(published.statusCode, 200, published.body);
    await t.app.db.updateTable('users').set({ photo_file: names.photo }).where('id', '=', adminId).execute();

    // Four of the five pictures are old, but three of those are referred to, which leaves
    // `unused`.
    assert.equal(await removeUnusedUploads(t.app.db, t.app.uploads, now), 1);
    assert.equal(await kept(names.unused), false);
    assert.equal(
      (await t.app.inject({ method: 'GET', url: `/UploadFiles/${names.unused}` })).statusCode,
      404,
    );
    for (const name of [names.young, names.attached, names.notice, names.photo])
      assert.ok(await kept(name), name);
    assert.equal(await removeUnusedUploads(t.app.db, t.app.uploads, now), 0);
  });

  test('a notice published while they are removed keeps its picture, or is refused', async () => {
    const now = new Date('2026-03-25T12:00:00.000Z');
    await removeUnusedUploads(t.app.db, t.app.uploads, now);
    // Twice the age of a day, so that all 20 pictures are due for removal unless a notice takes
    // them in time.
    const old = new Date(now.getTime() - 2 * DAY_MS);
    const names = await Promise.all(Array.from({ length: 20 }, () => oldUpload(old)));
    clock = now;
    const saves = names.map((name) =>
      t.app.inject({
        method: 'POST',
        url: `${API}/NoticeApi/Save`,
        headers: authHeader(adminToken),
        payload: { Details: 'Raced', ImageFileName: name },
      }),
    );
    // The removal starts while the first notices are being stored.
    await new Promise((resolve) => setTimeout(resolve, 1));
    // `Promise.all` keeps the order of its input: the first result is the removal's count, and
    // answer `i` belongs to `names[i]`.
    const [removed, ...answers] = await Promise.all([
      removeUnusedUploads(t.app.db, t.app.uploads, now),
      ...saves,
    ]);
    let published = 0;
    // Which notices win the race is not fixed, so both outcomes are accepted. What must not happen
    // is a published notice without its picture, or a refused one whose picture is still there.
    for (const [i, answer] of answers.entries()) {
      if (answer.statusCode === 200) {
        published += 1;
        assert.ok(await kept(names[i]), 'the picture of a published notice stays');
      } else {
        assert.equal(answer.statusCode, 400, answer.body);
        assert.equal(await kept(names[i]), false);
      }
    }
    // A picture is either in use or removed, never both or neither: with 7 notices published, the
    // removal must report 13.
    assert.equal(published + Number(removed), 20);
  });

  test('the server removes them by itself and logs how many', async () => {
    const lines: string[] = [];
    let now = new Date('2026-06-01T12:00:00.000Z');
    // The interval runs in real time, every 20 ms, while the age of an upload is judged by `now`,
    // which the test moves.
    const own = await makeTestApp({
      now: () => now,
      uploadLimits: { sweepEveryMs: 20 },
      logger: true,
      logStream: { write: (line: string) => lines.push(line) },
    });
    try {
      const ownCompany = await addCompany(own.app);
      const uploader = await addUser(own.app, { companyId: ownCompany, loginId: 'own-uploader' });
      const name = await storeUpload(own.app, PIXEL_PNG);
      await recordUpload(own.app.db, { name, companyId: ownCompany, uploadedBy: uploader, now });
      now = new Date(now.getTime() + UNUSED_UPLOAD_AGE_MS + 1000);
      // Polls for at most 200 rounds of 20 ms, about four seconds, instead of relying on one fixed
      // wait.
      for (let i = 0; existsSync(join(own.app.uploadsDir, name)); i += 1) {
        assert.ok(i < 200, 'the picture is removed');
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // The file can be gone before the log line is written, so the log gets a moment more.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // Takes the first entry that has a `removed` field. A run that removed nothing must
      // therefore not log one, or the count found here would be 0.
      const logged = lines.map((line) => JSON.parse(line)).find((entry) => entry.removed !== undefined);
      assert.equal(logged?.removed, 1);
      assert.equal(logged?.msg, '1 unused upload removed');
    } finally {
      await own.close();
    }
  });
});
