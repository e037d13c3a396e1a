import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import Database from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';

import { openStore } from '../src/db/database.ts';
import { TEST_STORE } from './helpers.ts';

// How the one SQLite connection is shared: the writes of parallel requests flushed together, each
// acknowledged only once it is on the disk, and one request's failure kept to itself.
const onSqlite = { skip: TEST_STORE !== 'sqlite' && 'the SQLite connection of one server' };

let folder: string;
before(() => {
  folder = mkdtempSync(join(tmpdir(), 'tamrix-sqlite-'));
});
after(() => rmSync(folder, { recursive: true, force: true }));

let files = 0;

/** A migrated store on a new file, with a table of unique names, and a second connection to the file. */
async function openTestStore() {
  const file = join(folder, `store-${(files += 1)}.sqlite`);
  const { db } = await openStore({ kind: 'sqlite', file });
  await sql`CREATE TABLE probes (name TEXT NOT NULL UNIQUE)`.execute(db);
  // Another process's view: it sees committed rows only.
  const other = new Database(file, { readonly: true });
  const onDisk = () =>
    (other.prepare('SELECT name FROM probes ORDER BY name').all() as { name: string }[]).map((r) => r.name);
  return {
    db: db as unknown as Kysely<{ probes: { name: string } }>,
    file,
    onDisk,
    async close() {
      other.close();
      await db.destroy();
    },
  };
}

test(
  'parallel writes: each lands or fails alone, and is on the disk when it is acknowledged',
  onSqlite,
  async () => {
    const store = await openTestStore();
    try {
      const names = Array.from({ length: 40 }, (_, i) => `n${String(i).padStart(2, '0')}`);
      // n07 twice: exactly one of them is refused by the unique index.
      const attempts = [...names, 'n07'];
      const seenOnDisk: boolean[] = [];
      const results = await Promise.allSettled(
        attempts.map(async (name) => {
          await store.db.insertInto('probes').values({ name }).execute();
          seenOnDisk.push(store.onDisk().includes(name));
        }),
      );
      assert.equal(results.filter((r) => r.status === 'rejected').length, 1);
      assert.ok(seenOnDisk.every(Boolean), 'a write was acknowledged before it was committed');
      assert.deepEqual(store.onDisk(), names);
    } finally {
      await store.close();
    }
  },
);

test(
  'a transaction that fails beside others in the same flush leaves nothing, the others stay',
  onSqlite,
  async () => {
    const store = await openTestStore();
    try {
      const failing = store.db.transaction().execute(async (trx) => {
        await trx.insertInto('probes').values({ name: 'lost-1' }).execute();
        await trx.insertInto('probes').values({ name: 'lost-2' }).execute();
        throw new Error('refused half-way');
      });
      const kept = ['kept-1', 'kept-2', 'kept-3'].map((name) =>
        store.db.transaction().execute((trx) => trx.insertInto('probes').values({ name }).execute()),
      );
      const single = store.db.insertInto('probes').values({ name: 'kept-4' }).execute();
      await assert.rejects(failing, /refused half-way/);
      await Promise.all([...kept, single]);
      assert.deepEqual(store.onDisk(), ['kept-1', 'kept-2', 'kept-3', 'kept-4']);
      // A read-only transaction still sees the same.
      const read = await store.db
        .transaction()
        .setAccessMode('read only')
        .execute((trx) => trx.selectFrom('probes').select('name').orderBy('name').execute());
      assert.deepEqual(
        read.map((r) => r.name),
        ['kept-1', 'kept-2', 'kept-3', 'kept-4'],
      );
    } finally {
      await store.close();
    }
  },
);

test(
  'a write is flushed while other requests keep the connection busy without a pause',
  { ...onSqlite, timeout: 30_000 },
  async () => {
    const store = await openTestStore();
    try {
      let written = false;
      const nextTurnOfTheLoop = () => new Promise((resolve) => setImmediate(resolve));
      // Requests whose transactions wait on something else half-way (a password hash, say): one of them
      // always holds the connection and the others wait for it, until the write is acknowledged.
      const readers = Array.from({ length: 3 }, async () => {
        while (!written) {
          await store.db
            .transaction()
            .setAccessMode('read only')
            .execute(async (trx) => {
              await trx.selectFrom('probes').select('name').execute();
              await nextTurnOfTheLoop();
            });
        }
      });
      await nextTurnOfTheLoop();
      await store.db.insertInto('probes').values({ name: 'under-load' }).execute();
      written = true;
      await Promise.all(readers);
      assert.deepEqual(store.onDisk(), ['under-load']);
    } finally {
      await store.close();
    }
  },
);

test(
  'a read-only transaction holds no write lock, even when writes were waiting for their flush',
  onSqlite,
  async () => {
    const store = await openTestStore();
    // Another process that writes and does not wait for a lock.
    const admin = new Database(store.file, { timeout: 0 });
    try {
      // The write's turn ends before its flush; the read's turn comes next, with the write in hand.
      const write = store.db.insertInto('probes').values({ name: 'from-the-server' }).execute();
      const read = store.db
        .transaction()
        .setAccessMode('read only')
        .execute(async (trx) => {
          const before = await trx.selectFrom('probes').select('name').execute();
          admin.prepare("INSERT INTO probes (name) VALUES ('from-an-admin-command')").run();
          return before.map((row) => row.name);
        });
      assert.deepEqual(await read, ['from-the-server']);
      await write;
      assert.deepEqual(store.onDisk(), ['from-an-admin-command', 'from-the-server']);
    } finally {
      admin.close();
      await store.close();
    }
  },
);
