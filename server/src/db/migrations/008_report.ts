import type { Migration } from '../migrate.ts';

/**
 * The month's report reads every check-in day of a company's month. With the times in the index the
 * rows need not be looked up one by one in the table.
 */
const migration: Migration = () => [
  `CREATE INDEX attendance_days_company_day_times
     ON attendance_days(company_id, day, user_id, check_in_at, check_out_at)`,
];

export default migration;
