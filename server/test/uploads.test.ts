import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { ApiError } from '../src/plugins/errors.ts';
import { storeUpload } from '../src/plugins/uploads.ts';
import { makeTestApp, type TestApp } from './helpers.ts';

// The smallest complete PNG: one transparent pixel.
const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

let t: TestApp;

before(async () => {
  t = await makeTestApp();
  writeFileSync(join(t.app.uploadsDir, 'notes.txt'), 'not a picture');
  writeFileSync(join(t.app.uploadsDir, '.hidden.png'), PIXEL_PNG);
});
after(() => t.close());

describe('storeUpload', () => {
  test('keeps a picture under a random name, served with its type to requests without a token', async () => {
    const name = await storeUpload(t.app, PIXEL_PNG);
    assert.match(name, /^[A-Za-z0-9_-]{24}\.png$/);
    assert.notEqual(await storeUpload(t.app, PIXEL_PNG), name);

    const response = await t.app.inject({ method: 'GET', url: `/UploadFiles/${name}` });
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['content-type'], 'image/png');
    assert.equal(response.headers['x-content-type-options'], 'nosniff');
    assert.deepEqual(response.rawPayload, PIXEL_PNG);
  });

  const refused: [string, Buffer, number][] = [
    ['text named like nothing', Buffer.from('<script>alert(1)</script>'), 415],
    ['an empty file', Buffer.alloc(0), 400],
    ['a picture over the size limit', Buffer.concat([PIXEL_PNG, Buffer.alloc(64)]), 413],
  ];
  for (const [name, bytes, status] of refused) {
    test(`refuses ${name}`, async () => {
      await assert.rejects(storeUpload(t.app, bytes, PIXEL_PNG.length + 10), (error: unknown) => {
        assert.ok(error instanceof ApiError);
        assert.equal(error.statusCode, status);
        return true;
      });
    });
  }
});

describe('/UploadFiles/ answers 404 for anything but a stored picture name', () => {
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
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as AddressInfo).port;
  });

  function rawGet(path: string) {
    return new Promise<{ status: number; body: string }>((resolve, reject) => {
      const request = httpRequest({ host: '127.0.0.1', port, path, method: 'GET' }, (response) => {
        let body = '';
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
      assert.notEqual(response.status, 200);
      assert.ok(!response.body.includes('SQLite format'));
      assert.ok(!response.body.includes('root:'));
    });
  }
});
