/*
 * Creates the stored-picture records, three seeded lookup tables, and the tasks with their link
 * tables. The order matters: the statuses, priorities and types exist before `tasks` refers to
 * them, and `uploads` before the attachments that name its files. In the lookup tables `id` is
 * what a task stores, while `position` gives a separate order: statuses sorted by position come
 * out as ids 1, 4, 2, 6, 3, 5, so sorting by id would put Pause before In Progress.
 */
import type { Migration } from '../migrate.ts';

/** Stored pictures by company, and the company's tasks with their assignees and attachments. */
const migration: Migration = (t) => [
  `CREATE TABLE uploads (
     name         TEXT    PRIMARY KEY,                 -- the stored file's random name
     company_id   INTEGER NOT NULL REFERENCES companies(id),
     uploaded_by  INTEGER NOT NULL REFERENCES users(id),
     created_at   TEXT    NOT NULL                     -- ISO 8601 UTC
   )`,
  'CREATE INDEX uploads_company ON uploads(company_id)',

  // The fixed choices of every task. Status ids keep the colours the app gives them by id.
  `CREATE TABLE task_statuses (
     id        INTEGER PRIMARY KEY,
     name      TEXT    NOT NULL UNIQUE,
     position  INTEGER NOT NULL
   )`,
  `INSERT INTO task_statuses (id, name, position) VALUES
     (1, 'To Do', 1),
     (4, 'In Progress', 2),
     (2, 'Pause', 3),
     (6, 'Completed', 4),
     (3, 'Done & Bill Collected', 5),
     (5, 'Cancelled', 6)`,

  `CREATE TABLE task_priorities (
     id        INTEGER PRIMARY KEY,
     name      TEXT    NOT NULL UNIQUE,
     position  INTEGER NOT NULL
   )`,
  "INSERT INTO task_priorities (id, name, position) VALUES (1, 'High', 1), (2, 'Normal', 2), (3, 'Low', 3)",

  // Type 2 is work at a customer's place, with a contract number and an address.
  `CREATE TABLE task_types (
     id        INTEGER PRIMARY KEY,
     name      TEXT    NOT NULL UNIQUE,
     position  INTEGER NOT NULL
   )`,
  "INSERT INTO task_types (id, name, position) VALUES (1, 'Office', 1), (2, 'Outdoor', 2)",

  `CREATE TABLE tasks (
     id               ${t.id},
     company_id       INTEGER NOT NULL REFERENCES companies(id),
     title            TEXT    NOT NULL,
     description      TEXT    NOT NULL DEFAULT '',
     status_id        INTEGER NOT NULL REFERENCES task_statuses(id),
     priority_id      INTEGER REFERENCES task_priorities(id),
     task_type_id     INTEGER NOT NULL REFERENCES task_types(id),
     due_date         TEXT,                            -- YYYY-MM-DD, a calendar day
     contract_number  TEXT    NOT NULL DEFAULT '',
     outdoor_address  TEXT    NOT NULL DEFAULT '',
     created_by       INTEGER NOT NULL REFERENCES users(id),
     created_at       TEXT    NOT NULL,                -- ISO 8601 UTC
     updated_at       TEXT    NOT NULL
   )`,
  'CREATE INDEX tasks_company ON tasks(company_id, created_at DESC, id DESC)',

  `CREATE TABLE task_assignees (
     task_id  INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
     user_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     PRIMARY KEY (task_id, user_id)
   )`,
  'CREATE INDEX task_assignees_user ON task_assignees(user_id)',

  `CREATE TABLE task_attachments (
     id          ${t.id},
     task_id     INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
     file_name   TEXT    NOT NULL REFERENCES uploads(name),
     added_by    INTEGER NOT NULL REFERENCES users(id),
     created_at  TEXT    NOT NULL,
     UNIQUE (task_id, file_name)
   )`,
];

/**
 * Deleting a task cascades to its assignee and attachment rows but leaves the `uploads` rows, and
 * an upload still named by an attachment cannot be deleted. One file may hang on several tasks,
 * though only once on each. Deleting a user drops their assignments, yet is refused while a task
 * names them in `created_by`.
 */
export default migration;
