import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import * as tar from 'tar';

import { DATABASE_FILE } from '../src/db/database.ts';
import { companyClock } from '../src/domain/attendance.ts';
import { correctDay } from '../src/domain/corrections.ts';
import { closeMonth } from '../src/domain/monthClose.ts';
import { setCheckPointLimit } from '../src/domain/users.ts';
import { storeUpload } from '../src/plugins/uploads.ts';
import {
  addCompany,
  addUser,
  authHeader,
  DEVICE_ROUTE,
  deviceRecord,
  loginAs,
  makeTestApp,
  PIXEL_PNG,
  TEST_STORE,
  type TestApp,
} from './helpers.ts';

// Backups are of an SQLite data folder; PostgreSQL has its own tools.
const onSqlite = { skip: TEST_STORE !== 'sqlite' && 'a backup of an SQLite data folder' };

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const PUNCH = '/Api/AttendanceTracking/EmployeeAttendanceApi';

let parent: string;
before(() => {
  parent = mkdtempSync(join(tmpdir(), 'tamrix-backup-'));
});
after(() => rmSync(parent, { recursive: true, force: true }));

/** The admin command in a process of its own, as an operator (or cron) runs it. */
function admin(
  dataDir: string,
  args: string[],
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: dataDir, INIT_CWD: parent },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('a backup taken while the server takes punches, restored', onSqlite, () => {
  let live: TestApp;
  const acknowledged = new Map<number, number>(); // movement id -> when it was acknowledged (ms)
  let backupStarted = 0;
  let backupEnded = 0;
  let pictures: string[] = [];
  const file = () => join(parent, 'nightly.tar.gz');
  const restoredDir = () => join(parent, 'restored', 'data');

  before(async () => {
    live = await makeTestApp({ dataDir: join(parent, 'live'), punchRate: { limit: 100_000 } });
    const companyId = await addCompany(live.app);
    await setCheckPointLimit(live.app.db, companyId, 10_000);
    const people = [];
    for (let i = 0; i < 4; i += 1) {
      const id = await addUser(live.app, { companyId, loginId: `loaded${i}` });
      const token = await loginAs(live.app, `loaded${i}`);
      await live.app.inject({
        method: 'POST',
        url: DEVICE_ROUTE,
        headers: authHeader(token),
        payload: deviceRecord(`phone-${i}`),
      });
      people.push({ id, token });
    }
    // A corrected day and a closed month, which the backup carries as every other record.
    const clock = await companyClock(live.app.db, companyId);
    const actor = { userId: null, name: 'admin command' };
    const correction = {
      kind: 'times' as const,
      checkIn: '09:00',
      checkOut: '17:00',
      checkOutNextDay: false,
    };
    await correctDay(
      live.app.db,
      actor,
      clock,
      {
        companyId,
        userId: people[0].id,
        day: '2020-01-15',
        change: correction,
        reason: 'forgot to check out',
      },
      new Date(),
    );
    await closeMonth(live.app.db, actor, clock, { year: 2020, month: 1 }, new Date());
    pictures = [
      await storeUpload(live.app, PIXEL_PNG),
      await storeUpload(live.app, Buffer.concat([PIXEL_PNG, Buffer.from('x')])),
    ];
    await live.app.listen({ host: '127.0.0.1', port: 0 });
    const address = `http://127.0.0.1:${(live.app.server.address() as AddressInfo).port}`;

    let running = true;
    const punchAway = async (who: { id: number; token: string }) => {
      let path = 'CheckIn';
      while (running) {
        const response = await fetch(`${address}${PUNCH}/${path}`, {
          method: 'POST',
          headers: { ...authHeader(who.token), 'content-type': 'application/json' },
          body: JSON.stringify({
            UserId: String(who.id),
            Latitude: '23.81',
            Longitude: '90.41',
            Note: `by ${who.id}`,
          }),
        });
        const answer = await response.json();
        assert.equal(response.status, 200, JSON.stringify(answer));
        acknowledged.set(Number(answer.MovementId), performance.now());
        path = 'CheckPoint';
      }
    };
    const load = Promise.all(people.map(punchAway));
    while (acknowledged.size < 40) await new Promise((resolve) => setTimeout(resolve, 10));

    backupStarted = performance.now();
    const result = await admin(live.dataDir, ['backup', '--out', file()]);
    backupEnded = performance.now();
    assert.equal(result.code, 0, result.stderr);
    assert.match(result.stdout, /Backup of .* written to .*nightly\.tar\.gz \(2 pictures\)/);

    // A little more load after the backup, then the restore into a new, empty data folder.
    const after = acknowledged.size;
    while (acknowledged.size < after + 20) await new Promise((resolve) => setTimeout(resolve, 10));
    running = false;
    await load;
    mkdirSync(restoredDir(), { recursive: true });
    const restore = await admin(restoredDir(), ['restore', '--from', file()]);
    assert.equal(restore.code, 0, restore.stderr);
  });
  after(() => live.close());

  test('punches went on while the backup was taken', () => {
    const during = [...acknowledged.values()].filter((at) => at > backupStarted && at < backupEnded);
    assert.ok(during.length > 0, 'no punch was acknowledged during the backup');
  });

  test('every punch acknowledged before the backup began is restored, as it was stored', async () => {
    const restored = await makeTestApp({ dataDir: restoredDir() });
    try {
      const rows = await restored.app.db.selectFrom('movements').selectAll().orderBy('id').execute();
      const ids = new Set(rows.map((row) => row.id));
      const before = [...acknowledged].filter(([, at]) => at < backupStarted).map(([id]) => id);
      assert.ok(before.length >= 40);
      for (const id of before) assert.ok(ids.has(id), `movement ${id} is missing`);
      // Nothing restored that the server never acknowledged, and every row as the live one holds it.
      for (const row of rows)
        assert.ok(acknowledged.has(row.id), `movement ${row.id} was never acknowledged`);
      const live_rows = await live.app.db
        .selectFrom('movements')
        .selectAll()
        .where('id', 'in', [...ids])
        .orderBy('id')
        .execute();
      assert.deepEqual(rows, live_rows);
      // Days and their counts came along with their movements.
      const days = await restored.app.db
        .selectFrom('attendance_days')
        .select(['user_id', 'check_points'])
        .execute();
      for (const day of days) {
        const points = rows.filter((row) => row.user_id === day.user_id && row.kind === 'checkpoint').length;
        assert.equal(day.check_points, points);
      }
    } finally {
      await restored.app.close();
    }
  });

  test('the corrections and the closed months are restored as they were', async () => {
    const restored = await makeTestApp({ dataDir: restoredDir() });
    try {
      for (const table of ['day_corrections', 'month_closes', 'audit_log'] as const) {
        const rows = await restored.app.db.selectFrom(table).selectAll().execute();
        assert.ok(rows.length > 0, `${table} is empty`);
        assert.deepEqual(rows, await live.app.db.selectFrom(table).selectAll().execute());
      }
    } finally {
      await restored.app.close();
    }
  });

  test('the restored folder holds the pictures, serves them, and is private', async () => {
    const restored = await makeTestApp({ dataDir: restoredDir() });
    try {
      for (const name of pictures) {
        const response = await restored.app.inject({ method: 'GET', url: `/UploadFiles/${name}` });
        assert.equal(response.statusCode, 200);
        assert.deepEqual(response.rawPayload, readFileSync(join(live.app.uploadsDir, name)));
        assert.equal(statSync(join(restored.app.uploadsDir, name)).mode & 0o777, 0o600);
      }
      assert.equal(statSync(restoredDir()).mode & 0o777, 0o700);
      assert.equal(statSync(join(restoredDir(), DATABASE_FILE)).mode & 0o777, 0o600);
      assert.ok(!readdirSync(restoredDir()).some((name) => name.includes('backup')), 'no leftovers');
      await loginAs(restored.app, 'loaded0');
    } finally {
      await restored.app.close();
    }
  });

  test('the backup file is private too, and nothing is left beside it or in the data folder', () => {
    assert.equal(statSync(file()).mode & 0o777, 0o600);
    assert.deepEqual(
      readdirSync(parent).filter((name) => name.includes('.part')),
      [],
    );
    assert.deepEqual(
      readdirSync(live.dataDir).filter((name) => name.startsWith('.backup')),
      [],
    );
  });
});

describe('refusals of backup and restore', onSqlite, () => {
  let good: string;
  before(async () => {
    const t = await makeTestApp({ dataDir: join(parent, 'small') });
    await addCompany(t.app);
    await t.app.close();
    good = join(parent, 'small.tar.gz');
    const result = await admin(join(parent, 'small'), ['backup', '--out', good]);
    assert.equal(result.code, 0, result.stderr);
  });

  test('restore into a data folder that holds anything leaves it as it was', async () => {
    const dataDir = join(parent, 'occupied');
    mkdirSync(dataDir);
    writeFileSync(join(dataDir, 'notes.txt'), 'keep me');
    const result = await admin(dataDir, ['restore', '--from', good]);
    assert.equal(result.code, 1);
    assert.match(result.stderr, /not empty/);
    assert.deepEqual(readdirSync(dataDir), ['notes.txt']);
  });

  /** A gzipped tar made of the given files (path -> content, `../` kept as it is) and links. */
  async function archive(name: string, files: Record<string, string>, links: Record<string, string> = {}) {
    const folder = join(mkdtempSync(join(parent, 'archive-')), 'inner');
    mkdirSync(folder);
    for (const [path, content] of Object.entries(files)) {
      mkdirSync(join(folder, path, '..'), { recursive: true });
      writeFileSync(join(folder, path), content);
    }
    for (const [path, target] of Object.entries(links)) symlinkSync(target, join(folder, path));
    const out = join(parent, name);
    await tar.create({ gzip: true, file: out, cwd: folder, preservePaths: true }, [
      ...Object.keys(files),
      ...Object.keys(links),
    ]);
    return out;
  }

  const manifest = JSON.stringify({
    format: 'tamrix-backup',
    version: 1,
    createdAt: '2026-12-22T00:00:00.000Z',
    uploads: 0,
  });
  const bad: [string, () => Promise<string>, RegExp][] = [
    ['a missing file', async () => join(parent, 'nowhere.tar.gz'), /no file/],
    [
      'a file that is no archive',
      async () => {
        const p = join(parent, 'junk.tar.gz');
        writeFileSync(p, 'not an archive');
        return p;
      },
      /not a Tamrix backup/,
    ],
    [
      'an archive without a description',
      () => archive('plain.tar.gz', { [DATABASE_FILE]: 'x' }),
      /not a Tamrix backup/,
    ],
    [
      'an archive with a file elsewhere',
      () => archive('stranger.tar.gz', { 'tamrix-backup.json': manifest, 'other/evil.sh': 'echo' }),
      /holds other\/evil\.sh/,
    ],
    [
      'an archive with a link among the pictures',
      () =>
        archive(
          'link.tar.gz',
          { 'tamrix-backup.json': manifest, 'uploads/a.png': 'x' },
          { 'uploads/b.png': '/etc/passwd' },
        ),
      /holds uploads\/b\.png/,
    ],
    [
      'an archive with a path out of its folder',
      () => archive('escape.tar.gz', { 'tamrix-backup.json': manifest, '../escape.txt': 'out' }),
      /not a Tamrix backup/,
    ],
    [
      'an archive whose database is damaged',
      () =>
        archive('damaged.tar.gz', {
          'tamrix-backup.json': manifest,
          [DATABASE_FILE]: 'SQLite format 3\u0000 but nothing more',
        }),
      /damaged|not a database|malformed/i,
    ],
  ];
  for (const [name, make, message] of bad) {
    test(`restore refuses ${name} and leaves no data folder`, async () => {
      const dataDir = join(parent, `target-${name.replace(/\W+/g, '-')}`);
      const result = await admin(dataDir, ['restore', '--from', await make()]);
      assert.equal(result.code, 1, result.stdout);
      assert.match(result.stderr, message);
      assert.ok(!existsSync(dataDir) || readdirSync(dataDir).length === 0);
      assert.ok(!existsSync(join(parent, 'escape.txt')), 'a file was written outside');
      assert.deepEqual(
        readdirSync(parent).filter((entry) =>
          entry.startsWith(`target-${name.replace(/\W+/g, '-')}.restore-`),
        ),
        [],
      );
    });
  }

  test('backup of a data folder without a database is refused, and writes nothing', async () => {
    const out = join(parent, 'empty.tar.gz');
    const result = await admin(join(parent, 'no-database'), ['backup', '--out', out]);
    assert.equal(result.code, 1);
    assert.match(result.stderr, /no database/);
    assert.ok(!existsSync(out));
    assert.ok(!existsSync(join(parent, 'no-database')), 'no data folder made for it');
  });
});
