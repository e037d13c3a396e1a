import type { Migration } from '../migrate.ts';

/**
 * A punch may lose its position (after its company's retention period, or when a former employee's data
 * is erased): latitude and longitude may be empty. It runs after the columns that 016 and 017 added to
 * the punches, which the table made anew on SQLite must carry over.
 */
const migration: Migration = (t) => [
  // A removed position leaves latitude and longitude empty.
  ...(t.store === 'postgres'
    ? [
        'ALTER TABLE movements ALTER COLUMN latitude DROP NOT NULL',
        'ALTER TABLE movements ALTER COLUMN longitude DROP NOT NULL',
      ]
    : sqliteNullablePositions(t.id, t.real)),
  // The punches that still hold a position, by company and day: where the clean-up finds its work,
  // however long the history of punches already cleared.
  'CREATE INDEX movements_positions_held ON movements(company_id, day) WHERE latitude IS NOT NULL',
];

/** Every column of the punches, in the order the table has them. */
const MOVEMENT_COLUMNS =
  'id, company_id, user_id, day, kind, logged_at, latitude, longitude, location, note, device_name, ' +
  'device_os_version, brand, model_name, os_name, recorded_by, punch_id, arrived_at, time_unverified, ' +
  'accuracy_m, is_mocked, outside_site, site_name, site_distance_m, outside_reason';

/**
 * SQLite cannot drop a column's NOT NULL, so the table of punches is made anew, its rows copied and its
 * indexes made again. Nothing refers to its rows, so dropping the old table loses nothing.
 */
function sqliteNullablePositions(id: string, real: string): string[] {
  return [
    `CREATE TABLE movements_new (
       id                ${id},
       company_id        INTEGER NOT NULL REFERENCES companies(id),
       user_id           INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       day               TEXT    NOT NULL,
       kind              TEXT    NOT NULL CHECK (kind IN ('checkin', 'checkpoint', 'checkout')),
       logged_at         TEXT    NOT NULL,
       latitude          ${real},
       longitude         ${real},
       location          TEXT,
       note              TEXT,
       device_name       TEXT,
       device_os_version TEXT,
       brand             TEXT,
       model_name        TEXT,
       os_name           TEXT,
       recorded_by       INTEGER NOT NULL REFERENCES users(id),
       punch_id          TEXT,
       arrived_at        TEXT,
       time_unverified   INTEGER NOT NULL DEFAULT 0,
       accuracy_m        ${real},
       is_mocked         INTEGER,
       outside_site      INTEGER,
       site_name         TEXT,
       site_distance_m   INTEGER,
       outside_reason    TEXT CHECK (outside_reason IN ('distance', 'inaccurate', 'mocked'))
     )`,
    `INSERT INTO movements_new (${MOVEMENT_COLUMNS}) SELECT ${MOVEMENT_COLUMNS} FROM movements`,
    'DROP TABLE movements',
    'ALTER TABLE movements_new RENAME TO movements',
    'CREATE INDEX movements_user_day ON movements(user_id, day, id)',
    'CREATE INDEX movements_company_day ON movements(company_id, day, id)',
    'CREATE UNIQUE INDEX movements_punch_id ON movements(company_id, punch_id) WHERE punch_id IS NOT NULL',
  ];
}

export default migration;
