import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import { isDatabaseUnreachable, isStorageFault, StorageHealth } from '../src/plugins/storeFaults.ts';
import {
  addCompany,
  addUser,
  authHeader,
  loginAs,
  makeTestApp,
  TEST_STORE,
  type TestApp,
} from './helpers.ts';

const NOTICES = '/Api/AttendanceTracking/NoticeApi';
const FULL = { Success: false, Message: 'The server cannot store data right now' };

/**
 * A full disk as each store meets it: SQLite may grow the file no further (its page limit set to the
 * pages it has); PostgreSQL fails a new notice with its disk-full error, as it fails to extend a file.
 */
const disk = {
  async fill(t: TestApp): Promise<void> {
    if (TEST_STORE === 'sqlite') {
      const { rows } = await sql<{ page_count: number }>`PRAGMA page_count`.execute(t.app.db);
      await sql.raw(`PRAGMA max_page_count = ${rows[0].page_count}`).execute(t.app.db);
      return;
    }
    await sql`CREATE FUNCTION disk_is_full() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'could not extend file: No space left on device' USING ERRCODE = 'disk_full'; END $$`.execute(
      t.app.db,
    );
    await sql`CREATE TRIGGER disk_is_full BEFORE INSERT ON notices FOR EACH ROW EXECUTE FUNCTION disk_is_full()`.execute(
      t.app.db,
    );
  },
  async free(t: TestApp): Promise<void> {
    if (TEST_STORE === 'sqlite') {
      await sql.raw('PRAGMA max_page_count = 1073741823').execute(t.app.db);
      return;
    }
    await sql`DROP TRIGGER disk_is_full ON notices`.execute(t.app.db);
    await sql`DROP FUNCTION disk_is_full()`.execute(t.app.db);
  },
};

describe('writes on a full disk', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await makeTestApp();
    const companyId = await addCompany(t.app);
    await addUser(t.app, { companyId, loginId: 'full-admin', userType: 'admin' });
    token = await loginAs(t.app, 'full-admin');
  });
  after(() => t.close());

  const publish = () =>
    t.app.inject({
      method: 'POST',
      url: `${NOTICES}/Save`,
      headers: authHeader(token),
      payload: { Details: 'x'.repeat(3999) },
    });
  const health = () => t.app.inject({ method: 'GET', url: '/healthz' });

  test('answer 503 and turn the health check to 503 until a write succeeds again', async () => {
    assert.equal((await health()).statusCode, 200);
    await disk.fill(t);
    // What still fits in the pages at hand is stored; then the disk is full.
    let refused;
    for (let i = 0; i < 10 && !refused; i += 1) {
      const answer = await publish();
      if (answer.statusCode !== 200) refused = answer;
    }
    assert.equal(refused?.statusCode, 503, refused?.body);
    assert.deepEqual(refused?.json(), FULL);
    const unhealthy = await health();
    assert.equal(unhealthy.statusCode, 503);
    assert.deepEqual(unhealthy.json(), FULL);
    // Reads still work.
    const read = await t.app.inject({ method: 'GET', url: `${NOTICES}/GetAll`, headers: authHeader(token) });
    assert.equal(read.statusCode, 200);

    await disk.free(t);
    assert.equal((await health()).statusCode, 503, 'no write has succeeded yet');
    assert.equal((await publish()).statusCode, 200);
    assert.equal((await health()).statusCode, 200);
  });
});

test('a write fault is told until a write succeeds, or for 10 s without another', () => {
  let now = 1000;
  const health = new StorageHealth(10_000, () => now);
  assert.equal(health.failing, false);
  health.fault();
  now += 9_999;
  assert.equal(health.failing, true);
  now += 1;
  assert.equal(health.failing, false, 'forgotten after 10 s');
  health.fault();
  now += 1;
  health.wrote();
  assert.equal(health.failing, false, 'a write succeeded since');
  now += 1;
  health.fault();
  assert.equal(health.failing, true, 'and failed again after it');
});

describe('which errors are faults of the store', () => {
  const errorWith = (code: string, message = 'failed') => Object.assign(new Error(message), { code });
  const cases: [string, Error, 'disk' | 'unreachable' | 'neither'][] = [
    ['SQLite: the disk is full', errorWith('SQLITE_FULL', 'database or disk is full'), 'disk'],
    ['SQLite: a write to the disk failed', errorWith('SQLITE_IOERR_WRITE', 'disk I/O error'), 'disk'],
    ['a picture file on a full disk', errorWith('ENOSPC', 'no space left on device'), 'disk'],
    ['a picture file over the quota', errorWith('EDQUOT'), 'disk'],
    ['PostgreSQL: disk full', errorWith('53100'), 'disk'],
    ['PostgreSQL: I/O error', errorWith('58030'), 'disk'],
    [
      'PostgreSQL shutting down',
      errorWith('57P01', 'terminating connection due to administrator command'),
      'unreachable',
    ],
    ['PostgreSQL starting up', errorWith('57P03', 'the database system is starting up'), 'unreachable'],
    ['PostgreSQL gone', errorWith('ECONNREFUSED'), 'unreachable'],
    ['a connection reset', errorWith('ECONNRESET'), 'unreachable'],
    ['a connection ended under a query', new Error('Connection terminated unexpectedly'), 'unreachable'],
    ['no connection in time', new Error('timeout exceeded when trying to connect'), 'unreachable'],
    ['a broken connection exception', errorWith('08006'), 'unreachable'],
    ['a constraint', errorWith('SQLITE_CONSTRAINT_UNIQUE'), 'neither'],
    ['PostgreSQL: a unique violation', errorWith('23505'), 'neither'],
    ['a plain error', new Error('something else'), 'neither'],
  ];
  for (const [name, error, kind] of cases) {
    test(name, () => {
      assert.equal(isStorageFault(error), kind === 'disk');
      assert.equal(isDatabaseUnreachable(error), kind === 'unreachable');
    });
  }
});
