/*
 * Checks how the employment migration fills employed_from for people already in the database. A
 * store is first opened with the migrations stopped just before that one, filled by plain SQL and
 * closed. Opening the same store again applies the rest, and the users are then read back. The
 * nested finally blocks close each connection before the store is removed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { sql } from 'kysely';

import { closeDatabase } from '../src/db/database.ts';
import { loadMigrations } from '../src/db/migrate.ts';
import { makeTestStore } from './helpers.ts';

test('people on record are employed from their first punch, or from the company day they were added', async () => {
  const names = (await loadMigrations()).map((migration) => migration.name);
  // Takes the name just ahead of the one ending in _employment, so that migration must be in the
  // list and not stand first.
  const before = names[names.findIndex((name) => name.endsWith('_employment')) - 1];
  const store = await makeTestStore({ empty: true });
  try {
    const old = await store.open({ migrateUntil: before });
    try {
      // Dhaka is six hours ahead of UTC: 20:30 UTC on the 9th is already the 10th there.
      await sql`INSERT INTO companies (id, name, time_zone, created_at)
        VALUES (1, 'Old Co', 'Asia/Dhaka', '2025-01-01T00:00:00.000Z')`.execute(old.db);
      await sql`INSERT INTO users (id, company_id, login_id, password_hash, user_type, full_name, created_at) VALUES
        (1, 1, 'puncher', 'x', 'user', 'Puncher', '2026-01-10T05:00:00.000Z'),
        (2, 1, 'newcomer', 'x', 'user', 'Newcomer', '2026-03-09T20:30:00.000Z'),
        (3, 1, 'boss', 'x', 'admin', 'Boss', '2026-02-01T03:00:00.000Z')`.execute(old.db);
      // The later day goes in first: taking the first row inserted would give 5 March, while the
      // earliest day, 2 March, is expected.
      await sql`INSERT INTO attendance_days (company_id, user_id, day, check_in_at) VALUES
        (1, 1, '2026-03-05', '2026-03-05T03:00:00.000Z'),
        (1, 1, '2026-03-02', '2026-03-02T03:00:00.000Z')`.execute(old.db);
    } finally {
      await closeDatabase(old.db);
    }

    const { db } = await store.open();
    try {
      const people = await db
        .selectFrom('users')
        .select(['login_id', 'employed_from', 'employed_until', 'version'])
        .orderBy('id')
        .execute();
      // The boss has no punches and was added at 03:00 UTC, 09:00 in Dhaka, so the day stays 1
      // February.
      assert.deepEqual(people, [
        { login_id: 'puncher', employed_from: '2026-03-02', employed_until: null, version: 1 },
        { login_id: 'newcomer', employed_from: '2026-03-10', employed_until: null, version: 1 },
        { login_id: 'boss', employed_from: '2026-02-01', employed_until: null, version: 1 },
      ]);
    } finally {
      await closeDatabase(db);
    }
  } finally {
    await store.remove();
  }
});
