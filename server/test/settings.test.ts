/*
 * Checks how readSettings turns a plain map of environment variables into typed settings. Each
 * test hands in its own object and shares no state with the others. Accepted input is compared
 * with the parsed value, while refused input has to throw with a message that names the variable
 * at fault, which is what the regular expressions in the tables look for.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { readSettings } from '../src/settings.ts';

test('defaults', () => {
  // INIT_CWD is the base for the default data folder, so /srv/tamrix gives /srv/tamrix/data.
  const settings = readSettings({ INIT_CWD: '/srv/tamrix' });
  assert.equal(settings.port, 8080);
  assert.equal(settings.host, '127.0.0.1');
  assert.equal(settings.dataDir, '/srv/tamrix/data');
  assert.equal(settings.demoPassword, undefined);
  assert.equal(settings.demo, true);
  // The path before dist is left open, and a closing slash may or may not be there. The time zone
  // below is likewise only required to be non-empty.
  assert.match(settings.webDir, /dist\/?$/);
  assert.ok(settings.timeZone);
});

test('folders are read from the directory the command started in, absolute ones as they are', () => {
  // A relative var/db is joined to INIT_CWD, while /data/x already starts at the root and ignores
  // it.
  assert.equal(readSettings({ INIT_CWD: '/srv/tamrix', DATA_DIR: 'var/db' }).dataDir, '/srv/tamrix/var/db');
  assert.equal(readSettings({ INIT_CWD: '/srv/tamrix', DATA_DIR: '/data/x' }).dataDir, '/data/x');
  assert.equal(readSettings({ INIT_CWD: '/srv/tamrix', WEB_DIR: 'web' }).webDir, '/srv/tamrix/web');
});

test('values from the environment', () => {
  // Port 0 is a real value that asks the system for a free port; a truthiness check on the parsed
  // number would wrongly fall back to 8080. The zone name may be typed in any case and comes back
  // in its standard spelling.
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
  // 70000 is a number but lies above 65535, the highest port.
  const cases: [string, Record<string, string>, RegExp][] = [
    ['port that is no number', { PORT: 'eighty' }, /PORT/],
    ['port out of range', { PORT: '70000' }, /PORT/],
    ['unknown time zone', { TAMRIX_TIME_ZONE: 'Atlantis/Central' }, /TAMRIX_TIME_ZONE/],
  ];
  for (const [name, env, message] of cases)
    await s.test(name, () => assert.throws(() => readSettings(env), message));
});

test('connection caps and trusted proxies are off the network by default', () => {
  const settings = readSettings({});
  assert.equal(settings.trustProxy, false);
  assert.deepEqual(settings.connectionLimits, { maxConnections: 800, maxConnectionsPerAddress: 100 });
});

test('TRUST_PROXY takes off, a hop count, or a list of addresses and networks', async (s) => {
  // Empty, off and 0 all end as false, not as the number 0 or an empty list. A bare positive
  // integer becomes a number, anything else a list, with blanks around the commas dropped.
  const cases: [string, string, unknown][] = [
    ['empty', '', false],
    ['off', 'off', false],
    ['zero hops', '0', false],
    ['one hop', '1', 1],
    ['two hops', '2', 2],
    ['one address', '10.0.0.5', ['10.0.0.5']],
    [
      'a list with networks',
      '10.0.0.5, 192.168.0.0/16,::1,fd00::/8',
      ['10.0.0.5', '192.168.0.0/16', '::1', 'fd00::/8'],
    ],
  ];
  for (const [name, value, expected] of cases)
    await s.test(name, () => assert.deepEqual(readSettings({ TRUST_PROXY: value }).trustProxy, expected));
});

// With MAX_CONNECTIONS at 50 and nothing else set, the per-address default of 100 comes down to
// 50.
test('connection caps from the environment', () => {
  const settings = readSettings({ MAX_CONNECTIONS: '300', MAX_CONNECTIONS_PER_ADDRESS: '20' });
  assert.deepEqual(settings.connectionLimits, { maxConnections: 300, maxConnectionsPerAddress: 20 });
  // The per-address cap never exceeds the cap in all unless asked to.
  assert.equal(readSettings({ MAX_CONNECTIONS: '50' }).connectionLimits.maxConnectionsPerAddress, 50);
});

test('refused network settings', async (s) => {
  // An IPv4 prefix ends at 32, so /33 is refused. Zero is refused as a connection cap although it
  // is accepted as a hop count.
  const cases: [string, Record<string, string>, RegExp][] = [
    ['trusting every proxy', { TRUST_PROXY: 'true' }, /TRUST_PROXY/],
    ['a host name', { TRUST_PROXY: 'proxy.local' }, /TRUST_PROXY/],
    ['a network prefix out of range', { TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    ['a network without a prefix', { TRUST_PROXY: '10.0.0.0/' }, /TRUST_PROXY/],
    ['no connections at all', { MAX_CONNECTIONS: '0' }, /MAX_CONNECTIONS/],
    [
      'a per-address cap that is no number',
      { MAX_CONNECTIONS_PER_ADDRESS: 'ten' },
      /MAX_CONNECTIONS_PER_ADDRESS/,
    ],
    [
      'a tile address no policy can name',
      { EXPO_PUBLIC_MAP_TILE_URL: 'https://a{s}b.example.org/{z}' },
      /EXPO_PUBLIC_MAP_TILE_URL/,
    ],
  ];
  for (const [name, env, message] of cases)
    await s.test(name, () => assert.throws(() => readSettings(env), message));
});

test('TAMRIX_DEMO: on unless off', async (s) => {
  // An empty value counts as not set and therefore gives the default, on. Case does not matter.
  const cases: [string, boolean][] = [
    ['', true],
    ['on', true],
    ['off', false],
    ['OFF', false],
  ];
  for (const [value, demo] of cases)
    await s.test(`"${value}"`, () => assert.equal(readSettings({ TAMRIX_DEMO: value }).demo, demo));
  await s.test('anything else is refused', () =>
    assert.throws(() => readSettings({ TAMRIX_DEMO: 'maybe' }), /TAMRIX_DEMO/),
  );
});

test('TAMRIX_ALLOW_DEMO_PASSWORD: off unless on', async (s) => {
  // The default is the reverse of TAMRIX_DEMO: without a value the answer is false.
  const cases: [string | undefined, boolean][] = [
    [undefined, false],
    ['off', false],
    ['on', true],
    ['On', true],
  ];
  for (const [value, allowed] of cases)
    await s.test(`${value}`, () =>
      assert.equal(readSettings({ TAMRIX_ALLOW_DEMO_PASSWORD: value }).allowDemoPassword, allowed),
    );
  // The message has to repeat the refused value in quotes besides naming the variable.
  await s.test('anything else is refused', () =>
    assert.throws(
      () => readSettings({ TAMRIX_ALLOW_DEMO_PASSWORD: 'yes' }),
      /TAMRIX_ALLOW_DEMO_PASSWORD "yes"/,
    ),
  );
});
