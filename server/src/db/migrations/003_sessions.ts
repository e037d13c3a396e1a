import type { Migration } from '../migrate.ts';

/**
 * Sessions that can be taken back and tied to a device, accounts that can be disabled, the failed
 * sign-in throttle, and how long an employee's open day lasts.
 */
const migration: Migration = (t) => [
  'ALTER TABLE users ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0',

  // Hours after a check-in during which a day that has not been checked out stays the employee's
  // current day, so a shift past midnight can still be checked out.
  'ALTER TABLE companies ADD COLUMN open_day_hours INTEGER NOT NULL DEFAULT 16',

  // Tokens get a row id (their age order) and a device confirmation. An employee's token serves only
  // the sign-in steps until the device it came from is confirmed; administrators' tokens are confirmed
  // when issued. Employee tokens issued before confirmation existed are dropped: those devices sign in
  // again.
  'ALTER TABLE tokens RENAME TO tokens_unconfirmed',
  `CREATE TABLE tokens (
     id                 ${t.id},
     token_hash         TEXT    NOT NULL UNIQUE,         -- hex SHA-256 of the bearer token
     user_id            INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     confirmed          INTEGER NOT NULL DEFAULT 0,
     device_identifier  TEXT    NOT NULL DEFAULT '',     -- the device the token was confirmed on
     expires_at         TEXT    NOT NULL,                -- ISO 8601 UTC
     created_at         TEXT    NOT NULL
   )`,
  `INSERT INTO tokens (token_hash, user_id, confirmed, expires_at, created_at)
     SELECT old.token_hash, old.user_id, 1, old.expires_at, old.created_at
     FROM tokens_unconfirmed AS old
     JOIN users ON users.id = old.user_id
     WHERE users.user_type = 'admin'
     ORDER BY old.created_at`,
  'DROP TABLE tokens_unconfirmed',
  'CREATE INDEX tokens_user ON tokens(user_id, id)',
  'CREATE INDEX tokens_expiry ON tokens(expires_at)',

  // Failed sign-ins counted in fixed windows, one row per key (a login id from one address, or one
  // address). A row whose window has ended counts as none and is purged a few at a time.
  `CREATE TABLE login_throttle (
     key          TEXT    PRIMARY KEY,
     attempts     INTEGER NOT NULL,
     window_ends  TEXT    NOT NULL                       -- ISO 8601 UTC
   )`,
  'CREATE INDEX login_throttle_window ON login_throttle(window_ends)',
];

export default migration;
