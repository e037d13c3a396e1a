import type { Migration } from '../migrate.ts';

/**
 * Positions kept only as long as the company says: each company's retention period, after which the
 * position, the address line and the device facts of a punch are removed (its time, its day and every
 * figure built on them stay; 018 lets a punch lose its position); the moment an employee read the
 * privacy notice on a device; and the mark of a former employee whose personal data has been erased.
 */
const migration: Migration = () => [
  // Days a punch keeps its position; NULL keeps positions without a limit. A new company gets 62 days;
  // the companies that exist already keep what they have until someone sets a period.
  `ALTER TABLE companies ADD COLUMN position_retention_days INTEGER DEFAULT 62
     CHECK (position_retention_days IS NULL OR position_retention_days BETWEEN 7 AND 3650)`,
  'UPDATE companies SET position_retention_days = NULL',

  // When an employee read the privacy notice and said "I understand", on which device.
  `CREATE TABLE privacy_acknowledgements (
     user_id           INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     device_identifier TEXT    NOT NULL,
     acknowledged_at   TEXT    NOT NULL,                -- ISO 8601 UTC, as the phone took it
     recorded_at       TEXT    NOT NULL,                -- ISO 8601 UTC, when it reached the server
     PRIMARY KEY (user_id, device_identifier)
   )`,

  // ISO 8601 UTC, when the person's personal data was erased; NULL for everyone else.
  'ALTER TABLE users ADD COLUMN erased_at TEXT',
];

export default migration;
