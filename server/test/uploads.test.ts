/*
 * Follows pictures from `storeUpload` into the uploads folder and out again through `GET
 * /UploadFiles/`. Small builders put file headers together in memory, so that accepted and refused
 * formats differ in a few bytes. The tests share one app, and the `before` hooks plant entries in
 * its folder that must not be served: a text file, a hidden file, symbolic links, a directory and
 * a pipe. Most requests are injected; the last group listens on a real port, because there the
 * path has to arrive exactly as written.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { ApiError } from '../src/plugins/errors.ts';
import { MAX_UPLOAD_BYTES, storeUpload } from '../src/plugins/uploads.ts';
import { makeTestApp, PIXEL_PNG, type TestApp } from './helpers.ts';

let t: TestApp;

before(async () => {
  t = await makeTestApp();
  // Both files really exist, so the 404 expected for them further down means that the name is
  // refused, not that nothing was found.
  writeFileSync(join(t.app.uploadsDir, 'notes.txt'), 'not a picture');
  writeFileSync(join(t.app.uploadsDir, '.hidden.png'), PIXEL_PNG);
});
after(() => t.close());

/** Bytes from texts (taken as Latin-1) and byte lists, one after another. */
function bytesOf(...parts: (string | number[])[]): Buffer {
  return Buffer.concat(
    parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part))),
  );
}

/**
 * Most significant byte first, as ISO media boxes store their length: 24 becomes 0, 0, 0, 24.
 */
const size32be = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
/**
 * Filler behind a header, so that a row is judged by its signature and not for being too short.
 */
const PADDING = new Array(32).fill(0);
/**
 * The form name lands at byte 8 and the chunk name at byte 12, so a row can change one and keep
 * the other right.
 */
const riff = (form: string, chunk: string) => bytesOf('RIFF', [36, 0, 0, 0], form, chunk, PADDING);
/** An ISO media file type box of 24 bytes: major brand, minor version, two compatible brands. */
const typeBox = (brand: string, length = 24) =>
  bytesOf(size32be(length), 'ftyp', brand, [0, 0, 0, 0], 'mif1', 'heic', PADDING).subarray(0, length + 8);

/**
 * The request carries no authorization header, so a 200 also shows that pictures are served
 * without a login.
 */
async function uploadAndFetch(bytes: Buffer) {
  const name = await storeUpload(t.app, bytes);
  return { name, response: await t.app.inject({ method: 'GET', url: `/UploadFiles/${name}` }) };
}

/**
 * Gives the status of the refusal. An error that is not an `ApiError` fails the test, so a crash
 * does not pass for a refusal.
 */
async function refusalOf(bytes: Buffer, maxBytes?: number): Promise<number> {
  try {
    await storeUpload(t.app, bytes, maxBytes);
  } catch (error) {
    assert.ok(error instanceof ApiError, String(error));
    return error.statusCode;
  }
  // Stands after the `try`: inside it, the `catch` would get this failure and report it as an
  // error of the wrong class.
  assert.fail('the file was stored');
}

describe('storeUpload', () => {
  test('keeps a picture under a random name, served with its type to requests without a token', async () => {
    const { name, response } = await uploadAndFetch(PIXEL_PNG);
    assert.match(name, /^[A-Za-z0-9_-]{24}\.png$/);
    // The same bytes stored again get another name, so a name is not derived from the content.
    assert.notEqual(await storeUpload(t.app, PIXEL_PNG), name);

    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['content-type'], 'image/png');
    // Keeps a browser from guessing another type from bytes that a user supplied.
    assert.equal(response.headers['x-content-type-options'], 'nosniff');
    // `private` forbids shared caches, such as a proxy, to keep the picture.
    assert.match(String(response.headers['cache-control']), /^private\b/);
    assert.deepEqual(response.rawPayload, PIXEL_PNG);
    // The mask drops the file type bits of the mode. What is left must be read and write for the
    // owner and nothing for others.
    assert.equal(statSync(join(t.app.uploadsDir, name)).mode & 0o777, 0o600);
  });

  describe('pictures accepted by their header, served with their type', () => {
    // `storeUpload` is given bytes and no name or type, so the extension and the served type must
    // both follow from the header. The four HEIC and HEIF brands all end up as `.heic`.
    const accepted: [string, Buffer, string, string][] = [
      ['PNG', PIXEL_PNG, 'png', 'image/png'],
      ['JPEG (JFIF)', bytesOf([0xff, 0xd8, 0xff, 0xe0, 0, 16], 'JFIF', [0], PADDING), 'jpg', 'image/jpeg'],
      ['JPEG (Exif)', bytesOf([0xff, 0xd8, 0xff, 0xe1, 0, 16], 'Exif', [0, 0], PADDING), 'jpg', 'image/jpeg'],
      ['GIF 87a', bytesOf('GIF87a', [1, 0, 1, 0, 0, 0, 0], PADDING), 'gif', 'image/gif'],
      ['GIF 89a', bytesOf('GIF89a', [1, 0, 1, 0, 0, 0, 0], PADDING), 'gif', 'image/gif'],
      ['WebP, lossy', riff('WEBP', 'VP8 '), 'webp', 'image/webp'],
      ['WebP, lossless', riff('WEBP', 'VP8L'), 'webp', 'image/webp'],
      ['WebP, extended', riff('WEBP', 'VP8X'), 'webp', 'image/webp'],
      ['HEIC (heic)', typeBox('heic'), 'heic', 'image/heic'],
      ['HEIC (heix)', typeBox('heix'), 'heic', 'image/heic'],
      ['HEIF (mif1)', typeBox('mif1'), 'heic', 'image/heic'],
      ['HEIF sequence (msf1)', typeBox('msf1'), 'heic', 'image/heic'],
    ];
    for (const [label, bytes, extension, type] of accepted) {
      test(label, async () => {
        const { name, response } = await uploadAndFetch(bytes);
        assert.ok(name.endsWith(`.${extension}`), name);
        assert.equal(response.statusCode, 200);
        assert.equal(response.headers['content-type'], type);
        // The bytes come back unchanged: a picture is not converted or re-encoded on the way.
        assert.deepEqual(response.rawPayload, bytes);
      });
    }
  });

  describe('files refused by their header', () => {
    // Near misses of the accepted headers. The cut type box has 20 of the 24 bytes it claims; the
    // other one claims 12, though size, type, major brand and minor version alone take 16. Only
    // the empty file is answered 400 instead of 415.
    const refused: [string, Buffer, number][] = [
      ['text named like nothing', Buffer.from('<script>alert(1)</script>'), 415],
      ['an empty file', Buffer.alloc(0), 400],
      ['RIFF audio (WAVE)', riff('WAVE', 'fmt '), 415],
      ['RIFF video (AVI)', riff('AVI ', 'LIST'), 415],
      ['RIFF WebP with a chunk no WebP has', riff('WEBP', 'ABCD'), 415],
      ['"WEBP" without "RIFF"', bytesOf('RIFX', [36, 0, 0, 0], 'WEBPVP8 ', PADDING), 415],
      ['"WEBP" at the start', bytesOf('WEBPVP8 ', PADDING), 415],
      ['an ISO media file that is a video (isom)', typeBox('isom'), 415],
      ['a PNG signature alone', PIXEL_PNG.subarray(0, 8), 415],
      ['a PNG cut inside its signature', PIXEL_PNG.subarray(0, 5), 415],
      ['a JPEG start-of-image marker alone', bytesOf([0xff, 0xd8, 0xff]), 415],
      ['a JPEG cut inside its marker', bytesOf([0xff, 0xd8]), 415],
      ['a GIF signature alone', bytesOf('GIF89a'), 415],
      ['a GIF cut inside its signature', bytesOf('GIF8'), 415],
      ['a WebP header without its chunk', riff('WEBP', '').subarray(0, 12), 415],
      ['a HEIC type box cut short', typeBox('heic').subarray(0, 20), 415],
      ['a HEIC type box claiming fewer bytes than a box holds', typeBox('heic', 12), 415],
    ];
    for (const [label, bytes, status] of refused) {
      test(label, async () => assert.equal(await refusalOf(bytes), status));
    }
  });

  test('a picture of exactly the size limit is stored, one byte more is refused', async () => {
    // Zeros after the image reach the limit without spoiling the header.
    const atLimit = Buffer.concat([PIXEL_PNG, Buffer.alloc(MAX_UPLOAD_BYTES - PIXEL_PNG.length)]);
    const { response } = await uploadAndFetch(atLimit);
    assert.equal(response.statusCode, 200);
    assert.equal(Number(response.headers['content-length']), MAX_UPLOAD_BYTES);
    assert.equal(await refusalOf(Buffer.concat([atLimit, Buffer.alloc(1)])), 413);
    // The optional argument replaces the default limit, here with one byte less than the picture
    // has.
    assert.equal(await refusalOf(PIXEL_PNG, PIXEL_PNG.length - 1), 413);
  });
});

describe('/UploadFiles/ never follows a symbolic link, nor opens anything but a plain file', () => {
  // The names all end in `.png` and look like pictures, so the refusal has to come from what the
  // entry is on disk. `staysInside.png` even leads to a properly stored picture: a link is refused
  // wherever it points.
  before(async () => {
    const inside = await storeUpload(t.app, PIXEL_PNG);
    const outside = join(t.dataDir, 'outside.png');
    // A valid picture, so its content cannot be the reason for the 404.
    writeFileSync(outside, PIXEL_PNG);
    symlinkSync(outside, join(t.app.uploadsDir, 'leadsOutside.png'));
    symlinkSync(join(t.dataDir, 'tamrix.sqlite'), join(t.app.uploadsDir, 'database.png'));
    symlinkSync('/etc/passwd', join(t.app.uploadsDir, 'passwd.png'));
    symlinkSync(join(t.app.uploadsDir, inside), join(t.app.uploadsDir, 'staysInside.png'));
    mkdirSync(join(t.app.uploadsDir, 'folder.png'));
    // Node has no call of its own for making a named pipe. Opening one for reading normally blocks
    // until a writer comes, so a route that simply opened it would hang instead of answering.
    const fifo = spawnSync('mkfifo', [join(t.app.uploadsDir, 'pipe.png')]);
    assert.equal(fifo.status, 0, 'mkfifo failed');
  });

  for (const name of [
    'leadsOutside.png',
    'database.png',
    'passwd.png',
    'staysInside.png',
    'folder.png',
    'pipe.png',
  ]) {
    test(name, async () => {
      const response = await t.app.inject({ method: 'GET', url: `/UploadFiles/${name}` });
      assert.equal(response.statusCode, 404);
      // The answer does not give away that an entry of this name exists.
      assert.deepEqual(response.json(), { Success: false, Message: 'Not found' });
    });
  }
});

describe('/UploadFiles/ answers 404 for anything but a stored picture name', () => {
  // Covers slashes and backslashes in percent encoding, an encoded NUL byte, a subfolder, a plain
  // missing name and the two files planted at the start.
  const addresses = [
    '/UploadFiles/',
    '/UploadFiles/missing.png',
    '/UploadFiles/notes.txt',
    '/UploadFiles/.hidden.png',
    '/UploadFiles/..%2Ftamrix.sqlite',
    '/UploadFiles/..%2F..%2F..%2Fetc%2Fpasswd',
    '/UploadFiles/%2Fetc%2Fpasswd',
    '/UploadFiles/..%5Ctamrix.sqlite',
    '/UploadFiles/uploads/x.png',
    '/UploadFiles/x.png%00.txt',
    '/UploadFiles/tamrix.sqlite',
  ];
  for (const url of addresses) {
    test(url, async () => {
      const response = await t.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 404);
      assert.equal(response.json().Success, false);
    });
  }
});

describe('dot segments sent as they are over a real connection never reach a file outside', () => {
  let port: number;
  before(async () => {
    // Port 0 lets the system choose a free port, which can be read from the address once `listen`
    // is done.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as AddressInfo).port;
  });

  function rawGet(path: string) {
    return new Promise<{ status: number; body: string }>((resolve, reject) => {
      // `http.request` sends `path` as given. `fetch` would parse it as a URL first and shorten
      // `/UploadFiles/../x` to `/x` before it left.
      const request = httpRequest({ host: '127.0.0.1', port, path, method: 'GET' }, (response) => {
        let body = '';
        // Latin-1 maps each byte to one character, so binary content can be searched as text.
        response.setEncoding('latin1');
        response.on('data', (chunk) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      });
      request.on('error', reject);
      request.end();
    });
  }

  for (const path of [
    '/UploadFiles/../tamrix.sqlite',
    '/UploadFiles/%2e%2e/tamrix.sqlite',
    '/UploadFiles/..%2ftamrix.sqlite',
    '/UploadFiles/%2e%2e%2ftamrix.sqlite',
    '/UploadFiles/..\\tamrix.sqlite',
    '/UploadFiles//etc/passwd',
  ]) {
    test(path, async () => {
      const response = await rawGet(path);
      // The exact status is left open, as these paths may be turned down at different stages. The
      // texts below are what a leak would show: an SQLite file begins with `SQLite format`, and
      // `/etc/passwd` normally has a `root:` entry.
      assert.notEqual(response.status, 200);
      assert.ok(!response.body.includes('SQLite format'));
      assert.ok(!response.body.includes('root:'));
    });
  }
});
