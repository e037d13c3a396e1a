/*
 * Runs the admin commands for weekly days off, holidays and leave types against one store shared
 * by the whole run, and checks their printed text and, at chosen points, the rows they leave.
 * Setup adds two companies: the commands change Harbour Works, while Other Works is read to show
 * that nothing crossed over. The tests need their written order, because each refusal test checks
 * against what the test before it left behind, such as Friday as the day off or National Day as
 * the one remaining holiday.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Kysely } from 'kysely';

import { closeDatabase } from '../src/db/database.ts';
import type { DB } from '../src/db/schema.ts';
import { adminCommands, makeTestStore, type TestStore } from './helpers.ts';

// The admin commands of the company calendar and of leave types.

let store: TestStore;
/**
 * Opened in `before` and used here only to read rows that the commands do not print in full.
 */
let db: Kysely<DB>;
let companyId: number;

/**
 * The store is handed over as a function because it is assigned only in `before`, after this line
 * has run; the variable itself would still be undefined here.
 */
const { ok, refused } = adminCommands(() => store);

/**
 * Spread into the argument lists below. The name must stay equal to the one given to add-company
 * in `before`, or the commands find no such company.
 */
const COMPANY = ['--company', 'Harbour Works'];

before(async () => {
  store = await makeTestStore();
  await ok(['add-company', '--name', 'Harbour Works', '--time-zone', 'Asia/Dubai']);
  await ok(['add-company', '--name', 'Other Works', '--time-zone', 'UTC']);
  db = (await store.open()).db;
  companyId = (
    await db
      .selectFrom('companies')
      .select('id')
      .where('name', '=', 'Harbour Works')
      .executeTakeFirstOrThrow()
  ).id;
});
after(async () => {
  // The connection is closed first, so that the store is not removed while it is still in use.
  await closeDatabase(db);
  await store.remove();
});

test('--help names the calendar and leave type commands', async () => {
  const help = await ok(['--help']);
  for (const command of [
    'set-days-off',
    'show-days-off',
    'add-holiday',
    'list-holidays',
    'remove-holiday',
    'add-leave-type',
    'list-leave-types',
    'rename-leave-type',
    'retire-leave-type',
  ]) {
    // With the `m` flag `^` matches at each line start, so the command must begin a help line
    // after two spaces. The space behind the name keeps a longer command with the same beginning
    // from passing.
    assert.match(help, new RegExp(`^  ${command} `, 'm'));
  }
});

describe('weekly days off', () => {
  test('shown, set by names or numbers, and stored for that company only', async () => {
    // Nothing has been set yet, so this is what a new company starts with.
    assert.match(
      await ok(['show-days-off', ...COMPANY]),
      /Harbour Works: weekly days off Sunday, Saturday\./,
    );
    assert.match(await ok(['set-days-off', ...COMPANY, '--days', 'fri,sat']), /Friday, Saturday/);
    const row = await db
      .selectFrom('companies')
      .select('weekly_days_off')
      .where('id', '=', companyId)
      .executeTakeFirstOrThrow();
    // Days are stored as numbers counted from Sunday as 0: `fri,sat` becomes `5,6`.
    assert.equal(row.weekly_days_off, '5,6');
    assert.match(await ok(['show-days-off', '--company', 'Other Works']), /Sunday, Saturday/);
    assert.match(await ok(['set-days-off', ...COMPANY, '--days', 'none']), /weekly days off none\./);
    // Leaves Friday as the only day off; the next test relies on it.
    assert.match(await ok(['set-days-off', ...COMPANY, '--days', '5']), /weekly days off Friday\./);
  });

  test('refusals change nothing', async () => {
    await refused(['set-days-off', ...COMPANY, '--days', 'funday'], /"funday" is not a weekday/);
    await refused(['set-days-off', ...COMPANY], /--days is required/);
    // All seven numbers, 0 to 6, would leave nobody a day to work.
    await refused(['set-days-off', ...COMPANY, '--days', '0,1,2,3,4,5,6'], /at least one working day/);
    await refused(['set-days-off', '--company', 'Nowhere', '--days', 'sun'], /no company/);
    // Friday comes from the test before. Had one of the refused commands been stored after all,
    // this would print something else.
    assert.match(await ok(['show-days-off', ...COMPANY]), /weekly days off Friday\./);
  });
});

describe('holidays', () => {
  test('added, listed by year, removed', async () => {
    assert.match(
      await ok(['add-holiday', ...COMPANY, '--day', '2026-12-02', '--name', 'National Day']),
      /Holiday on 2026-12-02 added/,
    );
    await ok(['add-holiday', ...COMPANY, '--day', '2027-01-01', '--name', "New Year's Day"]);
    // Compared whole, so the order by day, the column widths and the last newline count too: `DAY`
    // is padded to the ten characters of a date plus two spaces.
    assert.equal(
      await ok(['list-holidays', ...COMPANY]),
      "DAY         NAME\n2026-12-02  National Day\n2027-01-01  New Year's Day\n",
    );
    assert.equal(
      await ok(['list-holidays', ...COMPANY, '--year', '2027']),
      "DAY         NAME\n2027-01-01  New Year's Day\n",
    );
    assert.equal(await ok(['list-holidays', '--company', 'Other Works']), 'No holidays.\n');
    assert.match(await ok(['remove-holiday', ...COMPANY, '--day', '2027-01-01']), /removed/);
    // An empty year gives the message instead of a bare header, though the holiday of 2026 is
    // still stored.
    assert.equal(await ok(['list-holidays', ...COMPANY, '--year', '2027']), 'No holidays.\n');
  });

  test('refusals', async (t) => {
    // Each case holds its name, the arguments and the message expected. The first one needs
    // National Day, left by the test before.
    const cases: [string, string[], RegExp][] = [
      [
        'a second holiday on a day',
        ['add-holiday', ...COMPANY, '--day', '2026-12-02', '--name', 'Again'],
        /already a holiday: National Day/,
      ],
      [
        'a day that does not exist',
        ['add-holiday', ...COMPANY, '--day', '2026-02-30', '--name', 'X'],
        /YYYY-MM-DD/,
      ],
      ['no name', ['add-holiday', ...COMPANY, '--day', '2026-12-03'], /--name is required/],
      [
        'removing a day without one',
        ['remove-holiday', ...COMPANY, '--day', '2026-12-03'],
        /no holiday on 2026-12-03/,
      ],
      ['a year of two digits', ['list-holidays', ...COMPANY, '--year', '26'], /four digits/],
    ];
    for (const [name, argv, message] of cases) await t.test(name, () => refused(argv, message));
    const rows = await db
      .selectFrom('company_holidays')
      .selectAll()
      .where('company_id', '=', companyId)
      .execute();
    // Only the earlier holiday is left, under its first name: the refused additions stored
    // nothing, and the refused second name replaced nothing.
    assert.deepEqual(
      rows.map((row) => [row.day, row.name]),
      [['2026-12-02', 'National Day']],
    );
  });
});

describe('leave types', () => {
  test('added, renamed, retired; the list shows retired ones only with --all', async () => {
    assert.match(
      await ok(['add-leave-type', ...COMPANY, '--name', 'Casual Leave']),
      /Leave type \d+ "Casual Leave" added/,
    );
    await ok(['add-leave-type', ...COMPANY, '--name', 'Sick Leave']);
    await ok(['add-leave-type', ...COMPANY, '--name', 'Study Leave']);
    // The type is found whatever the case of its letters: `sick leave` finds `Sick Leave`.
    assert.match(
      await ok(['rename-leave-type', ...COMPANY, '--type', 'sick leave', '--name', 'Medical Leave']),
      /renamed to "Medical Leave"/,
    );
    assert.match(
      await ok(['retire-leave-type', ...COMPANY, '--type', 'Study Leave']),
      /retired; it is no longer offered/,
    );
    // Retiring a second time is no refusal: the command still succeeds and only says that nothing
    // changed.
    assert.match(
      await ok(['retire-leave-type', ...COMPANY, '--type', 'Study Leave']),
      /retired already; nothing changed/,
    );

    const listed = await ok(['list-leave-types', ...COMPANY]);
    // Splitting at two or more spaces keeps `Casual Leave` in one piece, and `slice(1)` drops the
    // first column, so the check does not depend on the ids.
    assert.deepEqual(
      listed
        .trim()
        .split('\n')
        .map((line) => line.split(/\s{2,}/).slice(1)),
      [['NAME'], ['Casual Leave'], ['Medical Leave']],
    );
    const all = await ok(['list-leave-types', ...COMPANY, '--all']);
    // Only the form of the date is checked, since it depends on the day the test runs.
    assert.match(all, /Study Leave\s+\d{4}-\d{2}-\d{2}/);
    assert.equal(await ok(['list-leave-types', '--company', 'Other Works']), 'No leave types.\n');
  });

  test('a retired name may be used again; two types in use may not share one', async () => {
    // The type of this name was retired in the test before, so this adds a second row rather than
    // reviving the first.
    await ok(['add-leave-type', ...COMPANY, '--name', 'Study Leave']);
    // Names are compared without regard to case, so `casual leave` collides with `Casual Leave`.
    await refused(
      ['add-leave-type', ...COMPANY, '--name', 'casual leave'],
      /already is a leave type "casual leave"/,
    );
    await refused(
      ['rename-leave-type', ...COMPANY, '--type', 'Medical Leave', '--name', 'Casual Leave'],
      /already is a leave type/,
    );
    await refused(
      ['rename-leave-type', ...COMPANY, '--type', 'Nothing', '--name', 'X'],
      /no leave type "Nothing"/,
    );
    await refused(['add-leave-type', ...COMPANY, '--name', '  '], /--name is required|needs a name/);
    // By id, too: the type in use of that name is the one renamed.
    const inUse = await db
      .selectFrom('leave_types')
      .select('id')
      .where('name', '=', 'Study Leave')
      .where('retired_at', 'is', null)
      .executeTakeFirstOrThrow();
    // Two rows bear the name `Study Leave` by now; the filter on `retired_at` above picked the one
    // in use.
    await ok(['rename-leave-type', ...COMPANY, '--type', String(inUse.id), '--name', 'Exam Leave']);
    const names = await db
      .selectFrom('leave_types')
      .select(['name', 'retired_at'])
      .where('company_id', '=', companyId)
      .orderBy('id')
      .execute();
    // By id means in the order of adding. The retired row keeps its old name, the new one became
    // `Exam Leave`, and the refused commands left no trace.
    assert.deepEqual(
      names.map((row) => [row.name, row.retired_at !== null]),
      [
        ['Casual Leave', false],
        ['Medical Leave', false],
        ['Study Leave', true],
        ['Exam Leave', false],
      ],
    );
  });
});
