/*
 * Creates the notices and, keyed by notice and user, their readings, so a repeated reading cannot
 * add a second row.
 */
import type { Migration } from '../migrate.ts';

/** Notices the company's administrators publish, and the first reading of each by each employee. */
const migration: Migration = (t) => [
  `CREATE TABLE notices (
     id               ${t.id},
     company_id       INTEGER NOT NULL REFERENCES companies(id),
     details          TEXT    NOT NULL,
     image_file_name  TEXT    NOT NULL DEFAULT '',      -- a stored upload's name, or '' for none
     posted_by        INTEGER REFERENCES users(id) ON DELETE SET NULL,
     posted_at        TEXT    NOT NULL                  -- ISO 8601 UTC
   )`,
  'CREATE INDEX notices_company_posted ON notices(company_id, posted_at, id)',

  `CREATE TABLE notice_reads (
     notice_id      INTEGER NOT NULL REFERENCES notices(id) ON DELETE CASCADE,
     user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     first_read_at  TEXT    NOT NULL,                   -- ISO 8601 UTC
     PRIMARY KEY (notice_id, user_id)
   )`,
];

/**
 * `image_file_name` has no foreign key, since '' would match no upload. Deleting the poster only
 * empties `posted_by`; the notice and its readings stay.
 */
export default migration;
