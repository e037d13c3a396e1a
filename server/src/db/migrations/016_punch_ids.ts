import type { Migration } from '../migrate.ts';

/**
 * Punches taken on a phone without network and sent later: each carries an id made on the phone, so a
 * retry whose first answer was lost is recognised, and keeps both the time it was taken and the time it
 * arrived. Rows written before have no id, and their arrival is their time.
 */
const migration: Migration = () => [
  'ALTER TABLE movements ADD COLUMN punch_id TEXT', // the phone's id of the punch (a UUID), if it sent one
  'ALTER TABLE movements ADD COLUMN arrived_at TEXT', // ISO 8601 UTC; NULL: when it was taken
  // 1 when the time rests on the phone's clock alone and lies well before the arrival.
  'ALTER TABLE movements ADD COLUMN time_unverified INTEGER NOT NULL DEFAULT 0',
  // One punch per id in a company: a second arrival of the same id finds the first.
  'CREATE UNIQUE INDEX movements_punch_id ON movements(company_id, punch_id) WHERE punch_id IS NOT NULL',

  // The same facts of the day's check-in and check-out, where the board and the month read the day.
  'ALTER TABLE attendance_days ADD COLUMN check_in_arrived_at TEXT',
  'ALTER TABLE attendance_days ADD COLUMN check_out_arrived_at TEXT',
  'ALTER TABLE attendance_days ADD COLUMN check_in_unverified INTEGER NOT NULL DEFAULT 0',
  'ALTER TABLE attendance_days ADD COLUMN check_out_unverified INTEGER NOT NULL DEFAULT 0',

  // A punch finds its day by its own time: the employee's check-in last before it.
  'CREATE INDEX attendance_days_user_check_in ON attendance_days(user_id, check_in_at)',
];

export default migration;
