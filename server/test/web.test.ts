import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { makeTestApp, type TestApp } from './helpers.ts';

const INDEX = '<!doctype html><title>Tamrix app</title>';

describe('with a web build', () => {
  let t: TestApp;
  let webDir: string;

  before(async () => {
    webDir = mkdtempSync(join(tmpdir(), 'tamrix-web-'));
    mkdirSync(join(webDir, '_expo'));
    writeFileSync(join(webDir, 'index.html'), INDEX);
    writeFileSync(join(webDir, '_expo', 'entry.js'), 'console.log(1);');
    t = await makeTestApp({ webDir });
  });
  after(async () => {
    await t.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  const pages: [string, string, RegExp, string][] = [
    ['the root', '/', /text\/html/, INDEX],
    ['a file of the build', '/_expo/entry.js', /javascript/, 'console.log(1);'],
    ['an app route, reloaded', '/Login', /text\/html/, INDEX],
    ['a nested app route', '/AdminAppStack/AdminTabs', /text\/html/, INDEX],
  ];
  for (const [name, url, type, body] of pages) {
    test(`serves ${name}`, async () => {
      const response = await t.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 200);
      assert.match(response.headers['content-type'] as string, type);
      assert.equal(response.body, body);
    });
  }

  const jsonMisses: [string, 'GET' | 'POST', string][] = [
    ['an unknown API address', 'GET', '/Api/AttendanceTracking/Nothing'],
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

describe('without a web build', () => {
  let t: TestApp;
  before(async () => {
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
      assert.deepEqual(Object.keys(response.json()), ['Success', 'Message']);
      assert.equal(response.json().Success, false);
    });
  }
});
