import type { Migration } from '../migrate.ts';

/**
 * Versions on the records two people edit (tasks, notices), so that a save made from an older view is
 * refused; a notice's last edit; and leave requests that their applicant may cancel, with the reason an
 * administrator gives for a rejection.
 */
const migration: Migration = (t) => [
  // Goes up by one with every save; a save names the version it was made from.
  'ALTER TABLE tasks ADD COLUMN version INTEGER NOT NULL DEFAULT 1',

  'ALTER TABLE notices ADD COLUMN version INTEGER NOT NULL DEFAULT 1',
  'ALTER TABLE notices ADD COLUMN edited_at TEXT', // ISO 8601 UTC, the last edit; NULL while never edited
  'ALTER TABLE notices ADD COLUMN edited_by INTEGER REFERENCES users(id) ON DELETE SET NULL',

  // A leave request may now also be 'cancelled' by its applicant while it is pending (then it holds no
  // days any more), and a rejection may carry a reason.
  ...(t.store === 'postgres' ? postgresLeaveStatuses() : sqliteLeaveStatuses(t.id)),
  // The lists read a company's or an employee's requests newest first, a page at a time.
  'CREATE INDEX leave_requests_company_created ON leave_requests(company_id, created_at, id)',
  'CREATE INDEX leave_requests_user_created ON leave_requests(user_id, created_at, id)',
];

/** The checks of a request's state: who decided it and when, or when its applicant cancelled it. */
const LEAVE_CHECKS = {
  status: "status IN ('pending', 'approved', 'rejected', 'cancelled')",
  decided: "(status IN ('approved', 'rejected')) = (decided_by IS NOT NULL AND decided_at IS NOT NULL)",
  cancelled: "(status = 'cancelled') = (cancelled_at IS NOT NULL)",
};

function postgresLeaveStatuses(): string[] {
  return [
    "ALTER TABLE leave_requests ADD COLUMN reject_reason TEXT NOT NULL DEFAULT ''",
    'ALTER TABLE leave_requests ADD COLUMN cancelled_at TEXT',
    // The names PostgreSQL gave the column's check and the table's second check in 005_leave.
    'ALTER TABLE leave_requests DROP CONSTRAINT leave_requests_status_check',
    'ALTER TABLE leave_requests DROP CONSTRAINT leave_requests_check1',
    `ALTER TABLE leave_requests ADD CONSTRAINT leave_requests_status_check CHECK (${LEAVE_CHECKS.status})`,
    `ALTER TABLE leave_requests ADD CONSTRAINT leave_requests_decided_check CHECK (${LEAVE_CHECKS.decided})`,
    `ALTER TABLE leave_requests ADD CONSTRAINT leave_requests_cancelled_check CHECK (${LEAVE_CHECKS.cancelled})`,
  ];
}

/**
 * SQLite cannot change a table's checks, so the table is made anew and its rows copied. Dropping the old
 * table deletes the days that refer to it (their key cascades), so they are kept aside and put back.
 */
function sqliteLeaveStatuses(id: string): string[] {
  const columns =
    'id, company_id, user_id, leave_type_id, first_day, last_day, cause, status, created_at, ' +
    'form_opened_at, decided_by, decided_at';
  return [
    `CREATE TABLE leave_requests_new (
       id             ${id},
       company_id     INTEGER NOT NULL REFERENCES companies(id),
       user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       leave_type_id  INTEGER NOT NULL REFERENCES leave_types(id),
       first_day      TEXT    NOT NULL,                   -- YYYY-MM-DD, company day
       last_day       TEXT    NOT NULL,                   -- YYYY-MM-DD, company day, inclusive
       cause          TEXT    NOT NULL,
       status         TEXT    NOT NULL DEFAULT 'pending' CHECK (${LEAVE_CHECKS.status}),
       created_at     TEXT    NOT NULL,                   -- ISO 8601 UTC, when the server stored it
       form_opened_at TEXT,                               -- ISO 8601 UTC, when the form was opened, as sent
       decided_by     INTEGER REFERENCES users(id),
       decided_at     TEXT,                               -- ISO 8601 UTC
       reject_reason  TEXT    NOT NULL DEFAULT '',        -- the administrator's reason for a rejection
       cancelled_at   TEXT,                               -- ISO 8601 UTC, when the applicant cancelled it
       CHECK (first_day <= last_day),
       CHECK (${LEAVE_CHECKS.decided}),
       CHECK (${LEAVE_CHECKS.cancelled})
     )`,
    `INSERT INTO leave_requests_new (${columns}) SELECT ${columns} FROM leave_requests`,
    'CREATE TEMP TABLE leave_request_days_kept AS SELECT user_id, day, request_id FROM leave_request_days',
    'DROP TABLE leave_requests',
    'ALTER TABLE leave_requests_new RENAME TO leave_requests',
    `INSERT INTO leave_request_days (user_id, day, request_id)
       SELECT user_id, day, request_id FROM leave_request_days_kept`,
    'DROP TABLE leave_request_days_kept',
    'CREATE INDEX leave_requests_company ON leave_requests(company_id, status, created_at)',
    'CREATE INDEX leave_requests_user ON leave_requests(user_id, first_day)',
    'CREATE INDEX leave_requests_company_days ON leave_requests(company_id, first_day, last_day)',
  ];
}

export default migration;
