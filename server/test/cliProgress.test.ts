/*
 * Checks how long-running work tells its progress, first on the reporter alone and then through
 * real commands. The reporter gets a made-up stream and, where times must be exact, a clock moved
 * by hand; it writes plain lines to a log and a redrawn bar to a terminal. The last group runs
 * import, backup and restore on one shared store and reads what they write to standard error. Its
 * order matters, as the refused import needs a user added by the successful one.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Kysely } from 'kysely';

import { commandProgress, durationText } from '../src/cli/progress.ts';
import { closeDatabase, DATABASE_FILE } from '../src/db/database.ts';
import type { DB } from '../src/db/schema.ts';
import { verifyPassword } from '../src/domain/users.ts';
import { adminCommands, makeTestStore, TEST_STORE, type TestStore } from './helpers.ts';

/** Lines written to a stream that is not a terminal (a pipe, a log). */
function logStream() {
  // The caller gets the same array that `write` fills, so it can be read once the work is over.
  // The newline at the end is trimmed before splitting, or each write would add an empty entry.
  const lines: string[] = [];
  return { lines, stream: { write: (text: string) => lines.push(...text.trimEnd().split('\n')) } };
}

describe('progress lines when the output is not a terminal', () => {
  test('one line per tenth of the work reached, with the time left from the pace so far', () => {
    const { lines, stream } = logStream();
    // Time moves only when the test adds to it, which makes the seconds left exact.
    let clock = 0;
    const progress = commandProgress({ stderr: stream } as never, 'Importing', 'rows', () => clock);
    progress.total(1000);
    // Twenty steps of 5% each, so every second step reaches a new tenth and ten lines come out.
    for (let done = 0; done < 1000; done += 50) {
      // The clock moves before the step is told, so the step counts with the time it took. At 10%,
      // 100 rows have taken 1 s; the 900 left need 9 s at that pace.
      clock += 500; // 50 rows each half second: 100 rows a second
      progress.done(50);
    }
    progress.stop();
    assert.deepEqual(lines, [
      'Importing: 10% (100 rows of 1,000 rows), about 9 s left',
      'Importing: 20% (200 rows of 1,000 rows), about 8 s left',
      'Importing: 30% (300 rows of 1,000 rows), about 7 s left',
      'Importing: 40% (400 rows of 1,000 rows), about 6 s left',
      'Importing: 50% (500 rows of 1,000 rows), about 5 s left',
      'Importing: 60% (600 rows of 1,000 rows), about 4 s left',
      'Importing: 70% (700 rows of 1,000 rows), about 3 s left',
      'Importing: 80% (800 rows of 1,000 rows), about 2 s left',
      'Importing: 90% (900 rows of 1,000 rows), about 1 s left',
      'Importing: 100% (1,000 rows of 1,000 rows)',
    ]);
  });

  test('big steps, bytes, nothing to do and work told before its total', () => {
    // In the first case 2 of 3 MiB is 66%, told as the tenth reached, 60%; they took 2 s, so the
    // last MiB needs about 1 s. The step of 1024 beyond the total adds no further line.
    const cases: { name: string; total: number; steps: number[]; lines: string[] }[] = [
      {
        name: 'a step over several tenths writes one line',
        total: 3 * 1024 * 1024,
        steps: [2 * 1024 * 1024, 1024 * 1024, 1024],
        lines: [
          'Backing up: 60% (2.0 MiB of 3.0 MiB), about 1 s left',
          'Backing up: 100% (3.0 MiB of 3.0 MiB)',
        ],
      },
      {
        name: 'small amounts in KiB',
        total: 10 * 1024,
        steps: [10 * 1024],
        lines: ['Backing up: 100% (10 KiB of 10 KiB)'],
      },
      { name: 'a total of nothing shows nothing', total: 0, steps: [0, 5], lines: [] },
    ];
    for (const { name, total, steps, lines: expected } of cases) {
      const { lines, stream } = logStream();
      let clock = 0;
      const progress = commandProgress({ stderr: stream } as never, 'Backing up', 'bytes', () => clock);
      progress.done(999); // before the total is known: nothing to show yet
      progress.total(total);
      for (const step of steps) {
        clock += 2000;
        progress.done(step);
      }
      progress.stop();
      // The case name is the failure message, since all cases share one test.
      assert.deepEqual(lines, expected, name);
    }
  });

  test('the time left as a person reads it', () => {
    // Seconds are rounded, so 44.6 gives 45. The smaller unit is padded to two digits: 200 is 3 ×
    // 60 + 20, and 3900 is one hour and 5 minutes, with the seconds left out. Below zero counts as
    // zero.
    const cases: [number, string][] = [
      [0, '0 s'],
      [44.6, '45 s'],
      [60, '1 min 00 s'],
      [200, '3 min 20 s'],
      [3900, '1 h 05 min'],
      [-3, '0 s'],
    ];
    for (const [seconds, text] of cases) assert.equal(durationText(seconds), text, String(seconds));
  });
});

describe('progress on a terminal', () => {
  test('a bar redrawn in place with the rows done, their total and the time left, ended on a new line', () => {
    let written = '';
    // `isTTY` is what makes this a terminal and selects the bar. Only `write` keeps anything; the
    // cursor methods are there to be called and do nothing.
    const terminal = {
      isTTY: true,
      columns: 120,
      write: (text: string) => {
        written += text;
        return true;
      },
      cursorTo: () => true,
      clearLine: () => true,
      moveCursor: () => true,
      on: () => terminal,
      removeListener: () => terminal,
    };
    // No clock is given here, so real time runs and the check below accepts whatever time is left.
    const progress = commandProgress({ stderr: terminal } as never, 'Importing', 'rows');
    progress.total(300);
    progress.done(150);
    progress.done(150);
    progress.stop();
    // `written` holds all redraws one after another, so the pattern may match anywhere in it; it
    // looks for the full bar.
    assert.match(written, /Importing \[[^\]]+\] 100% \| 300 rows of 300 rows \| about \S+ left/);
    assert.ok(written.endsWith('\n'), 'the bar ends its line');
  });
});

describe('the admin command tells its progress', () => {
  let store: TestStore;
  let db: Kysely<DB>;
  const admin = adminCommands(() => store);

  before(async () => {
    store = await makeTestStore();
    await admin.ok(['add-company', '--name', 'South Yard', '--time-zone', 'Europe/Oslo']);
    db = (await store.open()).db;
  });
  after(async () => {
    await closeDatabase(db);
    await store.remove();
  });

  test('import-users of a few hundred rows: a line per tenth on standard error, the result on standard output', async () => {
    // A tenth is 20 rows, which gives the `(i + 1) * 20` expected below.
    const rows = 200;
    const lines = ['login_id,password,user_type,full_name,employee_code'];
    // Each password contains its row number, so that a hash stored with the wrong user can be
    // noticed later.
    for (let i = 0; i < rows; i += 1) lines.push(`yard${i},pw-yard-${i},user,Yard Hand ${i},Y${i}`);
    // The command is given the bare file name, so it has to find the file in the data folder.
    writeFileSync(join(store.dataDir, 'yard.csv'), lines.join('\n') + '\n');

    const result = await admin.run(['import-users', '--company', 'South Yard', 'yard.csv']);
    assert.equal(result.code, 0, result.stderr);
    assert.equal(result.stdout, `Imported ${rows} users into South Yard.\n`);
    const progress = result.stderr.trim().split('\n');
    // The time left depends on the machine and is cut off before comparing; the rest must match
    // exactly, from `10% (20 rows of 200 rows)` on.
    assert.deepEqual(
      progress.map((line) => line.replace(/, about .* left$/, '')),
      Array.from(
        { length: 10 },
        (_, i) => `Importing: ${(i + 1) * 10}% (${(i + 1) * 20} rows of ${rows} rows)`,
      ),
    );
    // Cutting the time off hides whether it was there, so the first nine lines are checked for it
    // here. The tenth has nothing left to estimate.
    assert.ok(
      progress.slice(0, 9).every((line) => / about \d.* left$/.test(line)),
      result.stderr,
    );

    const added = await db
      .selectFrom('users')
      .select(['login_id', 'password_hash'])
      .where('login_id', 'like', 'yard%')
      .execute();
    assert.equal(added.length, rows);
    // Hashed several at once, each password still the one of its own row.
    const sample = [0, 77, 199].map((i) => added.find((user) => user.login_id === `yard${i}`)!);
    // The sample was looked up by login id, as the query promises no order. The index leads back
    // to the row number that the password was made from.
    for (const [index, user] of sample.entries())
      assert.equal(await verifyPassword(`pw-yard-${[0, 77, 199][index]}`, user.password_hash), true);
    assert.equal(new Set(added.map((user) => user.password_hash)).size, rows, 'a salt of its own each');
  });

  test('a refused import shows no progress, only its faults', async () => {
    // `yard0` exists since the test before, which makes this single row a fault.
    writeFileSync(
      join(store.dataDir, 'faulty.csv'),
      'login_id,password,user_type,full_name\nyard0,pw,user,Taken\n',
    );
    const result = await admin.run(['import-users', '--company', 'South Yard', 'faulty.csv']);
    assert.equal(result.code, 1);
    // The faults must be found before the reporter writes its first line.
    assert.doesNotMatch(result.stderr, /Importing/);
    assert.match(result.stderr, /login id "yard0" is already taken/);
  });

  // `skip` is false, and the test runs, unless the store is postgres; then it is the text given as
  // the reason.
  test(
    'backup and restore tell the bytes done, ending at the whole',
    { skip: TEST_STORE === 'postgres' && 'backup and restore are for an SQLite data folder' },
    async () => {
      // A folder of its own outside the data folder, so the archive does not land among the files
      // being backed up.
      const elsewhere = mkdtempSync(join(tmpdir(), 'tamrix-progress-'));
      try {
        const archive = join(elsewhere, 'yard.tar.gz');
        const backup = await admin.run(['backup', '--out', archive]);
        assert.equal(backup.code, 0, backup.stderr);
        const backupLines = backup.stderr.trim().split('\n');
        // Fewer than ten lines are fine, since one big step may pass several tenths. `\d+0%` lets
        // only multiples of ten through.
        assert.ok(
          backupLines.length <= 10 && backupLines.every((line) => /^Backing up: \d+0% \(/.test(line)),
          backup.stderr,
        );
        // The size of the data is not fixed, so either unit will do, but the last line must tell
        // the whole.
        assert.match(backupLines.at(-1)!, /^Backing up: 100% \([\d.,]+ (KiB|MiB) of [\d.,]+ (KiB|MiB)\)$/);

        const target = join(elsewhere, 'restored');
        // A second set of commands, equal but for `DATA_DIR`, which makes the restore write to a
        // new folder instead of over the store in use.
        const restored = await adminCommands(() => ({
          ...store,
          env: { ...store.env, DATA_DIR: target },
        })).run(['restore', '--from', archive]);
        assert.equal(restored.code, 0, restored.stderr);
        assert.match(restored.stderr.trim().split('\n').at(-1)!, /^Restoring: 100% \(/);
        assert.ok(existsSync(join(target, DATABASE_FILE)));
      } finally {
        rmSync(elsewhere, { recursive: true, force: true });
      }
    },
  );
});
