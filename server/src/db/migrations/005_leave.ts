import type { Migration } from '../migrate.ts';

/** The company calendar (weekly days off, holidays), leave types and leave requests. */
const migration: Migration = (t) => [
  // Weekday numbers (0 Sunday .. 6 Saturday), ascending and comma-separated: '0,6' is Saturday and
  // Sunday, '' a company that works every day of the week.
  "ALTER TABLE companies ADD COLUMN weekly_days_off TEXT NOT NULL DEFAULT '0,6'",

  `CREATE TABLE company_holidays (
     company_id  INTEGER NOT NULL REFERENCES companies(id),
     day         TEXT    NOT NULL,                      -- YYYY-MM-DD, company day
     name        TEXT    NOT NULL,
     PRIMARY KEY (company_id, day)
   )`,

  `CREATE TABLE leave_types (
     id          ${t.id},
     company_id  INTEGER NOT NULL REFERENCES companies(id),
     name        TEXT    NOT NULL,
     created_at  TEXT    NOT NULL,                      -- ISO 8601 UTC
     retired_at  TEXT                                   -- ISO 8601 UTC; a retired type is no longer offered
   )`,
  // Two types in use cannot share a name; a retired one may share it with its successor.
  `CREATE UNIQUE INDEX leave_types_company_name ON leave_types(company_id, ${t.caseless('name')})
     WHERE retired_at IS NULL`,

  `CREATE TABLE leave_requests (
     id             ${t.id},
     company_id     INTEGER NOT NULL REFERENCES companies(id),
     user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     leave_type_id  INTEGER NOT NULL REFERENCES leave_types(id),
     first_day      TEXT    NOT NULL,                   -- YYYY-MM-DD, company day
     last_day       TEXT    NOT NULL,                   -- YYYY-MM-DD, company day, inclusive
     cause          TEXT    NOT NULL,
     status         TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
     created_at     TEXT    NOT NULL,                   -- ISO 8601 UTC, when the server stored it
     form_opened_at TEXT,                               -- ISO 8601 UTC, when the form was opened, as sent
     decided_by     INTEGER REFERENCES users(id),
     decided_at     TEXT,                               -- ISO 8601 UTC
     CHECK (first_day <= last_day),
     CHECK ((status = 'pending') = (decided_by IS NULL AND decided_at IS NULL))
   )`,
  'CREATE INDEX leave_requests_company ON leave_requests(company_id, status, created_at)',
  'CREATE INDEX leave_requests_user ON leave_requests(user_id, first_day)',
  'CREATE INDEX leave_requests_company_days ON leave_requests(company_id, first_day, last_day)',

  // The calendar days held by a pending or approved request, one row each. The primary key keeps two
  // such requests of one employee from sharing a day, however the requests race; a rejection frees them.
  `CREATE TABLE leave_request_days (
     user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     day         TEXT    NOT NULL,                      -- YYYY-MM-DD, company day
     request_id  INTEGER NOT NULL REFERENCES leave_requests(id) ON DELETE CASCADE,
     PRIMARY KEY (user_id, day)
   )`,
  'CREATE INDEX leave_request_days_request ON leave_request_days(request_id)',
];

export default migration;
