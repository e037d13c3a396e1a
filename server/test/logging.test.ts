/*
 * Captures everything the server logs at the finest level and checks that passwords and tokens
 * never show up in it, whether requests succeed, are refused or can't even be parsed. The log
 * stream pushes each line into one array, which the tests join and search. The last test looks
 * from the other side: the cause of an unexpected error must be in the log but not in the answer.
 */
import assert from 'node:assert/strict';
import { connect, type AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';

import { addCompany, addUser, authHeader, makeTestApp, type TestApp } from './helpers.ts';

/**
 * Filled by the log stream given to the app. It has to stay the same array, since the stream's
 * `write` pushes to it.
 */
const lines: string[] = [];
let t: TestApp;

before(async () => {
  // Trace level lets through even the most detailed messages, where a leak would be easiest to
  // miss. The short timeouts let the unfinished request below be cut off quickly.
  t = await makeTestApp({
    logger: true,
    logLevel: 'trace',
    logStream: { write: (line) => lines.push(line) },
    connectionLimits: { headersTimeoutMs: 300, requestTimeoutMs: 600 },
  });
  // Added before the first `inject`, because Fastify takes no new routes once the app is ready.
  t.app.get('/unexpected-failure', async () => {
    throw new Error('disk gave out while reading Inner-Detail-Value');
  });
  const companyId = await addCompany(t.app);
  await addUser(t.app, { companyId, loginId: 'quiet', password: 'Sup3r-Secret-Pass' });
});
after(() => t.close());

test('neither passwords nor tokens reach the log', async () => {
  const login = await t.app.inject({
    method: 'POST',
    url: '/Api/AttendanceTracking/AttendanceAccountApi/Login',
    payload: { UserName: 'quiet', Password: 'Sup3r-Secret-Pass' },
  });
  // A real token, used as a credential below and then searched for in the log like the passwords.
  const token = login.json().Token as string;
  await t.app.inject({
    method: 'POST',
    url: '/Api/AttendanceTracking/AttendanceAccountApi/Login',
    payload: { UserName: 'quiet', Password: 'Wrong-Secret-Guess' },
  });
  await t.app.inject({
    method: 'GET',
    url: '/Api/AttendanceTracking/AttendanceProfileDetailsApi/GetUserClaims',
    headers: authHeader(token),
  });
  // A refused body and an unknown token take the error paths.
  await t.app.inject({
    method: 'POST',
    url: '/Api/AttendanceTracking/AttendanceProfileDetailsApi/updateDeviceIdentifier',
    headers: authHeader(token),
    payload: { UniqueDeviceIdentifier: 42, Password: 'Body-Secret-Value' },
  });
  await t.app.inject({
    method: 'GET',
    url: '/Api/AttendanceTracking/AttendanceProfileDetailsApi/GetUserClaims',
    headers: authHeader('Unknown-Token-Value-0123456789abcdefghijklm'),
  });

  const log = lines.join('');
  // Without this, an empty log would pass every check that follows.
  assert.ok(lines.length > 5, 'requests were logged');
  for (const secret of [
    'Sup3r-Secret-Pass',
    'Wrong-Secret-Guess',
    'Body-Secret-Value',
    token,
    'Unknown-Token-Value',
  ]) {
    // The failure message shows just the first eight characters, so a failing run does not print
    // the whole secret itself.
    assert.ok(!log.includes(secret), `log holds ${secret.slice(0, 8)}...`);
  }
});

/** Sends raw bytes on a connection of their own and waits until the server closes it. */
async function rawRequest(bytes: string): Promise<string> {
  // Listens on first use; later calls reuse the same port. The promise resolves on `close`, so
  // this suits only requests after which the server ends the connection.
  if (!t.app.server.listening) await t.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = t.app.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port }, () => socket.write(bytes));
    let received = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (received += chunk));
    socket.on('close', () => resolve(received));
    socket.on('error', reject);
  });
}

test(
  'malformed and cut-off requests leave no password or token in the log, in any form',
  { timeout: 20_000 },
  async () => {
    const secrets = [
      'Malformed-Secret-Pass',
      'Oversize-Secret-Pass',
      'Raw-Token-Value-0123456789',
      'Stalled-Token-Value-987654',
    ];
    const login = '/Api/AttendanceTracking/AttendanceAccountApi/Login';
    // Emptied in place, so that the checks below see only this test's requests.
    lines.length = 0;

    // A body that is no JSON, one over the bound, a header line the parser refuses, headers never finished.
    const malformed = await t.app.inject({
      method: 'POST',
      url: login,
      headers: { 'content-type': 'application/json' },
      payload: `{"UserName":"quiet","Password":"${secrets[0]}"`,
    });
    // The payload lacks its closing brace, so parsing fails after the password has already been
    // read.
    assert.equal(malformed.statusCode, 400);
    assert.ok(!malformed.body.includes(secrets[0]), 'the answer does not echo the body');
    const oversize = await t.app.inject({
      method: 'POST',
      url: login,
      payload: { UserName: 'quiet', Password: secrets[1], Padding: 'x'.repeat(64 * 1024) },
    });
    assert.equal(oversize.statusCode, 413);
    // `Bad Header` has no colon, so Node's parser rejects the request before any route runs, with
    // the token already in its buffer.
    assert.match(
      await rawRequest(
        `GET /Api/AttendanceTracking/Nothing HTTP/1.1\r\nAuthorization: bearer ${secrets[2]}\r\nBad Header\r\n\r\n`,
      ),
      /^HTTP\/1\.1 400 /,
    );
    // The blank line that ends the headers is never sent. The 300 ms header timeout therefore
    // answers with 408 and closes the connection.
    assert.match(
      await rawRequest(
        `GET /Api/AttendanceTracking/Nothing HTTP/1.1\r\nAuthorization: bearer ${secrets[3]}\r\n`,
      ),
      /^HTTP\/1\.1 408 /,
    );

    const log = lines.join('');
    assert.ok(log.includes('unreadable request'), 'the refused requests were logged');
    for (const secret of secrets) {
      assert.ok(!log.includes(secret), `log holds ${secret}`);
      // Nor as the bytes of a raw packet, the way an error object would carry them.
      const bytes = [...Buffer.from(secret)].join(',');
      // A logged Buffer appears as a list of decimal numbers, where `Mal` would read `77,97,108`.
      // The plain text search above can't find that.
      assert.ok(!log.includes(bytes), `log holds the bytes of ${secret}`);
    }
  },
);

test('an unexpected failure answers a plain JSON 500; its details go to the log only', async () => {
  const answer = await t.app.inject({ method: 'GET', url: '/unexpected-failure' });
  assert.equal(answer.statusCode, 500);
  assert.match(String(answer.headers['content-type']), /^application\/json/);
  assert.deepEqual(answer.json(), { Success: false, Message: 'Internal server error' });
  // The other half of the rule: hiding the message from the client must not lose it for whoever
  // runs the server.
  assert.ok(lines.join('').includes('Inner-Detail-Value'), 'the log keeps the cause');
});
