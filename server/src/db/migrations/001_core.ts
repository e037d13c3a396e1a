/*
 * Builds the ordered SQL statements that create companies, users and tokens on either store, with
 * `t` filling in what the two spell differently. The order matters: users refers to companies and
 * tokens to users, and each index follows its table. Deleting a user takes their tokens along,
 * while a company cannot be deleted as long as users refer to it. Employee codes are unique within
 * a company, and any number of its users may have none, as long as that is stored as NULL and not
 * as an empty text.
 */
import type { Migration } from '../migrate.ts';

/** Companies, their people and sign-in tokens. */
const migration: Migration = (t) => [
  `CREATE TABLE companies (
     id            ${t.id},
     name          TEXT    NOT NULL UNIQUE,
     time_zone     TEXT    NOT NULL,
     office_start  TEXT    NOT NULL DEFAULT '09:00',  -- HH:MM, company time
     office_end    TEXT    NOT NULL DEFAULT '18:00',
     created_at    TEXT    NOT NULL
   )`,

  `CREATE TABLE users (
     id                       ${t.id},
     company_id               INTEGER NOT NULL REFERENCES companies(id),
     login_id                 TEXT    NOT NULL UNIQUE${t.nocase},
     password_hash            TEXT    NOT NULL,
     user_type                TEXT    NOT NULL CHECK (user_type IN ('admin', 'user')),
     full_name                TEXT    NOT NULL,
     phone                    TEXT    NOT NULL DEFAULT '',
     email                    TEXT    NOT NULL DEFAULT '',
     address                  TEXT    NOT NULL DEFAULT '',
     employee_code            TEXT,
     designation              TEXT    NOT NULL DEFAULT '',
     department               TEXT    NOT NULL DEFAULT '',
     photo_file               TEXT    NOT NULL DEFAULT '',
     has_qr_scan              INTEGER NOT NULL DEFAULT 0,
     multiple_device_allowed  INTEGER NOT NULL DEFAULT 0,
     device_identifier        TEXT    NOT NULL DEFAULT '',
     device_record            TEXT,                      -- JSON of the last device record sent
     created_at               TEXT    NOT NULL
   )`,
  // Login ids are unique regardless of letter case; see 009_caseless_login.
  ...(t.store === 'postgres' ? ['CREATE UNIQUE INDEX users_login_id_lower ON users (lower(login_id))'] : []),
  'CREATE UNIQUE INDEX users_company_code ON users(company_id, employee_code) WHERE employee_code IS NOT NULL',
  'CREATE INDEX users_company ON users(company_id, user_type)',

  `CREATE TABLE tokens (
     token_hash  TEXT    PRIMARY KEY,                  -- hex SHA-256 of the bearer token
     user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     expires_at  TEXT    NOT NULL,                     -- ISO 8601 UTC
     created_at  TEXT    NOT NULL
   )`,
  'CREATE INDEX tokens_user ON tokens(user_id)',
];

/**
 * Exported as a function, not a finished list, because the statements depend on the store:
 * PostgreSQL gets one index more.
 */
export default migration;
