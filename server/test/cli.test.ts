/*
 * Exercises the admin command line end to end: most tests hand an argument list to runCli
 * in-process, then check the exit code, the captured output and the rows left in the database.
 * Commands and assertions work on one shared store: the commands reach it through its environment
 * settings, the assertions through the separate handle in db. The suites run in file order and
 * build on each other, so the user "olav", created in the add-user suite, is imported against,
 * photographed, disabled and enabled again further down. Moving, skipping or running a suite alone
 * can therefore break later ones. Refusal cases are mostly tables of arguments and expected
 * messages, each checked for exit code 1 and unchanged data.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import type { Kysely } from 'kysely';

import { buildApp } from '../src/app.ts';
import { COMMAND_GROUPS, runCli, usageOf } from '../src/cli.ts';
import { closeDatabase } from '../src/db/database.ts';
import type { DB } from '../src/db/schema.ts';
import { listAudit } from '../src/domain/audit.ts';
import { issueToken, tokenDigest } from '../src/domain/tokens.ts';
import { verifyPassword } from '../src/domain/users.ts';
import { makeTestStore, type TestStore } from './helpers.ts';

/**
 * Set once by the first hook below. The bodies of describe blocks run before that hook has
 * finished, so these three may be read only inside tests, hooks or functions called from them.
 */
let store: TestStore;
let dir: string;
let db: Kysely<DB>;

// The order matters: cli reads store and dir when it is called, so both are assigned before the
// first command. North Depot is the company that most later suites use, and its Oslo time zone
// matters again in the employment tests.
before(async () => {
  store = await makeTestStore();
  dir = store.dataDir;
  assert.equal((await cli(['add-company', '--name', 'North Depot', '--time-zone', 'Europe/Oslo'])).code, 0);
  db = (await store.open()).db;
});
// The handle is closed before the store is removed, so no open connection is left on files that
// are being deleted.
after(async () => {
  await closeDatabase(db);
  await store.remove();
});

/** Runs one admin command in-process, with the given standard input. */
async function cli(argv: string[], stdin = '') {
  // Both streams are gathered as plain text, so a test can tell a result on standard output from
  // an error on standard error.
  let stdout = '';
  let stderr = '';
  // The exit code comes back as a value, so a refused command does not end the test process.
  // INIT_CWD is the folder against which relative names such as "good.csv" are resolved. An empty
  // stdin becomes a stream with no chunks at all, which is a different case from '\n', a line that
  // is present but empty.
  const code = await runCli(argv, {
    stdin: Readable.from(stdin ? [stdin] : []),
    stdout: { write: (text: string) => (stdout += text) },
    stderr: { write: (text: string) => (stderr += text) },
    env: { ...store.env, INIT_CWD: dir },
  });
  return { code, stdout, stderr };
}

/**
 * Counts users of all companies. A refusal test takes the count before and after a command, and
 * equal numbers show that no row was added.
 */
async function userCount() {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The type argument of countAll is only a promise to the compiler, so the value is converted to
  // be sure that strict comparison works on numbers.
  return Number(row.n);
}

/**
 * Reads the row afresh on each call and gives undefined when there is none, so tests must call it
 * again after a command instead of reusing an earlier result.
 */
function user(loginId: string) {
  return db.selectFrom('users').selectAll().where('login_id', '=', loginId).executeTakeFirst();
}

test('--help lists every command', async () => {
  const { code, stdout } = await cli(['--help']);
  assert.equal(code, 0);
  for (const command of [
    'add-company',
    'add-user',
    'import-users',
    'list-users',
    'reset-device',
    'set-rights',
    'write-qr',
    'set-check-point-limit',
    'backup',
    'restore',
    'set-open-day-hours',
    'set-password',
    'disable-user',
    'enable-user',
    'revoke-tokens',
    'add-task',
    'list-tasks',
  ]) {
    // The names hold only letters and hyphens, so they can go into a pattern without escaping.
    assert.match(stdout, new RegExp(command));
  }
});

describe('add-company', () => {
  test('adds with office hours', async () => {
    const result = await cli([
      'add-company',
      '--name',
      'South Depot',
      '--time-zone',
      'Asia/Kolkata',
      '--office-start',
      '08:30',
      '--office-end',
      '17:00',
    ]);
    assert.equal(result.code, 0, result.stderr);
    const company = await db
      .selectFrom('companies')
      .selectAll()
      .where('name', '=', 'South Depot')
      .executeTakeFirstOrThrow();
    assert.deepEqual(
      [company.time_zone, company.office_start, company.office_end],
      ['Asia/Kolkata', '08:30', '17:00'],
    );
  });

  // Every name given here starts with Z, so the single query for 'Z%' below finds a company that
  // any of these cases wrongly created. Keep that prefix when adding a case.
  const refused: [string, string[], RegExp][] = [
    ['unknown time zone', ['--name', 'Z1', '--time-zone', 'Moon/Base'], /time zone/],
    ['missing name', ['--time-zone', 'UTC'], /--name/],
    ['bad office hour', ['--name', 'Z2', '--time-zone', 'UTC', '--office-start', '9am'], /HH:MM/],
    ['unknown option', ['--name', 'Z3', '--time-zone', 'UTC', '--colour', 'red'], /colour/],
  ];
  for (const [name, args, message] of refused) {
    test(`refused: ${name}`, async () => {
      const result = await cli(['add-company', ...args]);
      assert.equal(result.code, 1);
      assert.match(result.stderr, message);
      // A refusal has to be one plain line, so a stack trace or a usage text printed after the
      // message would fail here.
      assert.equal(result.stderr.trim().split('\n').length, 1, 'one line');
      assert.equal(
        await db.selectFrom('companies').select('id').where('name', 'like', 'Z%').executeTakeFirst(),
        undefined,
      );
    });
  }
});

describe('add-user', () => {
  // Only the first line of standard input is the password: the stored hash must match
  // 'fjord-pass-9' without the second line. The bare --qr flag gives has_qr_scan 1, while the
  // device right that was not asked for stays 0. Later suites rely on this user and on the code
  // N01.
  test('reads the password from standard input', async () => {
    const result = await cli(
      [
        'add-user',
        '--company',
        'North Depot',
        '--login',
        'olav',
        '--type',
        'user',
        '--name',
        'Olav Berg',
        '--code',
        'N01',
        '--department',
        'Yard',
        '--qr',
      ],
      'fjord-pass-9\nignored second line\n',
    );
    assert.equal(result.code, 0, result.stderr);
    const olav = await user('olav');
    assert.ok(olav);
    assert.equal(await verifyPassword('fjord-pass-9', olav.password_hash), true);
    assert.deepEqual(
      [olav.employee_code, olav.department, olav.has_qr_scan, olav.multiple_device_allowed],
      ['N01', 'Yard', 1, 0],
    );
  });

  // Ingrid is created without --code on purpose of use further down: the write-qr suite needs a
  // user who has no employee code.
  test('the company may be given by id', async () => {
    const company = await db
      .selectFrom('companies')
      .select('id')
      .where('name', '=', 'North Depot')
      .executeTakeFirstOrThrow();
    const result = await cli(
      [
        'add-user',
        '--company',
        String(company.id),
        '--login',
        'ingrid',
        '--type',
        'admin',
        '--name',
        'Ingrid',
      ],
      'pw-ingrid\n',
    );
    assert.equal(result.code, 0, result.stderr);
    assert.equal((await user('ingrid'))?.user_type, 'admin');
  });

  // Holds everything but the login, so a row adds its own login and one fault. The rows for an
  // unknown company and an unknown type spell out their arguments because they replace a value
  // that is fixed here.
  const base = ['add-user', '--company', 'North Depot', '--type', 'user', '--name', 'Somebody'];
  // The first two rows differ only in standard input: '' has no line to read, '\n' has one with
  // nothing in it, and each gets its own message. The rows with "OLAV" and N01 need the user added
  // in the first test of this suite; "OLAV" also shows that login ids clash regardless of case.
  const refused: [string, string[], string, RegExp][] = [
    ['no password on standard input', [...base, '--login', 'p1'], '', /no password/],
    ['an empty password line', [...base, '--login', 'p2'], '\n', /empty/],
    ['a password on the command line', [...base, '--login', 'p3', '--password', 'x'], 'pw\n', /password/],
    ['a login id already taken, in other case', [...base, '--login', 'OLAV'], 'pw-1234\n', /already taken/],
    [
      'an employee code already used',
      [...base, '--login', 'p4', '--code', 'N01'],
      'pw-1234\n',
      /employee code/,
    ],
    [
      'an unknown company',
      ['add-user', '--company', 'Nowhere', '--login', 'p5', '--type', 'user', '--name', 'N'],
      'pw\n',
      /no company/,
    ],
    [
      'an unknown type',
      ['add-user', '--company', 'North Depot', '--login', 'p6', '--type', 'boss', '--name', 'N'],
      'pw\n',
      /--type/,
    ],
  ];
  for (const [name, args, stdin, message] of refused) {
    test(`refused: ${name}`, async () => {
      // This local count hides the imported before hook inside the test body. It is taken per
      // case, so users added by earlier tests do not matter.
      const before = await userCount();
      const result = await cli(args, stdin);
      assert.equal(result.code, 1);
      assert.match(result.stderr, message);
      assert.equal(await userCount(), before);
    });
  }

  test('as a separate process, the password comes through a pipe', async () => {
    // The child runs from the server folder, because 'src/cli.ts' is relative to it and the tsx
    // loader is looked up from there.
    const serverDir = fileURLToPath(new URL('..', import.meta.url));
    // Starts the command as a real process, which also covers the part of cli.ts that runs when it
    // is the entry point. The store's settings are spread last, so they win over the same names in
    // the surrounding environment and the child writes to the database that db reads.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'src/cli.ts',
        'add-user',
        '--company',
        'North Depot',
        '--login',
        'piped',
        '--type',
        'user',
        '--name',
        'Piped In',
      ],
      { cwd: serverDir, env: { ...process.env, ...store.env }, stdio: ['pipe', 'pipe', 'pipe'] },
    );
    // Output and errors are joined because they serve only as the message when the exit code is
    // not 0. Reading both pipes also keeps the child from stalling on a full one.
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    // Writes the line and closes the pipe, so the child sees the end of its input and does not
    // wait for more.
    child.stdin.end('through-the-pipe\n');
    const code = await new Promise((resolve) => child.on('exit', resolve));
    assert.equal(code, 0, output);
    const piped = await user('piped');
    assert.ok(piped && (await verifyPassword('through-the-pipe', piped.password_hash)));
  });
});

describe('import-users', () => {
  // Twelve columns. The fault test below depends on that number, as its short row is reported as
  // having 4 fields against 12.
  const header =
    'login_id,password,user_type,full_name,employee_code,designation,department,phone,email,address,qr_scan,multi_device';

  test('a sound file is imported whole: quoted commas and quotes, CRLF, a byte order mark, yes/no flags', async () => {
    const file = join(dir, 'good.csv');
    // The byte order mark sits directly before "login_id"; if it were kept, the first column would
    // not be recognised. The comma in "Nordmann, Kari" must not split the field, and the doubled
    // quotes around Pelle must come out as single ones. The closing CRLF must not count as a
    // fourth user.
    writeFileSync(
      file,
      '\uFEFF' +
        [
          header,
          'kari,pw-kari-1,user,"Nordmann, Kari",N10,Driver,Transport,+47 1,kari@north.example,"Storgata 1, Oslo",yes,no',
          'per,pw-per-12,user,"Per ""Pelle"" Hansen",N11,Loader,Yard,,,,no,yes',
          'lise,pw-lise-1,admin,Lise Admin,,,,,,,,',
        ].join('\r\n') +
        '\r\n',
    );
    // The file is named without a folder, so this also checks that the name is resolved against
    // INIT_CWD.
    const result = await cli(['import-users', '--company', 'North Depot', 'good.csv']);
    assert.equal(result.code, 0, result.stderr);
    assert.match(result.stdout, /Imported 3 users/);
    const kari = await user('kari');
    assert.deepEqual(
      [kari?.full_name, kari?.address, kari?.has_qr_scan, kari?.multiple_device_allowed],
      ['Nordmann, Kari', 'Storgata 1, Oslo', 1, 0],
    );
    assert.equal((await user('per'))?.full_name, 'Per "Pelle" Hansen');
    assert.equal((await user('per'))?.multiple_device_allowed, 1);
    // An empty cell for the employee code is stored as null, not as an empty text.
    assert.equal((await user('lise'))?.employee_code, null);
    assert.equal(await verifyPassword('pw-per-12', (await user('per'))!.password_hash), true);
  });

  test('a file with faults writes nothing and names every fault with its row', async () => {
    const file = join(dir, 'bad.csv');
    // Rows are counted with the header as row 1, so the first user is on row 2. Each later row
    // carries one fault. Rows 6 and 7 clash with row 2 of the same file, by "FINE1" against
    // "fine1" and by the code N20; rows 8 and 9 clash with the user "olav" and his code N01,
    // already in the database.
    writeFileSync(
      file,
      [
        header,
        'fine1,pw-fine-1,user,Fine One,N20,,,,,,no,no', // row 2: sound, still not imported
        ',pw-x,user,No Login,N21,,,,,,no,no', // row 3
        'fine2,,user,No Password,N22,,,,,,no,no', // row 4
        'fine3,pw-x,manager,Wrong Type,N23,,,,,,no,no', // row 5
        'FINE1,pw-x,user,Same Login,N24,,,,,,no,no', // row 6
        'fine4,pw-x,user,Same Code,N20,,,,,,no,no', // row 7
        'olav,pw-x,user,Taken Login,N25,,,,,,no,no', // row 8
        'fine5,pw-x,user,Taken Code,N01,,,,,,no,no', // row 9
        'fine6,pw-x,user,Flag,N26,,,,,,maybe,no', // row 10
        'fine7,pw-x,user,Short Row', // row 11
        'fine8,pw-x,user,,N27,,,,,,no,no', // row 12
      ].join('\n'),
    );
    const before = await userCount();
    const result = await cli(['import-users', '--company', 'North Depot', file]);
    assert.equal(result.code, 1);
    assert.equal(await userCount(), before);
    assert.equal(await user('fine1'), undefined);
    // Ten faulty rows give ten expectations, so an import that stopped at the first fault would
    // fail from row 4 on.
    const expected: [number, RegExp][] = [
      [3, /login id is empty/],
      [4, /password is empty/],
      [5, /user type "manager"/],
      [6, /login id "FINE1" is also on row 2/],
      [7, /employee code "N20" is also on row 2/],
      [8, /login id "olav" is already taken/],
      [9, /employee code "N01" is already used/],
      [10, /qr_scan "maybe"/],
      [11, /has 4 fields, the header has 12/],
      [12, /full name is empty/],
    ];
    for (const [row, message] of expected) {
      // Number and message must be on the same line, so a right message under a wrong row does not
      // pass. The colon keeps row 1 from matching row 10, and "also on row 2" from being read as a
      // report about row 2.
      const line = result.stderr
        .split('\n')
        .find((text) => text.includes(`row ${row}:`) && message.test(text));
      assert.ok(line, `row ${row} ${message} in:\n${result.stderr}`);
    }
    // Row 2 is sound and must not be reported, though the messages for rows 6 and 7 mention it.
    // The colon tells the two apart.
    assert.ok(!/row 2:/.test(result.stderr));
    assert.match(result.stderr, /nothing imported/);
  });

  // These files fail on their shape, before single users can be judged. Faults in the header are
  // reported as row 1. The open quote begins on row 2 and swallows the rest of the text, and the
  // message names the row where it began.
  const unreadable: [string, string, RegExp][] = [
    [
      'an unknown column',
      'login_id,password,user_type,full_name,nickname\na,pw,user,A,x\n',
      /row 1: unknown column "nickname"/,
    ],
    [
      'a required column missing',
      'login_id,password,full_name\na,pw,A\n',
      /row 1: required column "user_type"/,
    ],
    [
      'a quote never closed',
      `${header}\nq1,pw,user,"Open quote,,,,,,,,,\n`,
      /row 2: a quoted field is not closed/,
    ],
    ['only a header', `${header}\n`, /no user rows/],
  ];
  for (const [name, text, message] of unreadable) {
    test(`refused: ${name}`, async () => {
      const file = join(dir, 'odd.csv');
      // The same file is overwritten for each case, which works because the tests of a suite run
      // one after another.
      writeFileSync(file, text);
      const before = await userCount();
      const result = await cli(['import-users', '--company', 'North Depot', file]);
      assert.equal(result.code, 1);
      assert.match(result.stderr, message);
      assert.equal(await userCount(), before);
    });
  }

  test('refused: a file that does not exist', async () => {
    const result = await cli(['import-users', '--company', 'North Depot', 'missing.csv']);
    assert.equal(result.code, 1);
    assert.match(result.stderr, /cannot read missing\.csv/);
  });
});

describe('photos', () => {
  // The first bytes of each kind of picture are all the checks look at; the rest may be anything.
  const PNG = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
    Buffer.from('IHDR', 'latin1'),
    Buffer.alloc(64, 7),
  ]);
  const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 9)]);
  // A function and not a constant, because dir has no value yet while the body of this describe
  // block runs.
  const uploads = () => join(dir, 'uploads');
  // A missing folder counts as empty, so counts can be compared even when no picture has been
  // stored yet.
  const stored = () => (existsSync(uploads()) ? readdirSync(uploads()) : []);

  test('set-photo stores the picture under a new name, serves it, and replaces the earlier one', async () => {
    writeFileSync(join(dir, 'olav.png'), PNG);
    writeFileSync(join(dir, 'olav.jpg'), JPEG);
    assert.equal((await cli(['set-photo', '--login', 'olav', '--file', 'olav.png'])).code, 0);
    const first = (await user('olav'))!.photo_file;
    // The stored name is a generated one with the picture's extension. The name given by the
    // caller is not kept, as the next command shows by replacing olav.png with olav.jpg under yet
    // another name.
    assert.match(first, /^[A-Za-z0-9_-]+\.png$/);
    assert.deepEqual(readFileSync(join(uploads(), first)), PNG);

    // The app is built on the same data folder and database that the commands write to, so this
    // shows that a picture set by the command line is served over HTTP. The request is injected,
    // so no port is opened.
    const server = await buildApp({ dataDir: dir, database: store.database, logger: false });
    try {
      const served = await server.inject({ method: 'GET', url: `/UploadFiles/${first}` });
      assert.equal(served.statusCode, 200);
      assert.equal(served.headers['content-type'], 'image/png');
    } finally {
      // Closed in the finally block, so a failed assertion does not leave the app open and keep
      // the test run from ending.
      await server.close();
    }

    assert.equal((await cli(['set-photo', '--login', 'olav', '--file', 'olav.jpg'])).code, 0);
    const second = (await user('olav'))!.photo_file;
    assert.match(second, /\.jpg$/);
    // Each user has one stored picture at most, so replacing one must also delete the old file or
    // the folder would fill with files that no row names.
    assert.equal(stored().includes(first), false, 'the replaced picture is removed');

    const removed = await cli(['remove-photo', '--login', 'olav']);
    assert.match(removed.stdout, /removed/);
    // No photo is an empty text in this column, not null.
    assert.equal((await user('olav'))!.photo_file, '');
    assert.equal(stored().includes(second), false);
  });

  test('refused: a file that is no picture by its content, one too large, one missing; the photo stays', async (s) => {
    writeFileSync(join(dir, 'keep.png'), PNG);
    // The test before this one removed the photo, so a new one is set first. Its stored name is
    // the value each refusal must leave in place.
    await cli(['set-photo', '--login', 'olav', '--file', 'keep.png']);
    const kept = (await user('olav'))!.photo_file;
    writeFileSync(join(dir, 'fake.png'), 'not a picture at all');
    // The content starts like a real PNG, so only its size can be refused: 80 bytes of PNG plus 5
    // × 1024 × 1024 bytes of zeros make 5,242,960 bytes.
    writeFileSync(join(dir, 'huge.png'), Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]));
    const cases: [string, string, RegExp][] = [
      ['text named .png', 'fake.png', /This file is not a picture/],
      ['over 5 MB', 'huge.png', /larger than 5 MB/],
      ['no such file', 'nowhere.png', /cannot read nowhere\.png: ENOENT/],
    ];
    for (const [name, file, message] of cases) {
      // Each subtest is awaited; a parent test that returned earlier would cancel those still
      // running.
      await s.test(name, async () => {
        const before = stored().length;
        const result = await cli(['set-photo', '--login', 'olav', '--file', file]);
        assert.equal(result.code, 1);
        assert.match(result.stderr, message);
        assert.equal((await user('olav'))!.photo_file, kept);
        assert.equal(stored().length, before, 'nothing new is stored');
      });
    }
  });

  test('import-users takes a picture column; a faulty picture makes the whole file fail and stores nothing', async () => {
    const pictures = join(dir, 'staff');
    // The pictures lie beside the CSV file in their own folder, and the cells hold bare names like
    // "ana.png". They are found only when resolved against the folder of the CSV file, not against
    // INIT_CWD.
    mkdirSync(pictures, { recursive: true });
    writeFileSync(join(pictures, 'ana.png'), PNG);
    writeFileSync(join(pictures, 'bo.jpg'), JPEG);
    writeFileSync(join(pictures, 'notes.txt'), 'just text');
    const head = 'login_id,password,user_type,full_name,picture';

    // Ana's row and picture are sound, on row 2. The faults are on rows 3 and 4: a text file, and
    // a file that is not there.
    writeFileSync(
      join(pictures, 'bad.csv'),
      [
        head,
        'pic-ana,pw-ana-1,user,Ana Pic,ana.png',
        'pic-cy,pw-cy-12,user,Cy Pic,notes.txt',
        'pic-di,pw-di-12,user,Di Pic,gone.png',
      ].join('\n'),
    );
    const before = stored().length;
    const bad = await cli(['import-users', '--company', 'North Depot', join('staff', 'bad.csv')]);
    assert.equal(bad.code, 1);
    assert.match(
      bad.stderr,
      /bad\.csv row 3: picture "notes\.txt" is not a PNG, JPEG, GIF, WebP or HEIC picture/,
    );
    assert.match(bad.stderr, /bad\.csv row 4: picture "gone\.png" cannot be read \(ENOENT\)/);
    // Neither Ana's row nor her picture may remain. A picture stored before all rows had been
    // checked would show up in the count that follows.
    assert.equal(await user('pic-ana'), undefined);
    assert.equal(stored().length, before);

    // Uses the login "pic-ana" again, which can succeed only because the failed import left
    // nothing behind. The empty picture cell on the last row means no photo and is not a fault.
    writeFileSync(
      join(pictures, 'good.csv'),
      [
        head,
        'pic-ana,pw-ana-1,user,Ana Pic,ana.png',
        'pic-bo,pw-bo-12,user,Bo Pic,bo.jpg',
        'pic-ed,pw-ed-12,user,Ed Pic,',
      ].join('\n'),
    );
    const good = await cli(['import-users', '--company', 'North Depot', join('staff', 'good.csv')]);
    assert.equal(good.code, 0, good.stderr);
    const ana = (await user('pic-ana'))!.photo_file;
    assert.deepEqual(readFileSync(join(uploads(), ana)), PNG);
    assert.match((await user('pic-bo'))!.photo_file, /\.jpg$/);
    assert.equal((await user('pic-ed'))!.photo_file, '');
  });
});

describe('list-users, reset-device, set-rights', () => {
  test('list-users shows the users of a company', async () => {
    const result = await cli(['list-users', '--company', 'North Depot']);
    assert.equal(result.code, 0);
    assert.match(result.stdout, /olav\s+user\s+N01\s+Olav Berg\s+North Depot\s+yes\s+no\s+none/);
  });

  test('reset-device forgets the bound device', async () => {
    // The device is written straight into the table, so the command has something to clear. The
    // command is then given "Olav", which must find "olav".
    await db
      .updateTable('users')
      .set({ device_identifier: 'phone-1', device_record: '{}' })
      .where('login_id', '=', 'olav')
      .execute();
    const result = await cli(['reset-device', '--login', 'Olav']);
    assert.equal(result.code, 0, result.stderr);
    const olav = await user('olav');
    // The two columns are cleared differently: the identifier becomes an empty text, the record
    // becomes null.
    assert.deepEqual([olav?.device_identifier, olav?.device_record], ['', null]);
  });

  test('set-rights gives and takes rights', async () => {
    assert.equal(
      (await cli(['set-rights', '--login', 'olav', '--qr', 'off', '--multi-device', 'on'])).code,
      0,
    );
    let olav = await user('olav');
    assert.deepEqual([olav?.has_qr_scan, olav?.multiple_device_allowed], [0, 1]);
    // Only one right is named here, and the other must keep its value. The test leaves both rights
    // off, which the sessions suite needs: there "--qr on" has to be a real change.
    assert.equal((await cli(['set-rights', '--login', 'olav', '--multi-device', 'off'])).code, 0);
    olav = await user('olav');
    assert.deepEqual([olav?.has_qr_scan, olav?.multiple_device_allowed], [0, 0]);
  });

  const refused: [string, string[], RegExp][] = [
    ['set-rights without a right', ['set-rights', '--login', 'olav'], /--qr/],
    ['set-rights with a bad value', ['set-rights', '--login', 'olav', '--qr', 'yes'], /on or off/],
    ['reset-device of an unknown login', ['reset-device', '--login', 'ghost'], /no user/],
    ['an unknown command', ['rename-user'], /unknown command/],
  ];
  for (const [name, args, message] of refused) {
    test(`refused: ${name}`, async () => {
      const result = await cli(args);
      assert.equal(result.code, 1);
      assert.match(result.stderr, message);
    });
  }
});

describe('set-check-point-limit', () => {
  async function limitOf(name: string) {
    const row = await db
      .selectFrom('companies')
      .select('max_check_points_per_day')
      .where('name', '=', name)
      .executeTakeFirstOrThrow();
    return row.max_check_points_per_day;
  }

  // Checks the default first, so no earlier test may set a limit for North Depot. The limit stays
  // at 40 afterwards, and the refusals below compare against whatever is stored at that moment.
  test('a company allows 200 check points a day until it is set', async () => {
    assert.equal(await limitOf('North Depot'), 200);
    const result = await cli(['set-check-point-limit', '--company', 'North Depot', '--per-day', '40']);
    assert.equal(result.code, 0, result.stderr);
    assert.match(result.stdout, /North Depot: at most 40 check points/);
    assert.equal(await limitOf('North Depot'), 40);
  });

  const refused: [string, string][] = [
    ['zero', '0'],
    ['a negative number', '-5'],
    ['a fraction', '2.5'],
    ['a word', 'many'],
    ['more than the largest limit', '10001'],
  ];
  for (const [name, value] of refused) {
    test(`refuses ${name}, keeping the limit`, async () => {
      const before = await limitOf('North Depot');
      // Name and value are joined with an equals sign because "-5" as an argument of its own could
      // be taken for another option, and the test would then not reach the check of the number.
      const result = await cli(['set-check-point-limit', '--company', 'North Depot', `--per-day=${value}`]);
      assert.equal(result.code, 1);
      assert.match(result.stderr, /check points per day/);
      assert.equal(await limitOf('North Depot'), before);
    });
  }
});

test('set-open-day-hours sets how long a day not checked out stays open, and refuses other values', async () => {
  const result = await cli(['set-open-day-hours', '--company', 'North Depot', '--hours', '20']);
  assert.equal(result.code, 0, result.stderr);
  assert.match(result.stdout, /stays open for 20 hours/);
  const company = await db
    .selectFrom('companies')
    .select('open_day_hours')
    .where('name', '=', 'North Depot')
    .executeTakeFirstOrThrow();
  assert.equal(company.open_day_hours, 20);
  // 0 and 49 lie outside the accepted range. "12h" must be refused as a whole, where a lenient
  // parse would read 12, and the empty text must not pass as a number either.
  for (const hours of ['0', '49', '12h', '']) {
    const refused = await cli(['set-open-day-hours', '--company', 'North Depot', '--hours', hours]);
    assert.equal(refused.code, 1, hours);
  }
});

describe("commands that end a user's sessions", () => {
  // A count without grouping gives one row even when nothing matches, so a user without sessions
  // yields 0 and the query does not throw.
  async function tokensOf(loginId: string) {
    const row = await db
      .selectFrom('tokens')
      .innerJoin('users', 'users.id', 'tokens.user_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('users.login_id', '=', loginId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async function signedInTwice(loginId: string) {
    const found = (await user(loginId))!;
    // Two sessions as sign-ins leave them (also for a disabled account, whose tokens a command must end).
    for (let i = 0; i < 2; i += 1) {
      // Rows are inserted directly, so no password is needed. The digest of a random id is enough
      // for sessions that are only counted, and the expiry of 60,000,000 ms, 16 hours 40 minutes
      // ahead, keeps them valid throughout the test.
      await db
        .insertInto('tokens')
        .values({
          token_hash: tokenDigest(randomUUID()),
          user_id: found.id,
          expires_at: new Date(Date.now() + 60_000_000).toISOString(),
          created_at: new Date().toISOString(),
        })
        .execute();
    }
    // Fails unless the user had no sessions before, so every test that calls this needs the
    // earlier ones to have ended theirs. It also proves that the later count of 0 is the command's
    // doing.
    assert.equal(await tokensOf(loginId), 2);
  }

  // The order counts. The "--qr on" case follows a suite that left the right off, so it is a
  // change; set-password leaves the password that the next test verifies; disable-user comes last
  // and leaves "olav" disabled for the test after that. The device was already cleared earlier, so
  // "nothing changed" is accepted for reset-device, yet the sessions must end all the same.
  const cases: [string, string[], string, RegExp][] = [
    ['reset-device', ['reset-device', '--login', 'olav'], '', /reset|nothing changed/],
    [
      'set-rights when a right changes',
      ['set-rights', '--login', 'olav', '--qr', 'on'],
      '',
      /QR attendance yes/,
    ],
    ['set-password', ['set-password', '--login', 'olav'], 'a-new-password\n', /changed/],
    ['revoke-tokens', ['revoke-tokens', '--login', 'olav'], '', /2 sessions of "olav" ended/],
    ['disable-user', ['disable-user', '--login', 'olav'], '', /disabled/],
  ];
  for (const [name, args, stdin, message] of cases) {
    test(name, async () => {
      await signedInTwice('olav');
      const result = await cli(args, stdin);
      assert.equal(result.code, 0, result.stderr);
      assert.match(result.stdout, message);
      assert.equal(await tokensOf('olav'), 0);
    });
  }

  // The right is already on from the cases above, so the same command that ended the sessions
  // there changes nothing here and must keep both.
  test('set-password stores the new password; set-rights with the rights as they are keeps the sessions', async () => {
    assert.ok(await verifyPassword('a-new-password', (await user('olav'))!.password_hash));
    await signedInTwice('olav');
    assert.equal((await cli(['set-rights', '--login', 'olav', '--qr', 'on'])).code, 0);
    assert.equal(await tokensOf('olav'), 2);
  });

  // The disabling itself was done by the last case of the table above. Enabling the account again
  // here leaves "olav" in his normal state for the suites that follow.
  test("disable-user and enable-user set the account's state, shown by list-users", async () => {
    assert.equal((await user('olav'))!.disabled, 1);
    // The state is the last column, so the pattern is tied to the end of the line; other yes and
    // no columns on the same line cannot satisfy it.
    assert.match((await cli(['list-users'])).stdout, /olav\s.*\sno\n/);
    assert.equal((await cli(['enable-user', '--login', 'olav'])).code, 0);
    assert.equal((await user('olav'))!.disabled, 0);
    assert.match((await cli(['list-users'])).stdout, /olav\s.*\syes\n/);
  });

  test('refused: set-password without a password', async () => {
    const result = await cli(['set-password', '--login', 'olav']);
    assert.equal(result.code, 1);
    assert.match(result.stderr, /no password/);
  });
});

test('a mistyped command is refused without creating a data folder', async () => {
  // Calls runCli directly because cli would point it at the shared store, whose folder exists.
  // Here DATA_DIR names a folder nobody has made, so its absence afterwards shows that the command
  // name is checked before any store is opened.
  const fresh = join(dir, 'never-made');
  const result = await runCli(['lst-users'], {
    stdin: Readable.from([]),
    stdout: { write: () => true },
    stderr: { write: () => true },
    env: { DATA_DIR: fresh, INIT_CWD: dir },
  });
  assert.equal(result, 1);
  assert.equal(existsSync(fresh), false);
});

describe('write-qr', () => {
  test('writes a PNG holding the employee code', async () => {
    // Needs the employee code given to "olav" in the add-user suite. The relative name lands in
    // dir, where the file is then read.
    const result = await cli(['write-qr', '--login', 'olav', '--out', 'olav.png']);
    assert.equal(result.code, 0, result.stderr);
    const png = readFileSync(join(dir, 'olav.png'));
    assert.deepEqual([...png.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });

  test('refused for a user without a code, and for a folder that does not exist, leaving no file', async () => {
    const noCode = await cli(['write-qr', '--login', 'ingrid', '--out', 'ingrid.png']);
    assert.equal(noCode.code, 1);
    assert.match(noCode.stderr, /no employee code/);
    assert.equal(existsSync(join(dir, 'ingrid.png')), false);

    const noFolder = await cli(['write-qr', '--login', 'olav', '--out', join(dir, 'missing', 'x.png')]);
    assert.equal(noFolder.code, 1);
    assert.match(noFolder.stderr, /cannot write/);
    // No file ending in .part may be left in the data folder after the refusals.
    assert.ok(!readdirSync(dir).some((name) => name.endsWith('.part')));
  });
});

describe('add-task, list-tasks', () => {
  // Runs once before the tests of this suite. Tara is the only administrator of Task Depot, which
  // makes her the expected creator when no --by is given. Carl belongs to North Depot, so he
  // exists but is an outsider here.
  before(async () => {
    assert.equal((await cli(['add-company', '--name', 'Task Depot', '--time-zone', 'UTC'])).code, 0);
    for (const [company, login, type, name] of [
      ['Task Depot', 'td-boss', 'admin', 'Tara Boss'],
      ['Task Depot', 'td-ann', 'user', 'Ann Field'],
      ['Task Depot', 'td-bob', 'user', 'Bob Field'],
      ['North Depot', 'nd-carl', 'user', 'Carl North'],
    ]) {
      const added = await cli(
        ['add-user', '--company', company, '--login', login, '--type', type, '--name', name],
        'task-depot-pass\n',
      );
      assert.equal(added.code, 0, added.stderr);
    }
  });

  test('adds a task for employees by login and lists it', async () => {
    // Written the way a person would type it: a space after the comma in the list of logins, and
    // the choices in lower case. The command must trim the logins and match "high" and "in
    // progress" to the choices listed as "High" and "In Progress".
    const added = await cli([
      'add-task',
      '--company',
      'Task Depot',
      '--title',
      'Service the generator',
      '--type',
      'outdoor',
      '--assign',
      'td-ann, td-bob',
      '--priority',
      'high',
      '--status',
      'in progress',
      '--due',
      '2026-07-01',
      '--contract',
      'GEN-9',
      '--address',
      '2 Dock Lane',
    ]);
    assert.equal(added.code, 0, added.stderr);
    // The m flag lets the pattern match one whole line, so other lines in the output do not
    // matter.
    assert.match(added.stdout, /^Task \d+ "Service the generator" added to Task Depot\.$/m);
    const task = await db
      .selectFrom('tasks')
      .selectAll()
      .where('title', '=', 'Service the generator')
      .executeTakeFirstOrThrow();
    // The typed words are stored as ids: "outdoor" as 2, "in progress" as 4 and "high" as 1. A
    // change to the numbering of the choices breaks these lines.
    assert.equal(task.task_type_id, 2);
    assert.equal(task.status_id, 4);
    assert.equal(task.priority_id, 1);
    assert.equal(task.due_date, '2026-07-01');
    assert.equal(task.contract_number, 'GEN-9');
    // Without --by the task is credited to the company's administrator, who is td-boss.
    assert.equal(task.created_by, (await user('td-boss'))!.id);

    const listed = await cli(['list-tasks', '--company', 'Task Depot']);
    assert.equal(listed.code, 0, listed.stderr);
    const lines = listed.stdout.trimEnd().split('\n');
    assert.match(lines[0], /^ID\s+TITLE\s+STATUS\s+PRIORITY\s+TYPE\s+DUE\s+ASSIGNED TO$/);
    // The first line after the headings is this task, the only one the company has so far. The
    // assignees appear by full name, joined by a comma without a space.
    assert.match(
      lines[1],
      /Service the generator\s+In Progress\s+High\s+Outdoor\s+2026-07-01\s+Ann Field,Bob Field$/,
    );

    // A title and an assignee are enough. This second task exists so that the filter by login has
    // something to leave out: Ann's list must keep the shared task and drop Bob's.
    assert.equal(
      (await cli(['add-task', '--company', 'Task Depot', '--title', 'Only Bob', '--assign', 'td-bob'])).code,
      0,
    );
    const ann = await cli(['list-tasks', '--company', 'Task Depot', '--login', 'td-ann']);
    assert.ok(!ann.stdout.includes('Only Bob') && ann.stdout.includes('Service the generator'), ann.stdout);
  });

  // Carl and Tara fail the same check for different reasons, he by company and she by being an
  // administrator. 2026-02-30 has the right form but is no real day, so checking the pattern alone
  // would let it through.
  const refused: [string, string[], RegExp][] = [
    ['an unknown login', ['--assign', 'nobody-here'], /no user with login id "nobody-here"/],
    ['an employee of another company', ['--assign', 'nd-carl'], /"nd-carl" is not an employee of Task Depot/],
    ['an administrator as assignee', ['--assign', 'td-boss'], /"td-boss" is not an employee of Task Depot/],
    ['a status that is no choice', ['--status', 'Someday'], /--status "Someday" is not one of the choices/],
    ['a due date that is no day', ['--due', '2026-02-30'], /is not a day of the calendar/],
    [
      'a creator who is no administrator',
      ['--by', 'td-ann'],
      /"td-ann" is not an administrator of Task Depot/,
    ],
  ];
  for (const [name, extra, message] of refused) {
    test(`refused: ${name}, and nothing is added`, async () => {
      // Counts the tasks of all companies, so a task added under the wrong company would be
      // noticed too.
      const before = (await db.selectFrom('tasks').select('id').execute()).length;
      const result = await cli(['add-task', '--company', 'Task Depot', '--title', 'Refused work', ...extra]);
      assert.equal(result.code, 1);
      assert.match(result.stderr, message);
      assert.equal((await db.selectFrom('tasks').select('id').execute()).length, before);
    });
  }
});

describe('employment periods and the audit trail', () => {
  // Checks the command's success here, so a failed set-up is reported with its own error and not
  // as a puzzling mismatch later. The returned row is a snapshot; tests read the user again after
  // changing it.
  async function add(login: string, extra: string[] = []) {
    const result = await cli(
      ['add-user', '--company', 'North Depot', '--login', login, '--type', 'user', '--name', login, ...extra],
      'period-pass-1\n',
    );
    assert.equal(result.code, 0, result.stderr);
    return (await user(login))!;
  }

  test("add-user takes the employment's days; without --from the start is the company's today", async () => {
    const given = await add('per-given', ['--from', '2026-01-05', '--until', '2026-06-30']);
    assert.deepEqual([given.employed_from, given.employed_until], ['2026-01-05', '2026-06-30']);
    const today = await add('per-today');
    // The en-CA format writes a date as YYYY-MM-DD, like the stored one. The zone is that of North
    // Depot: at 23:30 UTC in January it is already 00:30 of the next day in Oslo, so the UTC date
    // would be wrong.
    const oslo = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Oslo' }).format(new Date());
    assert.deepEqual([today.employed_from, today.employed_until], [oslo, null]);
  });

  test('set-employment sets the start and the end, and --until none takes the end away', async () => {
    await add('per-set', ['--from', '2026-02-02']);
    const ended = await cli(['set-employment', '--login', 'per-set', '--until', '2026-03-31']);
    assert.equal(ended.code, 0, ended.stderr);
    // The start was not given to this command, so the unchanged 2 February appears beside the new
    // end. The comparison is exact, down to the line break.
    assert.equal(ended.stdout, '"per-set" is employed from 02 Feb 2026 until 31 Mar 2026.\n');
    const moved = await cli([
      'set-employment',
      '--login',
      'per-set',
      '--from',
      '2026-02-09',
      '--until',
      'none',
    ]);
    // With the end taken away the sentence stops after the start, and the column goes back to
    // null.
    assert.equal(moved.stdout, '"per-set" is employed from 09 Feb 2026.\n');
    const stored = (await user('per-set'))!;
    assert.deepEqual([stored.employed_from, stored.employed_until], ['2026-02-09', null]);
  });

  // These cases need "per-set" as the test above left him, employed from 2026-02-09: an end on
  // 2026-01-01 is refused only because it lies before that start.
  const refusals: [string, string[], RegExp][] = [
    ['no day at all', ['set-employment', '--login', 'per-set'], /give --from/],
    [
      'an end before the start',
      ['set-employment', '--login', 'per-set', '--until', '2026-01-01'],
      /before its start/,
    ],
    [
      'a day that does not exist',
      ['set-employment', '--login', 'per-set', '--from', '2026-02-30'],
      /not a day/,
    ],
  ];
  for (const [name, args, message] of refusals) {
    test(`set-employment refused: ${name}, and nothing changes`, async () => {
      const before = await user('per-set');
      const result = await cli(args);
      assert.equal(result.code, 1);
      assert.match(result.stderr, message);
      // Compares the whole row, so a change to any column by a refused command is caught, not just
      // one to the two dates.
      assert.deepEqual(await user('per-set'), before);
    });
  }

  test('an end day already past ends the sessions', async () => {
    const leaver = await add('per-leaver', ['--from', '2025-01-06']);
    // A real session is issued, so the empty list at the end shows that set-employment removed it
    // and not that there was none.
    await issueToken(db, leaver, new Date(), 60_000_000);
    assert.equal((await cli(['set-employment', '--login', 'per-leaver', '--until', '2025-12-31'])).code, 0);
    const tokens = await db.selectFrom('tokens').select('id').where('user_id', '=', leaver.id).execute();
    assert.deepEqual(tokens, []);
  });

  test('import-users takes employed_from and employed_until', async () => {
    // The header holds just the required columns and the two dates, so the other columns may be
    // left out. An empty last cell means no end and is stored as null.
    writeFileSync(
      join(dir, 'periods.csv'),
      'login_id,password,user_type,full_name,employed_from,employed_until\n' +
        'per-imp-1,pass-one-1,user,Imp One,2026-03-02,\n' +
        'per-imp-2,pass-two-2,user,Imp Two,2026-03-02,2026-04-30\n',
    );
    const result = await cli(['import-users', '--company', 'North Depot', 'periods.csv']);
    assert.equal(result.code, 0, result.stderr);
    assert.deepEqual(
      [(await user('per-imp-1'))!.employed_until, (await user('per-imp-2'))!.employed_until],
      [null, '2026-04-30'],
    );
  });

  test('every change of a person by the admin command is on record as made by "admin command"', async () => {
    const person = await add('per-traced');
    writeFileSync(
      join(dir, 'traced.png'),
      Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
        'base64',
      ),
    );
    // Gives reset-device a bound device to clear. The update goes past the commands, so it must
    // not add an entry of its own to the expected list below.
    await db.updateTable('users').set({ device_identifier: 'phone-9' }).where('id', '=', person.id).execute();
    // The order is the order of the expected audit rows. Each command makes a real change to the
    // state left by the one before, such as enabling after disabling.
    const commands: [string[], string][] = [
      [['set-rights', '--login', 'per-traced', '--qr', 'on'], ''],
      [['reset-device', '--login', 'per-traced'], ''],
      [['set-password', '--login', 'per-traced'], 'per-traced-new\n'],
      [['disable-user', '--login', 'per-traced'], ''],
      [['enable-user', '--login', 'per-traced'], ''],
      [['set-photo', '--login', 'per-traced', '--file', 'traced.png'], ''],
      [['remove-photo', '--login', 'per-traced'], ''],
      [['set-employment', '--login', 'per-traced', '--until', '2099-12-31'], ''],
    ];
    for (const [args, stdin] of commands) {
      const result = await cli(args, stdin);
      assert.equal(result.code, 0, `${args[0]}: ${result.stderr}`);
    }
    // The creation by add comes first, then the eight commands, nine entries in all. Removing a
    // photo is recorded as 'set-photo' too, and setting an end day as 'end-employment'. The
    // actor's id is null, as no user account stands behind the command line, and the name alone
    // tells who acted.
    const rows = await listAudit(db, person.company_id, { subjectUserId: person.id });
    assert.deepEqual(
      rows.map((row) => [row.action, row.actorUserId, row.actorName]),
      [
        ['create', null, 'admin command'],
        ['set-rights', null, 'admin command'],
        ['reset-device', null, 'admin command'],
        ['set-password', null, 'admin command'],
        ['disable', null, 'admin command'],
        ['enable', null, 'admin command'],
        ['set-photo', null, 'admin command'],
        ['set-photo', null, 'admin command'],
        ['end-employment', null, 'admin command'],
      ],
    );
    // The trail may say that a password was changed but must not hold the new password itself, in
    // any field of any entry.
    assert.ok(!JSON.stringify(rows).includes('per-traced-new'));
  });
});

describe('the help', () => {
  test('made from the declarations: every command with each of its options, in its group', async () => {
    const { stdout } = await cli(['--help']);
    // Walks the same declarations that the help is made from, so a new command or option is
    // covered here without touching the test.
    for (const group of COMMAND_GROUPS) {
      assert.ok(stdout.includes(`${group.title}:\n`), group.title);
      for (const command of group.commands) {
        const usage = usageOf(command);
        assert.ok(stdout.includes(usage), command.name);
        for (const option of Object.keys(command.options)) assert.ok(usage.includes(`--${option}`));
      }
    }
    // Spells out one usage line by hand. The loop above compares the help only with usageOf, so an
    // error in how usageOf writes optional values would show up here alone.
    assert.match(
      stdout,
      /set-employment --login <login id> \[--from YYYY-MM-DD\] \[--until YYYY-MM-DD\|none\]/,
    );
  });

  test('<command> --help shows that command only', async () => {
    const { code, stdout } = await cli(['set-employment', '--help']);
    assert.equal(code, 0);
    // Tied to the very start of the output, so no heading or general text may come before the
    // command's own line.
    assert.match(stdout, /^ {2}set-employment /);
    assert.doesNotMatch(stdout, /add-user/);
  });

  test('an option the command does not declare, and a required one left out, are refused', async () => {
    const unknown = await cli(['list-users', '--colour', 'red']);
    assert.equal(unknown.code, 1);
    assert.match(unknown.stderr, /colour/);
    const missing = await cli(['write-qr', '--login', 'olav']);
    assert.equal(missing.code, 1);
    // Compares the whole text, so nothing but this one line, with its "error: " prefix, may be
    // printed when a required option is missing.
    assert.equal(missing.stderr, 'error: --out is required\n');
  });
});
