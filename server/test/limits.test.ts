/*
 * Checks that each route refuses a request body over its own bound, and that broken Unicode in
 * texts is mended before it reaches the database. One app serves all the tests: setup adds two
 * test routes, a company, a signed-in user and a real port. Ordinary requests go through `inject`,
 * while those whose framing matters are written byte by byte to a socket. Order counts, because
 * the refused punch must leave the user without a `movements` row and the surrogate test later
 * reads the one row it adds itself.
 */
import assert from 'node:assert/strict';
import { connect, type AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import multipart from '@fastify/multipart';
import { sql } from 'kysely';

import { DEFAULT_BODY_LIMIT } from '../src/plugins/limits.ts';
import { MAX_UPLOAD_BYTES, storeUpload } from '../src/plugins/uploads.ts';
import { PICTURE_BODY_LIMIT } from '../src/routes/pictureUpload.ts';
import {
  addCompany,
  addUser,
  authHeader,
  loginAs,
  makeTestApp,
  PIXEL_PNG,
  TEST_STORE,
  type TestApp,
} from './helpers.ts';

const LOGIN = '/Api/AttendanceTracking/AttendanceAccountApi/Login';
const PUNCH = '/Api/AttendanceTracking/EmployeeAttendanceApi';

/**
 * Set once in `before` and shared by every test below, so a punch stored in one test is visible to
 * those after it.
 */
let t: TestApp;
let port: number;
let token: string;
let userId: number;

before(async () => {
  t = await makeTestApp();
  // Routes as the coming screens will add them: one that takes a larger JSON body, one upload.
  await t.app.register(multipart);
  // The bound is counted in bytes of the raw body, while the answer gives the length of the parsed
  // body written out again.
  t.app.post('/test/large-json', { bodyLimit: 100_000 }, async (request) => ({
    length: JSON.stringify(request.body).length,
  }));
  // Two bounds work together here: `bodyLimit` is for the whole request including the multipart
  // framing, `fileSize` for the file's bytes alone. The second still holds when no total length is
  // declared, and `toBuffer` then throws instead of returning a shortened file.
  t.app.post('/test/upload', { bodyLimit: PICTURE_BODY_LIMIT }, async (request) => {
    const file = await request.file({ limits: { fileSize: MAX_UPLOAD_BYTES } });
    if (!file) return { stored: null };
    return { stored: await storeUpload(t.app, await file.toBuffer()) };
  });
  const companyId = await addCompany(t.app);
  userId = await addUser(t.app, { companyId, loginId: 'bounded' });
  token = await loginAs(t.app, 'bounded');
  // Port 0 lets the system pick a free port, so the real number can be read only after `listen`
  // has resolved. `inject` needs no port; `rawExchange` does.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  port = (t.app.server.address() as AddressInfo).port;
});
after(() => t.close());

/** Sends the raw bytes on a connection of their own; the whole answer once the server closes it or answers. */
function rawExchange(bytes: string | Buffer): Promise<string> {
  // Settles through the socket's events: an error rejects, and every other ending resolves with
  // whatever arrived, even an empty string.
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port }, () => socket.write(bytes));
    let received = '';
    // Latin-1 maps each byte to one character, so a chunk boundary can't split a character.
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      received += chunk;
      // A blank line followed by text ending in `}` is taken as a complete JSON answer. Destroying
      // the socket then fires `close`, which resolves the promise; otherwise a connection the
      // server keeps alive would hold the test up.
      if (/\r\n\r\n[\s\S]*\}$/.test(received)) socket.destroy();
    });
    socket.on('close', () => resolve(received));
    socket.on('error', reject);
  });
}

/**
 * Builds the body from buffers, since passing the picture through a string would change its bytes.
 * The boundary in the returned type must match the one in the body, where it is preceded by two
 * dashes, and followed by two more at the end.
 */
function multipartBody(fileBytes: Buffer): { body: Buffer; type: string } {
  const boundary = 'tamrix-test-boundary';
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\n` +
        'Content-Type: image/png\r\n\r\n',
    ),
    fileBytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}

describe('request bodies are bounded per route', () => {
  test('a JSON body over the default bound is refused with a JSON 413', async () => {
    // The padding alone is as long as the bound, so the other fields push the body over it
    // whatever the constant's value.
    const payload = JSON.stringify({
      UserName: 'bounded',
      Password: 'x',
      Padding: 'p'.repeat(DEFAULT_BODY_LIMIT),
    });
    const response = await t.app.inject({
      method: 'POST',
      url: LOGIN,
      headers: { 'content-type': 'application/json' },
      payload,
    });
    assert.equal(response.statusCode, 413);
    assert.equal(response.json().Success, false);
  });

  test('a punch body over the default bound is refused before the punch', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: `${PUNCH}/CheckIn`,
      headers: authHeader(token),
      payload: {
        UserId: String(userId),
        Latitude: '1',
        Longitude: '1',
        Note: 'n'.repeat(DEFAULT_BODY_LIMIT),
      },
    });
    assert.equal(response.statusCode, 413);
    // The status alone would not prove that nothing was written. This holds only while no earlier
    // test has punched for this user.
    const row = await t.app.db
      .selectFrom('movements')
      .select('id')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    assert.equal(row, undefined);
  });

  test('a route that asks for more takes more, and no more than it asked', async () => {
    // The wrapper `{"text":""}` adds 11 bytes, so this body is 90,011 bytes against a bound of
    // 100,000, and the next one is 110,011.
    const within = await t.app.inject({
      method: 'POST',
      url: '/test/large-json',
      payload: { text: 'a'.repeat(90_000) },
    });
    assert.equal(within.statusCode, 200);
    const over = await t.app.inject({
      method: 'POST',
      url: '/test/large-json',
      payload: { text: 'a'.repeat(110_000) },
    });
    assert.equal(over.statusCode, 413);
  });

  test('a declared length over the bound is refused at once, the body never awaited', async () => {
    // Only the headers are sent. A server that waited for the 10,000,000 declared bytes would not
    // answer, so getting a 413 shows that the decision rests on the header.
    const answer = await rawExchange(
      `POST ${LOGIN} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 10000000\r\n\r\n`,
    );
    assert.match(answer, /^HTTP\/1\.1 413 /);
    assert.match(answer, /"Success":false/);
  });

  test('an upload route stores a picture within its bound', async () => {
    const { body, type } = multipartBody(PIXEL_PNG);
    const response = await t.app.inject({
      method: 'POST',
      url: '/test/upload',
      headers: { 'content-type': type },
      payload: body,
    });
    assert.equal(response.statusCode, 200, response.body);
    assert.match(response.json().stored, /\.png$/);
  });

  test('an upload declaring more than its bound is refused before it is read', async () => {
    // One byte over the bound is declared and no body follows, so the refusal can't come from
    // counting received bytes.
    const answer = await rawExchange(
      'POST /test/upload HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\n' +
        `Content-Length: ${PICTURE_BODY_LIMIT + 1}\r\n\r\n`,
    );
    assert.match(answer, /^HTTP\/1\.1 413 /);
  });

  test('an upload sent without a length is stopped at its file size limit', async () => {
    // The file begins as a real PNG and is over the limit by exactly the length of `PIXEL_PNG`, so
    // its size is what gets it refused.
    const { body, type } = multipartBody(Buffer.concat([PIXEL_PNG, Buffer.alloc(MAX_UPLOAD_BYTES)]));
    // One chunk carries the whole body: its length in hex, the bytes, then the zero-length chunk
    // that ends the request. Without a Content-Length there is no declared size to refuse, which
    // leaves the limit to take effect while the file is read.
    const answer = await rawExchange(
      Buffer.concat([
        Buffer.from(
          `POST /test/upload HTTP/1.1\r\nHost: x\r\nContent-Type: ${type}\r\nTransfer-Encoding: chunked\r\n\r\n` +
            `${body.length.toString(16)}\r\n`,
        ),
        body,
        Buffer.from('\r\n0\r\n\r\n'),
      ]),
    );
    assert.match(answer, /^HTTP\/1\.1 413 /);
    assert.match(answer, /"Success":false/);
  });
});

describe('lone surrogates in texts are mended before they are stored', () => {
  test('a punch note and address with broken escapes are stored as valid text, whole characters kept', async () => {
    // Escapes as a client sends them: a lone high and a lone low surrogate, then a whole emoji.
    const payload =
      `{"UserId":"${userId}","Latitude":"23.81","Longitude":"90.41",` +
      '"LogLocation":"Gate \\udc00 4","Note":"Broken \\ud83d here, whole \\ud83d\\ude00 there"}';
    const response = await t.app.inject({
      method: 'POST',
      url: `${PUNCH}/CheckIn`,
      headers: { ...authHeader(token), 'content-type': 'application/json' },
      payload,
    });
    assert.equal(response.statusCode, 200, response.body);

    // The hex column shows the stored bytes rather than what the driver decodes. PostgreSQL's
    // `encode` gives lowercase digits, hence `upper`, so that both stores can be compared with the
    // same text.
    const row = await t.app.db
      .selectFrom('movements')
      .select([
        'note',
        'location',
        (TEST_STORE === 'postgres'
          ? sql<string>`upper(encode(convert_to(note, 'UTF8'), 'hex'))`
          : sql<string>`hex(note)`
        ).as('noteBytes'),
      ])
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    assert.equal(row.note, 'Broken \uFFFD here, whole \u{1F600} there');
    assert.equal(row.location, 'Gate \uFFFD 4');
    // Stored as UTF-8: the replacement character and the emoji in their proper bytes.
    assert.ok(row.noteBytes.includes('EFBFBD'));
    // The emoji is four bytes in UTF-8. Had its two halves been encoded separately, they would
    // read EDA0BD and EDB880 instead.
    assert.ok(row.noteBytes.includes('F09F9880'));
  });

  test('a sign-in name with a lone surrogate is only refused as a wrong login', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: LOGIN,
      headers: { 'content-type': 'application/json' },
      payload: '{"UserName":"bounded\\ud800","Password":"x"}',
    });
    // The same answer as for any wrong password: the broken name must neither cause a server error
    // nor match the user `bounded`.
    assert.equal(response.statusCode, 200);
    assert.equal(response.json().Success, false);
  });
});
