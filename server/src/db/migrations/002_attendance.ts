/*
 * Builds, as an ordered list of SQL statements, the table of attendance days and the table of
 * punches, with the column types that vary taken from `t`. No foreign key joins the two: a punch
 * belongs to its day by carrying the same `user_id` and `day`, so both must be written with the
 * same company-local date. UNIQUE (user_id, day) refuses a second day row.
 */
import type { Migration } from '../migrate.ts';

/** One row per employee per company-local day, and every punch recorded on it. */
const migration: Migration = (t) => [
  `CREATE TABLE attendance_days (
     id             ${t.id},
     company_id     INTEGER NOT NULL REFERENCES companies(id),
     user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     day            TEXT    NOT NULL,                  -- YYYY-MM-DD in the company's time zone
     check_in_at    TEXT    NOT NULL,                  -- ISO 8601 UTC
     check_out_at   TEXT,                              -- ISO 8601 UTC
     is_late        INTEGER NOT NULL DEFAULT 0,
     is_early       INTEGER NOT NULL DEFAULT 0,
     UNIQUE (user_id, day)
   )`,
  'CREATE INDEX attendance_days_company_day ON attendance_days(company_id, day)',

  `CREATE TABLE movements (
     id                ${t.id},
     company_id        INTEGER NOT NULL REFERENCES companies(id),
     user_id           INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     day               TEXT    NOT NULL,               -- YYYY-MM-DD in the company's time zone
     kind              TEXT    NOT NULL CHECK (kind IN ('checkin', 'checkpoint', 'checkout')),
     logged_at         TEXT    NOT NULL,               -- ISO 8601 UTC
     latitude          ${t.real} NOT NULL,
     longitude         ${t.real} NOT NULL,
     location          TEXT,
     note              TEXT,
     device_name       TEXT,
     device_os_version TEXT,
     brand             TEXT,
     model_name        TEXT,
     os_name           TEXT,
     recorded_by       INTEGER NOT NULL REFERENCES users(id)  -- the caller; differs from user_id for QR attendance
   )`,
  'CREATE INDEX movements_user_day ON movements(user_id, day, id)',
  'CREATE INDEX movements_company_day ON movements(company_id, day, id)',
];

/**
 * Deleting an employee cascades to their days and punches, but `recorded_by` has no such rule: a
 * user who recorded someone else's punch cannot be deleted while it remains.
 */
export default migration;
