/*
 * Runs the admin commands for work sites and checks the printed text, the sites and policy read
 * back through the domain functions, and the audit trail. All tests share one store and need their
 * order: the expected ids 1 and 2 hold because the store starts without sites, and the Depot left
 * by the first test is needed by the last. Two companies exist, so that a user of one can be tried
 * on a site of the other.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Kysely } from 'kysely';

import { closeDatabase } from '../src/db/database.ts';
import type { DB } from '../src/db/schema.ts';
import { listAudit } from '../src/domain/audit.ts';
import { listSites, sitePolicyOf } from '../src/domain/sites.ts';
import { adminCommands, makeTestStore, type TestStore } from './helpers.ts';

// The admin commands of work sites.

let store: TestStore;
/**
 * Stays open through all tests and reads back what the commands have stored.
 */
let db: Kysely<DB>;
let companyId: number;

// add-user reads the password from standard input.
const { ok, refused } = adminCommands(() => store, 'a-long-password\n');

/**
 * Must match the name added in `before`; assign-site does without it, since it finds the company
 * through the user.
 */
const COMPANY = ['--company', 'Dock Works'];

before(async () => {
  store = await makeTestStore();
  await ok(['add-company', '--name', 'Dock Works', '--time-zone', 'Asia/Dhaka']);
  await ok(['add-company', '--name', 'Other Works', '--time-zone', 'UTC']);
  // One employee to be assigned, and two users whom assign-site must turn down for Depot: an
  // admin, and an employee of the other company.
  for (const [company, login, type] of [
    ['Dock Works', 'rahim', 'user'],
    ['Dock Works', 'boss', 'admin'],
    ['Other Works', 'stranger', 'user'],
  ]) {
    await ok(['add-user', '--company', company, '--login', login, '--type', type, '--name', login]);
  }
  db = (await store.open()).db;
  companyId = (
    await db.selectFrom('companies').select('id').where('name', '=', 'Dock Works').executeTakeFirstOrThrow()
  ).id;
});
after(async () => {
  await closeDatabase(db);
  await store.remove();
});

test('--help names every site command', async () => {
  const help = await ok(['--help']);
  for (const command of ['add-site', 'list-sites', 'remove-site', 'set-site-policy', 'assign-site']) {
    assert.match(help, new RegExp(`^  ${command} `, 'm'));
  }
});

test('sites are added, limited to employees, listed and removed; each change on record as the admin command', async () => {
  assert.equal(
    await ok([
      'add-site',
      ...COMPANY,
      '--name',
      'Head Office',
      '--lat',
      '23.7809',
      '--lon',
      '90.407',
      '--radius',
      '200',
    ]),
    `Site 1 "Head Office" added to Dock Works (23.7809, 90.407, 200 m).\n`,
  );
  await ok([
    'add-site',
    ...COMPANY,
    '--name',
    'Depot',
    '--lat',
    '23.81',
    '--lon',
    '90.41',
    '--radius',
    '1500',
  ]);
  // The list goes by name, so Depot stands first though its id is 2. A radius of 1500 is shown as
  // 1.5 km, while 200 stays in metres.
  assert.equal(
    await ok(['list-sites', ...COMPANY]),
    'Punches outside the sites: flag.\n' +
      '2  Depot  (23.81, 90.41, 1.5 km)  everyone\n' +
      '1  Head Office  (23.7809, 90.407, 200 m)  everyone\n',
  );

  // A site may be given by name in any case or by id, with spaces around the commas: `depot, 1`
  // means Depot and Head Office.
  assert.equal(
    await ok(['assign-site', '--login', 'rahim', '--sites', 'depot, 1']),
    `"rahim" may punch at: Depot, Head Office.\n`,
  );
  // Limiting a site to an employee counts as a change of the site, so its version goes from 1 to
  // 2.
  assert.deepEqual(
    (await listSites(db, companyId)).map((site) => [site.name, site.employeeIds.length, site.version]),
    [
      ['Depot', 1, 2],
      ['Head Office', 1, 2],
    ],
  );
  assert.match(
    await ok(['list-sites', ...COMPANY]),
    /Depot {2}\(23\.81, 90\.41, 1\.5 km\) {2}limited: rahim/,
  );
  // `all` lifts the limit instead of entering the employee at each site: the lists of ids below
  // are empty, which means everyone.
  assert.equal(
    await ok(['assign-site', '--login', 'rahim', '--sites', 'all']),
    `"rahim" may punch at every site of Dock Works.\n`,
  );
  assert.deepEqual(
    (await listSites(db, companyId)).map((site) => site.employeeIds),
    [[], []],
  );

  assert.equal(
    await ok(['remove-site', ...COMPANY, '--site', 'head office']),
    `Site 1 "Head Office" removed from Dock Works.\n`,
  );
  assert.deepEqual(
    (await listSites(db, companyId)).map((site) => site.name),
    ['Depot'],
  );

  // Seven entries, oldest first: two sites created, two updates for each of the two assign-site
  // calls, with Depot first as in the list, and one removal. The id of a removed site stays on
  // record.
  const trail = await listAudit(db, companyId, { entities: ['site'] });
  assert.deepEqual(
    trail.map((row) => [row.actorName, row.action, row.entityId]),
    [
      ['admin command', 'create', '1'],
      ['admin command', 'create', '2'],
      ['admin command', 'update', '2'],
      ['admin command', 'update', '1'],
      ['admin command', 'update', '2'],
      ['admin command', 'update', '1'],
      ['admin command', 'remove', '1'],
    ],
  );
});

test('the policy', async () => {
  assert.equal(
    await ok(['set-site-policy', ...COMPANY, '--policy', 'refuse']),
    'Dock Works: punches outside the sites are refused.\n',
  );
  assert.equal(await sitePolicyOf(db, companyId), 'refuse');
  // Setting the value already in force succeeds and says so.
  assert.equal(
    await ok(['set-site-policy', ...COMPANY, '--policy', 'refuse']),
    'Dock Works: punches outside the sites are refused (as before).\n',
  );
  await ok(['set-site-policy', ...COMPANY, '--policy', 'flag']);
  const changes = (await listAudit(db, companyId, { entities: ['company'] })).map((row) => row.changes);
  // Three commands but two entries: the repeated `refuse` changed nothing and left no record. The
  // first `from` also shows that a company starts with `flag`.
  assert.deepEqual(changes, [
    [{ field: 'site_policy', from: 'flag', to: 'refuse' }],
    [{ field: 'site_policy', from: 'refuse', to: 'flag' }],
  ]);
});

test('faults are one line each, and nothing changes', async () => {
  // Taken before the faults, to be compared at the end.
  const before = await listSites(db, companyId);
  // Arguments and the message expected. A radius of 10 is below the least allowed, 25, and a
  // latitude of 91 is beyond the pole at 90. The name `depot` collides with the Depot of the first
  // test, whatever its case.
  const faults: [string[], RegExp][] = [
    [
      ['add-site', ...COMPANY, '--name', 'Tiny', '--lat', '1', '--lon', '1', '--radius', '10'],
      /radius must be .* 25 to 5,000/,
    ],
    [['add-site', ...COMPANY, '--name', 'Far', '--lat', '91', '--lon', '1', '--radius', '100'], /latitude/],
    [
      ['add-site', ...COMPANY, '--name', 'Odd', '--lat', 'north', '--lon', '1', '--radius', '100'],
      /--lat takes a number/,
    ],
    [
      ['add-site', ...COMPANY, '--name', 'depot', '--lat', '1', '--lon', '1', '--radius', '100'],
      /already is a site "depot"/,
    ],
    [
      ['add-site', '--company', 'Nowhere', '--name', 'X', '--lat', '1', '--lon', '1', '--radius', '100'],
      /no company "Nowhere"/,
    ],
    [['remove-site', ...COMPANY, '--site', 'Moon Base'], /Dock Works has no site "Moon Base"/],
    [['set-site-policy', ...COMPANY, '--policy', 'warn'], /--policy takes flag or refuse/],
    [['assign-site', '--login', 'boss', '--sites', 'Depot'], /"boss" is not an employee/],
    [['assign-site', '--login', 'stranger', '--sites', 'Depot'], /Other Works has no site "Depot"/],
    [['assign-site', '--login', 'nobody', '--sites', 'Depot'], /no user with login id "nobody"/],
  ];
  for (const [argv, message] of faults) await refused(argv, message);
  // Compares the sites whole, versions and employees included, so a half-done change would show as
  // well.
  assert.deepEqual(await listSites(db, companyId), before);
});
