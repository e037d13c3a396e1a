import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import Database from 'better-sqlite3';
import { sql } from 'kysely';

import { DATABASE_FILE } from '../src/db/database.ts';
import { addCompany, makeTestApp, PIXEL_PNG, TEST_STORE } from './helpers.ts';

// The SQLite file's own: PostgreSQL keeps its files in its own folders.
const onSqlite = { skip: TEST_STORE !== 'sqlite' && 'the files of an SQLite database' };

let parent: string;
before(() => {
  parent = mkdtempSync(join(tmpdir(), 'tamrix-files-'));
});
after(() => rmSync(parent, { recursive: true, force: true }));

const modeOf = (path: string) => statSync(path).mode & 0o777;

/** The modes of the data folder, its uploads folder and the database's three files. */
function modes(dataDir: string): Record<string, number> {
  const database = join(dataDir, DATABASE_FILE);
  return {
    data: modeOf(dataDir),
    uploads: modeOf(join(dataDir, 'uploads')),
    database: modeOf(database),
    wal: modeOf(`${database}-wal`),
    shm: modeOf(`${database}-shm`),
  };
}

const PRIVATE = { data: 0o700, uploads: 0o700, database: 0o600, wal: 0o600, shm: 0o600 };

test('a new data folder and its database files are for the server’s own user only', onSqlite, async () => {
  const t = await makeTestApp({ dataDir: join(parent, 'fresh', 'data') });
  try {
    await addCompany(t.app); // a write, so the WAL has content
    assert.deepEqual(modes(t.dataDir), PRIVATE);
  } finally {
    await t.close();
  }
});

test(
  'the files of an older install, readable by everybody, are tightened when opened',
  onSqlite,
  async () => {
    const dataDir = join(parent, 'older');
    mkdirSync(join(dataDir, 'uploads'), { recursive: true, mode: 0o755 });
    const file = join(dataDir, DATABASE_FILE);
    const older = new Database(file);
    older.pragma('journal_mode = WAL');
    older.exec('CREATE TABLE left_open (x INTEGER); INSERT INTO left_open VALUES (1);');
    for (const path of [dataDir, join(dataDir, 'uploads')]) chmodSync(path, 0o755);
    for (const path of [file, `${file}-wal`, `${file}-shm`]) chmodSync(path, 0o644);

    const t = await makeTestApp({ dataDir });
    try {
      assert.deepEqual(modes(dataDir), PRIVATE);
    } finally {
      older.close();
      await t.close();
    }
  },
);

test('pictures of an older install, readable by everybody, are tightened with their folder', async () => {
  const dataDir = join(parent, 'older-pictures');
  const uploads = join(dataDir, 'uploads');
  mkdirSync(uploads, { recursive: true, mode: 0o755 });
  const picture = join(uploads, 'older-picture.png');
  writeFileSync(picture, PIXEL_PNG, { mode: 0o644 });
  chmodSync(picture, 0o644);
  const t = await makeTestApp({ dataDir });
  try {
    assert.equal(modeOf(uploads), 0o700);
    assert.equal(modeOf(picture), 0o600);
  } finally {
    await t.close();
  }
});

test('every commit is synced to the disk before it is acknowledged', onSqlite, async () => {
  const t = await makeTestApp({ dataDir: join(parent, 'durable') });
  try {
    const { rows } = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(t.app.db);
    assert.equal(rows[0].synchronous, 2, 'FULL');
  } finally {
    await t.close();
  }
});
