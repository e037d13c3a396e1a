import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';
import { sql } from 'kysely';

import { buildApp } from '../src/app.ts';
import { runCli } from '../src/cli.ts';
import { closeDatabase, DATABASE_FILE } from '../src/db/database.ts';
import { loadMigrations } from '../src/db/migrate.ts';
import {
  addCompany,
  addUser,
  authHeader,
  loginAs,
  makeTestApp,
  makeTestStore,
  multipartBody,
  PIXEL_PNG,
  TEST_STORE,
  type TestStore,
} from './helpers.ts';
import { queryDatabase } from './postgres.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const API = '/Api/AttendanceTracking';

/** Runs one admin command in-process on the store. */
async function admin(store: TestStore, argv: string[]) {
  let stdout = '';
  let stderr = '';
  const code = await runCli(argv, {
    stdin: Readable.from([]),
    stdout: { write: (text: string) => (stdout += text) },
    stderr: { write: (text: string) => (stderr += text) },
    env: { ...store.env, INIT_CWD: store.dataDir },
  });
  return { code, stdout, stderr };
}

async function migrationNames(): Promise<string[]> {
  return (await loadMigrations()).map((migration) => migration.name);
}

describe('migrations', () => {
  test('admin migrate brings an empty database to the current schema, and then has nothing to do', async () => {
    const store = await makeTestStore({ empty: true });
    try {
      const first = await admin(store, ['migrate']);
      assert.equal(first.code, 0, first.stderr);
      assert.match(first.stdout, new RegExp(`Applied: ${(await migrationNames()).join(', ')}\\.`));
      const again = await admin(store, ['migrate']);
      assert.equal(again.code, 0, again.stderr);
      assert.match(again.stdout, /is up to date; no migration to apply/);
      const { db } = await store.open();
      try {
        const recorded = await sql<{
          name: string;
        }>`SELECT name FROM schema_migrations ORDER BY name`.execute(db);
        assert.deepEqual(
          recorded.rows.map((row) => row.name),
          await migrationNames(),
        );
      } finally {
        await closeDatabase(db);
      }
    } finally {
      await store.remove();
    }
  });

  test('processes migrating one empty database at once apply each migration once, and all start', async () => {
    const store = await makeTestStore({ empty: true });
    try {
      const runs = await Promise.all(
        [1, 2, 3].map(
          () =>
            new Promise<{ code: number | null; output: string }>((resolve) => {
              const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'migrate'], {
                cwd: serverDir,
                env: { ...process.env, ...store.env },
              });
              let output = '';
              child.stdout.on('data', (chunk) => (output += chunk));
              child.stderr.on('data', (chunk) => (output += chunk));
              child.on('exit', (code) => resolve({ code, output }));
            }),
        ),
      );
      for (const run of runs) assert.equal(run.code, 0, run.output);
      const applied = runs.flatMap((run) => /Applied: ([^.]*)\./.exec(run.output)?.[1].split(', ') ?? []);
      assert.deepEqual(
        applied.sort(),
        await migrationNames(),
        'every migration applied by exactly one of them',
      );
    } finally {
      await store.remove();
    }
  });

  test('a file in the migrations folder that is no migration module is refused, never skipped', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tamrix-migrations-'));
    try {
      writeFileSync(
        join(folder, '001_first.ts'),
        "export default () => ['CREATE TABLE first (id INTEGER)'];\n",
      );
      writeFileSync(join(folder, '002_second.sql'), 'CREATE TABLE second (id INTEGER);\n');
      await assert.rejects(loadMigrations(folder), /002_second\.sql .*is not a migration module/);
      rmSync(join(folder, '002_second.sql'));
      assert.deepEqual(
        (await loadMigrations(folder)).map((migration) => migration.name),
        ['001_first'],
      );
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  test('versions and cancellable leave: rows written before keep their data, days and keys', async () => {
    const names = await migrationNames();
    const review = names.findIndex((name) => name.endsWith('_review'));
    const store = await makeTestStore({ empty: true });
    try {
      const before = await store.open({ migrateUntil: names[review - 1] });
      try {
        await sql`INSERT INTO companies (id, name, time_zone, office_start, office_end, created_at)
          VALUES (1, 'Old Co', 'UTC', '09:00', '17:00', '2025-01-01')`.execute(before.db);
        await sql`INSERT INTO users (id, company_id, login_id, password_hash, user_type, full_name, created_at)
          VALUES (1, 1, 'boss', 'x', 'admin', 'Boss', '2025-01-01'),
                 (2, 1, 'hand', 'x', 'user', 'Hand', '2025-01-01')`.execute(before.db);
        await sql`INSERT INTO leave_types (id, company_id, name, created_at) VALUES (1, 1, 'Annual', '2025-01-01')`.execute(
          before.db,
        );
        await sql`INSERT INTO leave_requests (id, company_id, user_id, leave_type_id, first_day, last_day, cause,
            status, created_at, decided_by, decided_at)
          VALUES (1, 1, 2, 1, '2025-03-03', '2025-03-04', 'Away', 'pending', '2025-02-01', NULL, NULL),
                 (2, 1, 2, 1, '2025-03-10', '2025-03-10', 'Dentist', 'approved', '2025-02-02', 1, '2025-02-03')`.execute(
          before.db,
        );
        await sql`INSERT INTO leave_request_days (user_id, day, request_id)
          VALUES (2, '2025-03-03', 1), (2, '2025-03-04', 1), (2, '2025-03-10', 2)`.execute(before.db);
        await sql`INSERT INTO tasks (id, company_id, title, status_id, task_type_id, created_by, created_at, updated_at)
          VALUES (1, 1, 'Old task', 1, 1, 1, '2025-01-01', '2025-01-01')`.execute(before.db);
        await sql`INSERT INTO notices (id, company_id, details, posted_by, posted_at)
          VALUES (1, 1, 'Old notice', 1, '2025-01-01')`.execute(before.db);
      } finally {
        await closeDatabase(before.db);
      }

      const { db } = await store.open();
      try {
        const requests = await db
          .selectFrom('leave_requests')
          .select(['id', 'status', 'cause', 'decided_by', 'reject_reason', 'cancelled_at'])
          .orderBy('id')
          .execute();
        assert.deepEqual(requests, [
          {
            id: 1,
            status: 'pending',
            cause: 'Away',
            decided_by: null,
            reject_reason: '',
            cancelled_at: null,
          },
          {
            id: 2,
            status: 'approved',
            cause: 'Dentist',
            decided_by: 1,
            reject_reason: '',
            cancelled_at: null,
          },
        ]);
        const days = await db
          .selectFrom('leave_request_days')
          .select(['day', 'request_id'])
          .orderBy('day')
          .execute();
        assert.deepEqual(days, [
          { day: '2025-03-03', request_id: 1 },
          { day: '2025-03-04', request_id: 1 },
          { day: '2025-03-10', request_id: 2 },
        ]);
        assert.equal((await db.selectFrom('tasks').select('version').executeTakeFirstOrThrow()).version, 1);
        const notice = await db
          .selectFrom('notices')
          .select(['version', 'edited_at'])
          .executeTakeFirstOrThrow();
        assert.deepEqual(notice, { version: 1, edited_at: null });

        // A cancelled request carries its moment; the days still follow their request.
        await db
          .updateTable('leave_requests')
          .set({ status: 'cancelled', cancelled_at: '2025-02-05' })
          .where('id', '=', 1)
          .execute();
        await assert.rejects(
          db.updateTable('leave_requests').set({ status: 'cancelled' }).where('id', '=', 2).execute(),
        );
        await assert.rejects(
          db
            .updateTable('leave_requests')
            .set({ status: 'withdrawn' as never })
            .where('id', '=', 2)
            .execute(),
        );
        await db.deleteFrom('leave_requests').where('id', '=', 2).execute();
        assert.deepEqual(
          (await db.selectFrom('leave_request_days').select('request_id').execute()).map(
            (row) => row.request_id,
          ),
          [1, 1],
        );
      } finally {
        await closeDatabase(db);
      }
    } finally {
      await store.remove();
    }
  });

  test(
    'an SQLite data folder of the earlier version keeps its data, its sign-ins and its numbering',
    { skip: TEST_STORE !== 'sqlite' && 'an SQLite file' },
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'tamrix-earlier-'));
      try {
        const script = readFileSync(new URL('./fixtures/previous-sqlite.sql', import.meta.url), 'utf8');
        const earlier = new Database(join(dataDir, DATABASE_FILE));
        earlier.exec(script);
        earlier.close();
        const recordedBefore = [...script.matchAll(/'(\d{3}_[a-z_]+)\.sql'/g)].map((match) => match[1]);
        const now = new Date('2026-03-10T13:00:00.000Z');
        const app = await buildApp({ dataDir, logger: false, now: () => now });
        try {
          const recorded = await sql<{ name: string; applied_at: string }>`
            SELECT name, applied_at FROM schema_migrations ORDER BY name`.execute(app.db);
          const names = recorded.rows.map((row) => row.name);
          assert.deepEqual(names, await migrationNames());
          const appliedNow = recorded.rows.filter((row) => row.applied_at !== '2025-11-01T08:00:00.000Z');
          assert.deepEqual(
            appliedNow.map((row) => row.name),
            names.filter((name) => !recordedBefore.includes(name)),
            'only what the earlier version lacked ran',
          );
          assert.ok(recordedBefore.length >= 5, 'the earlier version had migrations recorded by file name');

          // The login id compares regardless of letter case, and stays unique that way.
          const token = await loginAs(app, 'HARBOUR.admin', 'previous-version');
          const feed = await app.inject({
            method: 'GET',
            url: `${API}/EmployeeAttendanceApi/GetAttendanceFeed`,
            headers: authHeader(token),
          });
          assert.equal(feed.statusCode, 200);
          assert.deepEqual(
            feed
              .json()
              .EmployeeList.map((row: Record<string, unknown>) => [row.EmployeeName, row.IsCheckedIn]),
            [['Ole Dahl', true]],
          );
          await assert.rejects(
            addUser(app, { companyId: 1, loginId: 'harbour.ADMIN' }),
            /login id "harbour.ADMIN" is already taken/,
          );
          assert.equal(await addCompany(app, { name: 'Second Works' }), 2);
        } finally {
          await app.close();
        }
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});

test(
  'backup and restore, made for an SQLite data folder, refuse a PostgreSQL store plainly',
  { skip: TEST_STORE !== 'postgres' && 'a PostgreSQL store' },
  async () => {
    const store = await makeTestStore();
    try {
      for (const argv of [
        ['backup', '--out', join(store.dataDir, 'copy.tar.gz')],
        ['restore', '--from', join(store.dataDir, 'copy.tar.gz')],
      ]) {
        const refused = await admin(store, argv);
        assert.equal(refused.code, 1);
        assert.match(
          refused.stderr,
          new RegExp(`^error: ${argv[0]} is for an SQLite data folder: .*pg_dump`),
        );
        assert.equal(existsSync(join(store.dataDir, 'copy.tar.gz')), false);
      }
    } finally {
      await store.remove();
    }
  },
);

describe('GET /healthz', () => {
  test('answers 200 while the database answers, 503 once it does not, without a token', async () => {
    const t = await makeTestApp();
    try {
      const up = await t.app.inject({ method: 'GET', url: '/healthz' });
      assert.equal(up.statusCode, 200);
      assert.equal(up.json().Success, true);
      await t.app.db.destroy();
      const down = await t.app.inject({ method: 'GET', url: '/healthz' });
      assert.equal(down.statusCode, 503);
      assert.deepEqual(down.json(), { Success: false, Message: 'The database does not answer' });
    } finally {
      await t.close();
    }
  });

  test(
    'a PostgreSQL database that stops taking connections is 503, and 200 again once it is back',
    { skip: TEST_STORE !== 'postgres' && 'connections to PostgreSQL' },
    async () => {
      const t = await makeTestApp();
      const name =
        t.store.database.kind === 'postgres' ? new URL(t.store.database.url).pathname.slice(1) : '';
      const health = async () => (await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode;
      try {
        assert.equal(await health(), 200);
        await queryDatabase('postgres', `ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
        await queryDatabase(
          'postgres',
          'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1',
          [name],
        );
        assert.equal(await health(), 503);
        await queryDatabase('postgres', `ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
        assert.equal(await health(), 200);
      } finally {
        await t.close();
      }
    },
  );
});

test('closing the server finishes the requests in flight, takes no new ones and closes the database', async () => {
  const t = await makeTestApp();
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let arrived!: () => void;
  const inFlight = new Promise<void>((resolve) => (arrived = resolve));
  t.app.get('/test/slow', async () => {
    arrived();
    await held;
    const row = await t.app.db
      .selectFrom('companies')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    return { companies: Number(row.count) };
  });
  try {
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as AddressInfo;
    const get = (path: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const sent = request({ host: '127.0.0.1', port, path, agent: false }, (response) => {
          let body = '';
          response.on('data', (chunk) => (body += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
        });
        sent.on('error', reject);
        sent.end();
      });

    const slow = get('/test/slow');
    await inFlight;
    const closed = t.app.close();
    await assert.rejects(get('/healthz'), /ECONNREFUSED/, 'a new connection is refused');
    release();
    assert.deepEqual(await slow, { status: 200, body: '{"companies":0}' });
    await closed;
    await assert.rejects(sql`SELECT 1`.execute(t.app.db), 'the database is closed');
  } finally {
    release();
    await t.close();
  }
});

test('UPLOADS_DIR: pictures are kept in the folder given, not in the data folder', async () => {
  const uploadsDir = mkdtempSync(join(tmpdir(), 'tamrix-uploads-'));
  const t = await makeTestApp({ uploadsDir });
  try {
    const companyId = await addCompany(t.app);
    await addUser(t.app, { companyId, loginId: 'uploader' });
    const form = new FormData();
    form.append('file', new Blob([PIXEL_PNG], { type: 'image/png' }), 'picture.png');
    const { payload, headers } = await multipartBody(form);
    const answer = await t.app.inject({
      method: 'POST',
      url: `${API}/TaskApi/UploadDocuments`,
      headers: { ...authHeader(await loginAs(t.app, 'uploader')), ...headers },
      payload,
    });
    assert.equal(answer.statusCode, 200, answer.body);
    const name = answer.json().ReturnCode as string;
    assert.deepEqual(readFileSync(join(uploadsDir, name)), PIXEL_PNG);
    assert.equal(existsSync(join(t.dataDir, 'uploads', name)), false);
    const served = await t.app.inject({ method: 'GET', url: `/UploadFiles/${name}` });
    assert.deepEqual(served.rawPayload, PIXEL_PNG);

    // The admin command keeps the photos it is given in the same folder.
    writeFileSync(join(t.dataDir, 'face.png'), PIXEL_PNG);
    const photo = await admin({ ...t.store, env: { ...t.store.env, UPLOADS_DIR: uploadsDir } }, [
      'set-photo',
      '--login',
      'uploader',
      '--file',
      'face.png',
    ]);
    assert.equal(photo.code, 0, photo.stderr);
    const user = await t.app.db
      .selectFrom('users')
      .select('photo_file')
      .where('login_id', '=', 'uploader')
      .executeTakeFirstOrThrow();
    assert.deepEqual(readFileSync(join(uploadsDir, user.photo_file)), PIXEL_PNG);
    assert.equal(existsSync(join(t.dataDir, 'uploads', user.photo_file)), false);
  } finally {
    await t.close();
    rmSync(uploadsDir, { recursive: true, force: true });
  }
});
