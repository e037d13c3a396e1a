import type { Migration } from '../migrate.ts';

/**
 * Employment periods and versions of people's records.
 *
 * Every person is employed from a company day on, and until a company day once they leave. A person
 * counts in the month's figures only over those days, and on today's board, the maps, the pickers and
 * the read counts only while employed and enabled. People already on record are taken as employed
 * from the day of their first punch, or from the day they were added when they never punched.
 *
 * `version` grows with every administrative change of a person, so a save made from an older view of
 * the record can be told apart and refused.
 */
const migration: Migration = (t) => [
  // SQLite adds a NOT NULL column only with a default; every insert gives the day itself.
  "ALTER TABLE users ADD COLUMN employed_from TEXT NOT NULL DEFAULT ''",
  'ALTER TABLE users ADD COLUMN employed_until TEXT',
  'ALTER TABLE users ADD COLUMN version INTEGER NOT NULL DEFAULT 1',
  `UPDATE users SET employed_from = coalesce(
     (SELECT min(d.day) FROM attendance_days AS d WHERE d.user_id = users.id),
     (SELECT ${t.localDay('users.created_at', 'c.time_zone')} FROM companies AS c WHERE c.id = users.company_id)
   )`,
];

export default migration;
