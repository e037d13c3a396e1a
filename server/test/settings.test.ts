import assert from 'node:assert/strict';
import { test } from 'node:test';

import { readSettings } from '../src/settings.ts';

test('defaults', () => {
  const settings = readSettings({ INIT_CWD: '/srv/tamrix' });
  assert.equal(settings.port, 8080);
  assert.equal(settings.host, '127.0.0.1');
  assert.equal(settings.dataDir, '/srv/tamrix/data');
  assert.equal(settings.demoPassword, 'demo1234');
  assert.match(settings.webDir, /dist\/?$/);
  assert.ok(settings.timeZone);
});

test('folders are read from the directory the command started in, absolute ones as they are', () => {
  assert.equal(readSettings({ INIT_CWD: '/srv/tamrix', DATA_DIR: 'var/db' }).dataDir, '/srv/tamrix/var/db');
  assert.equal(readSettings({ INIT_CWD: '/srv/tamrix', DATA_DIR: '/data/x' }).dataDir, '/data/x');
  assert.equal(readSettings({ INIT_CWD: '/srv/tamrix', WEB_DIR: 'web' }).webDir, '/srv/tamrix/web');
});

test('values from the environment', () => {
  const settings = readSettings({
    PORT: '0',
    HOST: '0.0.0.0',
    TAMRIX_DEMO_PASSWORD: 'pw',
    TAMRIX_TIME_ZONE: 'asia/tokyo',
  });
  assert.deepEqual(
    [settings.port, settings.host, settings.demoPassword, settings.timeZone],
    [0, '0.0.0.0', 'pw', 'Asia/Tokyo'],
  );
});

test('refused values', async (s) => {
  const cases: [string, Record<string, string>, RegExp][] = [
    ['port that is no number', { PORT: 'eighty' }, /PORT/],
    ['port out of range', { PORT: '70000' }, /PORT/],
    ['unknown time zone', { TAMRIX_TIME_ZONE: 'Atlantis/Central' }, /TAMRIX_TIME_ZONE/],
  ];
  for (const [name, env, message] of cases)
    await s.test(name, () => assert.throws(() => readSettings(env), message));
});
