/*
 * Tests that run the `copy-to-postgres` command in-process and compare what lands in PostgreSQL
 * with the SQLite folder it came from. `before` fills one source folder through a running app and
 * closes that app; the tests then copy into a new, empty target that `onCopy` makes and removes
 * around each of them. Rows are compared by count per table, and by reading the same screens from
 * one app on each store. The other tests cover runs that must be refused, two runs at once, and a
 * data folder of an earlier version.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import { buildApp } from '../src/app.ts';
import { runCli } from '../src/cli.ts';
import { DATABASE_FILE } from '../src/db/database.ts';
import { seedDemo } from '../src/db/seed.ts';
import { companyClock } from '../src/domain/attendance.ts';
import { correctDay } from '../src/domain/corrections.ts';
import { closeMonth } from '../src/domain/monthClose.ts';
import { findUserByLoginId } from '../src/domain/users.ts';
import { storeUpload } from '../src/plugins/uploads.ts';
import {
  authHeader,
  loginAs,
  makeTestStore,
  multipartBody,
  PIXEL_PNG,
  TEST_STORE,
  type TestStore,
} from './helpers.ts';

// npm run admin -- copy-to-postgres: an SQLite data folder into an empty PostgreSQL database.

const API = '/Api/AttendanceTracking';
/**
 * One fixed instant for the seed, the correction, the month close and both apps, so "today" is 10
 * March 2026 in the source and in the copy alike. In the demo company's zone it reads 11:30.
 */
const NOW = new Date('2026-03-10T10:30:00.000Z');
const PASSWORD = 'copy-demo-password';

/**
 * Calls `runCli` directly instead of starting a process. The exit code comes back as a value, so a
 * refusal is asserted like any other result, and the environment is just what the test passes in.
 */
async function admin(env: Record<string, string>, argv: string[]) {
  let stdout = '';
  let stderr = '';
  const code = await runCli(argv, {
    stdin: Readable.from([]),
    stdout: { write: (text: string) => (stdout += text) },
    stderr: { write: (text: string) => (stderr += text) },
    env,
  });
  return { code, stdout, stderr };
}

/** The rows per table the copy printed. */
function printedCounts(stdout: string): Record<string, number> {
  const counts: Record<string, number> = {};
  // Takes only lines that are a lower-case name, spaces and a number: "movements  412" becomes
  // `counts.movements = 412`. A sentence such as "Copied 3 uploaded pictures to ..." does not
  // match, so it never turns into a table.
  for (const match of stdout.matchAll(/^([a-z_]+) +(\d+)$/gm)) counts[match[1]] = Number(match[2]);
  return counts;
}

/**
 * Counts straight from the file, independently of the numbers the command prints about itself.
 */
function sqliteCounts(file: string): Record<string, number> {
  const db = new Database(file, { readonly: true });
  try {
    // Leaves out SQLite's own tables and the migration bookkeeping. What remains has to equal the
    // printed list exactly, so a table the copy forgets fails the comparison just as a wrong count
    // does.
    const tables = db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'",
      )
      .all() as { name: string }[];
    // A table name cannot be a bound parameter, so it is quoted into the statement; the names come
    // from the schema itself.
    return Object.fromEntries(
      tables.map(({ name }) => [
        name,
        (db.prepare(`SELECT count(*) AS n FROM "${name}"`).get() as { n: number }).n,
      ]),
    );
  } finally {
    db.close();
  }
}

/** What an administrator and an employee read from the app's main screens. */
async function screens(app: FastifyInstance): Promise<unknown[]> {
  // Signing in is part of the check: on the copy it works only if the users arrived with what the
  // login needs.
  const adminToken = await loginAs(app, 'admin', PASSWORD);
  const employeeToken = await loginAs(app, 'employee1', PASSWORD);
  // The status is asserted in here so that a failing screen is reported with its path, not as a
  // difference somewhere in a long array.
  const read = async (token: string, path: string) => {
    const answer = await app.inject({ method: 'GET', url: `${API}/${path}`, headers: authHeader(token) });
    assert.equal(answer.statusCode, 200, `${path}: ${answer.body}`);
    return answer.json();
  };
  const employeeId = (await read(employeeToken, 'AttendanceProfileDetailsApi/GetUserClaims')).UserId;
  // The screens are read one after another into fixed positions, so two results can be compared as
  // whole arrays.
  return [
    await read(adminToken, 'EmployeeAttendanceApi/GetAttendanceFeed'),
    await read(adminToken, 'EmployeeAttendanceApi/GetMovementDetailsAll'),
    await read(adminToken, 'EmployeeAttendanceApi/GetAll'),
    await read(adminToken, 'LeaveApi/GetLeaveByCompanyId'),
    await read(employeeToken, `LeaveApi/GetUserLeaves?userId=${employeeId}`),
    await read(adminToken, 'TaskApi/GetEmployeeAsTextValue'),
    await read(employeeToken, `TaskApi/GetAssignedToMeTasks?userId=${employeeId}`),
    await read(employeeToken, 'EmployeeAttendanceApi/GetMyTodayAttendance'),
    await read(adminToken, 'CorrectionApi/GetCompanyRequests'),
    await read(adminToken, `CorrectionApi/GetDay?userId=${employeeId}&day=2026-03-09`),
    await read(adminToken, 'MonthCloseApi/GetMonthState?month=January&year=2026'),
    await read(adminToken, 'EmployeeAttendanceApi/GetAllEmployeeAttendanceWithMonth?month=January&year=2026'),
  ];
}

/**
 * On PostgreSQL the expression is `false` and the suite runs; on another store it is the text,
 * which node:test takes as the reason for skipping.
 */
const onPostgres = { skip: TEST_STORE !== 'postgres' && 'a copy into PostgreSQL' };

describe('copy-to-postgres', onPostgres, () => {
  let source: string;
  let sourceFile: string;
  let picture: string;

  before(async () => {
    // A data folder as a company would bring it: the demo company's months, a punch and a picture.
    source = mkdtempSync(join(tmpdir(), 'tamrix-copy-source-'));
    sourceFile = join(source, DATABASE_FILE);
    const app = await buildApp({
      dataDir: source,
      database: { kind: 'sqlite', file: sourceFile },
      logger: false,
      now: () => NOW,
    });
    try {
      // Seeding goes through the app's database and its upload storage, so the folder holds the
      // picture files as well as the rows that name them.
      await seedDemo(app.db, {
        password: PASSWORD,
        timeZone: 'Europe/Oslo',
        now: NOW,
        storePicture: (bytes) => storeUpload(app, bytes),
      });
      const token = await loginAs(app, 'employee1', PASSWORD);
      const form = new FormData();
      form.append('file', new Blob([PIXEL_PNG], { type: 'image/png' }), 'picture.png');
      const { payload, headers } = await multipartBody(form);
      const uploaded = await app.inject({
        method: 'POST',
        url: `${API}/TaskApi/UploadDocuments`,
        headers: { ...authHeader(token), ...headers },
        payload,
      });
      assert.equal(uploaded.statusCode, 200, uploaded.body);
      // The stored name of the picture. The first test uses it both as a file name in the copied
      // uploads folder and in the `/UploadFiles/` address.
      picture = uploaded.json().ReturnCode;

      // A corrected day, an open correction request and a closed month come along too.
      const admin = await findUserByLoginId(app.db, 'admin');
      // Inside this block `admin` is the user's row and hides the function of the same name that
      // runs the command.
      const employee = await findUserByLoginId(app.db, 'employee1');
      const clock = await companyClock(app.db, admin!.company_id);
      const actor = { userId: admin!.id, name: admin!.full_name };
      await correctDay(
        app.db,
        actor,
        clock,
        {
          companyId: clock.companyId,
          userId: employee!.id,
          day: '2026-03-09',
          change: { kind: 'times', checkIn: '09:00', checkOut: '17:00', checkOutNextDay: false },
          reason: 'forgot to check out',
        },
        NOW,
      );
      // Written directly into the table. With the three `decided_` columns null the request is
      // still open, which is the state that has to survive the copy.
      await app.db
        .insertInto('correction_requests')
        .values({
          company_id: clock.companyId,
          user_id: employee!.id,
          day: '2026-03-06',
          check_in_at: '2026-03-06T08:00:00.000Z',
          check_out_at: '2026-03-06T16:00:00.000Z',
          reason: 'at the gate without the app',
          created_at: NOW.toISOString(),
          decided_by: null,
          decided_by_name: null,
          decided_at: null,
        })
        .execute();
      // January 2026 is the month `screens` asks for, so its closed state is compared between the
      // two stores.
      await closeMonth(app.db, actor, clock, { year: 2026, month: 1 }, NOW);
    } finally {
      // Closed even when seeding fails; the tests that follow open the same file again, through
      // the command and through an app of their own.
      await app.close();
    }
  });
  after(() => rmSync(source, { recursive: true, force: true }));

  async function onCopy(work: (target: TestStore, env: Record<string, string>) => Promise<void>) {
    const target = await makeTestStore({ empty: true });
    try {
      // `DATA_DIR` and `INIT_CWD` come after the spread, so they win over values of the same name
      // in the target's environment and the command reads the shared source.
      await work(target, { ...target.env, DATA_DIR: source, INIT_CWD: source });
    } finally {
      await target.remove();
    }
  }

  test('every row arrives, counted per table, and the server on PostgreSQL answers as on SQLite', async () => {
    await onCopy(async (target, env) => {
      const uploadsDir = join(target.dataDir, 'shared-uploads');
      const copy = await admin({ ...env, UPLOADS_DIR: uploadsDir }, ['copy-to-postgres']);
      assert.equal(copy.code, 0, copy.stderr);
      const counts = sqliteCounts(sourceFile);
      assert.deepEqual(printedCounts(copy.stdout), counts);
      // Keeps the equality above from passing on nothing: two empty results would be equal too.
      // The lower bounds leave the seed room to grow.
      assert.ok(counts.movements > 100 && counts.users === 4 && counts.uploads >= 2, JSON.stringify(counts));
      assert.ok(
        counts.day_corrections === 1 && counts.correction_requests === 1 && counts.month_closes >= 1,
        JSON.stringify(counts),
      );
      // The number of picture files reported has to match the number of rows in `uploads`.
      assert.match(copy.stdout, new RegExp(`Copied ${counts.uploads} uploaded pictures to `));
      assert.deepEqual(readFileSync(join(uploadsDir, picture)), PIXEL_PNG);

      const onSqlite = await buildApp({
        dataDir: source,
        database: { kind: 'sqlite', file: sourceFile },
        logger: false,
        now: () => NOW,
      });
      // In this test the name `onPostgres` means the app on the copy, not the suite's options. It
      // gets the same clock as the SQLite app, because screens such as today's attendance depend
      // on it.
      const onPostgres = await buildApp({
        dataDir: target.dataDir,
        database: target.database,
        uploadsDir,
        logger: false,
        now: () => NOW,
      });
      try {
        assert.deepEqual(await screens(onPostgres), await screens(onSqlite));
        const served = await onPostgres.inject({ method: 'GET', url: `/UploadFiles/${picture}` });
        assert.deepEqual(served.rawPayload, PIXEL_PNG);

        // New rows are numbered past the copied ones.
        const highest = await onPostgres.db
          .selectFrom('movements')
          .select((eb) => eb.fn.max('id').as('id'))
          .executeTakeFirstOrThrow();
        const someone = await onPostgres.db
          .selectFrom('users')
          .select(['id', 'company_id'])
          .executeTakeFirstOrThrow();
        // No id is given, so PostgreSQL assigns it. Had the copy brought its ids without moving
        // the numbering on, this insert would collide with a copied row or fall short of the next
        // number.
        const movement = await onPostgres.db
          .insertInto('movements')
          .values({
            company_id: someone.company_id,
            user_id: someone.id,
            day: '2026-03-10',
            kind: 'checkpoint',
            logged_at: NOW.toISOString(),
            latitude: 59.9,
            longitude: 10.7,
            location: null,
            note: 'after the copy',
            device_name: null,
            device_os_version: null,
            brand: null,
            model_name: null,
            os_name: null,
            recorded_by: someone.id,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        assert.equal(movement.id, Number(highest.id) + 1);
        const company = await onPostgres.db
          .insertInto('companies')
          .values({
            name: 'Next Company',
            time_zone: 'UTC',
            office_start: '09:00',
            office_end: '17:00',
            created_at: NOW.toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The demo has one company, so the next one gets id 2. Here the count can stand in for the
        // highest id.
        assert.equal(company.id, counts.companies + 1);
      } finally {
        await onSqlite.close();
        await onPostgres.close();
      }
    });
  });

  test('a database that holds data is refused, and nothing in it changes', async () => {
    await onCopy(async (target, env) => {
      assert.equal((await admin(env, ['copy-to-postgres'])).code, 0);
      const again = await admin(env, ['copy-to-postgres']);
      assert.equal(again.code, 1);
      assert.match(
        again.stderr,
        /^error: the PostgreSQL database is not empty: .*companies \(1\).*users \(4\)/,
      );
      // A refused run prints no table counts, not even for the tables it would have reached first.
      assert.equal(again.stdout, '');
      const { db } = await target.open();
      try {
        // Still four users: the second run neither doubled nor removed them.
        const users = await db.selectFrom('users').select('login_id').execute();
        assert.equal(users.length, 4);
      } finally {
        await db.destroy();
      }
    });
  });

  test('two copies started at once into one empty database: one copies, the other is refused', async () => {
    await onCopy(async (target, env) => {
      const [one, two] = await Promise.all([
        admin(env, ['copy-to-postgres']),
        admin(env, ['copy-to-postgres']),
      ]);
      // Which run wins is left open, so the codes are sorted before comparing. Both error texts
      // are the failure message, to show why neither or both succeeded.
      assert.deepEqual([one.code, two.code].sort(), [0, 1], one.stderr + two.stderr);
      assert.match((one.code === 1 ? one : two).stderr, /not empty/);
      const { db } = await target.open();
      try {
        // One company, not two: the loser's rows were not added beside the winner's.
        assert.equal((await db.selectFrom('companies').select('id').execute()).length, 1);
      } finally {
        await db.destroy();
      }
    });
  });

  test('an SQLite data folder of the earlier version is brought forward on the way', async () => {
    const earlier = mkdtempSync(join(tmpdir(), 'tamrix-copy-earlier-'));
    try {
      const file = new Database(join(earlier, DATABASE_FILE));
      file.exec(readFileSync(new URL('./fixtures/previous-sqlite.sql', import.meta.url), 'utf8'));
      file.close();
      // Ignores the environment `onCopy` offers, since that points at the shared source and this
      // test has a folder of its own.
      await onCopy(async (target) => {
        const copy = await admin({ ...target.env, DATA_DIR: earlier, INIT_CWD: earlier }, [
          'copy-to-postgres',
        ]);
        assert.equal(copy.code, 0, copy.stderr);
        assert.equal(printedCounts(copy.stdout).movements, 2);
        const app = await buildApp({ dataDir: target.dataDir, database: target.database, logger: false });
        try {
          // Signing in goes through the current code, so it shows that the rows fit the present
          // schema and were not merely moved.
          await loginAs(app, 'harbour.ADMIN', 'previous-version');
        } finally {
          await app.close();
        }
      });
    } finally {
      rmSync(earlier, { recursive: true, force: true });
    }
  });

  // The environments are functions because neither `source` nor the target exists yet when this
  // table is built; they are called inside the test.
  const refusals: [string, (target: TestStore) => Record<string, string>, RegExp][] = [
    [
      'without DATABASE_URL',
      (target) => ({ DATA_DIR: source, INIT_CWD: target.dataDir }),
      /set DATABASE_URL/,
    ],
    [
      'from a folder without a database',
      (target) => ({ ...target.env, DATA_DIR: join(target.dataDir, 'nothing-here') }),
      /there is no SQLite database at .*nothing-here/,
    ],
  ];
  for (const [name, envOf, message] of refusals) {
    test(`refused ${name}`, async () => {
      await onCopy(async (target) => {
        const refused = await admin({ ...envOf(target), INIT_CWD: target.dataDir }, ['copy-to-postgres']);
        assert.equal(refused.code, 1);
        assert.match(refused.stderr, message);
      });
    });
  }

  test('--from names the data folder; an unknown option is refused', async () => {
    await onCopy(async (target) => {
      writeFileSync(join(target.dataDir, 'note.txt'), 'not a data folder');
      const bad = await admin({ ...target.env, INIT_CWD: target.dataDir }, ['copy-to-postgres', '--to', 'x']);
      assert.equal(bad.code, 1);
      // Uses the same target as the refused run above. It would be turned away as not empty if the
      // unknown option had been noticed only after rows were written.
      const copy = await admin({ ...target.env, INIT_CWD: target.dataDir }, [
        'copy-to-postgres',
        '--from',
        source,
      ]);
      assert.equal(copy.code, 0, copy.stderr);
      assert.match(copy.stdout, /The uploaded pictures stay in|Copied \d+ uploaded pictures/);
    });
  });
});
