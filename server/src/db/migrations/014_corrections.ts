import type { Migration } from '../migrate.ts';

/**
 * Corrections of attendance days, the employees' requests for them, and closed months.
 *
 * A correction never touches the punches: it is a row of its own that supersedes a day's times in every
 * figure (or cancels the day), one per employee and day, with a version that grows with every change so
 * that a correction made from an older view of the day is refused. Every correction, decision, close
 * and reopen is also written to the audit trail.
 *
 * A closed month keeps the report as it was when it was closed (its rows and its CSV file, byte for
 * byte), and refuses every change touching its days until it is reopened.
 */
const migration: Migration = (t) => [
  `CREATE TABLE correction_requests (
     id              ${t.id},
     company_id      INTEGER NOT NULL REFERENCES companies(id),
     user_id         INTEGER NOT NULL REFERENCES users(id),
     day             TEXT    NOT NULL,                 -- "YYYY-MM-DD", company day
     check_in_at     TEXT    NOT NULL,                 -- the times asked for, ISO 8601 UTC
     check_out_at    TEXT    NOT NULL,
     reason          TEXT    NOT NULL,
     status          TEXT    NOT NULL DEFAULT 'pending', -- 'pending', 'approved', 'rejected'
     created_at      TEXT    NOT NULL,
     decided_by      INTEGER REFERENCES users(id),
     decided_by_name TEXT,
     decided_at      TEXT,
     reject_reason   TEXT    NOT NULL DEFAULT ''
   )`,
  // One open request per employee and day, however many arrive at once.
  "CREATE UNIQUE INDEX correction_requests_open ON correction_requests(user_id, day) WHERE status = 'pending'",
  'CREATE INDEX correction_requests_company ON correction_requests(company_id, created_at, id)',
  'CREATE INDEX correction_requests_user ON correction_requests(user_id, created_at, id)',

  `CREATE TABLE day_corrections (
     id                ${t.id},
     company_id        INTEGER NOT NULL REFERENCES companies(id),
     user_id           INTEGER NOT NULL REFERENCES users(id),
     day               TEXT    NOT NULL,               -- "YYYY-MM-DD", company day
     cancelled         INTEGER NOT NULL DEFAULT 0,     -- 1: the day does not count
     check_in_at       TEXT,                           -- ISO 8601 UTC; NULL only on a cancelled day
     check_out_at      TEXT,                           -- NULL: the punched check-out, if any, stands
     reason            TEXT    NOT NULL,
     corrected_by      INTEGER REFERENCES users(id),   -- NULL: the admin command
     corrected_by_name TEXT    NOT NULL,
     corrected_at      TEXT    NOT NULL,
     request_id        INTEGER REFERENCES correction_requests(id),
     version           INTEGER NOT NULL DEFAULT 1
   )`,
  'CREATE UNIQUE INDEX day_corrections_user_day ON day_corrections(user_id, day)',
  'CREATE INDEX day_corrections_company_day ON day_corrections(company_id, day)',

  `CREATE TABLE month_closes (
     company_id     INTEGER NOT NULL REFERENCES companies(id),
     month          TEXT    NOT NULL,                  -- "YYYY-MM"
     closed         INTEGER NOT NULL DEFAULT 0,
     closed_at      TEXT,
     closed_by      INTEGER REFERENCES users(id),      -- NULL while open, or closed by the admin command
     closed_by_name TEXT,
     report_rows    TEXT,                              -- JSON: the report's rows as they were closed
     report_csv     TEXT,                              -- the CSV file as it was closed
     PRIMARY KEY (company_id, month)
   )`,
];

export default migration;
