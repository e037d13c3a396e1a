import type { Migration } from '../migrate.ts';

/** Limits on what one account can add: check points per employee and day. */
const migration: Migration = () => [
  // The most check points an employee may record on one day; a company setting.
  'ALTER TABLE companies ADD COLUMN max_check_points_per_day INTEGER NOT NULL DEFAULT 200',

  // The check points recorded on the day so far, counted where the day's punches already meet, so the
  // limit holds however many arrive at once.
  'ALTER TABLE attendance_days ADD COLUMN check_points INTEGER NOT NULL DEFAULT 0',
  `UPDATE attendance_days SET check_points = (
     SELECT count(*) FROM movements m
     WHERE m.user_id = attendance_days.user_id AND m.day = attendance_days.day AND m.kind = 'checkpoint'
   )`,
];

export default migration;
