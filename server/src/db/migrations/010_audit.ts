import type { Migration } from '../migrate.ts';

/**
 * One record of every administrative change: to people, to a day's times, to a month's state, to a
 * notice or a site. A row is written in the same transaction as the change it describes and is never
 * updated or removed afterwards.
 */
const migration: Migration = (t) => [
  `CREATE TABLE audit_log (
     id               ${t.id},
     company_id       INTEGER NOT NULL REFERENCES companies(id),
     at               TEXT    NOT NULL,                 -- ISO 8601 UTC
     actor_user_id    INTEGER REFERENCES users(id),     -- NULL: the admin command
     actor_name       TEXT    NOT NULL,                 -- the actor's name at the time
     subject_user_id  INTEGER REFERENCES users(id),     -- the person the change concerns, if any
     entity           TEXT    NOT NULL,                 -- what was changed: 'user', 'day', 'month', ...
     entity_id        TEXT,                             -- its key, as text
     action           TEXT    NOT NULL,                 -- 'create', 'update', 'disable', ...
     day              TEXT,                             -- "YYYY-MM-DD", company day, when a day is concerned
     changes          TEXT    NOT NULL DEFAULT '[]',    -- JSON: [{"field": ..., "from": ..., "to": ...}]
     reason           TEXT    NOT NULL DEFAULT ''
   )`,
  'CREATE INDEX audit_log_company_at ON audit_log(company_id, at, id)',
  'CREATE INDEX audit_log_subject ON audit_log(company_id, subject_user_id, at, id)',
];

export default migration;
