/*
 * Checks the security headers from three sides: answers of a whole app to injected requests,
 * refusals the HTTP parser writes to a raw socket, and the policy text that `pagePolicy` and
 * `originSource` build. The first two suites each start an app of their own in `before` and close
 * it in `after`; the third calls the functions directly and needs no server. Most cases come from
 * tables whose rows hold a name, an input and the expected result. App pages are expected to carry
 * a policy built from the configured sources, the other answers the constant `OTHER_POLICY`.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { connect, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { OTHER_POLICY, originSource, pagePolicy } from '../src/plugins/security.ts';
import { storeUpload } from '../src/plugins/uploads.ts';
import { addCompany, addUser, authHeader, loginAs, makeTestApp, PIXEL_PNG, type TestApp } from './helpers.ts';

/** The directives of a policy by name, each with its sources. */
function directives(policy: string): Map<string, string[]> {
  // Splits on semicolons, then on white space: `img-src 'self' data:` becomes the key img-src with
  // the sources `'self'` and `data:`. If a directive came twice, the map would keep the later one.
  return new Map(
    policy.split(';').map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('every answer carries the security headers', () => {
  let t: TestApp;
  let webDir: string;
  let token: string;
  let picture: string;

  before(async () => {
    // The app needs a real index.html to serve, so a small one is written to a temporary folder of
    // this suite's own.
    webDir = mkdtempSync(join(tmpdir(), 'tamrix-web-'));
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Tamrix</title>');
    t = await makeTestApp({
      webDir,
      pageSources: { mapTileUrl: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png' },
    });
    // The order matters: the user needs the company's id, and the sign-in needs the user.
    const companyId = await addCompany(t.app);
    await addUser(t.app, { companyId, loginId: 'headers' });
    token = await loginAs(t.app, 'headers');
    picture = await storeUpload(t.app, PIXEL_PNG);
  });
  after(async () => {
    // The app is closed first, so nothing serves from the folder while it is being removed.
    await t.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  // Each request is a function because the table is built before the `before` hook runs: `token`
  // and `picture` are still undefined then and may be read only once a test calls it.
  const answers: [
    string,
    () => { url: string; headers?: Record<string, string> },
    number,
    'page' | 'other',
  ][] = [
    ['the app page', () => ({ url: '/' }), 200, 'page'],
    ['an app route, reloaded', () => ({ url: '/AdminAppStack/AdminTabs' }), 200, 'page'],
    [
      'an API answer',
      () => ({
        url: '/Api/AttendanceTracking/AttendanceProfileDetailsApi/GetUserClaims',
        headers: authHeader(token),
      }),
      200,
      'other',
    ],
    [
      'a refusal without a token',
      () => ({ url: '/Api/AttendanceTracking/EmployeeAttendanceApi/GetAll' }),
      401,
      'other',
    ],
    ['an unknown API address', () => ({ url: '/Api/AttendanceTracking/Nothing' }), 404, 'other'],
    ['an uploaded picture', () => ({ url: `/UploadFiles/${picture}` }), 200, 'other'],
    ['a missing picture', () => ({ url: '/UploadFiles/missing.png' }), 404, 'other'],
  ];
  for (const [name, request, status, kind] of answers) {
    test(name, async () => {
      const response = await t.app.inject({ method: 'GET', ...request() });
      assert.equal(response.statusCode, status);
      assert.equal(response.headers['x-frame-options'], 'DENY');
      assert.equal(response.headers['x-content-type-options'], 'nosniff');
      assert.equal(response.headers['referrer-policy'], 'strict-origin-when-cross-origin');
      const policy = String(response.headers['content-security-policy']);
      assert.deepEqual(directives(policy).get('frame-ancestors'), ["'none'"]);
      // The other answers must match the constant to the letter. The page's policy depends on
      // settings, so only the directives that matter here are compared, including the order of
      // their sources.
      if (kind === 'other') {
        assert.equal(policy, OTHER_POLICY);
      } else {
        const page = directives(policy);
        // `'wasm-unsafe-eval'` lets the page compile WebAssembly without also allowing
        // JavaScript's `eval`.
        assert.deepEqual(page.get('script-src'), ["'self'", "'wasm-unsafe-eval'"]);
        assert.deepEqual(page.get('img-src'), ["'self'", 'data:', 'blob:', 'https://*.tiles.example.org']);
      }
    });
  }

  test("a page reload answered 304 keeps the page's policy, which the browser lays over the kept page", async () => {
    const first = await t.app.inject({ method: 'GET', url: '/' });
    // Sending the first answer's etag back makes this a conditional request, which is what brings
    // about the 304.
    const again = await t.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    assert.equal(again.statusCode, 304);
    assert.equal(again.headers['content-security-policy'], first.headers['content-security-policy']);
    // The equality above would also hold if both answers carried the policy for non-pages, so that
    // case is ruled out here.
    assert.notEqual(again.headers['content-security-policy'], OTHER_POLICY);
  });

  test('uploaded pictures are kept by the browser only, never by a shared cache', async () => {
    const response = await t.app.inject({ method: 'GET', url: `/UploadFiles/${picture}` });
    assert.match(String(response.headers['cache-control']), /^private\b/);
  });
});

describe("the HTTP parser's own refusals carry the security headers too", () => {
  let t: TestApp;
  let port: number;
  before(async () => {
    // The request whose headers never end gets its 408 only after a wait, so short limits keep
    // that case quick.
    t = await makeTestApp({ connectionLimits: { headersTimeoutMs: 300, requestTimeoutMs: 600 } });
    // Injected requests bypass the HTTP parser, so this suite needs a real port. Port 0 lets the
    // system pick a free one, which is read back from the server's address.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as AddressInfo).port;
  });
  after(() => t.close());

  /** The status and headers the server sent before it closed the connection. */
  function exchange(bytes: string): Promise<{ status: number; headers: Map<string, string> }> {
    // A raw socket is used because an HTTP client would not send such malformed requests. The
    // promise settles when the connection closes, so it suits only requests after which the server
    // hangs up.
    return new Promise((resolve, reject) => {
      const socket = connect({ host: '127.0.0.1', port }, () => socket.write(bytes));
      let received = '';
      // In latin1 each byte is one character, so a chunk may be cut anywhere without spoiling the
      // text.
      socket.setEncoding('latin1');
      socket.on('data', (chunk: string) => (received += chunk));
      // A reset can arrive although an answer was already received. Without a listener the error
      // would be thrown; with this one the `close` event, which follows, judges what came in.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        const [head] = received.split('\r\n\r\n');
        const [statusLine, ...lines] = head.split('\r\n');
        const status = Number(/^HTTP\/1\.1 (\d{3}) /.exec(statusLine)?.[1]);
        // With no status line the number is NaN, so the promise rejects. The `resolve` further
        // down then has no effect, since a promise settles once.
        if (!status) reject(new Error(`no answer: ${JSON.stringify(received)}`));
        // Lines are cut at their first colon, so values that contain colons stay whole, and names
        // are lower-cased for the look-ups below.
        const headers = new Map(
          lines.map((line) => [
            line.slice(0, line.indexOf(':')).toLowerCase(),
            line.slice(line.indexOf(':') + 1).trim(),
          ]),
        );
        resolve({ status, headers });
      });
    });
  }

  // The filler of 20,000 characters exceeds Node's default header limit of 16 KiB. The last
  // request lacks the empty line that ends the headers, so the parser goes on waiting for more.
  const refusals: [string, string, number][] = [
    ['a header line the parser cannot read', 'GET / HTTP/1.1\r\nBad Header Line\r\n\r\n', 400],
    [
      'headers over the size limit',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Filler: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['headers never finished', 'GET / HTTP/1.1\r\nHost: x\r\n', 408],
  ];
  for (const [name, bytes, status] of refusals) {
    test(`${name}: ${status}`, async () => {
      const answer = await exchange(bytes);
      assert.equal(answer.status, status);
      // The parser gives up before there is a request for a route to answer, so these headers
      // cannot come from the usual handling of requests.
      assert.equal(answer.headers.get('content-security-policy'), OTHER_POLICY);
      assert.equal(answer.headers.get('x-frame-options'), 'DENY');
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(answer.headers.get('referrer-policy'), 'strict-origin-when-cross-origin');
      assert.match(String(answer.headers.get('content-type')), /^application\/json/);
    });
  }
});

describe("the page policy names the web build's outside addresses", () => {
  test('by default it admits the public map tiles and nothing else beyond the server', () => {
    const policy = directives(pagePolicy());
    assert.deepEqual(policy.get('img-src'), ["'self'", 'data:', 'blob:', 'https://tile.openstreetmap.org']);
    assert.deepEqual(policy.get('connect-src'), ["'self'"]);
    assert.deepEqual(policy.get('default-src'), ["'self'"]);
    assert.deepEqual(policy.get('object-src'), ["'none'"]);
    assert.deepEqual(policy.get('style-src-attr'), ["'none'"]);
  });

  test('a server address of its own is admitted for requests and pictures', () => {
    // The address ends in a slash but the expected source does not: only scheme, host and port
    // enter the policy.
    const policy = directives(pagePolicy({ serverUrl: 'https://tamrix.example.com/' }));
    assert.deepEqual(policy.get('connect-src'), ["'self'", 'https://tamrix.example.com']);
    assert.ok(policy.get('img-src')?.includes('https://tamrix.example.com'));
  });

  // Only the origin of a template is kept, and `{s}` as the whole first label becomes `*`. A
  // relative path gives undefined, as `'self'` already covers the server's own tiles.
  const sources: [string, string, string | undefined][] = [
    ['a plain host', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['a subdomain placeholder', 'https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['a port', 'http://tiles.local:8081/{z}/{x}/{y}.png', 'http://tiles.local:8081'],
    [
      'the letter case of the scheme and host',
      'HTTPS://Tiles.Example.org/{z}/{x}/{y}.png',
      'https://tiles.example.org',
    ],
    ["the server's own tiles", '/tiles/{z}/{x}/{y}.png', undefined],
  ];
  for (const [name, template, expected] of sources) {
    test(`source of ${name}`, () => assert.equal(originSource(template, 'TILES'), expected));
  }

  // A policy's wildcard can stand only for whole leading labels of a host, so `tiles-{s}` has no
  // matching source and must throw rather than be widened.
  const refused: [string, string][] = [
    ['no http(s) address', 'ftp://tiles.example.org/{z}/{x}/{y}.png'],
    ['a placeholder inside the host', 'https://tiles-{s}.example.org/{z}/{x}/{y}.png'],
    ['a placeholder for the whole host', 'https://{host}/{z}/{x}/{y}.png'],
    ['a quote that would end the policy', "https://tiles.example.org';script-src *"],
  ];
  for (const [name, template] of refused) {
    // The pattern checks that the error names the setting passed as the second argument, so
    // whoever configures it knows which value to correct.
    test(`refuses ${name}`, () => assert.throws(() => originSource(template, 'TILES'), /TILES/));
  }
});
