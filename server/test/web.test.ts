/*
 * Checks what the server app answers over HTTP in three setups: with a built web app on disk, with
 * clients that accept compression, and with a build directory that does not exist. Each describe
 * block makes its own app in a before hook, keeps it in a variable its tests share, and closes it
 * afterwards. Requests go through the app's inject method, and the assertions look at status,
 * headers and body. Tables of cases are looped over to register one test per row, so a new case
 * usually needs only a new row.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';

import { addCompany, addUser, authHeader, loginAs, makeTestApp, type TestApp } from './helpers.ts';

const INDEX = '<!doctype html><title>Tamrix app</title>';
/**
 * The name carries 32 hex digits between the dash and the extension. The caching test relies on
 * that shape: this file is expected to be cached for a year, while entry.js beside it is not.
 */
const HASHED_SCRIPT = 'index-0123456789abcdef0123456789abcdef.js';
/**
 * About 4,000 repeated characters, so the Brotli copy is far smaller than the script and the two
 * bodies cannot be mistaken for each other.
 */
const SCRIPT = `window.answer = ${JSON.stringify('x'.repeat(4000))};`;

describe('with a web build', () => {
  let t: TestApp;
  let webDir: string;

  // The files are written before the app is made, so the build is complete on disk by the time the
  // app is given its directory.
  before(async () => {
    webDir = mkdtempSync(join(tmpdir(), 'tamrix-web-'));
    mkdirSync(join(webDir, '_expo'));
    writeFileSync(join(webDir, 'index.html'), INDEX);
    writeFileSync(join(webDir, '_expo', 'entry.js'), 'console.log(1);');
    writeFileSync(join(webDir, '_expo', HASHED_SCRIPT), SCRIPT);
    // The compressed copy lies beside the script under the same name plus ".br". Only this script
    // has one; entry.js and index.html exist in plain form alone.
    writeFileSync(join(webDir, '_expo', `${HASHED_SCRIPT}.br`), brotliCompressSync(SCRIPT));
    t = await makeTestApp({ webDir });
  });
  // The app is closed before its directory is deleted, so nothing is still serving from it when
  // the files go.
  after(async () => {
    await t.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  // Each row holds a test name, an address, the expected content type and the exact body. The last
  // two addresses match no file in the directory, yet must return index.html with status 200, so
  // that reloading inside the app works.
  const pages: [string, string, RegExp, string][] = [
    ['the root', '/', /text\/html/, INDEX],
    ['a file of the build', '/_expo/entry.js', /javascript/, 'console.log(1);'],
    ['an app route, reloaded', '/Login', /text\/html/, INDEX],
    ['a nested app route', '/AdminAppStack/AdminTabs', /text\/html/, INDEX],
  ];
  // The loop runs while the tests are being registered, before the hook has assigned the app. Only
  // the test callbacks may therefore use it, not the loop body itself.
  for (const [name, url, type, body] of pages) {
    test(`serves ${name}`, async () => {
      const response = await t.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 200);
      assert.match(response.headers['content-type'] as string, type);
      assert.equal(response.body, body);
    });
  }

  // A year is 365 × 24 × 3600 = 31536000 seconds. That is acceptable only where changed content
  // gets a new name; the page keeps its address, so a long-lived copy would go on naming old
  // scripts after a new build.
  const caching: [string, string, string][] = [
    [
      'a file named by its content is kept a year',
      `/_expo/${HASHED_SCRIPT}`,
      'public, max-age=31536000, immutable',
    ],
    ['a file without a hash in its name is checked on every use', '/_expo/entry.js', 'no-cache'],
    ['the page is checked on every use', '/', 'no-cache'],
    ['an app route, reloaded, is the page', '/Login', 'no-cache'],
  ];
  for (const [name, url, cacheControl] of caching) {
    test(`build files: ${name}`, async () => {
      const response = await t.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 200);
      assert.equal(response.headers['cache-control'], cacheControl);
    });
  }

  // Both answers come from one address, so Vary must name Accept-Encoding; otherwise a shared
  // cache could hand the Brotli bytes to a client that cannot read them. The content type must
  // remain that of the script, not of the ".br" file.
  test("a browser that takes Brotli gets the build's compressed copy; others get the file", async () => {
    const url = `/_expo/${HASHED_SCRIPT}`;
    const compressed = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, br' } });
    assert.equal(compressed.headers['content-encoding'], 'br');
    assert.match(compressed.headers['content-type'] as string, /javascript/);
    assert.match(compressed.headers.vary as string, /accept-encoding/i);
    assert.equal(brotliDecompressSync(compressed.rawPayload).toString('utf8'), SCRIPT);

    const plain = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'identity' } });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body, SCRIPT);
  });

  // These mark where the fallback to the page ends: an API address is never answered with HTML,
  // whatever its letter case, and neither is a POST, even to /Login, which a GET answers with the
  // page.
  const jsonMisses: [string, 'GET' | 'POST' | 'DELETE', string][] = [
    ['an unknown API address', 'GET', '/Api/AttendanceTracking/Nothing'],
    ['a POST to an unknown API address', 'POST', '/Api/AttendanceTracking/EmployeeAttendanceApi/Nothing'],
    ['a DELETE of an API operation', 'DELETE', '/Api/AttendanceTracking/EmployeeAttendanceApi/CheckIn'],
    ['an API address in other case', 'GET', '/api/attendancetracking/nothing'],
    ['a POST to a page address', 'POST', '/Login'],
  ];
  for (const [name, method, url] of jsonMisses) {
    test(`answers a JSON 404 for ${name}`, async () => {
      const response = await t.app.inject({ method, url });
      assert.equal(response.statusCode, 404);
      assert.deepEqual(response.json(), { Success: false, Message: 'Not found' });
    });
  }
});

describe('answers to clients that take compression', () => {
  let t: TestApp;
  let token: string;
  const FEED = '/Api/AttendanceTracking/EmployeeAttendanceApi/GetAttendanceFeed';

  before(async () => {
    t = await makeTestApp();
    const companyId = await addCompany(t.app);
    await addUser(t.app, { companyId, loginId: 'boss', userType: 'admin' });
    // Thirty employees make the feed long enough to be compressed. The administrator is added as
    // well but is not expected in the list, which is why the test counts 30 and not 31.
    for (let i = 0; i < 30; i += 1) await addUser(t.app, { companyId, loginId: `worker-${i}` });
    token = await loginAs(t.app, 'boss');
  });
  after(() => t.close());

  test('a large answer comes compressed in the encoding the client prefers and reads the same', async (s) => {
    // Sent without an Accept-Encoding header, this answer is the baseline: the compressed ones
    // must be shorter than it and decode to the same JSON.
    const plain = await t.app.inject({ method: 'GET', url: FEED, headers: authHeader(token) });
    assert.equal(plain.statusCode, 200);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.json().EmployeeList.length, 30);
    // The first row offers both encodings and weights Brotli higher, 1 against 0.5; the second
    // offers gzip alone. Each row brings the function that undoes its encoding.
    const cases: [string, string, (bytes: Buffer) => Buffer][] = [
      ['br', 'br;q=1, gzip;q=0.5', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ];
    for (const [encoding, accepted, decode] of cases) {
      // Subtests have to be awaited, because the runner cancels those still unfinished when their
      // parent test ends.
      await s.test(encoding, async () => {
        const answer = await t.app.inject({
          method: 'GET',
          url: FEED,
          headers: { ...authHeader(token), 'accept-encoding': accepted },
        });
        assert.equal(answer.statusCode, 200);
        assert.equal(answer.headers['content-encoding'], encoding);
        assert.ok(answer.rawPayload.length < plain.rawPayload.length);
        assert.deepEqual(JSON.parse(decode(answer.rawPayload).toString('utf8')), plain.json());
      });
    }
  });

  // The body is about 40 bytes of JSON, which compression would hardly shrink, so it must stay
  // plain even though the client accepts both encodings.
  test('a small answer goes as it is', async () => {
    const answer = await t.app.inject({
      method: 'GET',
      url: '/Api/AttendanceTracking/Nothing',
      headers: { 'accept-encoding': 'gzip, br' },
    });
    assert.equal(answer.statusCode, 404);
    assert.equal(answer.headers['content-encoding'], undefined);
    assert.deepEqual(answer.json(), { Success: false, Message: 'Not found' });
  });
});

describe('without a web build', () => {
  let t: TestApp;
  before(async () => {
    // Nothing here creates this directory, so the app has to start without a build instead of
    // failing.
    t = await makeTestApp({ webDir: join(tmpdir(), 'tamrix-no-such-build') });
  });
  after(() => t.close());

  test('pages say how to build it, the API still answers JSON', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/' });
    assert.match(page.headers['content-type'] as string, /text\/html/);
    assert.match(page.body, /npm run build:web/);
    const api = await t.app.inject({ method: 'GET', url: '/Api/AttendanceTracking/Nothing' });
    assert.equal(api.statusCode, 404);
    assert.equal(api.json().Success, false);
  });

  // The first address ends in "%A", an escape one digit short, and "%zz" has no hex digits at all;
  // both give 400. The last file name has 124 characters with its extension and gives 414.
  const unreadable: [string, string, number][] = [
    ['a broken percent-escape in an API address', '/Api/AttendanceTracking/%E0%A4%A', 400],
    ['a broken percent-escape in a stored file name', '/UploadFiles/%zz.png', 400],
    ['a stored file name longer than any name', `/UploadFiles/${'a'.repeat(120)}.png`, 414],
  ];
  for (const [name, url, status] of unreadable) {
    test(`an address the router cannot read answers the usual JSON failure: ${name}`, async () => {
      const response = await t.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, status);
      assert.match(response.headers['content-type'] as string, /^application\/json/);
      // Compares the key list in order, so an extra field from a default error body would fail the
      // test as surely as a missing one.
      assert.deepEqual(Object.keys(response.json()), ['Success', 'Message']);
      assert.equal(response.json().Success, false);
    });
  }
});
