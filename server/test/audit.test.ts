import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  ADMIN_COMMAND_ACTOR,
  changedFields,
  listAudit,
  recordAudit,
  secretSet,
} from '../src/domain/audit.ts';
import { addCompany, addUser, makeTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
let companyId: number;
let otherCompanyId: number;
let adminId: number;
let employeeId: number;

before(async () => {
  t = await makeTestApp();
  companyId = await addCompany(t.app);
  otherCompanyId = await addCompany(t.app);
  adminId = await addUser(t.app, {
    companyId,
    loginId: 'audit-admin',
    userType: 'admin',
    fullName: 'Ada Admin',
  });
  employeeId = await addUser(t.app, { companyId, loginId: 'audit-emp' });
});
after(() => t.close());

test('only the fields that differ are changes, undefined and null alike', () => {
  assert.deepEqual(
    changedFields(
      { full_name: 'Rahim', phone: '', email: undefined, disabled: 0 },
      { full_name: 'Rahim Uddin', phone: '', email: null, disabled: 1 },
    ),
    [
      { field: 'full_name', from: 'Rahim', to: 'Rahim Uddin' },
      { field: 'disabled', from: 0, to: 1 },
    ],
  );
});

test('a row is stored with its transaction, and not at all when the transaction fails', async () => {
  await t.app.db.transaction().execute(async (trx) => {
    await recordAudit(trx, {
      companyId,
      actor: { userId: adminId, name: 'Ada Admin' },
      subjectUserId: employeeId,
      entity: 'user',
      entityId: employeeId,
      action: 'update',
      changes: [{ field: 'full_name', from: 'A', to: 'B' }, secretSet()],
      reason: 'typo',
    });
  });
  await assert.rejects(
    t.app.db.transaction().execute(async (trx) => {
      await recordAudit(trx, { companyId, actor: ADMIN_COMMAND_ACTOR, entity: 'user', action: 'disable' });
      throw new Error('the change itself failed');
    }),
    /the change itself failed/,
  );

  const rows = await listAudit(t.app.db, companyId, { subjectUserId: employeeId });
  assert.equal(rows.length, 1);
  assert.equal(rows[0].actorName, 'Ada Admin');
  assert.equal(rows[0].entityId, String(employeeId));
  assert.equal(rows[0].reason, 'typo');
  assert.deepEqual(rows[0].changes, [
    { field: 'full_name', from: 'A', to: 'B' },
    { field: 'password', from: null, to: null, secret: true },
  ]);
  assert.deepEqual(await listAudit(t.app.db, companyId, { entities: ['user'], newestFirst: 5 }), rows);
});

test('the trail is read per company, and in a time range', async () => {
  const early = new Date('2026-01-05T10:00:00Z');
  const late = new Date('2026-02-05T10:00:00Z');
  await recordAudit(
    t.app.db,
    { companyId: otherCompanyId, actor: ADMIN_COMMAND_ACTOR, entity: 'month', action: 'close' },
    early,
  );
  await recordAudit(
    t.app.db,
    { companyId: otherCompanyId, actor: ADMIN_COMMAND_ACTOR, entity: 'month', action: 'reopen' },
    late,
  );

  const other = await listAudit(t.app.db, otherCompanyId);
  assert.deepEqual(
    other.map((row) => [row.action, row.actorUserId, row.actorName]),
    [
      ['close', null, 'admin command'],
      ['reopen', null, 'admin command'],
    ],
  );
  const february = await listAudit(t.app.db, otherCompanyId, {
    from: '2026-02-01T00:00:00Z',
    until: '2026-03-01T00:00:00Z',
  });
  assert.deepEqual(
    february.map((row) => row.action),
    ['reopen'],
  );
  assert.ok((await listAudit(t.app.db, companyId)).every((row) => row.action !== 'close'));
});
